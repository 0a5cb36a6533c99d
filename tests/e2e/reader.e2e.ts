// Journeys of the verse reader: opening a surah, its pages, previous/next, search, the surah
// chooser, font sizes and the back key through the reader's screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, startStack, type Stack } from './harness';
import { openReaderApp, openSurah, swipe, type ReaderApp } from './reader-helpers';

/**
 * Filled once before the first journey and shared by all of them; what differs between tests goes
 * into the settings given to openReaderApp.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

/**
 * A snapshot of every page in order: its text id, whether it is in view, how many verse blocks it
 * holds and how many verses. A page not yet filled has 0 blocks, and a page filled twice would
 * show 2. Verses are counted in both layouts, directly in the block or inside a verse-run.
 */
const pageInfo = (page: Page): Promise<Array<{ t: string | null; active: boolean; blocks: number; items: number }>> =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#verses > li')).map((li) => ({
      t: li.getAttribute('t_id'),
      active: li.classList.contains('active'),
      blocks: li.querySelectorAll(':scope > .verses').length,
      items: li.querySelectorAll(':scope > .verses > span, :scope > .verses > .verse-run > span').length,
    })),
  );

/**
 * The title carries the id of the open surah, which makes it the quickest sign of a change from
 * one surah to another.
 */
const titleId = (page: Page): Promise<string | null> => page.locator('#popup-verses .modal_title.sure-list').getAttribute('_id');

// The search matches painted over the text, counted per page, and the pages of the current one.
const paintedHits = (page: Page): Promise<{ perPage: number[]; current: number[]; elements: number }> =>
  page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll('#verses > li'));
    // A highlight name that is not registered gives undefined; the empty list turns that into
    // zeros, so "nothing painted" can be compared like any other result.
    const count = (name: string): number[] => {
      const ranges = Array.from(CSS.highlights.get(name) ?? []) as AbstractRange[];
      // A match belongs to the page that contains the start of its range, so [3, 0] means three
      // matches on the first page and none on the second.
      return pages.map((li) => ranges.filter((r) => li.contains(r.startContainer)).length);
    };
    // Counting mark elements in the whole document shows whether the search changed the text
    // itself; the tests expect 0.
    return { perPage: count('search-hit'), current: count('search-current'), elements: document.querySelectorAll('mark').length };
  });

/**
 * The common end of the journeys here: an entry in the page's error list fails a test even when
 * all its other checks passed.
 */
async function finish(app: ReaderApp): Promise<void> {
  expect(app.page.errors).toEqual([]);
  await app.close();
}

