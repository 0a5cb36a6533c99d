// Journeys of the reading companion: cüz and page in the reader's chooser, bookmarks with export
// and import, the place last read, the hatim plan and a verse as a picture.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, startStack, type Stack } from './harness';
import { openReaderApp, openSurah, swipeToPage } from './reader-helpers';

/**
 * One server stack is shared by all the journeys, while each journey opens its own app on it with
 * openReaderApp and closes it at the end. State kept by a profile therefore does not pass from one
 * journey to the next, and a journey that needs bookmarks, a last place or a hatim has to make
 * them itself.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  // If startStack fails, this hook still runs with stack unset, so the optional call keeps a
  // second error from hiding the first.
  await stack?.stop();
});

/**
 * Gives the surah number as the attribute's text, so callers compare it with strings such as '78'.
 */
const title = (page: Page): Promise<string | null> => page.locator('#popup-verses .modal_title.sure-list').getAttribute('_id');

/** The verse at the top of the reader's active page. */
const topVerse = (page: Page): Promise<number> =>
  page.evaluate(() => {
    // Without an active page in the slider, the first verse block of the pop-up is measured
    // instead.
    const block = document.querySelector<HTMLElement>('#verses > li.active > .verses') ?? document.querySelector<HTMLElement>('#popup-verses .verses');
    const heading = block!.querySelector<HTMLElement>(':scope > h2.verse_sure');
    // A sticky surah heading stays over the top of the block and hides what is under it, so the
    // visible area starts below the heading. A heading that scrolls away with the text takes
    // nothing off.
    const top = block!.getBoundingClientRect().top + (heading && getComputedStyle(heading).position === 'sticky' ? heading.offsetHeight : 0);
    // Takes the first verse in document order whose bottom edge lies more than 4 pixels below the
    // visible top. With the top at 100, a verse ending at 103 is passed over as a mere sliver and
    // one ending at 105 is the answer.
    const item = Array.from(block!.querySelectorAll(':scope > span[_id], :scope > .verse-run > span[_id]')).find(
      (el) => el.getBoundingClientRect().bottom > top + 4,
    );
    // With no verse found this is NaN, which fails the callers' comparisons instead of passing as
    // a verse number.
    return Number(item?.getAttribute('_id'));
  });

/** Scrolls the active verse block, as a finger would once the reader is laid out, until the verse is at its top. */
async function scrollToVerse(page: Page, verse: number): Promise<void> {
  // The inline height on the list is taken as the sign that the layout is done. Positions measured
  // before it could still shift and leave another verse at the top.
  await page.waitForFunction(() => /height:\d/.test(document.getElementById('verses')?.getAttribute('style') ?? ''));
  await page.evaluate((v) => {
    // The verse must already be in the page: a missing one throws here and is not waited for. That
    // is why the hatim journey first waits for verse 141 to be drawn.
    const item = document.querySelector<HTMLElement>(`#verses > li.active :is(.verses, .verse-run) > span[_id="${v}"]`)!;
    const block = item.closest<HTMLElement>('.verses')!;
    const heading = block.querySelector<HTMLElement>(':scope > h2.verse_sure');
    const covered = heading && getComputedStyle(heading).position === 'sticky' ? heading.offsetHeight : 0;
    // Moves by the distance still missing, with the same heading allowance as topVerse so that the
    // two agree. An item at 900 in a block at 100 under a 50 pixel sticky heading scrolls by 750
    // and ends just below the heading. The browser stops at the end of the content, so a verse
    // near the end may stay lower.
    block.scrollTop += item.getBoundingClientRect().top - block.getBoundingClientRect().top - covered;
  }, verse);
}

/**
 * Switches selection on through the reader's menu, then ticks the verse's own box on the active
 * page. A journey that wants a second verse ticks that box directly, since selection is on by
 * then.
 */
async function tickVerse(page: Page, verse: number): Promise<void> {
  await page.locator('#popup-verses .verse-menu').click();
  await page.locator('#item_select').click();
  const box = page.locator(`#verses > li.active :is(.verses, .verse-run) > span[_id="${verse}"] > input.chk_verse`);
  await box.scrollIntoViewIfNeeded();
  await box.check();
}

