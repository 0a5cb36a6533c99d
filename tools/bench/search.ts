// Whole-text search in headless Chromium at a 4x CPU slowdown, against the content server on
// loopback: the index made from all the shipped texts and the answer to each keystroke of a
// table of queries (search_ms, p95), for the app's folded scan next to a MiniSearch token index
// over the same folded verses. The scan is what the app ships; the lines show whether it is
// still the faster.
//
// search_index_first_ms is the worker's work from its start until it can answer for every shipped
// text: the copy of the scripture table it is sent, then the index built from it, the first build
// of a page (later builds, with the code warm, are listed beside it). It is timed on the page's thread:
// Chromium's CPU slowdown reaches a worker only in part (and a worker cannot be slowed alone),
// so the same code in a real worker looks faster than it is on a slow phone. The real worker's
// figure, from `new Worker` until it can answer (its script and the table's copy to it
// included), comes beside it.
//
// Then the "Kur'an'da Ara" screen on fresh pages at 4x, as the user sees it (search-typing.ts):
// search_key_to_paint_ms_x4, the worst key of "rahman" typed one key at a time, from the key to its
// results painted; search_long_tasks_x4, the long tasks while typing, on the worst page.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { browser, closeBrowser, startStack } from '../../tests/e2e/harness';
import { startUpSettled } from '../../tests/e2e/start-up-settled';
import type { EngineFigures } from './search-page';
import { typingInFreshPages } from './search-typing';

const ENTRY = fileURLToPath(new URL('./search-page.ts', import.meta.url));
const WORKER_ENTRY = fileURLToPath(new URL('../../app/src/search/search-worker.ts', import.meta.url));
const CPU_SLOWDOWN = 4;
const BUILDS = 5;
const ROUNDS = 3;
const TYPED = 'rahman';
const FRESH_PAGES = 3;

/** Turkish words (common and rare, with and without accents), Arabic without vowel marks, and references. */
export const QUERIES = [
  'rahman',
  'ibrahim',
  'cennet',
  'sabredenler',
  'allah',
  'namaz kılın',
  'الرحمن',
  'قل هو الله',
  'الصلاة',
  'الكتاب',
  '2:255',
  'Bakara 255',
];

const median = (xs: number[]): number => {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const p95 = (xs: number[]): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)];
};

/** One entry bundled into one classic script (the page side defines `SearchBench`). */
async function bundle(entry = ENTRY, minify = false): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify, lib: { entry, formats: ['iife'], name: 'SearchBench', fileName: 'search-bench' } },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Array<{ output: Array<{ type: string; code?: string }> }>;
  const chunk = outputs[0].output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('the search benchmark page could not be bundled');
  return chunk.code;
}

/** Runs both engines in the page and reports the shipped scan's figures beside MiniSearch's. */
export async function benchSearch(): Promise<{ lines: string[] }> {
  const script = await bundle();
  const workerCode = await bundle(WORKER_ENTRY, true);
  const stack = await startStack();
  try {
    // the engines are put into the page by the benchmark, past the page's own script policy
    const context = await (await browser()).newContext({ viewport: { width: 390, height: 800 }, locale: 'tr-TR', bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${stack.url}/`);
    // the search opens on an app that has started: its own reading of the scripture and the
    // offline worker's install are not timed with the index
    await startUpSettled(page);
    await page.evaluate(() => Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 10_000))]));
    await page.addScriptTag({ content: script });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const figures = (await page.evaluate(
      ([q, b, r, w]) =>
        (window as unknown as { SearchBench: { runSearchBench(q: string[], b: number, r: number, w: string): Promise<unknown> } }).SearchBench.runSearchBench(
          q,
          b,
          r,
          w,
        ),
      [QUERIES, BUILDS, ROUNDS, workerCode] as const,
    )) as Record<string, EngineFigures>;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
    const typing = await typingInFreshPages(stack, TYPED, FRESH_PAGES);

    const lines: string[] = [
      `queries: ${QUERIES.length}, ${figures.scan.keystrokeMs.length / ROUNDS} keystrokes, ${ROUNDS} rounds, CPU slowed ${CPU_SLOWDOWN}x`,
    ];
    for (const [name, f] of Object.entries(figures)) {
      if (f.keystrokeMs.length === 0) {
        lines.push(`${name}: index ${median(f.buildMs).toFixed(1)} ms (median of ${BUILDS}; all: ${f.buildMs.map((x) => x.toFixed(0)).join(', ')})`);
        continue;
      }
      lines.push(
        `${name}: index ${median(f.buildMs).toFixed(1)} ms (median of ${BUILDS}; all: ${f.buildMs.map((x) => x.toFixed(0)).join(', ')}), keystroke p95 ${p95(f.keystrokeMs).toFixed(2)} ms, median ${median(f.keystrokeMs).toFixed(2)} ms`,
      );
      lines.push(`${name}: verses found ${QUERIES.map((q) => `${q}=${f.found[q] ?? 0}`).join(' ')}`);
    }
    const scan = figures.scan;
    const mini = figures.minisearch;
    const faster = p95(scan.keystrokeMs) <= p95(mini.keystrokeMs) ? 'scan' : 'minisearch';
    lines.push(`faster per keystroke: ${faster}${faster === 'scan' ? '' : ' (the app ships the scan, which also finds words inside longer ones)'}`);
    const searchMs = p95(scan.keystrokeMs);
    const fmt = (v: number): string => v.toFixed(1);
    const most = (xs: number[]): string => (xs.length ? fmt(Math.max(...xs)) : '-');
    for (const [i, t] of typing.entries()) {
      lines.push(
        `"Kur'an'da Ara" on fresh page ${i + 1} at 4x, "${TYPED}" one key at a time: key to painted ${t.keyToPaint.map(fmt).join(', ')} ms` +
          `${t.unanswered ? `, ${t.unanswered} keys never answered` : ''}; long tasks ${t.longTasks.length} (longest ${most(t.longTasks)} ms); opening the screen: long tasks ${t.openingTasks.length} (longest ${most(t.openingTasks)} ms)`,
      );
    }
    // a key never answered has no painted moment: it fails the line
    const keyToPaint = typing.some((t) => t.unanswered > 0) ? Infinity : Math.max(...typing.flatMap((t) => t.keyToPaint));
    lines.push(
      `search_ms=${searchMs.toFixed(2)}`,
      `search_index_first_ms=${scan.buildMs[0].toFixed(1)}`,
      `search_index_ms=${median(scan.buildMs).toFixed(1)} (median of ${BUILDS}, the first included)`,
      `search_key_to_paint_ms_x4=${Number.isFinite(keyToPaint) ? fmt(keyToPaint) : 'unanswered'}`,
      `search_long_tasks_x4=${Math.max(...typing.map((t) => t.longTasks.length))}`,
    );
    return { lines };
  } finally {
    await closeBrowser();
    await stack.stop();
  }
}
