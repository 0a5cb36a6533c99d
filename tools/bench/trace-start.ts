// Trace of a warm start (service worker) of the built app: where the main thread spends its time
// from navigation start to the painted surah list, by kind of work, for a closer look at start-up.
// `npx tsx tools/bench/trace-start.ts [rounds]`; BENCH_APP_DIR picks another build, as for start-up.
import { fileURLToPath } from 'node:url';
import { browser, closeBrowser, startStack } from '../../tests/e2e/harness';

const VIEWPORT = { width: 390, height: 800 };

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: Record<string, unknown>;
}

async function traceOnce(url: string): Promise<{ listAt: number; byName: Map<string, number> }> {
  const context = await (await browser()).newContext({ viewport: VIEWPORT, locale: 'tr-TR' });
  try {
    const first = await context.newPage();
    await first.goto(url);
    if (process.env.TRACE_EMPTY) {
      // the empty page beside the app, with the app's worker code answering for it (see startup.ts)
      await first.evaluate(async () => {
        await navigator.serviceWorker.register('sw.js', { scope: './', updateViaCache: 'none' });
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      });
    } else await first.waitForFunction(() => document.documentElement.dataset.offline === 'ready' && navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await first.close();
    const page = await context.newPage();
    // marks the moment the marked list is in the page, so the trace can be cut after its frame
    await page.addInitScript(() => {
      const o = new MutationObserver(() => {
        if (document.querySelector('#sureList > li.playing, p#empty')) {
          o.disconnect();
          performance.mark('list-in-page');
          requestAnimationFrame(() => setTimeout(() => performance.mark('list-painted'), 0));
        }
      });
      o.observe(document, { childList: true, subtree: true, attributes: true });
    });
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e: { value: TraceEvent[] }) => events.push(...e.value));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,loading,v8.execute',
      transferMode: 'ReportEvents',
    });
    await page.goto(url);
    await page.waitForSelector('#sureList > li.playing, p#empty');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    const listAt = await page.evaluate(() => performance.now());
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    await cdp.detach();
    // the renderer's main thread: the one with the navigation's own events
    const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'markAsMainFrame');
    const start = events.filter((e) => e.name === 'navigationStart').map((e) => e.ts).pop() ?? 0;
    const main = events.find((e) => e.name === 'ParseHTML')?.tid ?? nav?.tid;
    const byName = new Map<string, number>();
    const fcp = events.find((e) => e.name === 'firstContentfulPaint' && e.ts >= start);
    const mark = (name: string): number => events.find((e) => e.name === name && e.ts >= start)?.ts ?? Infinity;
    const end = mark('list-painted');
    const tasks: string[] = [];
    for (const e of events) {
      if (e.tid !== main || e.ph !== 'X' || !e.dur || e.ts < start || e.ts > end) continue;
      byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
      if (process.env.TRACE_ARGS && (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && e.dur > 1000) {
        const end = events.find((c) => c.ph === 'E' && c.name === e.name && c.tid === e.tid && c.ts >= e.ts + e.dur - 1);
        tasks.push(`    ${e.name} at ${((e.ts - start) / 1000).toFixed(1)} for ${(e.dur / 1000).toFixed(1)}: ${JSON.stringify(e.args).slice(0, 200)} ${end ? JSON.stringify(end.args).slice(0, 200) : ''}`);
      }
      if (e.name === 'RunTask' && e.dur > 1000) {
        const inside = events.filter((c) => c.tid === main && c.ph === 'X' && c.dur && c.ts >= e.ts && c.ts + c.dur <= e.ts + e.dur && c !== e && c.name !== 'RunTask' && c.dur > 700);
        const kinds = new Map<string, number>();
        for (const c of inside) kinds.set(c.name, (kinds.get(c.name) ?? 0) + c.dur! / 1000);
        const top = [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ');
        tasks.push(`  task at ${((e.ts - start) / 1000).toFixed(1)} ms for ${(e.dur / 1000).toFixed(1)} ms: ${top}`);
      }
    }
    byName.set('(fcp at)', fcp ? (fcp.ts - start) / 1000 : -1);
    byName.set('(list in page at)', (mark('list-in-page') - start) / 1000);
    byName.set('(list painted at)', (end - start) / 1000);
    for (const t of tasks) console.log(t);
    return { listAt, byName };
  } finally {
    await context.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  (async () => {
    const rounds = Number(process.argv[2] ?? 3);
    const stack = await startStack(process.env.BENCH_APP_DIR ? { env: { APP_DIR: process.env.BENCH_APP_DIR } } : {});
    try {
      for (let i = 0; i < rounds; i++) {
        const r = await traceOnce(`${stack.url}/${process.env.TRACE_EMPTY ? 'empty-offline/' : ''}`);
        console.log(`round ${i}: list painted by ${r.listAt.toFixed(1)} ms`);
        const rows = [...r.byName].filter(([, ms]) => ms >= 0.5).sort((a, b) => b[1] - a[1]).slice(0, 30);
        for (const [name, ms] of rows) console.log(`  ${ms.toFixed(1).padStart(7)}  ${name}`);
      }
    } finally {
      await closeBrowser();
      await stack.stop();
    }
  })().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
