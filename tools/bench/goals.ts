// Every summary line of `npm run bench` with the benchmark that gives it, what it is measured
// against, and its goal. The closing table of a run is made from this list; `--check` makes a
// missed goal fail the run. A line with no goal is printed as reported.

export interface Goal {
  /** The summary line's name, as in `name=value`. */
  line: string;
  /** The name of the benchmark in run.ts that gives the line. */
  bench: string;
  /** `at most` and `at least` take a goal; `reported` lines are shown and never fail. */
  kind: 'at most' | 'at least' | 'reported';
  goal?: number;
  /** What the figure is, or what it is compared with, for the README and the reader of the table. */
  about: string;
}

const atMost = (line: string, bench: string, goal: number, about: string): Goal => ({ line, bench, kind: 'at most', goal, about });
const atLeast = (line: string, bench: string, goal: number, about: string): Goal => ({ line, bench, kind: 'at least', goal, about });
const reported = (line: string, bench: string, about: string): Goal => ({ line, bench, kind: 'reported', about });

export const GOALS: readonly Goal[] = [
  reported('extract_ratio', 'scripture filter', 'table-text filter of the scripture over one pass counting its separators'),

  atLeast('api_vs_bare', 'content server', 0.65, 'GetContent req/s over a bare node:http server answering the same bytes'),
  atLeast('static_vs_bare', 'content server', 0.7, 'an app file req/s over the bare server answering it from memory'),
  atLeast('audio_vs_bare', 'content server', 0.8, 'a recitation file req/s over the bare server reading it from disk'),
  atMost('audio_p99_200_vs_bare', 'content server', 2, 'p99 of the recitation file at 200 connections over the bare server'),
  atLeast('api_mixed_vs_single', 'content server', 0.5, 'GetContent req/s with a mix of bodies over the same with one body'),

  reported('api_rps_1_proc', 'server processes', 'GetContent req/s, one process, 200 connections'),
  reported('api_rps_4_procs', 'server processes', 'GetContent req/s, four processes on one port'),
  reported('bare_rps_1_proc', 'server processes', 'a bare node:http process answering the same bytes, req/s'),
  reported('bare_rps_4_procs', 'server processes', 'four bare processes on one port, req/s'),
  reported('api_rps_4_procs_over_1', 'server processes', 'four processes over one, rounds alternated'),
  reported('bare_rps_4_procs_over_1', 'server processes', 'four bare node:http processes over one, the same bytes, in the same rounds'),

  atMost('warm_start_vs_empty', 'start-up', 2, 'warm start over an empty page answered by the same service worker code'),
  reported('warm_start_vs_empty_http_cache', 'start-up', 'warm start over the empty page from the HTTP cache'),
  atMost('warm_vs_cold_start', 'start-up', 1, 'warm start over cold start'),
  reported('warm_start_ms_x4', 'start-up', 'warm start at 4x CPU, ms'),
  atMost('warm_start_long_tasks_x4', 'start-up', 0, 'long tasks of a warm start at 4x CPU, per start'),
  atMost('cold_start_x4_3g_ms', 'start-up', 3000, 'first start at 4x CPU on slow 3G to the list painted, the worst of the runs'),
  atMost('js_gzip_kb', 'start-up', 80, 'every script shipped, gzipped, service worker included'),
  atMost('js_gzip_kb_before_list', 'start-up', 30, 'the scripts a first start runs before the list shows, gzipped'),
  atMost('first_visit_kb', 'start-up', 1200, "bytes a first visit moves, the service worker's install included, counted at the server"),
  reported('heap_mb', 'start-up', 'JS heap once the scripture is held'),

  reported('reader_settled_vs_baseline', 'reader', 'surah 2 settled over its final markup put in at once'),
  atMost('reader_settled_ms_x4', 'reader', 400, 'surah 2 first opening at 4x, tap to settled, the worst of the fresh pages'),
  atMost('reader_long_tasks_x4', 'reader', 0, 'long tasks of the first opening of surah 2 at 4x, the worst of the fresh pages'),
  atMost('text_search_ms', 'reader', 16, 'in-text search of the open surah'),
  atMost('search_ms_x4', 'reader', 50, 'in-text search of the open surah at 4x'),
  atMost('swipe_worst_frame_ms_x4', 'reader', 50, 'worst frame swiping through surah 2 at 4x, the worst of the fresh pages'),

  atMost('first_audio_ratio', 'demo recitations', 1, 'first audio of a never-made surah over 2 s'),
  atMost('first_audio_ms_cold', 'demo recitations', 2000, 'first audio byte of a never-made surah, ms'),
  reported('generate_x_realtime', 'demo recitations', 'seconds of audio made per second'),
  atMost('api_p99_ms_while_generating', 'demo recitations', 20, 'GetContent p99 while the background job makes files'),
  atMost(
    'voices_peak_rss_mb',
    'content server',
    1024,
    'peak resident memory of the server and its voice programs making demo recitations, the pool sized for a 2 GB server',
  ),

  atMost('search_ms', 'whole-text search', 30, 'p95 of the scan per keystroke at 4x, page thread'),
  reported('search_index_ms', 'whole-text search', 'the index build, median of several on one page, the first included'),
  atMost('search_index_first_ms', 'whole-text search', 300, 'the first index build at 4x on a fresh page'),
  atMost('search_key_to_paint_ms_x4', 'whole-text search', 50, '"Kur\'an\'da Ara": a key to its results painted at 4x, the worst key of "rahman"'),
  atMost('search_long_tasks_x4', 'whole-text search', 0, 'long tasks while typing "rahman" at 4x'),

  atMost('highlight_lag_ms', 'follow-along', 50, 'p95 from a verse start in the audio to its mark; late or missing marks count'),
  atMost('follow_long_tasks', 'follow-along', 0, 'long tasks while following 30 s'),
  atMost('follow_first_play_mark_ms', 'follow-along', 1000, 'a surah never made before: its first sound to the first marked verse'),

  atMost('align_p95_ms', 'verse alignment', 250, 'p95 of how far a verse start found in the sound is from the true one'),
  atMost('align_worst_ms', 'verse alignment', 1000, 'the worst of those'),
  reported('align_refused', 'verse alignment', 'recordings left without timings'),
  atMost('align_wrong_over_1s', 'verse alignment', 0, 'verse starts given more than a second off'),

  atLeast('lh_mobile_perf', 'lighthouse', 0.95, "Lighthouse's mobile profile, performance score"),
  atMost('lh_mobile_lcp_ms', 'lighthouse', 2500, 'largest contentful paint, mobile profile'),
  atMost('lh_mobile_cls', 'lighthouse', 0.05, 'cumulative layout shift, mobile profile'),
  atMost('lh_mobile_tbt_ms', 'lighthouse', 150, 'total blocking time, mobile profile'),
];

