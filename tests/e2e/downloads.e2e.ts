// Journey of "İndirilenler": two surahs are stored (the first while the server cannot give its verse
// timings, which it gets once the server answers), the list shows both with their sizes, one is
// removed there, and with the server down the removed one no longer plays while the other does,
// from the surah list and from its row; and a surah stored for one narrator, played from its row
// after another narrator was chosen, followed with its own narrator's verse timings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, startStack, type Stack } from './harness';
import { startUpSettled } from './start-up-settled';
import { axeFindings, formatFindings } from './axe';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

const confirmDialog = (page: Page) => page.locator('dialog.native-dialog.confirm[open]');

const playsFromDevice = (page: Page, file: string): Promise<unknown> =>
  page.waitForFunction(
    (f) => {
      const a = document.getElementById('ogg_src') as HTMLAudioElement;
      const marked = document.querySelector('#sureList > li.playing');
      return a.src.startsWith('blob:') && !a.paused && a.currentTime > 0.2 && marked?.textContent?.includes(f) !== false;
    },
    file,
    { timeout: 20_000 },
  );

/** Whether the verse timings file stands beside a stored recitation of the first narrator. */
const hasTimings = (page: Page, file: string): Promise<boolean> =>
  page.evaluate(async (f) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of ['data', 'Kur-an', 'tr', 'demo-ses-1-turkce-yapay']) dir = await dir.getDirectoryHandle(part);
      await dir.getFileHandle(`${f}.timings.json`);
      return true;
    } catch {
      return false;
    }
  }, file);

async function openDownloads(page: Page) {
  await page.getByRole('link', { name: 'Menü' }).click();
  await page.getByRole('menuitem', { name: 'İndirilenler' }).click();
  const panel = page.getByRole('dialog', { name: 'İndirilenler' });
  await panel.locator('.downloads-summary').waitFor();
  return panel;
}

