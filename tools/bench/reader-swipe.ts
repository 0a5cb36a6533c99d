// Quick look at the reader's swipe frames alone: surah 2 opened and swiped through at 4x CPU
// throttle in several fresh pages, with the worst frame of each swipe (`npx tsx tools/bench/reader-swipe.ts [runs]`;
// BENCH_APP_DIR=<folder> runs another build).
import { closeBrowser, startStack } from '../../tests/e2e/harness';
import { openReaderApp } from '../../tests/e2e/reader-helpers';
import { IN_PAGE, swipeFrames, throttle } from './reader';

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 4);
  const stack = await startStack(process.env.BENCH_APP_DIR ? { env: { APP_DIR: process.env.BENCH_APP_DIR } } : {});
  const worst: number[] = [];
  try {
    for (let r = 0; r < runs; r++) {
      const app = await openReaderApp(stack);
      const { page } = app;
      try {
        await page.waitForFunction(`document.querySelector('#sureList > li[_id="2"] .read') !== null`);
        await page.evaluate(IN_PAGE);
        const cdp = await page.context().newCDPSession(page);
        await page.evaluate('window.__readerOpen(2, 300)');
        await throttle(cdp, 4);
        // swipeFrames opens the surah again, throttled, before it swipes
        const f = await swipeFrames(page);
        await throttle(cdp, 1);
        await cdp.detach();
        worst.push(f.worst);
        console.log(`run ${r + 1}: worst ${f.worst.toFixed(1)} ms (per swipe ${f.perPage.map((v) => v.toFixed(1)).join(', ')}), over 2 refreshes ${f.over33}, over 3 ${f.over50}, long tasks ${f.longTasks}`);
        if (page.errors.length) console.log(`page errors: ${page.errors.join(' | ')}`);
      } finally {
        await app.close();
      }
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