describe('reading a surah', () => {
  it('opens surah 2 from the list and fills each page the first time it is shown', async () => {
    const app = await openReaderApp(stack);
    const { page } = app;
    await openSurah(page, 2);
    await expect(page.locator('#popup-verses .verse-count-text').textContent()).resolves.toBe('286 Ayet');
    // Read anew after every swipe, because the result is a copy taken at that moment and does not
    // follow the page.
    let pages = await pageInfo(page);
    // the default selection "3,1,14,0,9": the app has no text 14, so it gets no page
    expect(pages.map((p) => p.t)).toEqual(['3', '1', '0', '9']);
    // Only the page in view has been filled; the other three exist as empty frames.
    expect(pages.map((p) => p.blocks)).toEqual([1, 0, 0, 0]);
    // As many verses as the heading announces, so the page is complete and not just its first
    // part.
    expect(pages[0].items).toBe(286);

    for (let k = 1; k < 4; k++) {
      await swipe(page, 'left');
      await page.waitForFunction((i) => document.querySelectorAll('#verses > li')[i].querySelectorAll(':is(.verses, .verse-run) > span').length > 0, k);
      pages = await pageInfo(page);
      expect(pages.findIndex((p) => p.active)).toBe(k);
      // Pages up to k are filled and later ones are still empty: after the second swipe (k = 2)
      // this expects [1, 1, 1, 0]. It also fails if a page gets a second block.
      expect(pages.map((p) => p.blocks)).toEqual([1, 1, 1, 1].map((v, i) => (i <= k ? v : 0)));
    }
    const arabic = page.locator('#verses > li[t_id="0"] .verses.arabic');
    // the Arabic page is named like every other page
    await expect(arabic.locator('> h2').textContent()).resolves.toBe('Arapça (Orjinal Metin)');
    // Matches "right" only as a whole class name, so a longer name that merely contains it does
    // not count.
    await expect(arabic.locator('> .verse-run > span').first().getAttribute('class')).resolves.toMatch(/(^| )right( |$)/);
    // The verse number is shown in Arabic digits: verse 12 reads ١٢.
    await expect(arabic.locator('> .verse-run > span[_id="12"] > i.dot').first().textContent()).resolves.toBe('١٢');
    await expect(arabic.evaluate((el) => getComputedStyle(el).direction)).resolves.toBe('rtl');

    // a short drag does not turn the page; swiping back finds the pages filled as they were
    await swipe(page, 'right', 40);
    // The drag of 40 pixels was too short to turn the page, so the last one, index 3, is still in
    // view.
    expect((await pageInfo(page)).findIndex((p) => p.active)).toBe(3);
    await swipe(page, 'right');
    await page.waitForFunction(() => document.querySelector('#verses > li.active')?.getAttribute('t_id') === '0');
    // Returning to a page must not fill it again, so each still has exactly one block.
    expect((await pageInfo(page)).map((p) => p.blocks)).toEqual([1, 1, 1, 1]);
    await finish(app);
  });

  it('"Önceki" and "Sonraki" wrap round the surah list in the order of revelation and of the book', async () => {
    for (const order of ['1', '2']) {
      // The order is a stored setting put in place before the start, so each order needs an app of
      // its own.
      const app = await openReaderApp(stack, { SureFilterType: order });
      const { page } = app;
      // The ids come from the list on screen, so the expected neighbours follow whatever order the
      // app has built.
      const ids = await page.evaluate(() => Array.from(document.querySelectorAll('#sureList > li')).map((li) => li.getAttribute('_id')));
      const first = ids[0] as string;
      const last = ids[ids.length - 1] as string;
      // In the order of the book both ends are known, 1 and 114. In the order of revelation only
      // the first, 96, is checked, and the last is taken from the list as it stands.
      expect(order === '2' ? [first, last] : [first]).toEqual(order === '2' ? ['1', '114'] : ['96']);
      await openSurah(page, Number(first));
      // Going back from the first surah must lead to the last one. In book order the whole walk is
      // 1, 114, 1 and then the second entry.
      await page.locator('#popup-verses .sure_prev').click();
      await page.waitForFunction((id) => document.querySelector('.modal_title.sure-list')?.getAttribute('_id') === id, last);
      // The title must also show the name of the surah, not only carry its id; the list's text is
      // trimmed before the two are compared.
      await expect(page.locator('.modal_title.sure-list').textContent()).resolves.toBe(
        (await page.locator(`#sureList > li[_id="${last}"] .sure`).textContent())?.trim(),
      );
      // Forward from the last surah closes the ring. The next press is an ordinary step, which
      // shows that the position is right again after wrapping.
      await page.locator('#popup-verses .sure_next').click();
      await page.waitForFunction((id) => document.querySelector('.modal_title.sure-list')?.getAttribute('_id') === id, first);
      await page.locator('#popup-verses .sure_next').click();
      await page.waitForFunction((id) => document.querySelector('.modal_title.sure-list')?.getAttribute('_id') === id, ids[1]);
      expect(await titleId(page)).toBe(ids[1]);
      await finish(app);
    }
  });
});

describe('top bars on a 360-pixel phone', () => {
  it('shows a long surah name whole (an ellipsis only should it ever not fit) and keeps the translation screen title beside its back arrow', async () => {
    const app = await openReaderApp(stack);
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 740 });
    await openSurah(page, 83);
    // Text wider than its box has a scrollWidth above its clientWidth, which means it is cut off.
    // The display value is read as well, because the ellipsis setting has an effect only in some
    // kinds of box.
    const title = await page.locator('#popup-verses .popup_top_menu .title-icon').evaluate((el) => {
      const css = getComputedStyle(el);
      // an ellipsis is drawn only for the own text of a block container, never inside a flex box
      return { cut: el.scrollWidth > el.clientWidth, ellipsis: css.textOverflow === 'ellipsis' && !css.display.includes('flex') };
    });
    expect(title).toEqual({ cut: false, ellipsis: true });

    await page.locator('#popup-verses .verse-menu svg').click();
    await page.getByText('İçerik, Mealler').click();
    const back = await page.locator('.translators-top .modal-back').boundingBox();
    const heading = await page.locator('.translators-top .modal_title').boundingBox();
    // A box is null when the element is not visible; stopping here gives a clear message and lets
    // the comparisons below use the numbers.
    if (!back || !heading) throw new Error('translation screen not shown');
    // The title has to begin at or after the right edge of the arrow and above its lower edge, so
    // the two stand side by side. With an arrow of 48 by 48 at the corner, a title at x 56, y 10
    // passes and one at x 0, y 60 fails.
    expect(heading.x).toBeGreaterThanOrEqual(back.x + back.width);
    expect(heading.y).toBeLessThan(back.y + back.height);
    await finish(app);
  });
});

