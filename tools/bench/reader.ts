// The reader of surah 2 (286 verses, the largest) in headless Chromium against the real server:
// from the tap on "Oku" until the reader is settled (the last change to its markup has been
// painted), next to the limit of this page: the final markup inserted as one string with no wait.
// Under a 4x CPU throttle, what a user gets: the first opening of the surah on each of several
// fresh pages, its long tasks and the worst frame while swiping on to the other pages, the worst
// page counting. Also an in-text search of the whole surah (a hit and no hit).
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { closeBrowser, startStack, type Stack } from '../../tests/e2e/harness';
import { openReaderApp, swipe } from '../../tests/e2e/reader-helpers';
import { FRAME_TRACE_CATEGORIES, longestFrames, type TraceEvent } from './trace-frames';

const SURAH = 2;
const WARMUP = 2;
const RUNS = 7;
/** Fresh pages, each measured on its first opening of the surah at 4x; the worst counts. */
const FRESH_PAGES = 3;
/** Quiet time after the last change that counts as settled, in ms. */
const QUIET_MS = 500;
const SEARCH_TERMS = ['Allah', 'zzqxw'];
/** How often the driver looks at the page while frames are counted, in ms. */
const DRIVER_POLL_MS = 100;

// Measuring helpers installed in the page. The in-page code is plain text, so the test runner's
// transform leaves nothing foreign in it.
export const IN_PAGE = `(() => {
  const popup = document.getElementById('popup-verses');
  const container = popup.querySelector('.modal_content');
  const tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
  // the moment after the next frame has been painted: a task queued from its animation frame
  // (fn hears when that frame's animation frame ran)
  const afterPaint = (fn) => requestAnimationFrame(() => { const from = performance.now(); const ch = new MessageChannel(); ch.port1.onmessage = () => fn(from); ch.port2.postMessage(0); });
  const pause = (ms) => new Promise((r) => setTimeout(r, ms));
  const barShown = () => { const bar = document.querySelector('.loadingbar'); return !!bar && getComputedStyle(bar).display !== 'none'; };
  // resolves with the time of the first frame painted after the last change of the reader, once
  // QUIET ms have passed with no change and no loading bar
  const settled = (t0, quiet) => new Promise((resolve) => {
    let painted = t0;
    let last = performance.now();
    const mo = new MutationObserver(() => {
      last = performance.now();
      afterPaint(() => { painted = performance.now(); });
    });
    mo.observe(popup, { childList: true, subtree: true, attributes: true, characterData: true });
    const check = () => {
      if (performance.now() - last >= quiet && !barShown() && popup.style.display !== 'none') {
        mo.disconnect();
        resolve(painted - t0);
      } else setTimeout(check, 25);
    };
    setTimeout(check, 25);
  });
  const tasksIn = (from, to) => tasks.filter((t) => t.start >= from && t.start < to);
  const reset = async () => {
    const back = container.querySelector('.verse-back');
    if (back && popup.style.display !== 'none') {
      back.click();
      await pause(300);
    }
    popup.style.display = 'none';
    container.innerHTML = '';
    container.className = 'modal_content';
    await pause(100);
  };
  let finalMarkup = { html: '', cls: '' };
  window.__readerOpen = async (id, quiet) => {
    await reset();
    const read = document.querySelector('#sureList > li[_id="' + id + '"] .read');
    const t0 = performance.now();
    const done = settled(t0, quiet);
    read.click();
    const ms = await done;
    finalMarkup = { html: container.innerHTML, cls: container.className };
    const long = tasksIn(t0, t0 + ms + quiet);
    return { ms, longTasks: long.length, longestTask: Math.max(0, ...long.map((t) => t.duration)) };
  };
  window.__baseline = async (quiet) => {
    await reset();
    const t0 = performance.now();
    const done = settled(t0, quiet);
    container.innerHTML = finalMarkup.html;
    container.className = finalMarkup.cls;
    popup.style.display = '';
    return { ms: await done };
  };
  // frames between two calls: the longest gap between animation frames and the long tasks
  let frames = null;
  window.__framesStart = () => {
    performance.mark('frames-start');
    frames = { from: performance.now(), last: performance.now(), worst: 0, over33: 0, over50: 0, on: true };
    const tick = (t) => {
      if (!frames.on) return;
      const gap = t - frames.last;
      frames.worst = Math.max(frames.worst, gap);
      if (gap > 34) frames.over33++;
      if (gap > 51) frames.over50++;
      frames.last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  window.__framesStop = () => {
    performance.mark('frames-stop');
    frames.on = false;
    const long = tasksIn(frames.from, performance.now());
    return { worst: frames.worst, over33: frames.over33, over50: frames.over50, longTasks: long.length, longestTask: Math.max(0, ...long.map((t) => t.duration)) };
  };
  // one search of the open page: the work from Enter in the search box through the painting of the
  // frame that shows its marks, and the time from Enter to that frame's paint
  window.__search = async (term) => {
    const box = document.getElementById('toolbar-search');
    box.value = term;
    box.dispatchEvent(new Event('input', { bubbles: true }));
    await frame();
    // from a task of its own after that frame, as a key press comes
    await pause(0);
    const t0 = performance.now();
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true }));
    const handled = performance.now();
    // the next frame, which shows the marks: from its animation frame to the moment after its paint
    const drawn = await new Promise((r) => afterPaint((from) => r({ from, to: performance.now() })));
    // long task entries are delivered a moment later
    await pause(100);
    const long = tasksIn(t0, drawn.to);
    return {
      // the search's own work and the rendering of its frame, without the idle wait for that frame
      ms: handled - t0 + (drawn.to - drawn.from),
      toPainted: drawn.to - t0,
      hits: Number(document.getElementById('total-finded')?.textContent ?? 0),
      longestTask: Math.max(0, ...long.map((t) => t.duration)),
    };
  };
})()`;

