// Journey of a first start on a phone: the main screen does not move while it fills, the header
// picture comes small and in a modern format, the first screen's data files come with the page,
// and the big files (scripture text, recitation) wait until they are needed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browser, closeBrowser, openApp, startStack, type AppPage, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

// Layout shifts and the resources as the page sees them, from the first moment.
const WATCH = `(() => {
  window.__shifts = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__shifts.push(e.value); })
    .observe({ type: 'layout-shift', buffered: true });
  const seen = () => {
    if (window.__listShownAt === undefined && document.querySelector('#sureList > li')) window.__listShownAt = performance.now();
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

/** A first start in streaming mode (no permission question) with the watch installed, once started. */
async function firstStart(): Promise<AppPage & { closeAll(): Promise<void> }> {
  const context = await (await browser()).newContext({ viewport: { width: 390, height: 800 }, locale: 'tr-TR' });
  await context.addInitScript(WATCH);
  const app = await openApp(stack, {
    context,
    query: 'platform=Android&version=10&permission=denied&request=deny&sw=0',
    settings: { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' },
  });
  await app.page.waitForFunction(() => document.body.dataset.started === 'true');
  return {
    ...app,
    async closeAll() {
      await app.close();
      await context.close();
    },
  };
}

describe('a first start on a phone', () => {
  it('keeps the screen still, sends a small WebP picture, preloads the list and leaves the big files for later', async () => {
    const app = await firstStart();
    const { page } = app;
    await page.waitForFunction(
      () => (document.getElementById('slide') as HTMLImageElement).complete && (document.getElementById('slide') as HTMLImageElement).currentSrc !== '',
    );
    // a moment for anything that would still move the screen
    await page.evaluate(() => new Promise((r) => setTimeout(r, 800)));

    const seen = await page.evaluate(() => {
      const w = window as unknown as { __shifts: number[]; __listShownAt: number };
      const slide = document.getElementById('slide') as HTMLImageElement;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const list = entries.filter((e) => e.name.endsWith('Data/All_SureList.verdalix'));
      const scripture = entries.find((e) => e.name.endsWith('Data/QURAN_DB.verdalix'));
      return {
        shift: w.__shifts.reduce((a, b) => a + b, 0),
        picture: slide.currentSrc,
        pictureWidth: slide.naturalWidth,
        shownWidth: slide.getBoundingClientRect().width,
        listLoads: list.map((e) => e.initiatorType),
        scriptureBeforeList: scripture !== undefined && scripture.startTime < w.__listShownAt,
        audioPreload: (document.getElementById('ogg_src') as HTMLAudioElement).preload,
        audioLoads: entries.filter((e) => e.name.includes('/audio-files/')).map((e) => [e.name, e.initiatorType, e.transferSize]),
        primedLength: document.querySelector('.audio-player .duration')?.textContent ?? '',
      };
    });
    expect(seen.shift).toBeLessThan(0.05);
    expect(seen.picture).toMatch(/\/images\/img[1-9]-(390|600|780)\.webp$/);
    // at one device pixel per CSS pixel the 390 px copy is enough for a 390 px screen
    expect(seen.pictureWidth).toBeLessThanOrEqual(Math.max(390, seen.shownWidth * 2));
    // fetched once, by the page's own preload, before the script asked for it
    expect(seen.listLoads).toEqual(['link']);
    expect(seen.scriptureBeforeList).toBe(false);
    // the primed surah is cued, not fetched: no recitation bytes before play, its length still shown
    expect(seen.audioPreload).toBe('none');
    expect(seen.audioLoads).toEqual([]);
    expect(seen.primedLength).not.toBe('00:00');

    // the reader still gets the scripture text when it opens
    await page.locator('#sureList > li[_id="1"] .read').click();
    await page.waitForFunction(() => document.querySelector('#popup-verses #verses > li :is(.verses, .verse-run) > span') !== null);
    expect(page.errors).toEqual([]);
    await app.closeAll();
  });

  it('fetches the whole recitation only once play is pressed', async () => {
    const app = await firstStart();
    const { page } = app;
    await page.locator('#circleBase').click();
    await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).preload === 'auto');
    expect(page.errors).toEqual([]);
    await app.closeAll();
  });
});