describe('searching', () => {
  it('marks a word with its counters, steps round the matches, and jumps to a verse number', async () => {
    const app = await openReaderApp(stack, { Selected_Translators: '1,0' });
    const { page } = app;
    await openSurah(page, 2);
    await page.locator('#popup-verses .verse-menu svg').click();
    await page.locator('#popup-verses .sub-menu #item_search').click();
    const box = page.locator('#toolbar-search');
    await box.waitFor();
    // The previous and next controls give way while the search bar is open.
    await expect(page.locator('#popup-verses .sure_controls').isHidden()).resolves.toBe(true);
    // whole words of the verse texts (not the verse numbers), counted here on their own
    const total = await page.evaluate(() => {
      const texts = Array.from(document.querySelectorAll('#verses > li.active :is(.verses, .verse-run) > span')).map((s) =>
        Array.from(s.childNodes)
          .filter((n) => n.nodeType === 3)
          .map((n) => n.textContent)
          .join(''),
      );
      // Lower case follows the Turkish rules, and the word may have no letter, digit or combining
      // mark on either side: "allah" and "allah'ın" count, "allahu" does not.
      return texts.reduce((sum, t) => sum + (t.toLocaleLowerCase('tr').match(/(?<![\p{L}\p{N}\p{M}])allah(?![\p{L}\p{N}\p{M}])/gu) ?? []).length, 0);
    });
    // With no or few matches the checks below would prove little, and stepping back twice needs
    // several to be told apart.
    expect(total).toBeGreaterThan(5);
    // Typed in capitals on purpose: the total was counted in lower case, so the search has to
    // ignore case to reach it.
    await box.fill('ALLAH');
    await box.press('Enter');
    await page.waitForFunction(() => document.getElementById('find-ind')?.textContent === '1');
    await expect(page.locator('#total-finded').textContent()).resolves.toBe(String(total));
    // painted over the text, on the page shown only: no element is put into the verses
    await expect(paintedHits(page)).resolves.toEqual({ perPage: [total, 0], current: [1, 0], elements: 0 });
    // Going back from match 1 wraps round to the last one, and the second press leads to the one
    // before it: with 10 matches, 1, 10, 9.
    await page.locator('#find-prior').click();
    await page.locator('#find-prior').click();
    await expect(page.locator('#find-ind').textContent()).resolves.toBe(String(total - 1));
    // The way back crosses the same end in the other direction: 9, 10, 1.
    await page.locator('#find-next').click();
    await page.locator('#find-next').click();
    await expect(page.locator('#find-ind').textContent()).resolves.toBe('1');
    // the current match is in view inside its verse block
    const inView = await page.evaluate(() => {
      // The current match is a range and not an element, so its box comes from the highlight that
      // paints it.
      const mark = (Array.from(CSS.highlights.get('search-current')!)[0] as Range).getBoundingClientRect();
      const block = document.querySelector('#verses > li.active .verses')!.getBoundingClientRect();
      return mark.top >= block.top && mark.bottom <= block.bottom;
    });
    expect(inView).toBe(true);

    await box.fill('');
    await box.fill('100');
    await box.press('Enter');
    // A number is taken as a verse to go to, not as a word to find. The block must have scrolled,
    // and verse 100 must start within 16 pixels of the heading's lower edge.
    await page.waitForFunction(() => {
      const block = document.querySelector('#verses > li.active .verses') as HTMLElement;
      const item = block.querySelector(':scope > span[_id="100"], :scope > .verse-run > span[_id="100"]') as HTMLElement;
      const heading = block.querySelector(':scope > h2') as HTMLElement;
      return block.scrollTop > 0 && Math.abs(item.getBoundingClientRect().top - heading.getBoundingClientRect().bottom) < 16;
    });
    // The jump also removes the matches of the word searched before.
    await expect(paintedHits(page)).resolves.toEqual({ perPage: [0, 0], current: [0, 0], elements: 0 });
    await finish(app);
  });
});

