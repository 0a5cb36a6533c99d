// Shared steps of the reader journeys: an app started in streaming mode with chosen settings,
// opening a surah from the list, and swiping the reader's pages.
import type { Page } from 'playwright-core';
import { openApp, type AppPage, type Stack } from './harness';

export type ReaderApp = AppPage;

/** Opens the app with settings stored beforehand (streaming, no permission question) once it has started. */
export async function openReaderApp(stack: Stack, settings: Record<string, string> = {}): Promise<ReaderApp> {
  const app = await openApp(stack, {
    query: 'platform=Android&version=10&permission=denied&request=deny',
    settings: { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true', ...settings },
  });
  await app.page.waitForFunction(() => document.body.dataset.started === 'true');
  return app;
}

/** Taps "Oku" of a surah in the list and waits for the reader's first page with all its verses. */
export async function openSurah(page: Page, id: number): Promise<void> {
  await page.locator(`#sureList > li[_id="${id}"] .read`).click();
  await page.waitForFunction(
    (sid) =>
      document.querySelector('#popup-verses .modal_title.sure-list')?.getAttribute('_id') === String(sid) &&
      document.querySelector('#popup-verses #verses > li :is(.verses, .verse-run) > span') !== null &&
      document.querySelector('#popup-verses #verses > li > .verses[aria-busy]') === null &&
      /height:\d/.test(document.getElementById('verses')?.getAttribute('style') ?? ''),
    id,
  );
}

/**
 * Drags the reader's pages sideways with the mouse ("left" shows the next page). The default drag
 * passes half the page (however wide the reader is), so the page turns however slowly the events
 * arrive on a busy machine.
 */
export async function swipe(page: Page, direction: 'left' | 'right', distance?: number, polling: number | 'raf' = 'raf'): Promise<void> {
  const box = await page.locator('#popup-verses .slide-viewport').boundingBox();
  if (!box) throw new Error('no carousel on screen');
  distance ??= Math.min(box.width - 60, Math.max(250, box.width * 0.6));
  const y = box.y + box.height / 2;
  const from = direction === 'left' ? box.x + box.width - 30 : box.x + 30;
  const to = direction === 'left' ? from - distance : from + distance;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move((from + to) / 2, y + 3, { steps: 6 });
  await page.mouse.move(to, y + 4, { steps: 6 });
  await page.mouse.up();
  // wait until the slide has come to rest on a page (a drag begun while it still moves is measured
  // from where it stands) and the page has been filled behind the loading bar, to its last verse
  await page.waitForFunction(
    () => {
      const list = document.querySelector<HTMLElement>('#popup-verses .slide-list');
      const width = list?.parentElement?.clientWidth ?? 0;
      const m = /translate3d\((-?[\d.]+)px/.exec(list?.style.transform ?? '');
      const x = m ? Math.abs(Number(m[1])) : 0;
      // the list's place is set at the release and it slides there: at rest once no slide runs
      const atRest = width > 0 && Math.abs(x - Math.round(x / width) * width) < 1 && list!.getAnimations().length === 0;
      const bar = document.querySelector('.loadingbar');
      const filling = document.querySelector('#popup-verses #verses > li.active > .verses[aria-busy]') !== null;
      return atRest && !filling && (!bar || getComputedStyle(bar).display === 'none');
    },
    undefined,
    { polling },
  );
}

/**
 * Swipes until the reader shows page `index` (0 for the first). A drag that the carousel took for a
 * tap on a busy machine leaves the page where it was; it is swiped again, as a user would.
 */
export async function swipeToPage(page: Page, index: number): Promise<void> {
  const shown = (): Promise<number> =>
    page.evaluate(() => Array.from(document.querySelectorAll('#verses > li')).findIndex((li) => li.classList.contains('active')));
  let stuck = 0;
  for (let tries = 0; tries < 8; tries++) {
    const now = await shown();
    if (now === index) return;
    await swipe(page, now < index ? 'left' : 'right');
    // a wide reader shows its last pages side by side: the carousel ends before the last one
    if ((await shown()) === now && ++stuck >= 3) return;
  }
  const where = await page.evaluate(() => ({
    transform: document.querySelector<HTMLElement>('#popup-verses .slide-list')?.style.transform,
    width: document.querySelector<HTMLElement>('#popup-verses .slide-viewport')?.clientWidth,
    active: Array.from(document.querySelectorAll('#verses > li')).map((li) => li.className),
  }));
  throw new Error(`the reader did not come to page ${index + 1} (it shows page ${(await shown()) + 1}): ${JSON.stringify(where)}`);
}

/**
 * Drags a finger across the reader through the browser's own touch input (not mouse events), from
 * `from` to `to` in steps, then lifts it and lets the pages come to rest.
 */
export async function touchDrag(page: Page, from: [number, number], to: [number, number], steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  const at = (i: number) => ({ x: from[0] + ((to[0] - from[0]) * i) / steps, y: from[1] + ((to[1] - from[1]) * i) / steps });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForFunction(() => {
    const list = document.getElementById('verses');
    return !list || list.getAnimations().length === 0;
  });
  await cdp.detach();
}
