// Journeys of verse selection and sharing and of the choice of texts: ticking verses on two pages
// and copying them, the footer's share buttons, and dragging the texts into a new order.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ExtractCustomData, fieldByName } from '../../app/src/table_text';
import { numberToArabic } from '../../app/src/reader/arabic-digits';
import { CONTACT_MAIL, STORE_URL } from '../../app/src/sharing/config';
import { closeBrowser, startStack, type Stack, readSetting as setting } from './harness';
import { openReaderApp, openSurah, swipe } from './reader-helpers';

/**
 * Read once when the module loads and found relative to this test, so the working directory does
 * not matter. The expected texts come from this data and not from the page being checked.
 */
const SCRIPTURE = readFileSync(fileURLToPath(new URL('../../app/public/Data/QURAN_DB.verdalix', import.meta.url)), 'utf8');

/** The texts of a surah in one translation, by verse id, straight from the packaged file. */
function verseTexts(translator: number, sure: number): Map<string, string> {
  // No result becomes an empty list, and so an empty map, instead of an error in the loop.
  const rows = ExtractCustomData(SCRIPTURE, ',', false, `TranslatorID IN(${translator}) & SureID=${sure}`) ?? [];
  // The lookups return the positions at which each row holds the verse id and its text.
  const id = fieldByName('VerseID') as number;
  const text = fieldByName('VerseText') as number;
  const map = new Map<string, string>();
  // The first row of a verse id wins; a later one with the same id is ignored, so the map's size
  // is the number of different verses.
  for (const row of rows) if (!map.has(row[id])) map.set(row[id], row[text]);
  return map;
}

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

/**
 * The button differs by mode: the plain menu while reading, the other one once verses are being
 * selected. No wait is needed between the two clicks, as the second one waits until the entry
 * exists and can be clicked.
 */
async function openMenuEntry(page: Page, button: '.verse-menu' | '.verse-r-menu', entry: string): Promise<void> {
  await page.locator(`#popup-verses ${button} svg`).click();
  await page.locator(`#popup-verses .sub-menu ${entry}`).click();
}

/**
 * Works on the page in view only, so a page must be active and filled before its verses can be
 * ticked. Ticking a ticked verse changes nothing, because check() sets the state and does not
 * toggle it.
 */
async function tickVerse(page: Page, verse: number): Promise<void> {
  await page.locator(`#verses > li.active :is(.verses, .verse-run) > span[_id="${verse}"] > .chk_verse`).first().check();
}

/**
 * The label starts with a space and carries the count in brackets only when something is ticked: "
 * Paylaş" for none, " Paylaş (2)" for two.
 */
const shareLabel = (page: Page): Promise<string | null> => page.locator('#popup-verses .icon-share .share-label').textContent();

describe('selecting and copying verses', () => {
  it('copies verses ticked on two pages as one text, page by page', async () => {
    // The translation comes first and the Arabic text second, which fixes both the swipe below and
    // the order of the copied text.
    const app = await openReaderApp(stack, { Selected_Translators: '1,0' });
    const { page } = app;
    await openSurah(page, 1);
    // The surah's name as the list shows it; it becomes the first line of the copied text.
    const name = (await page.locator('#sureList > li[_id="1"] .sure').textContent()) ?? '';
    await openMenuEntry(page, '.verse-menu', '#item_select');
    await page.locator('.chk_verse_all').waitFor();
    await expect(page.locator('#popup-verses #popup_top_menu').isHidden()).resolves.toBe(true);
    // The Arabic page has not been shown yet, so it has no verses that could carry boxes. They are
    // expected once the swipe has filled it.
    await expect(page.locator('#verses > li[t_id="0"] .chk_verse').count()).resolves.toBe(0);

    await tickVerse(page, 1);
    await tickVerse(page, 2);
    expect(await shareLabel(page)).toBe(' Paylaş (2)');
    await swipe(page, 'left');
    await page.waitForFunction(() => document.querySelectorAll('#verses > li.active .verses.arabic > .verse-run > span > .chk_verse').length > 0);
    // The count belongs to the page in view: two verses are still ticked on the first page, yet
    // the label shows none here. The copy below nevertheless has to gather both pages.
    expect(await shareLabel(page)).toBe(' Paylaş');
    await expect(page.locator('.chk_verse_all').isChecked()).resolves.toBe(false);
    await tickVerse(page, 3);
    expect(await shareLabel(page)).toBe(' Paylaş (1)');

    await openMenuEntry(page, '.verse-r-menu', '#item_copy');
    await page.locator('.toast.show').filter({ hasText: 'Panoya kopyalandı' }).waitFor();
    // Read only after the toast, which announces that the text has reached the clipboard.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const tr = verseTexts(1, 1);
    const ar = verseTexts(0, 1);
    // The surah name, then each page's name in brackets, then its ticked verses with a blank line
    // between them. A translated verse has its number in front ("1-…"), an Arabic one behind it in
    // Arabic digits ("…-٣").
    expect(copied).toBe(
      `${name}\n\n(Diyanet İşleri Meali)\n1-${tr.get('1')}\n\n2-${tr.get('2')}\n\n(Arapça (Orjinal Metin))\n${ar.get('3')}-${numberToArabic('3')}`,
    );

    // every tick of the page in view ticks "Tümünü Seç"; the back arrow only leaves selection mode
    await page.locator('.chk_verse_all').check();
    // Ticking all boxes on the Arabic page must give as many verses as the data holds for this
    // surah.
    expect(await shareLabel(page)).toBe(` Paylaş (${ar.size})`);
    await page.locator('#popup-verses .toolbar-share .verse-back').click();
    await page.locator('.chk_verse_all').waitFor({ state: 'detached' });
    await expect(page.locator('#popup-verses #popup_top_menu').isVisible()).resolves.toBe(true);
    await expect(page.locator('#popup-verses').isVisible()).resolves.toBe(true);
    expect(app.page.errors).toEqual([]);
    await app.close();
  });
});

