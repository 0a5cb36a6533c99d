// Journeys of the topic pop-up: a verse link from the third page into the reader and back to the
// same page and offset, the back key through reader and topic, and a double tap that plays a verse.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, startStack, type AppPage, type Stack } from './harness';

/**
 * Shared by the tests below: assigned once before the first of them, while each test opens its own
 * app on it and closes that app at its end.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  // If startStack rejects, stack is still undefined here; the optional call keeps the teardown
  // from adding a second error to the first.
  await stack?.stop();
});

/** Opens the app in streaming mode with the storage notice already seen (and any extra settings). */
async function openStreaming(settings: Record<string, string> = {}): Promise<AppPage> {
  // The caller's settings are spread last, so a key given by a test wins over the two defaults: {
  // IsCategoryList: 'true' } adds to them, { ONLINE_APP: 'false' } would replace one.
  const app = await openApp(stack, {
    query: 'platform=Android&version=4.4',
    settings: { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true', ...settings },
    viewport: { width: 390, height: 700 },
  });
  // The app marks its body once it has started; clicks made before that could reach a page that
  // does not answer yet.
  await app.page.waitForFunction(() => document.body.dataset.started === 'true');
  return app;
}

/** Opens a topic of the list by its title and waits for its pages. */
async function openTopic(page: Page, title: string): Promise<void> {
  await page.locator('#tab_content').click();
  // hasText matches a part of the entry's text, so several entries may fit; the first in list
  // order is taken.
  await page.locator('#contents > li', { hasText: title }).first().click();
  await page.locator('#popup-verses #content_verses > li').first().waitFor();
  await page.locator('#popup-verses .slide-viewport').waitFor();
  // The pages can be in the DOM while the loading bar still shows, so its computed display is
  // checked last, before a caller clicks or drags.
  await page.waitForFunction(() => getComputedStyle(document.querySelector('.loadingbar') as Element).display === 'none');
}

/** Index of the topic page on view. */
const activePage = (page: Page): Promise<number> =>
  page.evaluate(() => Array.from(document.querySelectorAll('#content_verses > li')).findIndex((li) => li.classList.contains('active')));

/** Swipes the topic carousel one page on. */
async function swipeLeft(page: Page): Promise<void> {
  // Read before the drag, because the wait at the end compares against it: from page 1 it expects
  // page 2. On the last page there is no such index and the wait would time out.
  const before = await activePage(page);
  const box = (await page.locator('#popup-verses .slide-viewport').boundingBox())!;
  // Half the height of the frame, but at most 300 px down: a frame 500 high gives 250, one 700
  // high gives 300.
  const y = box.y + Math.min(box.height / 2, 300);
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  // Twelve intermediate moves make this a drag the carousel can follow rather than one jump. In a
  // frame 390 wide the pointer travels from 350 to 40, which is 310 px to the left.
  await page.mouse.move(box.x + 40, y, { steps: 12 });
  await page.mouse.up();
  // This callback runs inside the browser, where activePage does not exist, so the index lookup is
  // written out again and the old index is passed in as b.
  await page.waitForFunction((b) => {
    const i = Array.from(document.querySelectorAll('#content_verses > li')).findIndex((li) => li.classList.contains('active'));
    return i === b + 1;
  }, before);
}

const readerTitle = (page: Page): Promise<string | null> => page.locator('#popup-verses .modal_title.sure-list').getAttribute('_id');

describe('the topic pop-up', () => {
  it('follows a verse link from the third page into the reader and comes back to the same page and offset', async () => {
    const app = await openStreaming();
    const { page } = app;
    await openTopic(page, 'Hz. Nuh');
    expect(await page.locator('#content_verses > li').evaluateAll((lis) => lis.map((li) => li.getAttribute('t_id')))).toEqual(['3', '1', '0', '9']);
    // no empty line under a verse: the next verse follows after the verse's own margin only
    const gaps = await page.locator('#content_verses > li.active .verses').evaluate((b) => {
      const gaps: number[] = [];
      for (const s of Array.from(b.querySelectorAll<HTMLElement>(':scope > span'))) {
        // Between two verse spans there may be a listen control and then a line break. Both are
        // stepped over if present, and a gap is measured if a span follows.
        let n = s.nextElementSibling;
        if (n?.classList.contains('verse-listen')) n = n.nextElementSibling;
        if (n?.tagName === 'BR') n = n.nextElementSibling;
        if (n?.tagName === 'SPAN') gaps.push(n.getBoundingClientRect().top - s.getBoundingClientRect().bottom);
      }
      return gaps;
    });
    // Needed before the maximum: Math.max of an empty list is -Infinity, which would pass the
    // limit of 14 with nothing measured.
    expect(gaps.length).toBeGreaterThan(0);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(14);

    // Each swipe waits for its page to become active, so the two calls go from index 0 to 1 to 2
    // without overlapping.
    await swipeLeft(page);
    await swipeLeft(page);
    const third = page.locator('#content_verses > li').nth(2).locator('.verses');
    expect(await third.evaluate((b) => b.classList.contains('arabic'))).toBe(true);
    // Wheel events go to whatever lies under the pointer, so the pointer has to rest on this text
    // before the wheel turns.
    await third.hover();
    await page.mouse.wheel(0, 400);
    // mouse.wheel returns without waiting for the scrolling to happen, hence the wait before the
    // offset is read.
    await page.waitForFunction(() => (document.querySelector('#content_verses > li.active .verses') as HTMLElement).scrollTop > 100);
    const offset = await third.evaluate((b) => b.scrollTop);

    // a verse of surah 11 on the Arabic page, its number in Arabic digits
    const link = page.locator('#content_verses > li.active span[sureind="1"] i.dot').first();
    // A click scrolls its target into view by itself. Doing that first makes the offset read next
    // the one the topic is really left at, and the one to expect on return.
    await link.scrollIntoViewIfNeeded();
    const offsetAtTap = await third.evaluate((b) => b.scrollTop);
    await link.click();
    await page.locator('#popup-verses #verses').waitFor();
    expect(await readerTitle(page)).toBe('11');

    // "Sonraki" twice: the next surahs of the list's order
    for (let i = 0; i < 2; i++) {
      // The title keeps the old id until the next surah is shown. Waiting for a different,
      // non-empty id stops the second click from coming too early.
      const before = await readerTitle(page);
      await page.locator('#popup-verses .sure_next').click();
      await page.waitForFunction((b) => {
        const id = document.querySelector('#popup-verses .modal_title.sure-list')?.getAttribute('_id');
        return !!id && id !== b;
      }, before);
    }

    // The reader is now two surahs past the one the link opened, yet one step back has to lead to
    // the topic, not through those surahs.
    await page.locator('#popup-verses .verse-back').click();
    await page.locator('#popup-verses #content_verses').waitFor();
    await page.waitForFunction(() => document.querySelector('#content_verses > li:nth-child(3).active') !== null);
    // Polled, since the offset may be restored after the page becomes active; 2 px of rounding are
    // allowed.
    await page.waitForFunction((o) => Math.abs((document.querySelector('#content_verses > li.active .verses') as HTMLElement).scrollTop - o) <= 2, offsetAtTap);
    expect(offset).toBeGreaterThan(0);
    expect(await page.locator('#popup-verses .modal_title').first().textContent()).toBe('Hz. Nuh');
    expect(await page.locator('#popup-verses').isVisible()).toBe(true);
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('walks back with the back key from the reader to the topic, the category, the categories and the exit question', async () => {
    const app = await openStreaming({ IsCategoryList: 'true' });
    const { page } = app;
    await page.locator('#tab_content').click();
    await page.locator('#contents > li', { hasText: 'Aile' }).first().click();
    await page.locator('#content2 .category').waitFor();
    // Kept to compare with the list after the pop-up closes, which shows that the category is
    // still the one open.
    const family = await page.locator('#contents > li').allTextContents();
    await page.locator('#contents > li').first().click();
    await page.locator('#popup-verses #content_verses').waitFor();
    await page.locator('#content_verses > li.active div.verse_sure > h2').first().click();
    await page.locator('#popup-verses #verses').waitFor();

    await page.keyboard.press('Escape');
    await page.locator('#popup-verses #content_verses').waitFor();
    // The first Escape leaves the reader alone: the topic is back inside the same pop-up, which
    // has to stay open.
    expect(await page.locator('#popup-verses').isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await page.locator('#popup-verses').waitFor({ state: 'hidden' });
    expect(await page.locator('#contents > li').allTextContents()).toEqual(family);

    await page.keyboard.press('Escape');
    // Detached, not hidden as for the pop-up above: the category element has to leave the DOM.
    await page.locator('#content2 .category').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelector('#contents > li')?.getAttribute('categoryid') !== null);
    // allTextContents does not wait, so the marked entry is awaited first. The comparison then
    // also proves that a single entry is marked, the category just left.
    await page.locator('#contents > li.playing').waitFor();
    expect(await page.locator('#contents > li.playing').allTextContents()).toEqual(['4.Aile']);

    await page.keyboard.press('Escape');
    const question = page.locator('dialog.native-dialog');
    await question.waitFor({ state: 'visible' });
    expect(await question.locator('.native-dialog-message').textContent()).toBe('Uygulama Kapatılsın mı?');
    await question.getByText('Hayır').click();
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('is read with the keyboard alone: open, turn the page, follow a verse link into the reader and back, play a verse', async () => {
    const app = await openStreaming();
    const { page } = app;
    await page.locator('#tab_content').focus();
    await page.keyboard.press('Enter');
    // A locator is looked up anew at each use, so this one still finds the entry when the topic is
    // opened a second time further down.
    const entry = page.locator('#contents > li', { hasText: "Allah'a İman" }).first();
    await entry.focus();
    await page.keyboard.press('Enter');
    await page.locator('#popup-verses .slide-viewport').waitFor();
    const indicator = page.locator('#popup-verses .verse-count .page-indicator');
    await expect(indicator.textContent()).resolves.toBe('1 / 4');

    // the arrow keys turn the texts, as in the reader
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.querySelector('#content_verses > li:nth-child(2).active') !== null);
    await expect(indicator.textContent()).resolves.toBe('2 / 4');
    expect(await indicator.getAttribute('aria-label')).toContain('Diyanet');

    // Tab reaches the verse links of the page on view; Enter follows one into the reader on the same text
    const link = page
      .locator('#content_verses > li.active')
      .getByRole('link', { name: /^\S.* \d+ — okuyucuda aç$/ })
      .first();
    // The label is surah name, verse number and a fixed ending; cutting from the number on leaves
    // the name, so "Ad 12 — okuyucuda aç" gives "Ad".
    const surah = (await link.getAttribute('aria-label'))!.replace(/ \d+ — okuyucuda aç$/, '');
    await link.focus();
    await page.keyboard.press('Enter');
    await page.locator('#popup-verses #verses').waitFor();
    // The topic was on its second text, so the reader must open with its second page active.
    await page.waitForFunction(() => document.querySelector('#verses > li:nth-child(2).active .verses') !== null);
    // the title names the surah as the topic did, without a leading space
    expect(await page.locator('#popup-verses .modal_title.sure-list').textContent()).toBe(surah);
    await page.keyboard.press('Escape');
    await page.locator('#popup-verses #content_verses').waitFor();
    await page.waitForFunction(() => document.querySelector('#content_verses > li:nth-child(2).active') !== null);

    // "Bu ayeti dinle" plays the verse's part of its surah
    const listen = page
      .locator('#content_verses > li.active')
      .getByRole('button', { name: /^Bu ayeti dinle/ })
      .first();
    await listen.focus();
    await page.keyboard.press('Enter');
    // paused turns false as soon as play is requested; a currentTime above 0 shows that sound data
    // is really being played.
    await page.waitForFunction(() => {
      const a = document.getElementById('verse_audio') as HTMLAudioElement | null;
      return a !== null && !a.paused && a.currentTime > 0;
    });
    await page.keyboard.press('Escape');
    await page.locator('#popup-verses').waitFor({ state: 'hidden' });
    // the tab is still there to be used
    await entry.focus();
    await page.keyboard.press('Enter');
    await page.locator('#popup-verses #content_verses').waitFor();
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('plays a verse span on a double tap, after pausing the recitation that plays', async () => {
    const app = await openStreaming();
    const { page } = app;
    // the recitation plays first
    await page.locator('#circleBase').click();
    // Lets the recitation get past 0.3 s, so that the position checked after the double tap can't
    // be mistaken for a player that never ran or was reset.
    await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).currentTime > 0.3);

    await openTopic(page, "Allah'a İman");
    const verse = page.locator('#content_verses > li.active span[time_start]').first();
    // A missing attribute becomes 0 through Number(null), which the two checks below would catch.
    const [start, end] = (await verse.evaluate((s) => [Number(s.getAttribute('time_start')), Number(s.getAttribute('time_end'))])) as [number, number];
    expect(start).toBeGreaterThan(0);
    expect(end).toBeGreaterThan(start);

    await verse.dblclick({ position: { x: 120, y: 10 } });
    await page.waitForFunction(() => {
      const a = document.getElementById('verse_audio') as HTMLAudioElement | null;
      return a !== null && !a.paused;
    });
    // Both values are read in one call, so they describe the same moment.
    const recitation = await page.evaluate(() => {
      const a = document.getElementById('ogg_src') as HTMLAudioElement;
      return { paused: a.paused, at: a.currentTime };
    });
    expect(recitation.paused).toBe(true);
    expect(recitation.at).toBeGreaterThan(0.3);
    // The position may already have moved on from the start, so a range is checked: for a verse
    // from 12 to 15 s, anything from 11.95 to below 15 passes.
    const first = await page.evaluate(() => (document.getElementById('verse_audio') as HTMLAudioElement).currentTime);
    expect(first).toBeGreaterThanOrEqual(start - 0.05);
    expect(first).toBeLessThan(end);
    // The verse plays in real time, so the wait gets 20 seconds; null fills the argument slot that
    // comes before the options.
    await page.waitForFunction(() => (document.getElementById('verse_audio') as HTMLAudioElement).paused, null, { timeout: 20_000 });
    const stop = await page.evaluate(() => (document.getElementById('verse_audio') as HTMLAudioElement).currentTime);
    expect(stop).toBeGreaterThanOrEqual(end - 0.05);
    // Playback may overrun the end a little before it is stopped: with an end at 15 s, a stop from
    // 14.95 to below 15.4 is accepted.
    expect(stop).toBeLessThan(end + 0.4);
    // One decimal digit means a difference under 0.05 s: the recitation stayed where it was paused
    // and did not resume when the verse ended.
    expect(await page.evaluate(() => (document.getElementById('ogg_src') as HTMLAudioElement).currentTime)).toBeCloseTo(recitation.at, 1);
    expect(page.errors).toEqual([]);
    await app.close();
  });
});
