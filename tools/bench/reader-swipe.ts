// Quick look at the reader's swipe frames alone: surah 2 opened and swiped through at 4x CPU
// throttle in several fresh pages, as the reader benchmark does once, with the worst frame of each
// swipe (`npx tsx tools/bench/reader-swipe.ts [runs]`; BENCH_APP_DIR=<folder> runs another build).
import { closeBrowser, startStack } from '../../tests/e2e/harness';
import { swipeInFreshPage } from './reader';

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 4);
  const stack = await startStack(process.env.BENCH_APP_DIR ? { env: { APP_DIR: process.env.BENCH_APP_DIR } } : {});
  const worst: number[] = [];
  try {
    for (let r = 0; r < runs; r++) {
      const f = await swipeInFreshPage(stack);
      worst.push(f.worst);
      console.log(
        `run ${r + 1}: worst ${f.worst.toFixed(1)} ms (per swipe ${f.perPage.map((v) => v.toFixed(1)).join(', ')}), over 2 refreshes ${f.over33}, over 3 ${f.over50}, long tasks ${f.longTasks}`,
      );
    }
    console.log(`swipe_worst_frame_ms_x4 over ${runs} runs: ${worst.map((v) => v.toFixed(1)).join(', ')}`);
  } finally {
    await closeBrowser();
    await stack.stop();
  }
}
void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
