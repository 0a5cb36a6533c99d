// Journeys of the whole-text search "Kur'an'da Ara": Turkish and Arabic words, references and
// bad input, each hit opening the reader on its verse.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, startStack, type Stack } from './harness';
import { openReaderApp, openSurah } from './reader-helpers';

/**
 * One stack serves all three tests; each test opens its own app on it and closes that app at its
 * end.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  // The optional call covers a start that failed before stack was assigned.
  await stack?.stop();
});

const screen = '#popup-quran-search';

/**
 * fill replaces the whole text of the box, so successive queries never add up. It returns without
 * waiting for an answer, so callers wait for a hit, a group or the status themselves.
 */
async function typeQuery(page: Page, text: string): Promise<void> {
  const box = page.getByRole('searchbox', { name: "Kur'an'da Ara" });
  await box.fill(text);
}

/** Scrolls the results down, as a user does, until `drawn` holds (a group drawn, the whole list). */
async function scrollUntil(page: Page, drawn: () => Promise<boolean>): Promise<void> {
  // The check comes before each scroll, so a condition that already holds costs nothing. The 100
  // ms pause gives the page time to draw; 60 rounds bound the wait.
  for (let i = 0; i < 60 && !(await drawn()); i++) {
    await page.locator(`${screen} .search-group`).last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(100);
  }
  // The loop also ends when its rounds run out; this turns that case into a failure.
  expect(await drawn()).toBe(true);
}

/**
 * Both conditions are needed: verse numbers repeat across surahs, so the title's _id must match as
 * well as the marked verse. The numbers go in as an argument because the callback runs in the
 * browser and can't see this scope.
 */
async function waitOpenAt(page: Page, sure: number, verse: number): Promise<void> {
  await page.waitForFunction(
    ([s, v]) =>
      document.querySelector('#popup-verses .modal_title.sure-list')?.getAttribute('_id') === String(s) &&
      document.querySelector(`#popup-verses :is(.verses, .verse-run) > span[_id="${v}"].verse-found`) !== null,
    [sure, verse],
  );
}

describe("Kur'an'da Ara", () => {
  it('finds "rahman" in the Turkish texts, groups it by surah and opens 55:1 with the word marked', async () => {
    const app = await openReaderApp(stack);
    const { page } = app;
    await page.getByRole('button', { name: "Kur'an'da Ara" }).click();
    await typeQuery(page, 'rahman');
    await page.locator(`${screen} .search-group`).first().waitFor({ timeout: 20_000 });
    // Takes the second number: "57 ayet, 40 surede" would give 40. If the text has another form
    // the result is NaN, and the comparison below fails.
    const surahs = Number(/^\d+ ayet, (\d+) surede$/.exec((await page.locator(`${screen} .search-status`).textContent()) ?? '')?.[1]);
    // the first screenful is drawn at once, the rest as the list is scrolled
    expect(await page.locator(`${screen} .search-group`).count()).toBeLessThan(surahs);
    const group = page.locator(`${screen} .search-group[data-sure="55"]`);
    await scrollUntil(page, async () => (await group.count()) > 0);
    await expect(group.locator('.group-head').textContent()).resolves.toMatch(/^Rahmân — \d+ ayet$/);
    await scrollUntil(page, async () => (await page.locator(`${screen} .search-group`).count()) === surahs);
    // The scroll to the full count has moved the list to its last group, so the way back to surah
    // 55 is needed here.
    await group.scrollIntoViewIfNeeded();
    const hit = group.locator('.search-hit[data-verse="1"]');
    // The anchors demand that the mark holds the word alone, written with a or â.
    await expect(hit.locator('mark').textContent()).resolves.toMatch(/^rahm[aâ]n$/i);
    await hit.getByRole('link').click();
    await waitOpenAt(page, 55, 1);
    await expect(page.locator(screen).isVisible()).resolves.toBe(false);
    // The verse may carry more than one mark, and textContent throws on a locator with several
    // matches, hence first().
    const marked = page.locator('#popup-verses :is(.verses, .verse-run) > span[_id="1"] mark.quran-hit').first();
    await expect(marked.textContent()).resolves.toMatch(/^rahm[aâ]n$/i);
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('finds an Arabic word typed without vowel marks, and opens a reference from the reader menu', async () => {
    const app = await openReaderApp(stack);
    const { page } = app;
    await openSurah(page, 1);
    await page.locator('#popup-verses .verse-menu').click();
    await page.locator('#item_quran_search').click();
    // "ٱلۡعَٰلَمِينَ" of 1:2, typed the common way
    await typeQuery(page, 'الحمد لله رب العالمين');
    const hit = page.locator(`${screen} .search-hit[data-sure="1"][data-verse="2"]`);
    await hit.waitFor({ timeout: 20_000 });
    // Four words were typed, yet a single mark is expected: the match is marked as one run.
    await expect(hit.locator('mark').count()).resolves.toBe(1);

    // "ٱلصَّلَوٰةَ" of 2:3, written with a waw for the alef, typed the common way
    await typeQuery(page, 'الصلاة');
    const prayer = page.locator(`${screen} .search-hit[data-sure="2"][data-verse="3"]`);
    await prayer.waitFor({ timeout: 20_000 });
    // the mark covers the word through its waw and small alef
    await expect(prayer.locator('mark').textContent()).resolves.toMatch(/^\u0671\u0644\u0635.*\u0648\u0670\u0629/);

    await typeQuery(page, '2:255');
    const ref = page.locator(`${screen} .search-hit[data-sure="2"][data-verse="255"]`);
    await ref.waitFor();
    // fill left the focus in the search box, so Enter acts there and opens the reference without a
    // click on the hit.
    await page.keyboard.press('Enter');
    await waitOpenAt(page, 2, 255);
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('answers empty, one-letter and unknown references with a short message', async () => {
    const app = await openReaderApp(stack);
    const { page } = app;
    await page.getByRole('button', { name: "Kur'an'da Ara" }).click();
    const status = page.locator(`${screen} .search-status`);
    // Neighbouring cases expect different messages, so the status left by one query can't satisfy
    // the next: "2:999" and "Bakara 0" differ in the verse number named.
    const cases: Array<[string, RegExp]> = [
      ['', /sure:ayet/],
      ['a', /En az 2 harf/],
      ['2:999', /Bakara suresinde 999\. ayet yok/],
      ['Bakara 0', /Bakara suresinde 0\. ayet yok/],
      ['115:1', /115\. sure yok/],
      ['qqxqq', /bulunamadı/],
    ];
    for (const [query, message] of cases) {
      await typeQuery(page, query);
      // Polled because the status may still show the previous answer just after typing; the hits
      // are counted only once the message has arrived.
      await expect.poll(() => status.textContent(), { timeout: 20_000 }).toMatch(message);
      await expect(page.locator(`${screen} .search-hit`).count()).resolves.toBe(0);
    }
    // the back key closes the screen and leaves the main screen usable
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(screen).isVisible()).toBe(false);
    expect(page.errors).toEqual([]);
    await app.close();
  });
});
