// Trace of a warm start (service worker) of the built app, for a closer look at start-up: each
// main-thread task from navigation start to the frame that shows the marked surah list, with the
// kinds of work inside it, and the totals by kind.
// `npx tsx tools/bench/trace-start.ts [rounds]`; BENCH_APP_DIR picks another build (as for start-up),
// TRACE_EMPTY=1 traces the empty page that the start-up bench compares with, delivered the same way;
// TRACE_EVENTS=1 lists each task's events of 0.3 ms or more with their details.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { browser, closeBrowser, startStack } from '../../tests/e2e/harness';
import { appWithEmptyPage, EMPTY_OFFLINE_DIR, installEmptyWorker } from './startup';

const VIEWPORT = { width: 390, height: 800 };
const SHOWN = '#sureList > li.playing, p#empty';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: unknown };
}

type Span = TraceEvent & { dur: number };

// marks the moment the marked list is in the page, and the task after its frame
const MARK_SHOWN = `(() => {
  const o = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(SHOWN)})) return;
    o.disconnect();
    performance.mark('list-in-page');
    requestAnimationFrame(() => setTimeout(() => performance.mark('list-painted'), 0));
  });
  o.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** The events inside a task, one line each, with the details the trace gives (what was parsed, how many elements were styled...). */
function eventsOf(task: Span, spans: Span[], start: number): string[] {
  return spans
    .filter((c) => c.name !== 'RunTask' && c.ts >= task.ts && c.ts + c.dur <= task.ts + task.dur && c.dur >= 300)
    .map(
      (c) =>
        `      ${((c.ts - start) / 1000).toFixed(1)} +${(c.dur / 1000).toFixed(1)} ${c.name} ${JSON.stringify(c.args?.data ?? c.args ?? {}).slice(0, 160)}`,
    );
}

async function traceOnce(url: string, empty: boolean): Promise<string[]> {
  const context = await (await browser()).newContext({ viewport: VIEWPORT, locale: 'tr-TR' });
  try {
    const first = await context.newPage();
    await first.goto(url);
    if (empty) {
      await installEmptyWorker(first);
    } else {
      await first.waitForFunction(() => document.documentElement.dataset.offline === 'ready' && navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
    }
    await first.close();

    const page = await context.newPage();
    await page.addInitScript(MARK_SHOWN);
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e: { value: object[] }) => events.push(...(e.value as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,loading,v8.execute',
      transferMode: 'ReportEvents',
    });
    await page.goto(url);
    await page.waitForSelector(SHOWN);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();

    const start =
      events
        .filter((e) => e.name === 'navigationStart')
        .map((e) => e.ts)
        .pop() ?? 0;
    const at = (name: string): number => events.find((e) => e.name === name && e.ts >= start)?.ts ?? Infinity;
    const end = at('list-painted');
    const main = events.find((e) => e.name === 'ParseHTML' && e.ts >= start)?.tid;
    const spans = events.filter((e): e is Span => e.tid === main && e.ph === 'X' && e.dur !== undefined && e.ts >= start && e.ts <= end);
    const ms = (us: number): string => (us / 1000).toFixed(1);
    const lines: string[] = [];
    const totals = new Map<string, number>();
    for (const task of spans.filter((e) => e.name === 'RunTask' && e.dur > 1000)) {
      const kinds = new Map<string, number>();
      for (const c of spans) {
        if (c.name === 'RunTask' || c.ts < task.ts || c.ts + c.dur > task.ts + task.dur || c.dur < 500) continue;
        kinds.set(c.name, (kinds.get(c.name) ?? 0) + c.dur);
      }
      const top = [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 5);
      lines.push(`  task at ${ms(task.ts - start)} ms for ${ms(task.dur)} ms: ${top.map(([n, d]) => `${n} ${ms(d)}`).join(', ')}`);
      if (process.env.TRACE_EVENTS === '1') lines.push(...eventsOf(task, spans, start));
    }
    for (const e of spans) if (e.name !== 'RunTask') totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur);
    lines.push(`  list in the page at ${ms(at('list-in-page') - start)} ms, its frame done by ${ms(end - start)} ms`);
    for (const name of ['ParseHTML', 'ParseAuthorStyleSheet', 'EvaluateScript', 'v8.evaluateModule', 'UpdateLayoutTree', 'Layout', 'Paint']) {
      lines.push(`    ${name.padEnd(22)} ${ms(totals.get(name) ?? 0)} ms`);
    }
    return lines;
  } finally {
    await context.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  (async () => {
    const rounds = Number(process.argv[2] ?? 3);
    const empty = process.env.TRACE_EMPTY === '1';
    // the empty page lives in a copy of the build, as the start-up bench makes it
    const dir = empty ? mkdtempSync(join(tmpdir(), 'selvamir-trace-')) : null;
    const appDir = dir ? appWithEmptyPage(dir) : process.env.BENCH_APP_DIR;
    const stack = await startStack(appDir ? { env: { APP_DIR: appDir } } : {});
    try {
      for (let i = 0; i < rounds; i++) {
        console.log(`round ${i}`);
        for (const line of await traceOnce(`${stack.url}/${empty ? `${EMPTY_OFFLINE_DIR}/` : ''}`, empty)) console.log(line);
      }
    } finally {
      await closeBrowser();
      await stack.stop();
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  })().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
