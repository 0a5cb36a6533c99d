// `npm run bench`: every benchmark in one run, each figure next to the limit of this machine
// measured in the same run; the summary lines (name=value) come last.
import { ensureBuilt } from '../ensure-built';

export interface BenchResult {
  /** Details, printed under the benchmark's name. */
  lines: string[];
  /** name=value lines, printed together at the end. */
  summary: string[];
}

type Bench = { name: string; load: () => Promise<() => Promise<BenchResult>> };

const benches: Bench[] = [
  { name: 'scripture filter', load: async () => (await import('./extract')).benchExtract },
  { name: 'content server', load: async () => (await import('./server')).benchServer },
  { name: 'start-up', load: async () => (await import('./startup')).benchStartup },
  { name: 'reader', load: async () => (await import('./reader')).benchReader },
  { name: 'lighthouse', load: async () => (await import('./lighthouse')).benchLighthouse },
];

async function main(): Promise<void> {
  await ensureBuilt({ appBundle: 'when-stale' });
  const only = process.argv.slice(2);
  const summary: string[] = [];
  let failed = false;
  for (const b of benches) {
    if (only.length > 0 && !only.some((o) => b.name.includes(o))) continue;
    console.log(`\n== ${b.name}`);
    try {
      const run = await b.load();
      const result = await run();
      for (const line of result.lines) console.log(line);
      summary.push(...result.summary);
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