interface Opened {
  ms: number;
  longTasks: number;
  longestTask: number;
}

export const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function openTimes(page: Page, runs: number): Promise<{ real: Opened[]; base: number[] }> {
  const real: Opened[] = [];
  const base: number[] = [];
  for (let i = 0; i < runs; i++) {
    real.push((await page.evaluate(`window.__readerOpen(${SURAH}, ${QUIET_MS})`)) as Opened);
    base.push(((await page.evaluate(`window.__baseline(${QUIET_MS})`)) as { ms: number }).ms);
  }
  return { real, base };
}

/** Frames while swiping through surah 2: the worst, how many took a third or a fourth refresh, the long tasks. */
export interface SwipeFrames {
  worst: number;
  over33: number;
  over50: number;
  longTasks: number;
  longestTask: number;
  pages: number;
  /** The worst frame of each swipe. */
  perPage: number[];
}

/**
 * A fresh page at 4x CPU throttle: surah 2 opened for the first time (timed, with its long tasks),
 * then swiped through with the frames watched. Nothing has been opened before in the page, as on a
 * user's first opening; the other measurements' garbage and state stay out of it. It is a swipe
 * early in a session: a full collection that a long session may meet in a swipe is not in it.
 * With `trace`, a trace of the swipes is kept in `trace.file` and the `trace.frames` longest
 * frames of each swipe are broken down.
 */
export async function swipeInFreshPage(stack: Stack, trace?: { file: string; frames: number }): Promise<SwipeFrames & { opening: Opened }> {
  const app = await openReaderApp(stack);
  const { page } = app;
  try {
    await page.waitForFunction((id) => document.querySelector(`#sureList > li[_id="${id}"] .read`) !== null, SURAH);
    await page.evaluate(IN_PAGE);
    const cdp = await page.context().newCDPSession(page);
    await throttle(cdp, 4);
    const opening = (await page.evaluate(`window.__readerOpen(${SURAH}, ${QUIET_MS})`)) as Opened;
    const traced: TraceEvent[] = [];
    if (trace) {
      cdp.on('Tracing.dataCollected', (d) => traced.push(...(d.value as unknown as TraceEvent[])));
      await cdp.send('Tracing.start', { categories: FRAME_TRACE_CATEGORIES, transferMode: 'ReportEvents' });
    }
    const frames = await swipeFrames(page, false);
    if (trace) {
      const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
      await cdp.send('Tracing.end');
      await done;
      writeFileSync(trace.file, JSON.stringify(traced));
      console.log(['longest frames of each swipe (traced, so slower than untraced):', ...longestFrames(traced, trace.frames)].join('\n'));
    }
    await throttle(cdp, 1);
    await cdp.detach();
    if (page.errors.length) console.log(`page errors while swiping: ${page.errors.join(' | ')}`);
    return { ...frames, opening };
  } finally {
    await app.close();
  }
}

