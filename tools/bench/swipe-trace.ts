// Profiling aid: a DevTools trace of swiping through surah 2's pages at 4x CPU throttle, opened as
// the reader benchmark opens it, and what the longest frames of each swipe are made of: the main
// thread's tasks between the two animation frames around each gap, with their busiest events.
// `npx tsx tools/bench/swipe-trace.ts`; TRACE_OUT=<file> keeps the trace (default
// /tmp/swipe-trace.json), BENCH_APP_DIR=<folder> runs another build, GAPS=<n> frames per swipe.
import { closeBrowser, startStack } from '../../tests/e2e/harness';
import { ensureBuilt } from '../ensure-built';
import { swipeInFreshPage } from './reader';

async function main(): Promise<void> {
  if (!process.env.BENCH_APP_DIR) await ensureBuilt({ appBundle: 'when-stale' });
  const stack = await startStack(process.env.BENCH_APP_DIR ? { env: { APP_DIR: process.env.BENCH_APP_DIR } } : {});
  try {
    const f = await swipeInFreshPage(stack, { file: process.env.TRACE_OUT ?? '/tmp/swipe-trace.json', frames: Number(process.env.GAPS ?? 2) });
    console.log(`worst frame ${f.worst.toFixed(1)} ms (per swipe ${f.perPage.map((v) => v.toFixed(1)).join(', ')})`);
  } finally {
    await closeBrowser();
    await stack.stop();
  }
}
void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
