// Profiling aid: a DevTools trace of swiping through surah 2's pages at 4x CPU throttle, and what
// the longest frames are made of (the busiest events of the page's main thread in each).
import { writeFileSync } from 'node:fs';
import { closeBrowser, startStack } from '../../tests/e2e/harness';
import { ensureBuilt } from '../ensure-built';
import { openReaderApp, openSurah, swipe } from '../../tests/e2e/reader-helpers';

interface Ev { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: Record<string, unknown>; cat: string }

async function main(): Promise<void> {
  await ensureBuilt({ appBundle: 'when-stale' });
  const stack = await startStack();
  const app = await openReaderApp(stack);
  const { page } = app;
  try {
    await openSurah(page, 2);
    await page.waitForTimeout(600);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const events: Ev[] = [];
    cdp.on('Tracing.dataCollected', (d) => {
      events.push(...(d.value as unknown as Ev[]));
    });
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink.user_timing,v8.execute',
      transferMode: 'ReportEvents',
    });
    const pages = (await page.evaluate(`document.querySelectorAll('#verses > li').length`)) as number;
    for (let k = 1; k < pages; k++) {
      await page.evaluate(`performance.mark('swipe-${k}')`);
      await swipe(page, 'left');
      await page.waitForTimeout(500);
    }
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    writeFileSync(process.env.TRACE_OUT ?? '/tmp/swipe-trace.json', JSON.stringify(events));
    // the renderer main thread: the one with most RunTask
    const counts = new Map<string, number>();
    for (const e of events) if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
    const main = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain');
    const key = main ? `${main.pid}:${main.tid}` : [...counts].sort((a, b) => b[1] - a[1])[0][0];
    const mine = events.filter((e) => `${e.pid}:${e.tid}` === key && e.ph === 'X' && e.dur);
    const tasks = mine.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => b.dur! - a.dur!);
    console.log(`main thread ${key}, ${mine.length} events, tasks over 30 ms: ${tasks.filter((t) => t.dur! > 30000).length}`);
    const marks = events.filter((e) => e.name.startsWith('swipe-')).map((e) => [e.name, e.ts] as const);
    const t0 = Math.min(...tasks.map((t) => t.ts));
    console.log(marks.map(([n, ts]) => `${n}@${((ts - t0) / 1000).toFixed(0)}`).join(' '));
    for (const t of tasks.slice(0, 12)) {
      const inside = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!);
      const by = new Map<string, number>();
      for (const e of inside) {
        const label = e.name === 'FunctionCall' ? `FunctionCall ${(e.args?.data as { functionName?: string; url?: string })?.functionName ?? ''}` : e.name;
        by.set(label, (by.get(label) ?? 0) + e.dur!);
      }
      const top = [...by].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`).join(', ');
      console.log(`task ${(t.dur! / 1000).toFixed(1)} ms @${((t.ts - t0) / 1000).toFixed(0)}: ${top}`);
      const layouts = inside.filter((e) => e.name === 'Layout').sort((a, b) => b.dur! - a.dur!).slice(0, 3);
      for (const l of layouts) console.log(`   layout ${(l.dur! / 1000).toFixed(1)} ms ${JSON.stringify(l.args?.beginData ?? {}).slice(0, 200)} ${JSON.stringify(l.args?.endData ?? {}).slice(0, 200)}`);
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
