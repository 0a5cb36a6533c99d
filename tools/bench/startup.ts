// Start-up budget of the built app in headless Chromium against the content server on loopback:
// cold start (empty cache) and warm start (service worker) to the surah list with the last surah
// marked, next to a baseline of the same bundle with an almost empty list and no scripture text;
// the JavaScript shipped, gzipped; and the JS heap once the scripture text is held.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { ExtractData_NEW } from '../../app/src/table_text/table-text';
import { browser, closeBrowser, startStack, type Stack } from '../../tests/e2e/harness';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DIST = process.env.BENCH_APP_DIR ?? join(ROOT, 'dist/app');
const ROUNDS = 7;
const LAST_SURAH = '96';
const VIEWPORT = { width: 390, height: 800 };

// Notes the moment the surah list first shows a marked row, as the page's own clock sees it.
const MARK_LIST_SHOWN = `(() => {
  const seen = () => {
    if (window.__listShownAt === undefined && document.querySelector('#sureList > li.playing')) window.__listShownAt = performance.now();
    return window.__listShownAt !== undefined;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})();`;

const median = (xs: number[]): number => {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fixed = (n: number, digits = 1): string => n.toFixed(digits);

/** A table text keeping only the header and the rows whose SureID is the given one. */
export function onlySurah(text: string, sureId: string): string {
  const cut = text.indexOf('|rows:');
  if (cut < 0) return text;
  const table = ExtractData_NEW(text);
  const col = table.columns.indexOf('SureID');
  const rows = table.rows.filter((r) => r[col] === sureId);
  return `${text.slice(0, cut)}|rows:${rows.map((r) => r.map((c) => `{${c}}`).join(',')).join(',')}`;
}

/** A copy of the built app whose data is one surah row per list and a scripture table without rows. */
function baselineApp(dir: string): string {
  const app = join(dir, 'app');
  cpSync(DIST, app, { recursive: true });
  const data = join(app, 'Data');
  for (const name of readdirSync(data)) if (/\.(br|gz)$/.test(name)) rmSync(join(data, name));
  const list = readFileSync(join(data, 'All_SureList.verdalix'), 'utf8');
  writeFileSync(join(data, 'All_SureList.verdalix'), onlySurah(list, LAST_SURAH));
  const quran = readFileSync(join(data, 'QURAN_DB.verdalix'), 'utf8');
  writeFileSync(join(data, 'QURAN_DB.verdalix'), `${quran.slice(0, Math.max(0, quran.indexOf('|rows:')))}|rows:`);
  return app;
}

async function newContext(): Promise<BrowserContext> {
  const context = await (await browser()).newContext({ viewport: VIEWPORT, locale: 'tr-TR' });
  await context.addInitScript(MARK_LIST_SHOWN);
  return context;
}

/** Opens the app and gives the time from navigation start to the marked surah list, in ms. */
async function timeToList(context: BrowserContext, url: string): Promise<{ page: Page; ms: number }> {
  const page = await context.newPage();
  await page.goto(url);
  const handle = await page.waitForFunction(() => (window as unknown as { __listShownAt?: number }).__listShownAt, null, { timeout: 30_000 });
  return { page, ms: Number(await handle.jsonValue()) };
}

interface HeapFigures {
  /** Everything the JS heap holds after garbage collection, the text of external strings included. */
  totalMb: number;
  /** The V8 heap alone (long strings made by the browser live outside it). */
  v8Mb: number;
  /** The largest single string: the scripture text when QURAN_DB is held. */
  largestStringMb: number;
}

/** The JS heap once the page holds its scripture text, from a heap snapshot after garbage collection. */
async function heapAfterStart(page: Page): Promise<HeapFigures> {
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('Data/QURAN_DB.verdalix')));
  // the text is read into QURAN_DB a moment after the file arrives
  await page.waitForFunction(() => document.body.dataset.started === 'true');
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  let json = '';
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e: { chunk: string }) => {
    json += e.chunk;
  });
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snap = JSON.parse(json) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const step = fields.length;
  const sizeAt = fields.indexOf('self_size');
  const nameAt = fields.indexOf('name');
  const typeAt = fields.indexOf('type');
  const types = snap.snapshot.meta.node_types[0];
  let total = 0;
  let largest = 0;
  for (let i = 0; i < snap.nodes.length; i += step) {
    const size = snap.nodes[i + sizeAt];
    total += size;
    const type = types[snap.nodes[i + typeAt]];
    // a long string made by the browser keeps its text outside the V8 heap, as external string data
    const text = type === 'string' || (type === 'native' && (snap.strings[snap.nodes[i + nameAt]] ?? '').includes('ExternalStringData'));
    if (text && size > largest) largest = size;
  }
  const mb = (n: number): number => n / (1024 * 1024);
  return { totalMb: mb(total), v8Mb: mb(usage.usedSize), largestStringMb: mb(largest) };
}