describe('cüz and page in the reader', () => {
  it('opens cüz 30 at 78:1 and page 604 at 112:1, with the division marks shown', async () => {
    const app = await openReaderApp(stack);
    const { page } = app;
    await openSurah(page, 1);
    // The second pass starts from the surah the first one opened, so the chooser is also tried
    // from a place it led to itself.
    for (const [tab, label, sure, verse] of [
      ['Cüz', '30. Cüz', 78, 1],
      ['Sayfa', 'Sayfa 604', 112, 1],
    ] as const) {
      await page.locator('#popup-verses .modal_title.sure-list').click();
      await page.getByRole('button', { name: tab, exact: true }).click();
      await page.locator('#division-select > li', { hasText: label }).first().click();
      await expect.poll(() => title(page)).toBe(String(sure));
      const item = page.locator(`#verses > li.active :is(.verses, .verse-run) > span[_id="${verse}"]`);
      // One verse can begin several divisions at once, so the mark is searched for the label and
      // not compared whole.
      await expect.poll(() => item.getAttribute('data-division')).toContain(tab === 'Cüz' ? '30. Cüz' : 'Sayfa 604');
    }
    // a long surah's verses added in later steps are marked too, on the first page and on one
    // swiped to (surah 2: page 5 starts at 2:25, the second hizb at 2:75)
    await page.locator('#popup-verses .verse-back').click();
    await openSurah(page, 2);
    // The locator is built at each call and follows the active page, so the same helper reads the
    // new page after the swipe.
    const mark = (v: number) => page.locator(`#verses > li.active :is(.verses, .verse-run) > span[_id="${v}"]`).getAttribute('data-division');
    await expect.poll(() => mark(25)).toContain('Sayfa 5');
    await expect.poll(() => mark(75)).toContain('Hizb');
    await swipeToPage(page, 1);
    for (const [v, label] of [
      [17, 'Sayfa 4'],
      [25, 'Sayfa 5'],
      [75, 'Hizb'],
    ] as const)
      await expect.poll(() => mark(v)).toContain(label);
    // a secde verse is marked
    await page.locator('#popup-verses .verse-back').click();
    await openSurah(page, 96);
    await expect.poll(() => page.locator('#verses > li.active :is(.verses, .verse-run) > span[_id="19"]').getAttribute('class')).toContain('secde');
    // Checked after the last step, so an error recorded anywhere along the journey fails it.
    expect(page.errors).toEqual([]);
    await app.close();
  });
});

describe('bookmarks and the place last read', () => {
  it('bookmarks 2:255, keeps it over a reload, opens it, exports it and imports it into a fresh profile', async () => {
    const app = await openReaderApp(stack);
    const { page } = app;
    await openSurah(page, 2);
    await tickVerse(page, 255);
    await page.locator('#popup-verses .verse-r-menu').click();
    await page.locator('#item_bookmark_add').click();
    await page.getByLabel('Not (isteğe bağlı)').fill('Âyetü’l-Kürsî');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    // The reload waits for this message, as leaving the page sooner could cut the saving short.
    await page.waitForFunction(() => document.querySelector('.toast')?.textContent === 'Yer imi eklendi');

    await page.reload();
    await page.waitForFunction(() => document.body.dataset.started === 'true');
    await page.getByRole('button', { name: 'Yer İmleri' }).click();
    const item = page.locator('#popup-bookmarks .bookmark-item');
    await expect(item.textContent()).resolves.toContain('Bakara 255 — Âyetü’l-Kürsî');
    // The wait is set up before the click and awaited after it; the other way round, a quick
    // download could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Dışa aktar' }).click();
    // The bytes are read into memory now because Playwright deletes downloads when their browser
    // context closes, and the fresh profile needs them after that.
    const exported = readFileSync((await (await download).path())!);
    await item.locator('.bookmark-open').click();
    await page.waitForFunction(() => document.querySelector('#popup-verses :is(.verses, .verse-run) > span[_id="255"].verse-found') !== null);
    // Verse 254 is accepted too, since the end of it may still show above the verse that was
    // opened.
    await expect.poll(() => topVerse(page)).toBeGreaterThanOrEqual(254);
    expect(page.errors).toEqual([]);
    await app.close();

    const fresh = await openReaderApp(stack);
    const p2 = fresh.page;
    await p2.getByRole('button', { name: 'Yer İmleri' }).click();
    // An empty list shows that the second profile shares nothing with the first, so what appears
    // later can come from the import alone.
    await expect(p2.locator('#popup-bookmarks .bookmark-item').count()).resolves.toBe(0);
    // a foreign file is refused and changes nothing
    await p2
      .locator('#popup-bookmarks .bookmark-file')
      .setInputFiles({ name: 'x.json', mimeType: 'application/json', buffer: Buffer.from('{"kind":"other"}') });
    // Waiting for the refusal makes the count below meaningful: it is taken after the file was
    // handled, not before.
    await p2.waitForFunction(() => document.querySelector('.toast')?.textContent === 'Bu dosya bir yer imi dosyası değil.');
    await expect(p2.locator('#popup-bookmarks .bookmark-item').count()).resolves.toBe(0);
    // the exported file twice: merged, no duplicate
    for (let i = 0; i < 2; i++)
      await p2.locator('#popup-bookmarks .bookmark-file').setInputFiles({ name: 'b.json', mimeType: 'application/json', buffer: exported });
    // The expected list has exactly one entry, so both an import that added nothing and a doubled
    // bookmark fail.
    await expect.poll(() => p2.locator('#popup-bookmarks .bookmark-item').allTextContents()).toEqual([expect.stringContaining('Bakara 255 — Âyetü’l-Kürsî')]);
    expect(p2.errors).toEqual([]);
    await fresh.close();
  });

  it('"Kaldığın yerden oku" returns to the verse at the top when the reader closed', async () => {
    const app = await openReaderApp(stack);
    const { page } = app;
    // Matched by a pattern because the button's label grows to include the surah and verse once a
    // place is kept.
    const resume = page.getByRole('button', { name: /Kaldığın yerden oku/ });
    await expect(resume.isVisible()).resolves.toBe(false);
    await openSurah(page, 18);
    await scrollToVerse(page, 30);
    // The verse is measured before closing, so the label and the return are checked against what
    // was really on view.
    const left = await topVerse(page);
    await page.locator('#popup-verses .verse-back').click();
    await expect.poll(() => resume.getAttribute('aria-label')).toBe(`Kaldığın yerden oku: Kehf ${left}`);
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.started === 'true');
    await resume.click();
    await expect.poll(() => title(page)).toBe('18');
    await page.waitForFunction((v) => document.querySelector(`#popup-verses :is(.verses, .verse-run) > span[_id="${v}"].verse-found`) !== null, left);
    await expect.poll(() => topVerse(page)).toBe(left);
    // Ties the measured verse to the one asked for; otherwise a scroll that landed elsewhere would
    // pass as long as the return matched it.
    expect(await topVerse(page)).toBe(30);
    expect(page.errors).toEqual([]);
    await app.close();
  });
});

