// One person's day on a phone, in one browser: the first start, a surah heard with the reader
// following it, speed 1.5, a range repeated with a pause that is itself paused and resumed, the
// sleep timer at the surah's end, verse by verse paused from the now-playing bar and the lock
// screen, "Kur'an'da Ara" from the main screen and from the reader, an Arabic hit opened and
// bookmarked, every panel closed, a hatim portion read on with "Sonraki", and "Kaldığın yerden oku"
// after a reload. After every step a tap on a surah in the list still plays it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, closeBrowser, openApp, seedSettings, startStack, type Stack } from './harness';
import {
  activeItem,
  bar,
  closeReader,
  inRepeatPause,
  menuEntry,
  PHONE,
  player,
  pressMedia,
  readerTitle,
  readOnFromHatim,
  ready,
  RECORD_MEDIA_HANDLERS,
  searchQuran,
  shownText,
  STREAMING,
  tapSurahPlays,
  tools,
  topVerse,
} from './day-helpers';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

/** Whether each of the three audio elements is sounding: the Arabic and the meal of verse by verse, and the player. */
const sounding = (page: Page) =>
  page.evaluate(() => ['vbv_arabic', 'vbv_meal', 'ogg_src'].map((id) => !(document.getElementById(id) as HTMLAudioElement).paused));

/** The bar, the player's circle and the lock screen say the same thing: playing, or paused. */
async function controlsAgree(page: Page, playing: boolean): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => [
        document.querySelector('.now-playing-toggle')?.getAttribute('aria-label'),
        document.getElementById('circleBase')?.classList.contains('is-playing'),
        navigator.mediaSession.playbackState,
      ]),
    )
    .toEqual([playing ? 'Duraklat' : 'Oynat', playing, playing ? 'playing' : 'paused']);
}

/** Opens the reader on a surah with the "Oku" button of its row. */
async function openReader(page: Page, name: string, id: string): Promise<void> {
  await page
    .getByRole('listitem')
    .filter({ has: page.getByRole('link', { name, exact: true }) })
    .getByRole('link', { name: 'Oku' })
    .click();
  await expect.poll(() => readerTitle(page)).toBe(id);
  await page.getByRole('dialog', { name }).getByRole('link', { name: 'Menü' }).waitFor();
}

/** The verse marked as being recited on the reader's page on view. */
const recited = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('#verses > li.active [aria-current="true"]')?.getAttribute('_id') ?? null);