describe('stored surahs in "İndirilenler"', () => {
  it('lists two stored surahs with sizes, removes one, and then only the other plays with the server down', async () => {
    const app = await openApp(stack, { query: 'platform=iOS&version=17.1' });
    const { page } = app;

    // the marked surah, tapped, is offered and stored while the server cannot give its verse timings
    await page.route('**/quran/api/verse.php?GetVerseTimes', (route) => route.abort('connectionrefused'));
    await page.waitForFunction(() => document.body.dataset.started === 'true');
    await page.locator('#sureList > li.playing a.sure').click();
    await confirmDialog(page).waitFor();
    await confirmDialog(page).getByRole('button', { name: 'Evet' }).click();
    await page.waitForFunction(() => document.querySelector('.toast')?.textContent?.includes('096-Alak.mp3 dosyası indirildi.'));
    expect(await hasTimings(page, '096-Alak.mp3')).toBe(false);
    // the server answers again: the stored surah gets them (the browser's "online" asks at once)
    await page.unroute('**/quran/api/verse.php?GetVerseTimes');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => hasTimings(page, '096-Alak.mp3'), { timeout: 15_000 }).toBe(true);

    // a second surah is tapped, stored and played
    await page.locator('#sureList > li[_id="1"] a.sure').click();
    await confirmDialog(page).getByRole('button', { name: 'Evet' }).click();
    await playsFromDevice(page, '');

    // both are listed with their sizes under the narrator, with the total and the space left
    let panel = await openDownloads(page);
    const rows = panel.locator('.downloads-row');
    await expect(rows.count()).resolves.toBe(2);
    const texts = await rows.allTextContents();
    expect(texts[0]).toMatch(/^1\. .*\d+\.\d (KB|MB)/);
    expect(texts[1]).toMatch(/^96\. .*\d+\.\d (KB|MB)/);
    expect(await panel.getByRole('heading', { level: 2 }).allTextContents()).toEqual(['Demo Ses 1 (Türkçe, yapay)']);
    expect(await panel.locator('.downloads-summary').textContent()).toMatch(/^Toplam: \d+\.\d (KB|MB) · Boş alan: \d+\.\d (KB|MB|GB|TB)$/);
    // the toast of the download just made fades out meanwhile
    expect(formatFindings('İndirilenler', await axeFindings(page, { exclude: ['.toast'] }))).toBe('');

    // the one playing goes: the player lets go of it
    await panel.getByRole('button', { name: /^1\. .* sil$/ }).click();
    await page.waitForFunction(() => document.querySelectorAll('#popup-downloads .downloads-row').length === 1);
    expect(await rows.first().textContent()).toMatch(/^96\. /);
    expect(await page.evaluate(() => (document.getElementById('ogg_src') as HTMLAudioElement).paused)).toBe(true);
    await panel.getByRole('link', { name: 'Geri' }).click();
    await panel.waitFor({ state: 'hidden' });

    await startUpSettled(page);
    await stack.pause();
    try {
      // the removed surah is no longer on the device: it cannot be fetched now
      await page.locator('#sureList > li[_id="1"] a.sure').click();
      await page.waitForFunction(() => document.querySelector('.toast')?.textContent?.includes('001-Fatiha.mp3 dosyası cihazınızda mevcut değil.'));
      // the other still plays from the device, tapped in the list
      await page.locator('#sureList > li[_id="96"] a.sure').click();
      await playsFromDevice(page, '');
      await page.locator('#circleBase').click();
      await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).paused);

      // and from its row, with no question asked
      panel = await openDownloads(page);
      await panel.getByRole('button', { name: /^96\. .* dinle$/ }).click();
      await panel.waitFor({ state: 'hidden' });
      await playsFromDevice(page, '');
      expect(await confirmDialog(page).count()).toBe(0);
      // the main screen answers after the panel closed
      await page.locator('#circleBase').click();
      await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).paused);
      expect(await page.locator('#app').getAttribute('inert')).toBeNull();
    } finally {
      await stack.resume();
    }

    // everything goes after the question
    panel = await openDownloads(page);
    await panel.getByRole('button', { name: 'Tümünü sil', exact: true }).click();
    await confirmDialog(page).getByRole('button', { name: 'Evet' }).click();
    await panel.getByText('Cihazda indirilmiş sure yok.').waitFor();
    expect(page.errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
    await app.close();
  });

  it(
    "a surah stored for one narrator, played from its row after another was chosen, is followed with its own narrator's timings",
    { timeout: 120_000 },
    async () => {
      const app = await openApp(stack, { query: 'platform=iOS&version=17.1', settings: { LanguageID: '0', TranslatorID: '8' } });
      const { page } = app;
      const STORED = ['data', 'Kur-an', 'arabic', 'demo-ses-8-arapca-yapay', '096.mp3.timings.json'];
      const storedTimings = (): Promise<{ narratorId: number } | null> =>
        page.evaluate(async (parts) => {
          let dir = await navigator.storage.getDirectory();
          try {
            for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
            return JSON.parse(await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).text()) as { narratorId: number };
          } catch {
            return null;
          }
        }, STORED);

      // Alak is stored for narrator 8 while the server cannot give its timings
      await page.route('**/quran/api/verse.php?GetVerseTimes', (route) => route.abort('connectionrefused'));
      await page.waitForFunction(() => document.body.dataset.started === 'true');
      await page.locator('#sureList > li[_id="96"] a.sure').click();
      await confirmDialog(page).getByRole('button', { name: 'Evet' }).click();
      await page.waitForFunction(() => document.querySelector('.toast')?.textContent?.includes('096.mp3 dosyası indirildi.'), undefined, { timeout: 60_000 });
      await page.locator('#circleBase').click();
      await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).paused);

      // narrator 5 is chosen; its list has an Alak of the same file name
      await page.getByRole('link', { name: 'Menü' }).click();
      await page.getByRole('menuitem', { name: 'Ayarlar' }).click();
      await page.waitForFunction(() => (document.getElementById('drp_Narrators') as HTMLSelectElement).options.length > 1);
      await page.getByRole('combobox', { name: /Seslendiren/ }).selectOption('5');
      await page.locator('#popup_settings').getByRole('link', { name: 'Geri' }).click();
      await page.waitForFunction(() => document.body.dataset.started === 'true' && document.querySelectorAll('#sureList > li').length > 0);
      await page.unroute('**/quran/api/verse.php?GetVerseTimes');
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('GetVerseTimes')) asked.push(new URLSearchParams(r.postData() ?? '').get('TranslatorID') ?? '');
      });

      // narrator 8's Alak from its row: the timings asked for and kept beside it are narrator 8's
      const panel = await openDownloads(page);
      await panel.getByRole('button', { name: /^96\. .* dinle$/ }).click();
      await panel.waitFor({ state: 'hidden' });
      await playsFromDevice(page, '');
      await expect.poll(() => storedTimings(), { timeout: 20_000 }).toMatchObject({ narratorId: 8 });
      expect(asked).toContain('8');
      expect(asked).not.toContain('5');
      await page.locator('#circleBase').click();
      await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).paused);
      expect(page.errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
      await app.close();
    },
  );
});