/** Opens surah 2 for real (unless it is open already), then swipes through its pages with the frames watched. */
export async function swipeFrames(page: Page, open = true): Promise<SwipeFrames> {
  if (open) await page.evaluate(`window.__readerOpen(${SURAH}, ${QUIET_MS})`);
  const pages = (await page.evaluate(`document.querySelectorAll('#verses > li').length`)) as number;
  let worst = 0;
  let over33 = 0;
  let over50 = 0;
  let longTasks = 0;
  let longestTask = 0;
  const perPage: number[] = [];
  // the test driver's own script is put into the page the first time it looks for an element, a
  // long task of its own at 4x: it is made before the frames are counted
  await page.locator('#popup-verses .slide-viewport').boundingBox();
  for (let k = 1; k < pages; k++) {
    await page.evaluate('window.__framesStart()');
    // the driver looks now and then, not on every frame: its own work stays out of the frames counted
    await swipe(page, 'left', undefined, DRIVER_POLL_MS);
    await page.waitForFunction(
      (i) => {
        const block = document.querySelectorAll('#verses > li')[i]?.querySelector('.verses');
        return !!block && block.querySelector(':scope > span, :scope > .verse-run > span') !== null && !block.hasAttribute('aria-busy');
      },
      k,
      { polling: DRIVER_POLL_MS },
    );
    await page.evaluate(`new Promise((r) => setTimeout(r, ${QUIET_MS}))`);
    const f = (await page.evaluate('window.__framesStop()')) as Omit<SwipeFrames, 'pages' | 'perPage'>;
    worst = Math.max(worst, f.worst);
    perPage.push(f.worst);
    over33 += f.over33;
    over50 += f.over50;
    longTasks += f.longTasks;
    longestTask = Math.max(longestTask, f.longestTask);
  }
  return { worst, over33, over50, longTasks, longestTask, pages, perPage };
}

interface SearchTimes {
  /** Work of each search and of the frame that shows it, ms. */
  ms: number[];
  /** Enter to that frame's paint, idle wait for the frame included, ms. */
  toPainted: number[];
  hits: number;
  longest: number;
}

/** Opens the search bar of the open reader and searches each term on the page shown. */
async function searchTimes(page: Page, rounds: number): Promise<Map<string, SearchTimes>> {
  await page.locator('#popup-verses .verse-menu').click();
  await page.locator('#popup-verses .sub-menu #item_search').click();
  await page.locator('#toolbar-search').waitFor();
  const out = new Map<string, SearchTimes>();
  for (let i = 0; i < rounds; i++) {
    for (const term of SEARCH_TERMS) {
      const r = (await page.evaluate(`window.__search(${JSON.stringify(term)})`)) as { ms: number; toPainted: number; hits: number; longestTask: number };
      const o = out.get(term) ?? { ms: [], toPainted: [], hits: r.hits, longest: 0 };
      o.ms.push(r.ms);
      o.toPainted.push(r.toPainted);
      o.longest = Math.max(o.longest, r.longestTask);
      out.set(term, o);
    }
  }
  return out;
}