describe('searching across pages', () => {
  it('a page change with the search bar open searches the page now shown; the hidden page stays put', async () => {
    const app = await openReaderApp(stack, { Selected_Translators: '3,1' });
    const { page } = app;
    await openSurah(page, 2);
    await page.locator('#popup-verses .verse-menu svg').click();
    await page.locator('#popup-verses .sub-menu #item_search').click();
    const box = page.locator('#toolbar-search');
    await box.waitFor();
    await box.fill('Musa');
    await box.press('Enter');
    await page.waitForFunction(() => document.getElementById('find-ind')?.textContent === '1');
    // Joins the painted matches with the counter and the scroll of each page, so that one object
    // describes the search before and after a page change. A page not yet filled counts as
    // scrolled to 0.
    const state = async () => {
      const hits = await paintedHits(page);
      const rest = await page.evaluate(() => ({
        counter: `${document.getElementById('find-ind')?.textContent}/${document.getElementById('total-finded')?.textContent}`,
        scroll: Array.from(document.querySelectorAll('#verses > li')).map((li) => li.querySelector('.verses')?.scrollTop ?? 0),
      }));
      return { ...hits, ...rest };
    };
    // verses laid out for the first time around the hit may still move the scroll a little
    await page.evaluate(async () => {
      const block = document.querySelector('#verses > li.active .verses')!;
      // Waits for five frames in a row with an unchanged scroll. Any movement sets the count back
      // to 0, and the starting value of -1 can never equal the first reading, so the comparison
      // starts from a real position.
      for (let same = 0, last = -1; same < 5;) {
        await new Promise((r) => requestAnimationFrame(r));
        same = block.scrollTop === last ? same + 1 : 0;
        last = block.scrollTop;
      }
    });
    const first = await state();
    expect(first.perPage[0]).toBeGreaterThan(1);
    // Kept to show later that stepping through matches on the second page does not move the first
    // one.
    const firstScroll = first.scroll[0];

    await swipe(page, 'left');
    // The new page is filled and searched after the swipe has ended, so the wait is for a match
    // inside the active page and not merely for any match.
    await page.waitForFunction(() => {
      const active = document.querySelector('#verses > li.active');
      return Array.from(CSS.highlights.get('search-hit') ?? []).some((r) => active?.contains(r.startContainer));
    });
    const second = await state();
    expect(second.perPage[0]).toBe(0);
    // The matches of the new page are counted at once, but none is current yet, hence the 0 in
    // front.
    expect(second.counter).toBe(`0/${second.perPage[1]}`);

    await page.locator('#find-next').click();
    await page.locator('#find-next').click();
    const third = await state();
    // Two steps from 0 lead to match 2, so the first press went to match 1 and skipped nothing.
    expect(third.counter).toBe(`2/${second.perPage[1]}`);
    expect(third.current).toEqual([0, 1]);
    // Only the page in view may scroll to a match; the hidden one keeps the place it had.
    expect(third.scroll[0]).toBe(firstScroll);
    expect(third.scroll[1]).toBeGreaterThan(0);
    await finish(app);
  });
});

describe('font size', () => {
  it('zooms the translation page and the Arabic page separately and keeps the sizes', async () => {
    const app = await openReaderApp(stack, { Selected_Translators: '1,0' });
    const { page } = app;
    await openSurah(page, 1);
    // Reads the size the browser really applies to the first matching element, whichever rule or
    // setting it comes from.
    const size = (sel: string): Promise<string> =>
      page
        .locator(sel)
        .first()
        .evaluate((el) => getComputedStyle(el).fontSize);
    expect(await size('#verses > li[t_id="1"] :is(.verses, .verse-run) > span')).toBe('20px');
    await page.locator('#popup-verses .verse-menu svg').click();
    await page.locator('#popup-verses .sub-menu .zoom-in').click();
    await page.locator('.toast.show').filter({ hasText: 'Yazıtipi boyutu : 22' }).waitFor();
    // One step is two pixels, from 20 to 22. The page's heading is checked next because it must
    // not grow with the verses.
    expect(await size('#verses > li[t_id="1"] :is(.verses, .verse-run) > span')).toBe('22px');
    expect(await size('#verses > li[t_id="1"] .verses > h2')).toBe('20px');
    // Choosing a size also closes the menu, so it has to be opened again for the next change.
    await expect(page.locator('.sub-menu').count()).resolves.toBe(0);

    await swipe(page, 'left');
    await page.waitForFunction(() => document.querySelector('#verses > li.active .verses.arabic > .verse-run > span') !== null);
    // The Arabic page starts from its own size, 28, unaffected by the step made on the
    // translation.
    expect(await size('#verses > li[t_id="0"] :is(.verses, .verse-run) > span')).toBe('28px');
    await page.locator('#popup-verses .verse-menu svg').click();
    await page.locator('#popup-verses .sub-menu .zoom-out').click();
    await page.locator('.toast.show').filter({ hasText: 'Yazıtipi boyutu : 26' }).waitFor();
    expect(await size('#verses > li[t_id="0"] :is(.verses, .verse-run) > span')).toBe('26px');
    // The reverse check: making the Arabic text smaller leaves the translation at 22.
    expect(await size('#verses > li[t_id="1"] :is(.verses, .verse-run) > span')).toBe('22px');

    // A reload discards everything held in memory, so sizes found afterwards were read back from
    // storage. The start has to be awaited again here, because openReaderApp did so for the first
    // load only.
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.started === 'true');
    await openSurah(page, 1);
    expect(await size('#verses > li[t_id="1"] :is(.verses, .verse-run) > span')).toBe('22px');
    // The Arabic page is filled only when shown, so it must be swiped to before its size can be
    // measured.
    await swipe(page, 'left');
    await page.waitForFunction(() => document.querySelector('#verses > li.active .verses.arabic > .verse-run > span') !== null);
    expect(await size('#verses > li[t_id="0"] :is(.verses, .verse-run) > span')).toBe('26px');
    await finish(app);
  });
});

