// Journeys of the reader's pages: every page named and a page indicator that turns them, the page
// area sized from one figure (the last verse can be read on every page, no blank above the
// footer), the reading place kept when the texts change, the whole "⋮" button, and the search bar's
// own close control and back arrow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, startStack, type Stack } from './harness';
import { openReaderApp, openSurah, touchDrag } from './reader-helpers';

/**
 * One stack serves every journey here; each test opens its own app on it with its own settings and
 * closes that app at the end, so stored settings are chosen per test and not carried over by hand.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  // The stack is still undefined when startStack rejected; the optional call then keeps the
  // teardown from adding a second error to the first.
  await stack?.stop();
});

/**
 * A locator looks its element up again at every use, so one kept in a constant stays usable while
 * the pages turn.
 */
const indicator = (page: Page) => page.locator('#popup-verses .page-indicator');

/** Waits until page k is active, at rest and filled. */
const onPage = (page: Page, k: number): Promise<unknown> =>
  page.waitForFunction((i) => {
    // An index past the last page gives undefined, which the optional chaining below turns into
    // "not yet", so the wait goes on instead of throwing.
    const li = document.querySelectorAll('#popup-verses #verses > li')[i];
    const bar = document.querySelector('.loadingbar');
    // The active class alone does not mean the text is there, since a page is filled when it is
    // first shown. The verse span and the hidden loading bar are what allow callers to measure or
    // read the page afterwards.
    return li?.classList.contains('active') && li.querySelector(':is(.verses, .verse-run) > span') && (!bar || getComputedStyle(bar).display === 'none');
  }, k);

/** Boxes of the active page: its verse block, the carousel frame, the footer, and the block scrolled to its end. */
const activePageFit = (page: Page) =>
  page.evaluate(async () => {
    // The active page must be filled already, or this is null and the evaluation throws; callers
    // run openSurah or onPage first.
    const block = document.querySelector<HTMLElement>('#popup-verses #verses > li.active > .verses')!;
    // The browser clamps the value to the largest possible scroll, so the full height simply means
    // "to the end".
    block.scrollTop = block.scrollHeight;
    // A frame callback runs before its own frame is laid out and painted. The second, nested one
    // therefore runs after one whole frame at the new scroll position, and the boxes below
    // describe the settled end of the text.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Verses are direct children of the block or sit inside a verse-run; both are matched in
    // document order, so the last element is the last verse in either layout.
    const last = Array.from(block.querySelectorAll(':scope > span, :scope > .verse-run > span')).at(-1)!.getBoundingClientRect();
    const frame = document.querySelector('#popup-verses .slide-viewport')!.getBoundingClientRect();
    const footer = document.querySelector('#popup-verses .verse-count')!.getBoundingClientRect();
    const blockBox = block.getBoundingClientRect();
    return { lastBottom: last.bottom, frameBottom: frame.bottom, footerTop: footer.top, blockBottom: blockBox.bottom };
  });