describe('a day', () => {
  it(
    'listens, repeats, sleeps, hears verse by verse, searches, bookmarks and reads on, and a tap on a surah plays after every step',
    { timeout: 240_000 },
    async () => {
      const started = Date.now();
      const context = await (await browser()).newContext({ viewport: PHONE, locale: 'tr-TR' });
      await seedSettings(context, { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true', SureDelaySeconds: '1' });
      await context.addInitScript(RECORD_MEDIA_HANDLERS);
      const app = await openApp(stack, { query: STREAMING, context });
      const { page } = app;

      // first start: the storage question, when the app asks it, is closed as a user would
      await ready(page);
      const question = page.getByRole('dialog', { name: 'Önemli Uyarı' });
      if (await question.isVisible()) {
        await question.getByRole('button', { name: 'Kapat' }).click();
        await question.waitFor({ state: 'hidden' });
      }
      await tapSurahPlays(page, 'Fâtiha');

      // a surah heard with the reader following it: the mark moves on from verse to verse
      await tapSurahPlays(page, 'İhlâs');
      await openReader(page, 'İhlâs', '112');
      await expect.poll(() => recited(page), { timeout: 20_000 }).not.toBeNull();
      const first = await recited(page);
      await expect.poll(() => recited(page), { timeout: 20_000 }).not.toBe(first);
      // speed 1.5 from the reader's own bar: the player's tools show it too, and the next surah keeps it
      await page.getByRole('group', { name: 'Okuyuş' }).getByRole('combobox', { name: 'Hız' }).selectOption('1.5');
      expect((await player(page)).rate).toBe(1.5);
      await closeReader(page);
      await page.getByRole('dialog', { name: 'İhlâs' }).waitFor({ state: 'hidden' });
      expect(await (await tools(page)).getByRole('combobox', { name: 'Hız' }).inputValue()).toBe('1.5');
      await tapSurahPlays(page, 'Kevser');
      expect((await player(page)).rate).toBe(1.5);

      // verses 1-2 twice with a pause between: paused in that pause, it waits; resumed, it goes on
      await page.getByRole('combobox', { name: 'Tekrar sayısı' }).selectOption('2');
      await page.getByRole('combobox', { name: 'Tekrarlar arası bekleme' }).selectOption('2');
      await tapSurahPlays(page, 'İhlâs');
      // the range needs the timings: its choice comes once they are known
      await page.waitForFunction(() => !(document.querySelector('#repeat-scope option[value="range"]') as HTMLOptionElement).hidden);
      await page.getByRole('combobox', { name: 'Tekrar', exact: true }).selectOption('range');
      for (const [label, verse] of [
        ['Başlangıç ayeti', '1'],
        ['Bitiş ayeti', '2'],
      ] as const) {
        await page.getByRole('spinbutton', { name: label }).fill(verse);
        await page.getByRole('spinbutton', { name: label }).press('Tab');
      }
      await inRepeatPause(page);
      await bar(page).getByRole('button', { name: 'Duraklat' }).click();
      await controlsAgree(page, false);
      // longer than the pause: the repeat does not start by itself
      await page.waitForTimeout(3000);
      expect((await player(page)).paused).toBe(true);
      await controlsAgree(page, false);
      await bar(page).getByRole('button', { name: 'Oynat' }).click();
      await expect.poll(async () => (await player(page)).paused).toBe(false);
      await controlsAgree(page, true);
      // the verses chosen belong to their surah: another one tapped plays through, and the tools say so
      await tapSurahPlays(page, 'Felak');
      expect(await page.getByRole('combobox', { name: 'Tekrar', exact: true }).inputValue()).toBe('off');

      // "sure bitince": the surah tapped next plays to its end, then all is still and says so
      await page.getByRole('combobox', { name: 'Uyku zamanlayıcısı' }).selectOption('surah-end');
      await tapSurahPlays(page, 'Kevser');
      await expect.poll(() => page.getByRole('combobox', { name: 'Uyku zamanlayıcısı' }).inputValue(), { timeout: 60_000 }).toBe('off');
      await expect.poll(async () => (await player(page)).paused).toBe(true);
      await controlsAgree(page, false);
      expect((await player(page)).src).toContain('108-Kevser');
      expect(await page.getByLabel('Kalan süre').textContent()).toBe('');
      // the fade of the sleep is over: the next surah is heard at the full volume
      await tapSurahPlays(page, 'Nâs');
      expect((await player(page)).volume).toBe(1);

      // verse by verse, paused and resumed from the now-playing bar and from the lock screen
      const verseByVerse = page.getByRole('button', { name: 'Ayet ayet meal ile' });
      await verseByVerse.click();
      // a narrator not heard yet may be made on first request
      await expect.poll(async () => (await sounding(page)).slice(0, 2).some(Boolean), { timeout: 60_000 }).toBe(true);
      await controlsAgree(page, true);
      expect(await page.evaluate(() => (document.getElementById('vbv_arabic') as HTMLAudioElement).playbackRate)).toBe(1.5);
      await bar(page).getByRole('button', { name: 'Duraklat' }).click();
      await controlsAgree(page, false);
      expect(await sounding(page)).toEqual([false, false, false]);
      await bar(page).getByRole('button', { name: 'Oynat' }).click();
      await expect.poll(async () => (await sounding(page)).slice(0, 2).some(Boolean)).toBe(true);
      await pressMedia(page, 'pause');
      await controlsAgree(page, false);
      expect(await sounding(page)).toEqual([false, false, false]);
      await pressMedia(page, 'play');
      await expect.poll(async () => (await sounding(page)).slice(0, 2).some(Boolean)).toBe(true);
      await controlsAgree(page, true);
      expect(await sounding(page)).toContain(true);
      expect((await sounding(page))[2]).toBe(false);
      await verseByVerse.click();
      await expect.poll(() => verseByVerse.getAttribute('aria-pressed')).toBe('false');
      await expect.poll(async () => (await sounding(page)).slice(0, 2)).toEqual([false, false]);
      await tapSurahPlays(page, 'İhlâs');

      // "Kur'an'da Ara" from the main screen, closed by the back key
      const search = page.getByRole('dialog', { name: "Kur'an'da Ara" });
      await page.getByRole('button', { name: "Kur'an'da Ara" }).click();
      await searchQuran(page, 'namaz');
      await expect.poll(() => search.locator('.search-status').textContent(), { timeout: 20_000 }).toMatch(/^\d+ ayet, \d+ surede$/);
      await page.keyboard.press('Escape');
      await search.waitFor({ state: 'hidden' });
      await tapSurahPlays(page, 'Asr');

      // and from the reader: an Arabic hit in another surah opens on the Arabic page, marked
      await openReader(page, 'İhlâs', '112');
      await page.locator('#popup-verses').getByRole('link', { name: 'Menü' }).click();
      await menuEntry(page, "Kur'an'da Ara").click();
      await searchQuran(page, 'الفلق');
      await search.locator('.search-hit[data-sure="113"][data-verse="1"]').getByRole('link').click({ timeout: 20_000 });
      await search.waitFor({ state: 'hidden' });
      await expect.poll(() => readerTitle(page)).toBe('113');
      await expect.poll(() => shownText(page)).toBe('0');
      await expect.poll(() => activeItem(page, 1).locator('mark.quran-hit').count(), { timeout: 10_000 }).toBe(1);

      // bookmarked
      await page.locator('#popup-verses').getByRole('link', { name: 'Menü' }).click();
      await menuEntry(page, 'Seç').click();
      await activeItem(page, 1).getByRole('checkbox', { name: '1. ayet' }).check();
      await page.locator('#popup-verses .toolbar-share').getByRole('link', { name: 'Menü' }).click();
      await menuEntry(page, 'Yer imi ekle').click();
      await page.getByRole('button', { name: 'Kaydet' }).click();
      await page.getByText('Yer imi eklendi').waitFor();

      // every panel closed: the selection, the reader, then the bookmarks that list it
      await page.locator('#popup-verses .toolbar-share').getByRole('link', { name: 'Geri' }).click();
      await page.getByRole('checkbox', { name: 'Tümünü Seç' }).waitFor({ state: 'detached' });
      await closeReader(page);
      await page.getByRole('dialog', { name: 'Felak' }).waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: 'Yer İmleri' }).click();
      await page
        .getByRole('dialog', { name: 'Yer İmleri' })
        .getByRole('button', { name: /^Felak 1/ })
        .waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Yer İmleri' }).waitFor({ state: 'hidden' });
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await tapSurahPlays(page, 'Kevser');

      // a hatim portion read on with "Sonraki": Fâtiha, then Bakara
      await readOnFromHatim(page);
      const text = await shownText(page);
      const verse = await topVerse(page);
      await closeReader(page);
      await page.getByRole('dialog', { name: 'Bakara' }).waitFor({ state: 'hidden' });
      await tapSurahPlays(page, 'Felak');

      // after a reload: "Kaldığın yerden oku" opens where the reading stopped, and the speed is kept
      await page.reload();
      await ready(page);
      await page.getByRole('button', { name: /Kaldığın yerden oku/ }).click();
      await expect.poll(() => readerTitle(page)).toBe('2');
      await expect.poll(() => shownText(page)).toBe(text);
      await expect.poll(() => topVerse(page)).toBe(verse);
      await closeReader(page);
      await page.getByRole('dialog', { name: 'Bakara' }).waitFor({ state: 'hidden' });
      await tapSurahPlays(page, 'İhlâs');
      expect((await player(page)).rate).toBe(1.5);
      await tools(page);
      expect(await page.getByRole('combobox', { name: 'Hız' }).inputValue()).toBe('1.5');
      expect(await page.getByRole('combobox', { name: 'Uyku zamanlayıcısı' }).inputValue()).toBe('off');

      expect(page.errors).toEqual([]);
      await app.close();
      await context.close();
      // How long the day took is the benchmarks' to judge; shown here for the record.
      console.log(`a day: ${Math.round((Date.now() - started) / 1000)} s`);
    },
  );
});