describe('choosing the texts', () => {
  it('drags the Arabic text to the top, saves on back, and the reader re-opens in the new order', async () => {
    const app = await openReaderApp(stack);
    const { page } = app;
    await openSurah(page, 2);
    // The ids of the texts in page order; comparing them before and after shows whether the reader
    // took over the new order.
    const pages = (): Promise<string[]> => page.locator('#verses > li').evaluateAll((lis) => lis.map((li) => li.getAttribute('t_id') ?? ''));
    expect(await pages()).toEqual(['3', '1', '0', '9']);

    await openMenuEntry(page, '.verse-menu', '#item_translators');
    const screen = page.locator('#popup_page_settings');
    await screen.locator('#translators.no-select').waitFor();
    await expect(screen.locator('.modal_title').textContent()).resolves.toBe('İçerik, Mealler');
    const order = (): Promise<string[]> =>
      screen.locator('#translators [translatorid]').evaluateAll((ls) => ls.map((l) => l.getAttribute('translatorid') ?? ''));
    // The settings list has an order of its own, which differs from the reader's 3, 1, 0, 9 at
    // this point. After the drag it is the list's order that the reader follows.
    expect(await order()).toEqual(['1', '3', '0', '9']);

    const arabic = screen.locator('#translators [translatorid="0"] .translator-name');
    const top = screen.locator('#translators [translatorid="1"]');
    // Both boxes are measured before the button goes down, since rows may move during the drag.
    const from = (await arabic.boundingBox())!;
    const to = (await top.boundingBox())!;
    await page.mouse.move(from.x + 20, from.y + from.height / 2);
    await page.mouse.down();
    // Twelve even steps from the middle of the dragged row to four pixels below the top of the
    // first one. From a middle of 220 to a row at 100 the end is 104, and step 6 is at 162.
    for (let i = 1; i <= 12; i++) await page.mouse.move(from.x + 20, from.y + from.height / 2 + ((to.y + 4 - from.y - from.height / 2) * i) / 12);
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector('#translators [translatorid]')?.getAttribute('translatorid') === '0');
    expect(await order()).toEqual(['0', '1', '3', '9']);
    // from the keyboard: Alt+ArrowUp and Alt+ArrowDown move the focused text, which keeps the focus
    const last = screen.getByRole('checkbox', { name: (await screen.locator('#translators [translatorid="9"] .translator-name').textContent()) ?? '' });
    await last.focus();
    await page.keyboard.press('Alt+ArrowUp');
    expect(await order()).toEqual(['0', '1', '9', '3']);
    await page.keyboard.press('Alt+ArrowDown');
    expect(await order()).toEqual(['0', '1', '3', '9']);
    await expect(last.evaluate((el) => el === document.activeElement)).resolves.toBe(true);

    await screen.locator('.modal-back').click();
    await screen.waitFor({ state: 'hidden' });
    // The reader is rebuilt after the screen closes, so the first page is awaited before the whole
    // order is compared.
    await page.waitForFunction(() => document.querySelector('#verses > li')?.getAttribute('t_id') === '0');
    expect(await pages()).toEqual(['0', '1', '3', '9']);
    await page.locator('#verses > li.active .verses.arabic > .verse-run > span').first().waitFor();
    expect(await setting(page, 'Selected_Translators')).toBe('0,1,3,9');
    // The rows are a flat run of values, four to a row in the order of the columns.
    // {9},{-1},{3},{1} is thus text 9 with language -1, sort place 3 and visible 1; the sort
    // places run from 0 to 3 in the new order.
    expect(await setting(page, 'Sorted_Translators')).toBe(
      'cols:{TranslatorID(int[3])},{LanguageID(int[3])},{SortID(int[3])},{visible(int)}|rows:{0},{0},{0},{1},{1},{1},{1},{1},{3},{1},{2},{1},{9},{-1},{3},{1}',
    );
    expect(app.page.errors).toEqual([]);
    await app.close();
  });
});

describe('sharing', () => {
  it('asks for a selection before sharing verses, and the footer shares the app and its store link', async () => {
    const app = await openReaderApp(stack, { Selected_Translators: '1' });
    const { page, context } = app;
    await expect(page.locator('#contact_mail').textContent()).resolves.toBe(CONTACT_MAIL);
    await expect(page.locator('#contact_mail').getAttribute('href')).resolves.toBe(`mailto:${CONTACT_MAIL}`);

    await openSurah(page, 1);
    await openMenuEntry(page, '.verse-menu', '#item_select');
    // No verse is ticked, so the tap must bring up the request to choose some.
    await page.locator('#popup-verses .icon-share').click();
    await page.locator('.toast.show').filter({ hasText: 'İşlem yapmak istediğiniz ayetleri seçin!' }).waitFor();
    // Two presses are needed: the first leaves selection mode, the second closes the reader and
    // uncovers the main screen with its footer.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.locator('#popup-verses').waitFor({ state: 'hidden' });

    // the share window of the target: answered here, no network
    await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: '' }));
    // Waiting starts before the click; the new page could otherwise open before anyone listens for
    // it.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.locator('#btn_whatsappShare').click()]);
    const url = new URL(popup.url());
    expect(url.hostname).toBe('wa.me');
    // searchParams has already decoded the text, so it is compared in plain form.
    expect(url.searchParams.get('text')).toBe(`Selvamir ${STORE_URL}`);
    await popup.close();
    expect(app.page.errors).toEqual([]);
    await app.close();
  });
});