describe('hatim', () => {
  it('a 30-day hatim gives 20 or 21 pages today, reading the portion to its end or "Okudum" marks it read, and a new length keeps them', async () => {
    // the list in the order of revelation: "Sonraki" from a hatim portion still goes from Fâtiha to Bakara
    const app = await openReaderApp(stack);
    const { page } = app;
    await page.getByRole('button', { name: 'Hatim' }).click();
    await page.getByLabel('Gün sayısı').fill('30');
    await page.getByRole('button', { name: 'Hatme başla' }).click();
    const pages = page.locator('#popup-hatim .hatim-pages');
    // 604 pages over 30 days is about 20.1 a day, so a first portion in whole pages runs to 21.
    await expect(pages.textContent()).resolves.toMatch(/^Sayfa 1–21 \(21 sayfa\)$/);
    await expect.poll(() => page.locator('#popup-hatim .hatim-verses').textContent()).toBe('Fâtiha 1 – Bakara 141');
    await page.getByRole('button', { name: 'Okumaya başla' }).click();
    await expect.poll(() => title(page)).toBe('1');
    // on to Bakara and down to verse 141, the last of page 21
    await page.locator('#popup-verses .sure_next').click();
    await expect.poll(() => title(page)).toBe('2');
    await page.waitForFunction(() => document.querySelector('#verses > li.active :is(.verses, .verse-run) > span[_id="141"]') !== null);
    // the page is filled in steps: the reader scrolls it only once it is whole
    await page.waitForFunction(() => document.querySelector('#verses > li.active .verses')?.getAttribute('aria-busy') !== 'true');
    // the verse only brought into view by the app does not count: the user scrolls there
    await scrollToVerse(page, 141);
    // An absent message cannot be waited for, and a count taken at once would prove nothing, so
    // the app gets a fixed time in which it could wrongly show one.
    await page.waitForTimeout(600);
    await expect(page.locator('.toast', { hasText: 'Bugünkü bölüm okundu' }).count()).resolves.toBe(0);
    const block = await page.locator('#verses > li.active > .verses').boundingBox();
    await page.mouse.move(block!.x + block!.width / 2, block!.y + block!.height / 2);
    // A real wheel turn over the middle of the block stands for the user's own scrolling. It also
    // moves the page off verse 141, so the next call has a distance to cover and sets off a scroll
    // again.
    await page.mouse.wheel(0, -40);
    await scrollToVerse(page, 141);
    // Looks through all the messages on screen, as another one may stand before it.
    await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent === 'Bugünkü bölüm okundu (Sayfa 1–21)'));
    await page.locator('#popup-verses .verse-back').click();
    await page.getByRole('button', { name: 'Hatim' }).click();
    await expect(page.locator('#popup-hatim .hatim-progress-text').textContent()).resolves.toMatch(/^21 \/ 604 sayfa · Gün 1 \/ 30$/);
    // The next portion starts after the 21 pages read: 22 to 42 is again 21 pages.
    await expect(pages.textContent()).resolves.toBe('Sıradaki: Sayfa 22–42 (21 sayfa)');
    // the next portion read elsewhere, said with "Okudum"; then the plan made longer
    await page.getByRole('button', { name: 'Okudum' }).click();
    // 21 and 21 pages make 42, while the day stays 1: reading ahead moves the pages and not the
    // calendar.
    await expect.poll(() => page.locator('#popup-hatim .hatim-progress-text').textContent()).toMatch(/^42 \/ 604 sayfa · Gün 1 \/ 30$/);
    await page.getByLabel('Planın gün sayısı').fill('60');
    await page.getByRole('button', { name: 'Süreyi değiştir' }).click();
    await expect.poll(() => page.locator('#popup-hatim .hatim-progress-text').textContent()).toMatch(/^42 \/ 604 sayfa · Gün 1 \/ 60$/);
    // The end page is left open because it depends on the new length; what must hold is that the
    // plan goes on after page 42.
    await expect(pages.textContent()).resolves.toMatch(/^Sıradaki: Sayfa 43–/);
    expect(page.errors).toEqual([]);
    await app.close();
  });
});