/** Runs every reader measurement; the summary lines come with the rest. */
export async function benchReader(): Promise<{ lines: string[]; summary: string[] }> {
  // BENCH_APP_DIR=<folder> runs another build of the app (as for start-up), e.g. to compare with main
  const stack = await startStack(process.env.BENCH_APP_DIR ? { env: { APP_DIR: process.env.BENCH_APP_DIR } } : {});
  const app = await openReaderApp(stack);
  const { page } = app;
  const fmt = (v: number): string => v.toFixed(1);
  try {
    await page.waitForFunction((id) => document.querySelector(`#sureList > li[_id="${id}"] .read`) !== null, SURAH);
    await page.evaluate(IN_PAGE);
    const cdp = await page.context().newCDPSession(page);
    await openTimes(page, WARMUP);

    const normal = await openTimes(page, RUNS);
    const search1 = await searchTimes(page, 5);
    await throttle(cdp, 4);
    const x4base = await openTimes(page, 1);
    const search4 = await searchTimes(page, 3);
    await throttle(cdp, 1);
    // BENCH_SWIPE_TRACE=<file> keeps a trace of the first fresh page's swipes and breaks their longest frames down
    const traceFile = process.env.BENCH_SWIPE_TRACE;
    const fresh: Array<SwipeFrames & { opening: Opened }> = [];
    for (let i = 0; i < FRESH_PAGES; i++) fresh.push(await swipeInFreshPage(stack, traceFile && i === 0 ? { file: traceFile, frames: 2 } : undefined));
    const worstOf = (f: (x: SwipeFrames & { opening: Opened }) => number): number => Math.max(...fresh.map(f));

    const items = (await page.evaluate(`document.querySelectorAll('#verses > li:first-child :is(.verses, .verse-run) > span').length`)) as number;
    const ms = (xs: Opened[]): number => median(xs.map((x) => x.ms));
    const settled = ms(normal.real);
    const settled4 = worstOf((x) => x.opening.ms);
    const longTasks4 = worstOf((x) => x.opening.longTasks);
    const longest4 = worstOf((x) => x.opening.longestTask);
    const swipeWorst = worstOf((x) => x.worst);
    const list = (f: (x: SwipeFrames & { opening: Opened }) => number): string => fresh.map((x) => fmt(f(x))).join(', ');
    const searchMs = (m: typeof search1): number => Math.max(...[...m.values()].map((s) => median(s.ms)));
    const lines = [
      `surah ${SURAH}: first page ${items} verse items; at normal speed medians of ${RUNS} runs after ${WARMUP} warm-up runs; at 4x CPU throttle the first opening on each of ${FRESH_PAGES} fresh pages, the worst counting; settled = ${QUIET_MS} ms with no change`,
      `reader settled:        ${fmt(settled)} ms (baseline, final markup as one string: ${fmt(median(normal.base))} ms)`,
      `reader first opening at 4x: settled ${list((x) => x.opening.ms)} ms (baseline ${fmt(median(x4base.base))} ms), long tasks ${list((x) => x.opening.longTasks)}, longest ${fmt(longest4)} ms`,
      ...[...search1].map(
        ([t, s]) =>
          `search "${t}" (${s.hits} hits): ${fmt(median(s.ms))} ms, at 4x ${fmt(median(search4.get(t)!.ms))} ms (longest task ${fmt(search4.get(t)!.longest)} ms); ` +
          `Enter to painted ${fmt(median(s.toPainted))} ms, at 4x ${fmt(median(search4.get(t)!.toPainted))} ms`,
      ),
      ...fresh.map(
        (f, i) =>
          `fresh page ${i + 1}, swipe through ${f.pages} pages at 4x: worst frame ${fmt(f.worst)} ms (per swipe ${f.perPage.map(fmt).join(', ')}), frames over 2 refreshes ${f.over33}, over 3 ${f.over50}, long tasks ${f.longTasks}, longest ${fmt(f.longestTask)} ms`,
      ),
    ];
    const summary = [
      `reader_settled_vs_baseline=${(settled / Math.max(1, median(normal.base))).toFixed(3)}`,
      `reader_settled_ms_x4=${fmt(settled4)}`,
      `reader_long_tasks_x4=${longTasks4}`,
      `text_search_ms=${fmt(searchMs(search1))}`,
      `search_ms_x4=${fmt(searchMs(search4))}`,
      `swipe_worst_frame_ms_x4=${fmt(swipeWorst)}`,
    ];
    if (page.errors.length) lines.unshift(`page errors: ${page.errors.join(' | ')}`);
    await cdp.detach();
    return { lines, summary };
  } finally {
    await app.close();
    await closeBrowser();
    await stack.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  benchReader().then(
    (r) => console.log([...r.lines, ...r.summary].join('\n')),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