export type Status = 'met' | 'missed' | 'reported' | 'not run';

export interface Row {
  line: string;
  figure: string;
  goal: string;
  status: Status;
}

const SUMMARY_LINE = /^([a-z][a-z0-9_]*)=(\S+)/;

/** The figures of summary lines (`name=value (note)`), by name; the last of a repeated name wins. */
export function figuresOf(summary: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const l of summary) {
    const m = SUMMARY_LINE.exec(l.trim());
    if (m) out.set(m[1], m[2]);
  }
  return out;
}

const goalText = (g: Goal): string => (g.kind === 'reported' ? '' : `${g.kind === 'at most' ? '≤' : '≥'} ${g.goal}`);

/**
 * One row per goal, in the list's order, then the lines the run gave that the list lacks. A line
 * of a benchmark that did not run is "not run"; a line missing from a benchmark that ran, or whose
 * figure is no number, has missed its goal.
 */
export function checkGoals(summary: readonly string[], ran: ReadonlySet<string>, goals: readonly Goal[] = GOALS): Row[] {
  const figures = figuresOf(summary);
  const rows: Row[] = [];
  for (const g of goals) {
    const raw = figures.get(g.line);
    const goal = goalText(g);
    if (raw === undefined) {
      const status: Status = !ran.has(g.bench) ? 'not run' : g.kind === 'reported' ? 'reported' : 'missed';
      rows.push({ line: g.line, figure: ran.has(g.bench) ? 'missing' : '', goal, status });
      continue;
    }
    const n = Number(raw);
    let status: Status = 'reported';
    if (g.kind !== 'reported') status = Number.isFinite(n) && (g.kind === 'at most' ? n <= g.goal! : n >= g.goal!) ? 'met' : 'missed';
    rows.push({ line: g.line, figure: raw, goal, status });
  }
  const known = new Set(goals.map((g) => g.line));
  for (const [line, figure] of figures) if (!known.has(line)) rows.push({ line, figure, goal: '', status: 'reported' });
  return rows;
}

/** The closing table, one row a line. */
export function closingTable(rows: readonly Row[]): string {
  const head: Row = { line: 'line', figure: 'figure', goal: 'goal', status: 'met or missed' as Status };
  const all = [head, ...rows];
  const w = (k: keyof Row): number => Math.max(...all.map((r) => r[k].length));
  const [a, b, c] = [w('line'), w('figure'), w('goal')];
  return all.map((r) => `${r.line.padEnd(a)}  ${r.figure.padStart(b)}  ${r.goal.padEnd(c)}  ${r.status}`).join('\n');
}

/** The exit code of a run: 1 when a benchmark failed, or when `check` is on and a goal was missed. */
export function exitCode(rows: readonly Row[], check: boolean, benchFailed: boolean): 0 | 1 {
  if (benchFailed) return 1;
  return check && rows.some((r) => r.status === 'missed') ? 1 : 0;
}

/** `npm run bench -- [names...] [--check]`: the benchmarks to run (all when none is named) and whether a missed goal fails. */
export function benchArgs(argv: readonly string[]): { only: string[]; check: boolean } {
  return { only: argv.filter((a) => a !== '--check'), check: argv.includes('--check') };
}