describe('surah chooser and the back key', () => {
  it('filters the chooser, opens another surah, and walks back through search, selection, chooser and reader', async () => {
    const app = await openReaderApp(stack, { SureFilterType: '2' });
    const { page } = app;
    await openSurah(page, 2);
    await page.locator('#popup-verses .modal_title.sure-list').click();
    const chooser = page.locator('.verse-sureList');
    await chooser.waitFor();
    // The chooser marks the surah that is open in the reader.
    await expect(chooser.locator('#sure-select > li.playing').getAttribute('_id')).resolves.toBe('2');
    await expect(chooser.locator('#sure-select > li').count()).resolves.toBe(114);
    const search = chooser.locator('#verse_SureSearch');
    // Typed key by key, as a user would, so the filter has to cope with each partial word on the
    // way.
    await search.pressSequentially('bakar');
    // Entries that do not match stay in the list and are hidden by their style, so counting
    // elements would always give the full list; the display value decides.
    const shown = (): Promise<string[]> =>
      chooser
        .locator('#sure-select > li')
        .evaluateAll((lis) => lis.filter((li) => (li as HTMLElement).style.display !== 'none').map((li) => li.getAttribute('_id') ?? ''));
    expect(await shown()).toEqual(['2']);
    await search.fill('');
    await search.pressSequentially('NAS');
    // Capitals must find the surah as well. Other names may contain the same letters, so the
    // result only has to include 114.
    expect(await shown()).toContain('114');
    await expect(chooser.locator('.clear_textbox').count()).resolves.toBe(1);
    await chooser.locator('.clear_textbox').click();
    // The clear button must empty the filter too, not just the box: all 114 entries are shown
    // again.
    expect((await shown()).length).toBe(114);
    await chooser.locator('#sure-select > li[_id="36"]').click();
    await page.waitForFunction(() => document.querySelector('.modal_title.sure-list')?.getAttribute('_id') === '36');
    // Choosing a surah removes the chooser from the document, and the reader beneath it shows the
    // new one.
    await expect(chooser.count()).resolves.toBe(0);

    // chooser → back key closes it only
    await page.locator('#popup-verses .modal_title.sure-list').click();
    await chooser.waitFor();
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });

    // search → back key closes the toolbar only
    await page.locator('#popup-verses .verse-menu svg').click();
    await page.locator('#popup-verses .sub-menu #item_search').click();
    await page.locator('.search-toolbar').waitFor();
    // Takes the focus out of the search box first, so the key press does not go to a text field
    // that might treat it in its own way.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await page.locator('.search-toolbar').waitFor({ state: 'detached' });
    // The reader's controls come back with the end of the search, which shows that the press
    // stopped at the toolbar.
    await expect(page.locator('#popup-verses .sure_controls').isVisible()).resolves.toBe(true);

    // selection → back key leaves selection mode only
    await page.locator('#popup-verses .verse-menu svg').click();
    await page.locator('#popup-verses .sub-menu #item_select').click();
    await page.locator('.chk_verse_all').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.chk_verse_all').waitFor({ state: 'detached' });
    // Leaving the mode must remove the boxes from the verses and not only the "select all" box.
    await expect(page.locator('#verses .chk_verse').count()).resolves.toBe(0);
    await expect(page.locator('#popup-verses').isVisible()).resolves.toBe(true);

    // reader → back key closes it
    await page.keyboard.press('Escape');
    await page.locator('#popup-verses').waitFor({ state: 'hidden' });
    // the next back key asks the exit question of the main screen
    await page.keyboard.press('Escape');
    // With every screen above it closed, the main screen is the last step, and it asks before the
    // app ends.
    await page.locator('dialog.native-dialog').filter({ hasText: 'Uygulama Kapatılsın mı?' }).waitFor();
    await finish(app);
  });
});