describe('a verse as a picture', () => {
  it('"Resim olarak paylaş" gives a PNG that carries the reference', async () => {
    const app = await openReaderApp(stack);
    const { page } = app;
    await openSurah(page, 112);
    await tickVerse(page, 1);
    await page.locator('#popup-verses .verse-r-menu').click();
    const download = page.waitForEvent('download');
    await page.locator('#item_verse_image').click();
    const d = await download;
    expect(d.suggestedFilename()).toBe('İhlâs-1.png');
    const png = readFileSync((await d.path())!);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // In a PNG the width is a big-endian number at byte 16, after the 8-byte signature and the
    // length and type of the first chunk.
    expect(png.readUInt32BE(16)).toBe(1080);
    // Five zero bytes part the keyword from the text: the keyword's end, two for uncompressed
    // text, and the ends of an empty language tag and an empty translated keyword.
    expect(png.includes(Buffer.from('iTXtTitle\0\0\0\0\0İhlâs 1', 'utf8'))).toBe(true);
    // verses 1 and 3: the label names the two verses drawn, not the range between them
    await page.getByRole('checkbox', { name: '3. ayet' }).first().check();
    await page.locator('#popup-verses .verse-r-menu').click();
    const second = page.waitForEvent('download');
    await page.locator('#item_verse_image').click();
    const d2 = await second;
    // The file name joins the verses with a hyphen, which reads like a range, so the label inside
    // the picture is checked as well.
    expect(d2.suggestedFilename()).toBe('İhlâs-1-3.png');
    expect(readFileSync((await d2.path())!).includes(Buffer.from('iTXtTitle\0\0\0\0\0İhlâs 1, 3', 'utf8'))).toBe(true);
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it("a topic's verses of two surahs are drawn surah by surah, each named in the label", async () => {
    const app = await openReaderApp(stack);
    const { page } = app;
    await page.locator('#tab_content').click();
    await page.locator('#contents > li', { hasText: 'Hz. Nuh' }).first().click();
    await page.locator('#popup-verses .slide-viewport').waitFor();
    await page.locator('#popup-verses .verse-menu').click();
    await page.locator('#item_select').click();
    // The sureind attribute tells the topic's surahs apart, so one box from 0 and one from 1 gives
    // a selection across two surahs.
    const first = page.locator('#content_verses > li.active span[sureind="0"] > input.chk_verse').first();
    const second = page.locator('#content_verses > li.active span[sureind="1"] > input.chk_verse').first();
    await first.check();
    await second.scrollIntoViewIfNeeded();
    await second.check();
    await page.locator('#popup-verses .verse-r-menu').click();
    const download = page.waitForEvent('download');
    await page.locator('#item_verse_image').click();
    const png = readFileSync((await (await download).path())!);
    // the Title field: its chunk's length stands before "iTXt", the text after the keyword and 5 bytes
    const at = png.indexOf(Buffer.from('iTXtTitle\0', 'utf8'));
    // The length counts the bytes after the 4-byte type. Keyword and zeros take 10 of them, so the
    // text starts at 14 and ends at 4 plus the length: a length of 30 leaves 20 bytes of text.
    const label = png.subarray(at + 14, at + 4 + png.readUInt32BE(at - 4)).toString('utf8');
    // Exactly two groups parted by a semicolon pass, each a name with one or more verse numbers,
    // in the shape "A 3; B 7, 9". A single surah or a third group fails.
    expect(label).toMatch(/^[^;]+ \d+(, \d+)*; [^;]+ \d+(, \d+)*$/);
    expect(page.errors).toEqual([]);
    await app.close();
  });
});
