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

interface Ev { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: Record<string, unknown>; cat: string }
interface LayoutArgs { beginData?: { dirtyObjects?: number; totalObjects?: number }; endData?: { layoutRoots?: Array<{ nodeName?: string }> } }

/** How often the driver looks at the page while frames are counted, in ms (as in the benchmark). */
const POLL_MS = 100;

// Names an event for the breakdown: a script call by its function and place.
function label(e: Ev): string {
  if (e.name !== 'FunctionCall') return e.name;
  const d = e.args?.data as { functionName?: string; columnNumber?: number } | undefined;
  return `FunctionCall ${d?.functionName ?? ''}:${d?.columnNumber ?? ''}`;
}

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
    const events: Ev[] = [];
    cdp.on('Tracing.dataCollected', (d) => {
      events.push(...(d.value as unknown as Ev[]));
    });
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink.user_timing,v8.execute',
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

    const mainThread = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain');
    if (!mainThread) throw new Error('no renderer main thread in the trace');
    const mine = events.filter((e) => e.pid === mainThread.pid && e.tid === mainThread.tid && e.ph === 'X' && e.dur);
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
        const from = toTrace(gap.from);
        const to = toTrace(gap.to);
        for (const t of tasks.filter((t) => t.ts + t.dur! > from && t.ts < to && t.dur! >= 2000).sort((a, b) => a.ts - b.ts)) {
          const inside = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!);
          const by = new Map<string, number>();
          for (const e of inside) by.set(label(e), (by.get(label(e)) ?? 0) + e.dur!);
          const top = [...by].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`).join(', ');
          console.log(`    task ${(t.dur! / 1000).toFixed(1)} ms at ${((t.ts - from) / 1000).toFixed(1)}: ${top}`);
          for (const l of inside.filter((e) => e.name === 'Layout' && e.dur! > 1500)) {
            const a = l.args as LayoutArgs | undefined;
            console.log(`      layout ${(l.dur! / 1000).toFixed(1)} ms, ${a?.beginData?.dirtyObjects}/${a?.beginData?.totalObjects} objects, root ${a?.endData?.layoutRoots?.[0]?.nodeName ?? '?'}`);
          }
        }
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
