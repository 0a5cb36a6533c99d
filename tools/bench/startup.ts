// Start-up of the built app in headless Chromium against the content server on loopback, next to
// an empty page on the same server (the limit of this machine): cold start (empty cache) and warm
// start (service worker) to the surah list with the last surah marked, painted; the same under a
// 4x CPU throttle (warm) and under 4x plus a slow 3G-like network (cold), with the long tasks, the
// worst start counting; the JavaScript shipped, gzipped, in all and before the list shows; the bytes
// a first visit moves, the service worker's install included, counted at a loopback relay in front
// of the server; and the JS heap once the scripture text is held.
import { revisionOf } from '../offline-build';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { browser, closeBrowser, startStack, type Stack } from '../../tests/e2e/harness';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DIST = process.env.BENCH_APP_DIR ?? join(ROOT, 'dist/app');
const ROUNDS = 5;
const ROUNDS_X4 = 3;
/** A slow 3G-like network: 400 ms round trips, 400 kbit/s each way. */
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const EMPTY_PAGE = 'empty.html';
const LAST_SURAH = '96';
const VIEWPORT = { width: 390, height: 800 };
/** Start of the console line that carries the painted moment. */
const SHOWN_NOTE = '__selvamir_list_shown_at=';

// Notes the moment after the frame that first shows the marked surah list (or the empty page's
// paragraph) was painted, as the page's own clock sees it, and keeps the long tasks. The moment is
// announced on the console and kept as a promise (window.__listShown): the bench listens instead of
// polling, because anything it runs in the page before the list shows (a polling function and the
// script that carries it) would be counted against whichever side has not painted yet.
const MARK_LIST_SHOWN = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push(e.duration); }).observe({ type: 'longtask', buffered: true });
  } catch {}
  let shown;
  window.__listShown = new Promise((r) => { shown = r; });
  const painted = () => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      const at = performance.now();
      window.__listShownAt = at;
      shown(at);
      console.debug('${SHOWN_NOTE}' + at);
    };
    ch.port2.postMessage(0);
  });
  let seen = false;
  const check = () => {
    if (!seen && document.querySelector('#sureList > li.playing, p#empty')) { seen = true; painted(); }
    return seen;
  };
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})();`;

const median = (xs: number[]): number => {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fixed = (n: number, digits = 1): string => n.toFixed(digits);

const EMPTY_MARKUP = '<!doctype html><html lang="tr"><meta charset="utf-8"><title>Selvamir</title><p id="empty">Selvamir</p></html>';
/** Folder of the empty page that the app's service worker code answers from its cache, as it answers the app. */
export const EMPTY_OFFLINE_DIR = 'empty-offline';

/**
 * The app's service worker with its own file list in place of the build's: the same code, keeping
 * only the empty page (as its index.html), so that the empty page can be delivered exactly as a
 * warm start delivers the app's page.
 */
export function workerFor(sw: string, files: Array<{ url: string; rev: string }>): string {
  const at = sw.indexOf('"{\\"version\\":');
  if (at < 0) throw new Error('sw.js: no build information found');
  let end = at + 1;
  while (sw[end] !== '"') end += sw[end] === '\\' ? 2 : 1;
  const info = JSON.parse(JSON.parse(sw.slice(at, end + 1)) as string) as { version: string };
  const mine = { version: `${info.version}-empty`, files };
  return sw.slice(0, at) + JSON.stringify(JSON.stringify(mine)) + sw.slice(end + 1);
}

/** A copy of the built app with an empty page beside it, so that both come from the same server. */
export function appWithEmptyPage(dir: string): string {
  const app = join(dir, 'app');
  cpSync(DIST, app, { recursive: true });
  writeFileSync(join(app, EMPTY_PAGE), EMPTY_MARKUP);
  mkdirSync(join(app, EMPTY_OFFLINE_DIR));
  writeFileSync(join(app, EMPTY_OFFLINE_DIR, 'index.html'), EMPTY_MARKUP);
  const rev = revisionOf(EMPTY_MARKUP);
  writeFileSync(join(app, EMPTY_OFFLINE_DIR, 'sw.js'), workerFor(readFileSync(join(DIST, 'sw.js'), 'utf8'), [{ url: 'index.html', rev }]));
  return app;
}

/** Installs the empty page's worker from an open empty page and waits until it controls it. */
export async function installEmptyWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('sw.js', { scope: './', updateViaCache: 'none' });
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}

async function newContext(): Promise<BrowserContext> {
  const context = await (await browser()).newContext({ viewport: VIEWPORT, locale: 'tr-TR' });
  await context.addInitScript(MARK_LIST_SHOWN);
  return context;
}

/** Fails the run when a page that should have come from the service worker did not. */
async function mustBeControlled(page: Page): Promise<void> {
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error(`${page.url()} was not answered by the service worker`);
}

interface Shown {
  page: Page;
  ms: number;
  longTasks: number[];
  /** Bytes that came over the network until the list was shown (service worker answers count 0). */
  bytes: number;
  /** Addresses of the scripts fetched before the list was shown. */
  scripts: string[];
}

/** Opens the app (4x CPU and the slow network when asked) and times navigation start to the painted list, in ms. */
async function timeToList(context: BrowserContext, url: string, slow: { cpu?: boolean; network?: boolean } = {}): Promise<Shown> {
  const page = await context.newPage();
  const cdp = slow.cpu || slow.network ? await context.newCDPSession(page) : null;
  if (cdp && slow.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (cdp && slow.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  }
  // the page announces the moment itself; nothing of the bench runs in it until then
  const note = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(SHOWN_NOTE), timeout: 120_000 });
  await page.goto(url, { timeout: 120_000 });
  const ms = Number((await note).text().slice(SHOWN_NOTE.length));
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  const { longTasks, bytes, scripts } = await page.evaluate((until) => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    return {
      longTasks: (window as unknown as { __longTasks: number[] }).__longTasks.slice(),
      bytes: entries.filter((e) => e.startTime < until).reduce((n, e) => n + (e.transferSize || 0), 0),
      scripts: entries.filter((e) => e.startTime < until && /\.js$/.test(new URL(e.name).pathname)).map((e) => new URL(e.name).pathname),
    };
  }, ms);
  if (cdp) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (slow.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.detach();
  }
  return { page, ms, longTasks, bytes, scripts };
}

/** What a request fetched, for the first visit's lines. */
function kindOf(path: string): string {
  if (path.includes('/audio-files/')) return 'audio';
  if (path.startsWith('/Data/')) return 'data files';
  if (/\.js$/.test(path)) return 'scripts';
  if (/\.(woff2?|ttf)$/.test(path)) return 'fonts';
  if (path.startsWith('/images/')) return 'pictures';
  if (path.startsWith('/icons/')) return 'icons';
  return 'page and the rest';
}

/**
 * A proxy on loopback in front of the server that counts what passes each way, request and answer,
 * head and body, by the kind of file: what a visit moves, as the server's side sees it (the
 * browser's own figures leave out what it answers from its HTTP cache and what the service worker
 * fetches). Bodies are counted as sent, compressed when they are.
 */
async function countingProxy(targetPort: number): Promise<{ url: string; bytes: () => Map<string, number>; close: () => Promise<void> }> {
  const bytes = new Map<string, number>();
  const add = (kind: string, n: number): void => void bytes.set(kind, (bytes.get(kind) ?? 0) + n);
  // a head as sent: its first line, each "name: value" line, and the empty line, each line ending in CR LF
  const headBytes = (first: string, raw: string[]): number => first.length + 2 + raw.reduce((n, h) => n + h.length + 2, 0) + 2;
  const server = createHttpServer((req, res) => {
    const kind = kindOf(new URL(req.url ?? '/', 'http://x').pathname);
    add(kind, headBytes(`${req.method} ${req.url} HTTP/1.1`, req.rawHeaders));
    req.on('data', (d: Buffer) => add(kind, d.length));
    const up = httpRequest({ host: '127.0.0.1', port: targetPort, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      add(kind, headBytes(`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage ?? ''}`, answer.rawHeaders));
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
      answer.on('data', (d: Buffer) => add(kind, d.length));
      answer.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bytes: () => new Map(bytes),
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Bytes a first visit moves until the app is ready for offline use and nothing more moves, in KiB, by kind. */
async function firstVisitKb(stack: Stack): Promise<Map<string, number>> {
  const proxy = await countingProxy(stack.port);
  const context = await (await browser()).newContext({ viewport: VIEWPORT, locale: 'tr-TR' });
  const total = (): number => [...proxy.bytes().values()].reduce((a, b) => a + b, 0);
  try {
    const page = await context.newPage();
    await page.goto(`${proxy.url}/`);
    await page.waitForFunction(() => document.documentElement.dataset.offline === 'ready' && navigator.serviceWorker.controller !== null, null, {
      timeout: 120_000,
    });
    // what comes after (late requests of the start, the worker's last fetches) is counted until 2 s pass with nothing moving
    for (let last = -1; last !== total();) {
      last = total();
      await page.waitForTimeout(2000);
    }
    return new Map([...proxy.bytes()].map(([k, v]) => [k, v / 1024]));
  } finally {
    await context.close();
    await proxy.close();
  }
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
export function shippedJsGzipKb(dir: string = DIST, only?: readonly string[]): { files: number; rawKb: number; gzipKb: number } {
  const scripts = [
    ...readdirSync(join(dir, 'assets'))
      .filter((f) => f.endsWith('.js') && (!only || only.includes(`assets/${f}`)))
      .map((f) => join(dir, 'assets', f)),
    ...(existsSync(join(dir, 'sw.js')) && (!only || only.includes('sw.js')) ? [join(dir, 'sw.js')] : []),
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

/** Runs the start-up measurements; the summary compares warm start with the empty page. */
export async function benchStartup(): Promise<{ lines: string[]; summary: string[] }> {
  if (!existsSync(join(DIST, 'sw.js'))) throw new Error('dist/app has no service worker: run "npx vite build" first');
  const dir = mkdtempSync(join(tmpdir(), 'selvamir-startup-'));
  let stack: Stack | null = null;
  try {
    stack = await startStack({ env: { APP_DIR: appWithEmptyPage(dir) } });
    const url = stack.url;
    const cold: number[] = [];
    const warm: number[] = [];
    const warmLong: number[] = [];
    const empty: number[] = [];
    const emptyWorker: number[] = [];
    const heap: HeapFigures[] = [];
    let beforeList: string[] = [];

    // round 0 warms up the browser and the server and is not counted
    for (let round = 0; round <= ROUNDS; round++) {
      const e = await newContext();
      const first = await timeToList(e, `${url}/${EMPTY_PAGE}`);
      await first.page.close();
      // the empty page from the HTTP cache
      const again = await timeToList(e, `${url}/${EMPTY_PAGE}`);
      if (round > 0) empty.push(again.ms);
      await again.page.close();
      // and answered by the service worker from its cache, as the warm app is
      const installing = await e.newPage();
      await installing.goto(`${url}/${EMPTY_OFFLINE_DIR}/`);
      await installEmptyWorker(installing);
      await installing.close();
      const offline = await timeToList(e, `${url}/${EMPTY_OFFLINE_DIR}/`);
      await mustBeControlled(offline.page);
      if (round > 0) emptyWorker.push(offline.ms);
      await e.close();

      const c = await newContext();
      const start = await timeToList(c, `${url}/`);
      if (round > 0) cold.push(start.ms);
      if (round === 1) beforeList = start.scripts.map((p) => p.replace(/^\//, ''));
      await start.page.waitForFunction(() => document.documentElement.dataset.offline === 'ready' && navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
      await start.page.close();
      const second = await timeToList(c, `${url}/`);
      await mustBeControlled(second.page);
      if (round > 0) {
        warm.push(second.ms);
        warmLong.push(...second.longTasks);
        heap.push(await heapAfterStart(second.page));
      }
      await c.close();
    }

    // 4x CPU: warm start (service worker), and cold start over the slow network
    const warm4: number[] = [];
    const warm4Long: number[][] = [];
    const cold4: number[] = [];
    const cold4Bytes: number[] = [];
    const empty4: number[] = [];
    const empty4Cold: number[] = [];
    for (let round = 0; round < ROUNDS_X4; round++) {
      const e = await newContext();
      const first = await timeToList(e, `${url}/${EMPTY_PAGE}`, { cpu: true, network: true });
      empty4Cold.push(first.ms);
      await first.page.close();
      const again = await timeToList(e, `${url}/${EMPTY_PAGE}`, { cpu: true });
      empty4.push(again.ms);
      await e.close();

      const c = await newContext();
      const start = await timeToList(c, `${url}/`, { cpu: true, network: true });
      cold4.push(start.ms);
      cold4Bytes.push(start.bytes);
      await start.page.waitForFunction(() => document.documentElement.dataset.offline === 'ready' && navigator.serviceWorker.controller !== null, null, {
        timeout: 120_000,
      });
      await start.page.close();
      const second = await timeToList(c, `${url}/`, { cpu: true });
      warm4.push(second.ms);
      warm4Long.push(second.longTasks);
      await second.page.close();
      await c.close();
    }

    const js = shippedJsGzipKb();
    const jsBeforeList = shippedJsGzipKb(DIST, beforeList);
    const visit = await firstVisitKb(stack);
    const visitKb = [...visit.values()].reduce((a, b) => a + b, 0);
    const longest = (xs: number[][]): string =>
      `${xs.map((x) => x.length).join(', ')} per start${xs.flat().length ? `, longest ${fixed(Math.max(...xs.flat()))} ms` : ''}`;
    const transferMs = (median(cold4Bytes) / SLOW_3G.downloadThroughput) * 1000;
    const limit4 = median(empty4Cold) + transferMs;
    return {
      lines: [
        `rounds=${ROUNDS} (${ROUNDS_X4} throttled), medians; from navigation start to the painted list with surah ${LAST_SURAH} marked`,
        `empty_page_ms=${fixed(median(empty))} (same server, HTTP cache)`,
        `empty_page_sw_ms=${fixed(median(emptyWorker))} (same server, answered by the app's service worker code from its cache)`,
        `cold_start_ms=${fixed(median(cold))} (empty cache)`,
        `warm_start_ms=${fixed(median(warm))} (service worker), long tasks: ${warmLong.length ? `${warmLong.length / ROUNDS}, longest ${fixed(Math.max(...warmLong))} ms` : 'none'}`,
        `at 4x CPU: empty page ${fixed(median(empty4))} ms, warm start ${warm4.map((x) => fixed(x)).join(', ')} ms, long tasks ${longest(warm4Long)}`,
        `at 4x CPU + slow 3G: empty page ${fixed(median(empty4Cold))} ms, cold start ${cold4.map((x) => fixed(x)).join(', ')} ms, ${fixed(median(cold4Bytes) / 1024)} KiB moved before the list (${fixed(transferMs)} ms at ${SLOW_3G.downloadThroughput / 1000} kB/s); over the empty page plus that transfer ${fixed(median(cold4) / limit4, 3)}`,
        `js_files=${js.files} js_raw_kb=${fixed(js.rawKb)}; before the list: ${beforeList.join(', ')}`,
        `first visit, counted at the server, until ready for offline use: ${[...visit]
          .sort((a, b) => b[1] - a[1])
          .map(([k, v]) => `${k} ${fixed(v, 0)}`)
          .join(', ')} KiB`,
        `v8_heap_mb=${fixed(median(heap.map((h) => h.v8Mb)))} largest_string_mb=${fixed(median(heap.map((h) => h.largestStringMb)))} (QURAN_DB as one string)`,
      ],
      summary: [
        // A warm start is answered by the service worker (the app must start offline), so its limit is
        // an empty page delivered the same way: the worker's start and its cache read are paid by
        // both sides. The empty page from the HTTP cache, which pays neither, is printed beside it.
        `warm_start_vs_empty=${fixed(median(warm) / median(emptyWorker), 3)} (goal <= 2; empty page through the service worker)`,
        `warm_start_vs_empty_http_cache=${fixed(median(warm) / median(empty), 3)}`,
        `warm_vs_cold_start=${fixed(median(warm) / median(cold), 3)} (goal <= 1)`,
        `warm_start_ms_x4=${fixed(Math.max(...warm4))}`,
        `warm_start_long_tasks_x4=${Math.max(...warm4Long.map((x) => x.length))}`,
        `cold_start_x4_3g_ms=${fixed(Math.max(...cold4))}`,
        `js_gzip_kb=${fixed(js.gzipKb)}`,
        `js_gzip_kb_before_list=${fixed(jsBeforeList.gzipKb)}`,
        `first_visit_kb=${fixed(visitKb, 0)}`,
        `heap_mb=${fixed(median(heap.map((h) => h.totalMb)))}`,
      ],
    };
  } finally {
    await closeBrowser();
    await stack?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  (async () => {
    const { ensureBuilt } = await import('../ensure-built');
    await ensureBuilt({ appBundle: 'when-stale', audio: false });
    const r = await benchStartup();
    for (const line of [...r.lines, ...r.summary]) console.log(line);
  })().catch((err) => {
    console.error(err instanceof Error ? err.stack : String(err));
    process.exit(1);
  });
}
