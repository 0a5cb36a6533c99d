// `npm run bench`: every benchmark in one run, each next to its baseline; the summary lines
// (name=value) come last.
import { ensureBuilt } from '../ensure-built';

interface BenchResult {
  lines: string[];
  ratio: number;
}

const SUMMARY_LINE = /^(js_gzip_kb|heap_mb|api_rps_\d+_procs?|first_audio_ms_cold|generate_x_realtime|api_p99_ms_while_generating|search_index_ms)=/;

type Bench = { name: string; load: () => Promise<() => Promise<BenchResult>> };

const benches: Bench[] = [
  { name: 'extract_ratio', load: async () => (await import('./extract')).benchExtract },
  { name: 'api_ratio', load: async () => (await import('./api')).benchApi },
  // several server processes on one port against one; its lines give both rates for the summary
  { name: 'api_rps_4_procs_over_1', load: async () => (await import('./procs')).benchProcs },
  { name: 'reader_ratio', load: async () => (await import('./reader')).benchReader },
  // its lines end with js_gzip_kb and heap_mb, printed with the summary
  { name: 'warm_start_ratio', load: async () => (await import('./startup')).benchStartup },
  // its lines end with first_audio_ms_cold, generate_x_realtime and api_p99_ms_while_generating
  { name: 'first_audio_ratio', load: async () => (await import('./audio')).benchAudio },
  // its figure is the p95 per keystroke in ms, with search_index_ms beside it
  { name: 'search_ms', load: async () => (await import('./search')).benchSearch },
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
      summary.push(`${b.name}=${result.ratio.toFixed(3)}`, ...budget);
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
