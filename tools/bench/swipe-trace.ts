// Profiling aid: a DevTools trace of swiping through surah 2's pages at 4x CPU throttle, opened as
// the reader benchmark opens it, and what the longest frames of each swipe are made of: the main
// thread's tasks between the two animation frames around each gap, with their busiest events.
// `npx tsx tools/bench/swipe-trace.ts`; TRACE_OUT=<file> keeps the trace (default
// /tmp/swipe-trace.json), BENCH_APP_DIR=<folder> runs another build, GAPS=<n> frames per swipe.
import { writeFileSync } from 'node:fs';
import { closeBrowser, startStack } from '../../tests/e2e/harness';
import { ensureBuilt } from '../ensure-built';
import { openReaderApp, swipe } from '../../tests/e2e/reader-helpers';
import { IN_PAGE, throttle } from './reader';
import { describeSpan, FRAME_TRACE_CATEGORIES, mainThreadEvents, type TraceEvent } from './trace-frames';

/** How often the driver looks at the page while frames are counted, in ms (as in the benchmark). */
const POLL_MS = 100;

async function main(): Promise<void> {
  if (!process.env.BENCH_APP_DIR) await ensureBuilt({ appBundle: 'when-stale' });
  const stack = await startStack(process.env.BENCH_APP_DIR ? { env: { APP_DIR: process.env.BENCH_APP_DIR } } : {});
  const app = await openReaderApp(stack);
  const { page } = app;
  const gapsShown = Number(process.env.GAPS ?? 2);
  try {
    await page.waitForFunction(`document.querySelector('#sureList > li[_id="2"] .read') !== null`);
    await page.evaluate(IN_PAGE);
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate('window.__readerOpen(2, 300)');
    await throttle(cdp, 4);
    await page.evaluate('window.__readerOpen(2, 500)');
    // the driver's own script goes into the page before the trace
    await page.locator('#popup-verses .slide-viewport').boundingBox();
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d) => {
      events.push(...(d.value as unknown as TraceEvent[]));
    });
    await cdp.send('Tracing.start', {
      categories: FRAME_TRACE_CATEGORIES,
      transferMode: 'ReportEvents',
    });
    const pages = (await page.evaluate(`document.querySelectorAll('#verses > li').length`)) as number;
    // per swipe: the page's clock at its mark, then the time of each animation frame
    const frames: number[][] = [];
    for (let k = 1; k < pages; k++) {
      await page.evaluate(`(() => {
        window.__ticks = [];
        window.__ticking = true;
        const tick = (t) => { if (!window.__ticking) return; window.__ticks.push(t); requestAnimationFrame(tick); };
        requestAnimationFrame(tick);
        performance.mark('swipe-${k}');
        window.__mark = performance.now();
      })()`);
      await swipe(page, 'left', undefined, POLL_MS);
      await page.waitForFunction(
        (i) => {
          const block = document.querySelectorAll('#verses > li')[i]?.querySelector('.verses');
          return !!block && !block.hasAttribute('aria-busy');
        },
        k,
        { polling: POLL_MS },
      );
      await page.waitForTimeout(500);
      frames.push((await page.evaluate(`(() => { window.__ticking = false; return [window.__mark, ...window.__ticks]; })()`)) as number[]);
    }
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    await throttle(cdp, 1);
    await cdp.detach();
    writeFileSync(process.env.TRACE_OUT ?? '/tmp/swipe-trace.json', JSON.stringify(events));

    const mine = mainThreadEvents(events);
    const tasks = mine.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
    for (let k = 1; k < pages; k++) {
      const mark = events.find((e) => e.name === `swipe-${k}`);
      const [at, ...ticks] = frames[k - 1];
      if (!mark || ticks.length < 2) continue;
      // trace time (µs) of a moment on the page's clock (ms)
      const toTrace = (ms: number): number => mark.ts + (ms - at) * 1000;
      const inSwipe = tasks.filter((t) => t.ts >= toTrace(at) && t.ts < toTrace(ticks[ticks.length - 1]));
      const longest = inSwipe.map((t) => t.dur! / 1000).sort((a, b) => b - a).slice(0, 4);
      console.log(`swipe ${k}: ${ticks.length} frames, longest tasks ${longest.map((v) => v.toFixed(1)).join(', ')} ms`);
      const gaps = ticks.slice(1).map((t, i) => ({ from: ticks[i], to: t })).sort((a, b) => b.to - b.from - (a.to - a.from)).slice(0, gapsShown);
      for (const gap of gaps) {
        console.log(`  frame of ${(gap.to - gap.from).toFixed(1)} ms at +${(gap.from - at).toFixed(0)} ms`);
        for (const line of describeSpan(mine, toTrace(gap.from), toTrace(gap.to))) console.log(line);
      }
    }
  } finally {
    await app.close();
    await closeBrowser();
    await stack.stop();
  }
}
void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