/** Sum of the gzipped sizes of every script the app ships (bundle chunks and the service worker). */
export function shippedJsGzipKb(dir: string = DIST): { files: number; rawKb: number; gzipKb: number } {
  const scripts = [
    ...readdirSync(join(dir, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => join(dir, 'assets', f)),
    ...(existsSync(join(dir, 'sw.js')) ? [join(dir, 'sw.js')] : []),
  ];
  let raw = 0;
  let gz = 0;
  for (const file of scripts) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: scripts.length, rawKb: raw / 1024, gzipKb: gz / 1024 };
}

/** Runs the start-up measurements; the ratio is warm start over baseline. */
export async function benchStartup(): Promise<{ lines: string[]; ratio: number }> {
  if (!existsSync(join(DIST, 'sw.js'))) throw new Error('dist/app has no service worker: run "npx vite build" first');
  const dir = mkdtempSync(join(tmpdir(), 'selvamir-startup-'));
  let real: Stack | null = null;
  let base: Stack | null = null;
  try {
    real = await startStack({ env: { APP_DIR: DIST } });
    base = await startStack({ env: { APP_DIR: baselineApp(dir) } });
    const cold: number[] = [];
    const warm: number[] = [];
    const warmHttp: number[] = [];
    const baseline: number[] = [];
    const heap: HeapFigures[] = [];

    // round 0 warms up the browser and the server and is not counted
    for (let round = 0; round <= ROUNDS; round++) {
      const b = await newContext();
      const shown = await timeToList(b, `${base.url}/?sw=0`);
      if (round > 0) baseline.push(shown.ms);
      await b.close();

      const c = await newContext();
      const first = await timeToList(c, `${real.url}/`);
      if (round > 0) cold.push(first.ms);
      await first.page.waitForFunction(() => document.documentElement.dataset.offline === 'ready' && navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
      await first.page.close();
      const second = await timeToList(c, `${real.url}/`);
      if (round > 0) {
        warm.push(second.ms);
        heap.push(await heapAfterStart(second.page));
      }
      await c.close();

      // for comparison: a second start from the HTTP cache alone
      const h = await newContext();
      const once = await timeToList(h, `${real.url}/?sw=0`);
      await once.page.close();
      const again = await timeToList(h, `${real.url}/?sw=0`);
      if (round > 0) warmHttp.push(again.ms);
      await h.close();
    }

    const js = shippedJsGzipKb();
    const ratio = median(warm) / median(baseline);
    return {
      ratio,
      lines: [
        `rounds=${ROUNDS} (medians; list shown with surah ${LAST_SURAH} marked, from navigation start)`,
        `baseline_ms=${fixed(median(baseline))} (same bundle, one surah row, no scripture text)`,
        `cold_start_ms=${fixed(median(cold))} (empty cache; target under 1000)`,
        `warm_start_ms=${fixed(median(warm))} (service worker; target at most 1.5x baseline)`,
        `warm_http_cache_ms=${fixed(median(warmHttp))} (no service worker, HTTP cache only, for comparison)`,
        `cold_start_ratio=${fixed(median(cold) / median(baseline), 3)}`,
        `js_files=${js.files} js_raw_kb=${fixed(js.rawKb)}`,
        `js_gzip_kb=${fixed(js.gzipKb)}`,
        `v8_heap_mb=${fixed(median(heap.map((h) => h.v8Mb)))} largest_string_mb=${fixed(median(heap.map((h) => h.largestStringMb)))} (QURAN_DB as one string)`,
        `heap_mb=${fixed(median(heap.map((h) => h.totalMb)))}`,
      ],
    };
  } finally {
    await closeBrowser();
    await real?.stop();
    await base?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  (async () => {
    const { ensureBuilt } = await import('../ensure-built');
    await ensureBuilt({ appBundle: 'when-stale', audio: false });
    const r = await benchStartup();
    const summary = r.lines.filter((l) => /^(js_gzip_kb|heap_mb)=/.test(l));
    for (const line of r.lines) if (!summary.includes(line)) console.log(line);
    console.log(`warm_start_ratio=${r.ratio.toFixed(3)}`);
    for (const line of summary) console.log(line);
  })().catch((err) => {
    console.error(err instanceof Error ? err.stack : String(err));
    process.exit(1);
  });
}