describe('reader pages', () => {
  it('a finger turns the pages: a sideways swipe turns one, a short one or an upward one scrolls or springs back, and a swipe back never leaves the reader', async () => {
    const app = await openReaderApp(stack);
    const { page } = app;
    await openSurah(page, 2);
    // The page index, the scroll of the active page and the surah still open, read in one go. The
    // index is -1 if no page is active, and the open id is null if the title is gone.
    const state = () =>
      page.evaluate(() => ({
        active: Array.from(document.querySelectorAll('#verses > li')).findIndex((li) => li.classList.contains('active')),
        top: document.querySelector<HTMLElement>('#verses > li.active .verses')?.scrollTop ?? 0,
        open: document.querySelector('#popup-verses .modal_title.sure-list')?.getAttribute('_id') ?? null,
      }));
    const box = (await page.locator('#popup-verses #verses').boundingBox())!;
    const y = box.y + box.height / 2;
    await touchDrag(page, [box.x + box.width - 30, y], [box.x + 40, y]);
    // touchDrag waits for running animations only, so the change of the active page is awaited
    // separately.
    await page.waitForFunction(() => document.querySelectorAll('#verses > li')[1]?.classList.contains('active'));
    // Straight up at one x, from 40 pixels above the bottom to 60 below the top. The page must
    // stay at index 1 while its text scrolls, which shows that the direction of the drag decides
    // what moves.
    await touchDrag(page, [box.x + box.width / 2, box.y + box.height - 40], [box.x + box.width / 2, box.y + 60]);
    const scrolled = await state();
    expect(scrolled.active).toBe(1);
    expect(scrolled.top).toBeGreaterThan(0);
    // Thirty pixels in six steps is five pixels a step: sideways, but too short to turn the page.
    await touchDrag(page, [box.x + box.width / 2, y], [box.x + box.width / 2 - 30, y], 6);
    expect((await state()).active).toBe(1);
    await touchDrag(page, [box.x + 40, y], [box.x + box.width - 30, y]);
    await page.waitForFunction(() => document.querySelectorAll('#verses > li')[0]?.classList.contains('active'));
    // The first page is already shown here, so there is no page to go back to. Nothing is awaited
    // because nothing may change: page 0 stays active and surah 2 stays open.
    await touchDrag(page, [box.x + 40, y], [box.x + box.width - 30, y]);
    const first = await state();
    expect(first).toMatchObject({ active: 0, open: '2' });
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('every page has its name, the indicator shows "n / 4" and turns the pages', async () => {
    const app = await openReaderApp(stack);
    const { page } = app;
    await openSurah(page, 2);
    const button = indicator(page);
    expect(await button.textContent()).toBe('1 / 4');
    expect(await button.getAttribute('aria-label')).toContain('Ruvvad Tercüme Merkezi Meali');

    const names: string[] = [];
    // Page 0 is on screen from the start, so only the later three need a click. Waiting in onPage
    // before reading matters, as the heading is taken from whichever page is active at that
    // moment.
    for (let k = 0; k < 4; k++) {
      if (k > 0) {
        await button.click();
        await onPage(page, k);
      }
      expect(await button.textContent()).toBe(`${k + 1} / 4`);
      names.push((await page.locator('#popup-verses #verses > li.active > .verses > h2.verse_sure').textContent()) ?? '');
    }
    // The order matches the pages 3, 1, 0, 9 of the default settings; the two Arabic pages carry a
    // heading like the translations.
    expect(names).toEqual(['Ruvvad Tercüme Merkezi Meali', 'Diyanet İşleri Meali', 'Arapça (Orjinal Metin)', 'Arapça - Türkçe Okunuşu']);
    // after the last page the indicator goes back to the first
    await button.click();
    await onPage(page, 0);
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it.each([
    [360, 740],
    [1280, 800],
  ])('%i x %i: the last verse can be read on every page and no page leaves a blank above the footer', async (width, height) => {
    const app = await openReaderApp(stack);
    const { page } = app;
    // The size is set before the surah is opened, so the reader is laid out for it from the start
    // and not resized while open.
    await page.setViewportSize({ width, height });
    await openSurah(page, 36);
    for (let k = 0; k < 4; k++) {
      if (k > 0) {
        await indicator(page).click();
        await onPage(page, k);
      }
      // onPage looks at the class, the verses and the loading bar but not at positions, so the
      // layout gets a moment to settle before it is measured.
      await page.waitForTimeout(300);
      const fit = await activePageFit(page);
      // One pixel of tolerance absorbs fractional layout positions. The message names the page, as
      // the same check runs four times in this loop.
      expect(fit.lastBottom, `page ${k}`).toBeLessThanOrEqual(fit.frameBottom + 1);
      expect(fit.blockBottom, `page ${k}`).toBeLessThanOrEqual(fit.frameBottom + 1);
      // The absolute difference catches both mistakes: a frame ending at 690.4 with the footer at
      // 690 passes, a blank of five pixels fails, and so does a frame reaching five pixels under
      // the footer.
      expect(Math.abs(fit.frameBottom - fit.footerTop), `page ${k}`).toBeLessThan(2);
    }
    await app.close();
  });

  it('a toolbar sizes the page area again: in-text search keeps the last verse above the search bar', async () => {
    const app = await openReaderApp(stack, { Selected_Translators: '0,1' });
    const { page } = app;
    await openSurah(page, 36);
    await page.locator('#popup-verses .verse-menu').click();
    await page.locator('#popup-verses .sub-menu #item_search').click();
    await page.locator('.search-toolbar').waitFor();
    await page.waitForTimeout(400);
    // activePageFit compares with the footer; while searching, the search bar is the frame's lower
    // neighbour, so its top edge is measured instead.
    const fit = await page.evaluate(() => {
      const block = document.querySelector<HTMLElement>('#popup-verses #verses > li.active > .verses')!;
      block.scrollTop = block.scrollHeight;
      return {
        frameBottom: document.querySelector('#popup-verses .slide-viewport')!.getBoundingClientRect().bottom,
        barTop: document.querySelector('#popup-verses .search-toolbar')!.getBoundingClientRect().top,
      };
    });
    expect(Math.abs(fit.frameBottom - fit.barTop)).toBeLessThan(2);

    // the close control is an icon with a name; the back arrow leaves the search, not the reader
    const close = page.getByRole('link', { name: 'Aramayı kapat' });
    expect(await close.locator('svg').count()).toBe(1);
    await page.locator('#popup-verses .verse-back').click();
    // Waits for the bar to leave the document; the visibility check after it then shows that the
    // same tap did not close the reader as well.
    await page.locator('.search-toolbar').waitFor({ state: 'detached' });
    expect(await page.locator('#popup-verses').isVisible()).toBe(true);
    await app.close();
  });

  it('in selection mode the verse list reaches down to the footer', async () => {
    const app = await openReaderApp(stack);
    const { page } = app;
    await openSurah(page, 36);
    await page.locator('#popup-verses .verse-menu').click();
    await page.locator('#popup-verses .sub-menu #item_select').click();
    // The "select all" box appears with selection mode, so it tells that the mode is on before the
    // layout is given time to settle.
    await page.locator('#popup-verses .chk_verse_all').waitFor();
    await page.waitForTimeout(400);
    const fit = await activePageFit(page);
    expect(Math.abs(fit.frameBottom - fit.footerTop)).toBeLessThan(2);
    expect(fit.lastBottom).toBeLessThanOrEqual(fit.frameBottom + 1);
    await app.close();
  });

  it('changing the texts keeps the reading place', async () => {
    const app = await openReaderApp(stack);
    const { page } = app;
    await openSurah(page, 2);
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      const block = document.querySelector<HTMLElement>('#popup-verses #verses > li.active > .verses')!;
      const verse = block.querySelector<HTMLElement>(':scope > span[_id="200"], :scope > .verse-run > span[_id="200"]')!;
      const heading = block.querySelector<HTMLElement>(':scope > h2')!.getBoundingClientRect().height;
      // Puts verse 200 two pixels above the lower edge of the heading. With the block at 100, the
      // verse at 5100 and a heading of 40, the scroll grows by 4962 and the verse lands at 138,
      // just above the edge at 140.
      block.scrollTop += verse.getBoundingClientRect().top - block.getBoundingClientRect().top - heading + 2;
    });
    await page.locator('#popup-verses .verse-menu').click();
    await page.locator('#popup-verses .sub-menu #item_translators').click();
    const screen = page.locator('#popup_page_settings');
    await screen.locator('#translators').waitFor();
    // Text 9 is the last page, not the one being read, so the page with verse 200 survives the
    // change and can be compared.
    await screen.locator('#chk_t9').uncheck();
    await screen.locator('.modal-back').click();
    await screen.waitFor({ state: 'hidden' });
    // Three pages instead of four show that the reader has taken over the new choice; looking
    // earlier would find the old pages with their old scroll.
    await page.waitForFunction(() => document.querySelectorAll('#popup-verses #verses > li').length === 3);
    // the first verse at the top of the page is the one read before
    await page.waitForFunction(
      () => {
        const block = document.querySelector<HTMLElement>('#popup-verses #verses > li.active > .verses');
        // A scroll of zero means the place has not been restored yet, so polling continues.
        if (!block || block.scrollTop === 0) return false;
        const top = block.getBoundingClientRect().top + (block.querySelector<HTMLElement>(':scope > h2')?.getBoundingClientRect().height ?? 0);
        // The first verse ending more than a pixel below the heading counts as the one being read.
        // Verse 200 began two pixels above that edge, and a verse that ends there is passed over.
        const first = Array.from(block.querySelectorAll<HTMLElement>(':scope > span, :scope > .verse-run > span')).find(
          (s) => s.getBoundingClientRect().bottom > top + 1,
        );
        return first?.getAttribute('_id') === '200';
      },
      null,
      { timeout: 5000 },
    );
    await app.close();
  });

  it('a jump deep into a long page, then a scroll back up over verses never shown: the verse at the top stays put each time', async () => {
    const app = await openReaderApp(stack);
    const { page } = app;
    await openSurah(page, 2);
    // each move is made in one go, then the page is watched for a few frames while the verses that
    // came into view are laid out: the verse at the top and its distance from the top must hold
    const drift = (move: string) =>
      page.evaluate(async (how) => {
        const block = document.querySelector<HTMLElement>('#popup-verses #verses > li.active > .verses')!;
        const heading = block.querySelector<HTMLElement>(':scope > h2')!.getBoundingClientRect().height;
        // Names the verse just under the heading and its rounded distance from it. The four-pixel
        // margin skips a verse whose last pixels only touch the edge.
        const atTop = () => {
          const top = block.getBoundingClientRect().top + heading;
          const item = Array.from(block.querySelectorAll<HTMLElement>(':scope > span, :scope > .verse-run > span')).find(
            (s) => s.getBoundingClientRect().bottom > top + 4,
          )!;
          return { id: item.getAttribute('_id'), offset: Math.round(item.getBoundingClientRect().top - top) };
        };
        if (how === 'jump') {
          const verse = block.querySelector<HTMLElement>(':scope > span[_id="220"], :scope > .verse-run > span[_id="220"]')!;
          block.scrollTop += verse.getBoundingClientRect().top - block.getBoundingClientRect().top - heading;
        } else {
          block.scrollTop -= 900;
        }
        // Read in the same turn as the scroll, before any frame has passed, so it records where
        // the move itself put the verses.
        const before = atTop();
        for (let i = 0; i < 8; i++) await new Promise((r) => requestAnimationFrame(r));
        return { before, after: atTop() };
      }, move);
    const jump = await drift('jump');
    // Proves that the jump landed: verse 220 was aligned with the heading's lower edge, and verses
    // ending there are skipped.
    expect(jump.before.id).toBe('220');
    expect(jump.after).toEqual(jump.before);
    // Starts from where the jump ended, so the order of the two moves matters: 900 pixels up from
    // verse 220 leads to verses the jump had passed over.
    const up = await drift('up');
    expect(Number(up.before.id)).toBeLessThan(220);
    // Rounding two nearly equal positions can give neighbouring whole numbers, so one pixel of
    // difference is accepted here.
    expect(Math.abs(up.after.offset - up.before.offset)).toBeLessThanOrEqual(1);
    expect(up.after.id).toBe(up.before.id);
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('the "⋮" button opens its menu wherever on the button the tap falls', async () => {
    const app = await openReaderApp(stack);
    const { page } = app;
    await openSurah(page, 1);
    const button = page.locator('#popup-verses .verse-menu');
    // Raw coordinates are needed because a locator click aims at the middle of the button, which
    // would not test its edge.
    const box = (await button.boundingBox())!;
    // the button's left edge, outside its icon
    await page.mouse.click(box.x + 4, box.y + box.height / 2);
    await page.locator('#popup-verses .sub-menu #item_search').waitFor();
    // the same spot closes it again
    await page.mouse.click(box.x + 4, box.y + box.height / 2);
    await page.locator('#popup-verses .sub-menu').waitFor({ state: 'detached' });
    await app.close();
  });
});
