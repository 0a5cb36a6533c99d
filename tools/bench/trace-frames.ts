// Reading a DevTools trace of the page: its renderer main thread, and the longest frames (gaps
// between animation frames) with the tasks that ran in them and their busiest events.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
  cat: string;
}
interface LayoutArgs {
  beginData?: { dirtyObjects?: number; totalObjects?: number };
  endData?: { layoutRoots?: Array<{ nodeName?: string }> };
}

/** Categories that give the main thread's tasks, rendering steps and script calls. */
export const FRAME_TRACE_CATEGORIES =
  'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink.user_timing,v8.execute';

// Names an event for the breakdown: a script call by its function and place.
function label(e: TraceEvent): string {
  if (e.name !== 'FunctionCall') return e.name;
  const d = e.args?.data as { functionName?: string; columnNumber?: number } | undefined;
  return `FunctionCall ${d?.functionName ?? ''}:${d?.columnNumber ?? ''}`;
}

/** The complete events of the renderer's main thread. */
export function mainThreadEvents(events: readonly TraceEvent[]): TraceEvent[] {
  const main = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  return events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
}

/** Lines that break down the tasks that ran between `from` and `to` (trace time, µs). */
export function describeSpan(mine: readonly TraceEvent[], from: number, to: number): string[] {
  const out: string[] = [];
  const tasks = mine.filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts + e.dur! > from && e.ts < to && e.dur! >= 2000);
  for (const t of tasks.sort((a, b) => a.ts - b.ts)) {
    const inside = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!);
    const by = new Map<string, number>();
    for (const e of inside) by.set(label(e), (by.get(label(e)) ?? 0) + e.dur!);
    const top = [...by]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`)
      .join(', ');
    out.push(`    task ${(t.dur! / 1000).toFixed(1)} ms at ${((t.ts - from) / 1000).toFixed(1)}: ${top}`);
    for (const l of inside.filter((e) => e.name === 'Layout' && e.dur! > 1500)) {
      const a = l.args as LayoutArgs | undefined;
      out.push(
        `      layout ${(l.dur! / 1000).toFixed(1)} ms, ${a?.beginData?.dirtyObjects}/${a?.beginData?.totalObjects} objects, root ${a?.endData?.layoutRoots?.[0]?.nodeName ?? '?'}`,
      );
    }
  }
  return out;
}

/**
 * For each stretch of frames the page counted (between its user-timing marks "frames-start" and
 * "frames-stop", while it asks for a frame on every frame), its `count` longest gaps between
 * animation frames, each with its tasks broken down.
 */
export function longestFrames(events: readonly TraceEvent[], count: number): string[] {
  const mine = mainThreadEvents(events);
  const marks = events.filter((e) => e.name === 'frames-start' || e.name === 'frames-stop').sort((a, b) => a.ts - b.ts);
  const fired = mine
    .filter((e) => e.name === 'FireAnimationFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const out: string[] = [];
  let stretch = 0;
  for (const [i, m] of marks.entries()) {
    const end = marks[i + 1];
    if (m.name !== 'frames-start' || end?.name !== 'frames-stop') continue;
    const frames = fired.filter((t) => t >= m.ts && t <= end.ts);
    const gaps = frames.slice(1).map((t, j) => ({ from: frames[j], to: t }));
    out.push(`stretch ${++stretch}: ${frames.length} frames`);
    for (const g of gaps.sort((a, b) => b.to - b.from - (a.to - a.from)).slice(0, count)) {
      out.push(`  frame of ${((g.to - g.from) / 1000).toFixed(1)} ms at +${((g.from - m.ts) / 1000).toFixed(0)} ms`, ...describeSpan(mine, g.from, g.to));
    }
  }
  return out;
}
