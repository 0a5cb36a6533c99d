// A reader's day on a phone: "Kur'an'da Ara" from the main screen and from the reader, an Arabic hit
// opened on the Arabic page with the word marked and bookmarked, the panels closed, a hatim portion
// read on with "Sonraki" in the order of the book, "Kaldığın yerden oku" after a reload on the same
// text and verse, and a hit played with "Bu ayeti dinle". After every step a tapped surah still plays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, startStack, type AppPage, type Stack } from './harness';
import { activeItem, menuEntry, PHONE, readerTitle, readOnFromHatim, ready, searchQuran, shownText, STREAMING, tapSurahPlays, topVerse } from './day-helpers';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

async function phoneApp(): Promise<AppPage> {
  const app = await openApp(stack, {
    query: STREAMING,
    settings: { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' },
    viewport: PHONE,
  });
  await ready(app.page);
  return app;
}

describe("a reader's day", () => {
  it(
    'searches, opens an Arabic hit on the Arabic page, bookmarks it, reads on from a hatim portion and comes back after a reload',
    { timeout: 180_000 },
    async () => {
      const app = await phoneApp();
      const { page } = app;
      await tapSurahPlays(page, 'İhlâs');

      // from the main screen: Ibrahim, written with the small high ya in al-Baqara
      await page.getByRole('button', { name: "Kur'an'da Ara" }).click();
      await searchQuran(page, 'ابراهيم');
      const bakara = page.locator('#popup-quran-search .search-group[data-sure="2"]');
      await expect(bakara.getByRole('button').first().textContent({ timeout: 20_000 })).resolves.toMatch(/— 12 ayet$/);
      await bakara.locator('.search-hit[data-verse="124"]').getByRole('link').click();
      await expect.poll(() => readerTitle(page)).toBe('2');
      await expect.poll(() => shownText(page)).toBe('0');
      await expect.poll(() => activeItem(page, 124).locator('mark.quran-hit').count(), { timeout: 10_000 }).toBe(1);
      await expect.poll(() => topVerse(page)).toBeGreaterThanOrEqual(123);

      // bookmark it
      await page.locator('#popup-verses').getByRole('link', { name: 'Menü' }).click();
      await menuEntry(page, 'Seç').click();
      await activeItem(page, 124).getByRole('checkbox', { name: '124. ayet' }).check();
      await page.locator('#popup-verses .toolbar-share').getByRole('link', { name: 'Menü' }).click();
      await menuEntry(page, 'Yer imi ekle').click();
      await page.getByRole('button', { name: 'Kaydet' }).click();
      await page.waitForFunction(() => document.querySelector('.toast')?.textContent === 'Yer imi eklendi');
      // out of selection mode, then out of the reader
      await page.locator('#popup-verses .toolbar-share').getByRole('link', { name: 'Geri' }).click();
      await page.locator('#popup-verses #popup_top_menu').getByRole('link', { name: 'Geri' }).click();
      await expect.poll(() => page.locator('#popup-verses').isVisible()).toBe(false);
      await tapSurahPlays(page, 'Felak');

      // the bookmark is listed; the panel closes with its back arrow
      await page.getByRole('button', { name: 'Yer İmleri' }).click();
      await expect(
        page
          .locator('#popup-bookmarks')
          .getByRole('button', { name: /^Bakara 124/ })
          .isVisible(),
      ).resolves.toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#popup-bookmarks').isVisible()).toBe(false);
      await tapSurahPlays(page, 'Nâs');

      // from the reader: a Turkish word inside longer words
      await page.locator('#sureList > li[_id="112"]').getByRole('link', { name: 'Oku' }).click();
      await expect.poll(() => readerTitle(page)).toBe('112');
      await page.locator('#popup-verses').getByRole('link', { name: 'Menü' }).click();
      await menuEntry(page, "Kur'an'da Ara").click();
      await searchQuran(page, 'namaz');
      await expect.poll(() => page.locator('#popup-quran-search .search-status').textContent(), { timeout: 20_000 }).toMatch(/^\d+ ayet, \d+ surede$/);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#popup-quran-search').isVisible()).toBe(false);
      await page.locator('#popup-verses #popup_top_menu').getByRole('link', { name: 'Geri' }).click();
      await tapSurahPlays(page, 'İhlâs');

      // a hatim portion read on with "Sonraki": Fâtiha, then Bakara, whatever the list's order
      await readOnFromHatim(page);
      const left = await topVerse(page);
      await page.locator('#popup-verses #popup_top_menu').getByRole('link', { name: 'Geri' }).click();
      await tapSurahPlays(page, 'Felak');

      await page.reload();
      await page.waitForFunction(() => document.body.dataset.started === 'true');
      await page.getByRole('button', { name: /Kaldığın yerden oku/ }).click();
      await expect.poll(() => readerTitle(page)).toBe('2');
      await expect.poll(() => shownText(page)).toBe('0');
      await expect.poll(() => topVerse(page)).toBe(left);
      await page.locator('#popup-verses #popup_top_menu').getByRole('link', { name: 'Geri' }).click();
      await tapSurahPlays(page, 'Nâs');
      expect(page.errors).toEqual([]);
      await app.close();
    },
  );

  it('plays a hit with "Bu ayeti dinle": the reader opens on it, marks it and follows the recitation', { timeout: 120_000 }, async () => {
    const app = await phoneApp();
    const { page } = app;
    await tapSurahPlays(page, 'Felak');
    await page.getByRole('button', { name: "Kur'an'da Ara" }).click();
    // "ٱلصَّمَدُ" stands only in 112:2
    await searchQuran(page, 'الصمد');
    const hit = page.locator('#popup-quran-search .search-hit[data-sure="112"][data-verse="2"]');
    await hit.getByRole('button', { name: 'Bu ayeti dinle' }).click({ timeout: 20_000 });
    await expect.poll(() => readerTitle(page)).toBe('112');
    await expect.poll(() => shownText(page)).toBe('0');
    await expect.poll(() => activeItem(page, 2).locator('mark.quran-hit').count(), { timeout: 10_000 }).toBe(1);
    // the recitation of 112 plays from verse 2 on, and the reader follows it
    await page.waitForFunction(
      () => {
        const a = document.getElementById('ogg_src') as HTMLAudioElement;
        return /112[^/]*$/.test(a.src) && !a.paused && a.currentTime > 0.5;
      },
      undefined,
      { timeout: 20_000 },
    );
    await expect.poll(() => page.locator('#verses > li.active .reciting').getAttribute('_id'), { timeout: 20_000 }).toMatch(/^[2-4]$/);
    await page.locator('#popup-verses #popup_top_menu').getByRole('link', { name: 'Geri' }).click();
    await tapSurahPlays(page, 'Nâs');
    expect(page.errors).toEqual([]);
    await app.close();
  });
});
