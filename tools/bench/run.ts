// `npm run bench`: every benchmark in one run, each next to its baseline; the summary lines
// (name=value) come last.
import { ensureBuilt } from '../ensure-built';

interface BenchResult {
  lines: string[];
  ratio: number;
}

type Bench = { name: string; load: () => Promise<() => Promise<BenchResult>> };

const benches: Bench[] = [
  { name: 'extract_ratio', load: async () => (await import('./extract')).benchExtract },
  { name: 'api_ratio', load: async () => (await import('./api')).benchApi },
  { name: 'reader_ratio', load: async () => (await import('./reader')).benchReader },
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
      for (const line of result.lines) console.log(line);
      summary.push(`${b.name}=${result.ratio.toFixed(3)}`);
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
