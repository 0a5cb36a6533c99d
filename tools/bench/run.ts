// `npm run bench`: every benchmark in one run, each figure next to the limit of this machine
// measured in the same run; the summary lines (name=value) come last, then the closing table of
// every line with its goal (goals.ts). `npm run bench -- --check` exits 1 when a goal is missed.
import { ensureBuilt } from '../ensure-built';
import { benchArgs, checkGoals, closingTable, exitCode } from './goals';

export interface BenchResult {
  /** Details, printed under the benchmark's name. */
  lines: string[];
  /** name=value lines, printed together at the end. */
  summary: string[];
}

type Bench = { name: string; load: () => Promise<() => Promise<BenchResult>> };

// Benchmarks that give their detail lines and one figure: the figure and their own name=value
// lines go to the summary under the figure's name.
const NAMED_LINE = /^[a-z][a-z0-9_]*=\S+(?: \([^)]*\))?$/;
function withFigure(figure: string | null, run: () => Promise<{ lines: string[]; ratio?: number }>): () => Promise<BenchResult> {
  return async () => {
    const r = await run();
    return {
      lines: r.lines.filter((l) => !NAMED_LINE.test(l)),
      summary: [...r.lines.filter((l) => NAMED_LINE.test(l)), ...(figure !== null && r.ratio !== undefined ? [`${figure}=${r.ratio}`] : [])],
    };
  };
}

const benches: Bench[] = [
  { name: 'scripture filter', load: async () => (await import('./extract')).benchExtract },
  { name: 'content server', load: async () => (await import('./server')).benchServer },
  // several server processes on one port against one, beside bare processes; its lines give the rates for the summary
  { name: 'server processes', load: async () => withFigure('api_rps_4_procs_over_1', (await import('./procs')).benchProcs) },
  { name: 'start-up', load: async () => (await import('./startup')).benchStartup },
  { name: 'reader', load: async () => (await import('./reader')).benchReader },
  // its lines end with first_audio_ms_cold, generate_x_realtime and api_p99_ms_while_generating
  { name: 'demo recitations', load: async () => withFigure('first_audio_ratio', (await import('./audio')).benchAudio) },
  // its lines end with search_ms (p95 per keystroke, whole Qur'an), the index builds, and "Kur'an'da Ara" typed at 4x
  { name: 'whole-text search', load: async () => withFigure(null, (await import('./search')).benchSearch) },
  // the reader following a recitation: highlight_lag_ms, follow_long_tasks and follow_first_play_mark_ms
  { name: 'follow-along', load: async () => withFigure(null, (await import('./follow')).benchFollow) },
  { name: 'verse alignment', load: async () => withFigure(null, (await import('./align')).benchAlign) }, // align_p95_ms, align_worst_ms, align_refused, align_wrong_over_1s
  { name: 'lighthouse', load: async () => (await import('./lighthouse')).benchLighthouse },
];

async function main(): Promise<void> {
  await ensureBuilt({ appBundle: 'when-stale' });
  const { only, check } = benchArgs(process.argv.slice(2));
  const summary: string[] = [];
  const ran = new Set<string>();
  let failed = false;
  for (const b of benches) {
    if (only.length > 0 && !only.some((o) => b.name.includes(o))) continue;
    ran.add(b.name);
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
  const rows = checkGoals(summary, ran);
  console.log(`\n${closingTable(rows)}`);
  const missed = rows.filter((r) => r.status === 'missed').map((r) => r.line);
  if (missed.length) console.log(`\ngoals missed: ${missed.join(', ')}${check ? '' : ' (--check makes this fail the run)'}`);
  process.exitCode = exitCode(rows, check, failed);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
