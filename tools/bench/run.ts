// `npm run bench`: every benchmark in one run, each next to its baseline; the summary lines
// (name=value) come last.
import { ensureBuilt } from '../ensure-built';

interface BenchResult {
  lines: string[];
  /** Measured against a baseline; a bench of budget figures alone has none. */
  ratio?: number;
}

const SUMMARY_LINE = /^(js_gzip_kb|heap_mb|highlight_lag_ms|follow_long_tasks)=/;

type Bench = { name: string; load: () => Promise<() => Promise<BenchResult>> };

const benches: Bench[] = [
  { name: 'extract_ratio', load: async () => (await import('./extract')).benchExtract },
  { name: 'api_ratio', load: async () => (await import('./api')).benchApi },
  { name: 'reader_ratio', load: async () => (await import('./reader')).benchReader },
  // its lines end with js_gzip_kb and heap_mb, printed with the summary
  { name: 'warm_start_ratio', load: async () => (await import('./startup')).benchStartup },
  // the reader following a recitation: highlight_lag_ms and follow_long_tasks
  { name: 'follow', load: async () => (await import('./follow')).benchFollow },
];

async function main(): Promise<void> {
  await ensureBuilt({ appBundle: 'when-stale' });
  const summary: string[] = [];
  let failed = false;
  for (const b of benches) {
    console.log(`\n== ${b.name}`);
    try {
      const run = await b.load();
      const result = await run();
      // Budget figures that stand beside a ratio go into the closing summary too.
      const budget = result.lines.filter((l) => SUMMARY_LINE.test(l));
      for (const line of result.lines) if (!budget.includes(line)) console.log(line);
      if (result.ratio !== undefined) summary.push(`${b.name}=${result.ratio.toFixed(3)}`);
      summary.push(...budget);
    } catch (err) {
      failed = true;
      console.error(`${b.name} failed: ${err instanceof Error ? err.stack : String(err)}`);
    }
  }
  console.log('');
  for (const line of summary) console.log(line);
  if (failed) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
