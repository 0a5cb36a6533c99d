// Journeys over every panel, pop-up and dialog on a phone: each is opened from every place that
// opens it and closed by its back arrow, by the back key (Escape, history back) or by its natural
// action; the focus goes into what opened and back to the control that opened it, and after each
// close a tap on a surah in the list plays it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, openApp, startStack, type AppPage, type Stack, readSetting } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

const PHONE = { width: 360, height: 740 };
const STREAMING = 'platform=Android&version=10&permission=denied&request=deny';

async function phoneApp(settings: Record<string, string> = { Showed_Permissions_Notify: 'true' }): Promise<AppPage> {
  const app = await openApp(stack, { query: STREAMING, viewport: PHONE, settings: { ONLINE_APP: 'true', ...settings } });
  await app.page.waitForFunction(() => document.body.dataset.started === 'true' && document.querySelectorAll('#sureList > li').length > 0);
  return app;
}

// surahs with recitations in the demo tree (name in the list, file name), taken in turn so that
// every tap starts another one than the one loaded
const SURAHS = [
  ['Fâtiha', '001-Fatiha'],
  ['Kevser', '108-Kevser'],
  ['İhlâs', '112-Ihlas'],
  ['Felak', '113-Felak'],
  ['Nâs', '114-Nas'],
  ['Asr', '103-Asr'],
  ['Nasr', '110-Nasr'],
  ['Kadir', '097-Kadir'],
  ['Alak', '096-Alak'],
] as const;
let turn = 0;

/** Taps the next surah of the list and waits until it plays: its file loaded, not paused, its time moving on. */
async function tapSurahAndHear(page: Page): Promise<void> {
  const loaded = await page.evaluate(() => (document.getElementById('ogg_src') as HTMLAudioElement).src);
  let [name, file] = SURAHS[turn++ % SURAHS.length];
  if (loaded.includes(file)) [name, file] = SURAHS[turn++ % SURAHS.length];
  // a main screen left inert fails here at once, rather than as a tap that never lands
  expect(await page.evaluate(() => document.getElementById('app')!.inert), `main screen inert before tapping ${name}`).toBe(false);
  await page.getByRole('link', { name, exact: true }).click({ timeout: 10_000 });
  await page.waitForFunction(
    (f) => {
      const a = document.getElementById('ogg_src') as HTMLAudioElement;
      return a.src.includes(f) && !a.paused && a.currentTime > 0.2;
    },
    file,
    { timeout: 20_000 },
  );
}

const hasFocus = (el: Locator): Promise<boolean> => el.evaluate((e) => e === document.activeElement);
const holdsFocus = (el: Locator): Promise<boolean> => el.evaluate((e) => e.contains(document.activeElement) && document.activeElement !== document.body);

/** Presses the back key the way the browser app maps it. */
async function backKey(page: Page, how: 'Escape' | 'history'): Promise<void> {
  if (how === 'Escape') await page.keyboard.press('Escape');
  else await page.evaluate(() => history.back());
}

const readerTitle = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('#popup-verses .modal_title.sure-list')?.getAttribute('_id') ?? null);

/** Opens the reader with the "Oku" button of a surah's row. */
async function openReader(page: Page, name: string): Promise<{ oku: Locator; reader: Locator }> {
  const oku = page
    .getByRole('listitem')
    .filter({ has: page.getByRole('link', { name, exact: true }) })
    .getByRole('link', { name: 'Oku' });
  await oku.click();
  const reader = page.getByRole('dialog', { name });
  await reader.getByRole('link', { name: 'Menü' }).waitFor();
  await page.waitForFunction(() => /height:\d/.test(document.getElementById('verses')?.getAttribute('style') ?? ''));
  return { oku, reader };
}

/** Opens the reader's menu and taps one of its entries. */
async function readerMenu(reader: Locator, entry: string): Promise<void> {
  await reader.getByRole('link', { name: 'Menü' }).click();
  await reader.getByText(entry, { exact: true }).click();
}

describe('panels of the main screen', () => {
  it('"Yer İmleri", "Kur\'an\'da Ara", "Hatim" and the sort menu close by back arrow, Escape, history back, a tap and a search hit', async () => {
    const app = await phoneApp();
    const { page } = app;
    await tapSurahAndHear(page);

    const closes = [
      ['Yer İmleri', 'arrow'],
      ["Kur'an'da Ara", 'Escape'],
      ['Hatim', 'history'],
      ['Yer İmleri', 'Escape'],
      ["Kur'an'da Ara", 'arrow'],
      ['Hatim', 'arrow'],
    ] as const;
    for (const [name, how] of closes) {
      const button = page.getByRole('button', { name, exact: true });
      await button.click();
      const panel = page.getByRole('dialog', { name });
      await panel.waitFor();
      await expect.poll(() => holdsFocus(panel), { message: `focus in "${name}"` }).toBe(true);
      if (how === 'arrow') await panel.getByRole('link', { name: 'Geri' }).click();
      else await backKey(page, how);
      await panel.waitFor({ state: 'hidden' });
      await expect.poll(() => hasFocus(button), { message: `focus back on "${name}" after ${how}` }).toBe(true);
      await tapSurahAndHear(page);
    }

    // the sort menu drops down and goes by a second tap on its button and by a tap beside it
    // (the back key on the main screen asks to close the app, after the menu has gone)
    const sort = page.getByRole('link', { name: 'Sırala' });
    for (const how of ['again', 'beside'] as const) {
      await sort.click();
      const entry = page.getByText('Mushaf Sırası', { exact: true });
      await entry.waitFor();
      if (how === 'again') await sort.click();
      else await page.getByRole('textbox', { name: 'Ara' }).click();
      await entry.waitFor({ state: 'detached' });
      await tapSurahAndHear(page);
    }

    // a hit closes the search and shows its verse in the reader, which is live; its back arrow
    // brings the main screen back
    const search = page.getByRole('button', { name: "Kur'an'da Ara", exact: true });
    await search.click();
    await page.getByRole('searchbox', { name: "Kur'an'da Ara" }).fill('2:255');
    await page.getByRole('dialog', { name: "Kur'an'da Ara" }).getByRole('listitem').filter({ hasText: '255' }).first().click();
    await expect.poll(() => readerTitle(page)).toBe('2');
    const reader = page.getByRole('dialog', { name: 'Bakara' });
    await reader.getByRole('link', { name: 'Menü' }).click();
    await reader.getByText('Seç', { exact: true }).waitFor();
    await reader.getByRole('link', { name: 'Menü' }).click();
    await reader.getByRole('link', { name: 'Geri' }).first().click();
    await reader.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(search)).toBe(true);
    await tapSurahAndHear(page);
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('the settings screen closes by its arrow and the back key; a refused save puts the stored theme back', async () => {
    const app = await phoneApp();
    const { page } = app;
    // the ⋮ button opens its menu; the menu's "Ayarlar" opens the screen
    const more = page.getByRole('link', { name: 'Menü' });
    const openSettings = async (): Promise<void> => {
      await more.click();
      await page.getByRole('menuitem', { name: 'Ayarlar' }).click();
    };
    const settings = page.getByRole('dialog', { name: 'Ayarlar' });
    for (const how of ['arrow', 'Escape', 'history'] as const) {
      await openSettings();
      await settings.waitFor();
      await expect.poll(() => holdsFocus(settings), { message: 'focus in "Ayarlar"' }).toBe(true);
      if (how === 'arrow') await settings.getByRole('link', { name: 'Geri' }).click();
      else await backKey(page, how);
      await settings.waitFor({ state: 'hidden' });
      await expect.poll(() => hasFocus(more), { message: `focus back on the menu button after ${how}` }).toBe(true);
      await tapSurahAndHear(page);
    }

    // the light theme is tried out, the narrator left unchosen: the arrow refuses and keeps the
    // screen, the back key closes it unsaved, and the stored dark theme is on again
    await openSettings();
    await settings.getByLabel('Tema').selectOption('light');
    await expect.poll(() => page.evaluate(() => document.body.className)).toContain('light');
    await settings.getByLabel('Seslendiren').selectOption('0');
    await settings.getByRole('link', { name: 'Geri' }).click();
    await page.getByText('Seslendireni Seçiniz!').waitFor();
    await expect(settings.isVisible()).resolves.toBe(true);
    await backKey(page, 'Escape');
    await settings.waitFor({ state: 'hidden' });
    await expect.poll(() => page.evaluate(() => document.body.className)).toContain('dark');
    expect(await readSetting(page, 'Theme')).not.toBe('light');
    await tapSurahAndHear(page);

    // the refusal's toast is still up when the next panel opens: it goes, it does not cover it
    await openSettings();
    await settings.getByLabel('Seslendiren').selectOption('0');
    await backKey(page, 'Escape');
    const toast = page.getByText('Seslendireni Seçiniz!');
    await expect.poll(() => toast.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.getByRole('button', { name: 'Yer İmleri', exact: true }).click();
    await page.getByRole('dialog', { name: 'Yer İmleri' }).waitFor();
    await expect.poll(() => toast.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    await page.getByRole('dialog', { name: 'Yer İmleri' }).getByRole('link', { name: 'Geri' }).click();
    await tapSurahAndHear(page);

    // a theme that is saved stays
    await openSettings();
    await settings.getByLabel('Tema').selectOption('light');
    await settings.getByRole('link', { name: 'Geri' }).click();
    await settings.waitFor({ state: 'hidden' });
    await expect.poll(() => page.evaluate(() => document.body.className)).toContain('light');
    expect(await readSetting(page, 'Theme')).toBe('light');
    await tapSurahAndHear(page);

    // the exit question is a dialog too: "Hayır" leaves the main screen live
    await backKey(page, 'Escape');
    const question = page.getByRole('dialog').filter({ hasText: 'Uygulama Kapatılsın mı?' });
    await question.waitFor();
    await expect.poll(() => holdsFocus(question)).toBe(true);
    await question.getByRole('button', { name: 'Hayır' }).click();
    await question.waitFor({ state: 'detached' });
    await tapSurahAndHear(page);
    expect(page.errors).toEqual([]);
    await app.close();
  });
});

describe('surfaces of the reader', () => {
  it('its menu entries, chooser and panels close and leave the reader live, and the reader leaves the app live', async () => {
    const app = await phoneApp();
    const { page } = app;
    const { oku, reader } = await openReader(page, 'Fâtiha');
    await expect.poll(() => holdsFocus(reader), { message: 'focus in the reader' }).toBe(true);
    const menu = reader.getByRole('link', { name: 'Menü' });

    // "Seç": the focus goes into the selection bar, and back to the menu button when it goes
    await readerMenu(reader, 'Seç');
    const selectAll = reader.getByRole('checkbox', { name: 'Tümünü Seç' });
    await selectAll.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName)).toBe('Geri');
    await page.keyboard.press('Enter');
    await selectAll.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(menu), { message: 'focus back on the menu after leaving selection' }).toBe(true);

    // the search bar of the text ("Ara"), closed by its button and by the back key
    for (const how of ['button', 'Escape'] as const) {
      await readerMenu(reader, 'Ara');
      const box = reader.getByLabel('Kelime veya Ayet No...');
      await box.waitFor();
      if (how === 'button') await reader.getByRole('link', { name: 'Aramayı kapat' }).click();
      else await backKey(page, how);
      await box.waitFor({ state: 'detached' });
      await reader.getByRole('link', { name: 'Menü' }).waitFor();
    }

    // the texts screen, by its arrow and by the back key
    for (const how of ['arrow', 'Escape'] as const) {
      await readerMenu(reader, 'İçerik, Mealler');
      const texts = page.getByRole('dialog', { name: 'İçerik, Mealler' });
      await texts.waitFor();
      await expect.poll(() => holdsFocus(texts), { message: 'focus in the texts screen' }).toBe(true);
      if (how === 'arrow') await texts.getByRole('link', { name: 'Geri' }).first().click();
      else await backKey(page, how);
      await texts.waitFor({ state: 'hidden' });
      await expect.poll(() => readerTitle(page)).toBe('1');
      await page.waitForFunction(() => !document.getElementById('popup-verses')!.inert);
      await expect.poll(() => holdsFocus(reader), { message: `focus in the reader after the texts screen (${how})` }).toBe(true);
    }

    // the surah chooser, by its arrow and by the back key
    for (const how of ['arrow', 'Escape'] as const) {
      const title = reader.getByRole('button', { name: 'Fâtiha' });
      await title.click();
      const chooser = page.getByRole('dialog', { name: 'Sure Seç' });
      await chooser.waitFor();
      await expect.poll(() => holdsFocus(chooser), { message: 'focus in the chooser' }).toBe(true);
      if (how === 'arrow') await chooser.getByRole('link', { name: 'Geri' }).click();
      else await backKey(page, how);
      await chooser.waitFor({ state: 'detached' });
      await expect.poll(() => hasFocus(title), { message: `focus back on the title after ${how}` }).toBe(true);
    }

    // "Kur'an'da Ara" from the reader: by Escape, then a hit that shows its verse in a live reader
    await readerMenu(reader, "Kur'an'da Ara");
    const search = page.getByRole('dialog', { name: "Kur'an'da Ara" });
    await search.waitFor();
    await backKey(page, 'Escape');
    await search.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(menu), { message: 'focus back on the reader menu' }).toBe(true);
    await readerMenu(reader, "Kur'an'da Ara");
    await page.getByRole('searchbox', { name: "Kur'an'da Ara" }).fill('1:5');
    await search.getByRole('listitem').first().waitFor({ timeout: 20_000 });
    await page.keyboard.press('Enter');
    await search.waitFor({ state: 'hidden' });
    // the reader is built again on the verse found, marked, and its first control has the focus
    await page.waitForFunction(() => document.querySelector('#popup-verses :is(.verses, .verse-run) > span[_id="5"].verse-found') !== null);
    await expect.poll(() => page.evaluate(() => document.getElementById('popup-verses')!.inert)).toBe(false);
    await expect
      .poll(() => reader.getByRole('link', { name: 'Geri' }).evaluate((e) => e === document.activeElement), { message: 'focus in the reader after the hit' })
      .toBe(true);
    await page.getByRole('progressbar', { name: 'Yükleniyor' }).waitFor({ state: 'hidden' });
    await menu.click();
    await reader.getByText('Seç', { exact: true }).waitFor();
    await menu.click();

    // the reader itself, by its arrow, Escape and history back
    await reader.getByRole('link', { name: 'Geri' }).click();
    await reader.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(oku), { message: 'focus back on "Oku"' }).toBe(true);
    await tapSurahAndHear(page);
    for (const how of ['Escape', 'history'] as const) {
      const opened = await openReader(page, 'Kevser');
      await backKey(page, how);
      await opened.reader.waitFor({ state: 'hidden' });
      await expect.poll(() => hasFocus(opened.oku), { message: `focus back on "Oku" after ${how}` }).toBe(true);
      await tapSurahAndHear(page);
    }
    expect(page.errors).toEqual([]);
    await app.close();
  });
});

describe('the topic pop-up', () => {
  it('a topic, the reader opened from its verse and the topic again close and leave the app live', async () => {
    const app = await phoneApp();
    const { page } = app;
    const tab = page.getByRole('tab', { name: 'Bazı Bilgiler' });
    await tab.click();
    const topic = page.getByRole('tabpanel').getByRole('listitem').first();
    await topic.waitFor();
    for (const how of ['arrow', 'Escape'] as const) {
      await tab.click();
      await topic.click();
      const popup = page.getByRole('dialog');
      await popup.waitFor();
      await page.waitForFunction(() => getComputedStyle(document.querySelector('.loadingbar')!).display === 'none');
      await expect.poll(() => holdsFocus(popup), { message: 'focus in the topic' }).toBe(true);
      // the whole-text search from the topic's menu, closed by the back key, gives the topic back
      await readerMenu(popup, "Kur'an'da Ara");
      const search = page.getByRole('dialog', { name: "Kur'an'da Ara" });
      await search.waitFor();
      await backKey(page, 'Escape');
      await search.waitFor({ state: 'hidden' });
      await expect.poll(() => hasFocus(popup.getByRole('link', { name: 'Menü' })), { message: 'focus back on the topic menu' }).toBe(true);
      // into the reader from a surah heading of the topic, and back to the topic
      await popup.locator('li.active div.verse_sure > h2').first().click();
      await page.waitForFunction(() => document.querySelector('#popup-verses #verses') !== null);
      await backKey(page, 'Escape');
      await popup.getByRole('link', { name: 'Geri' }).first().waitFor();
      await page.waitForFunction(() => document.querySelector('#popup-verses #content_verses') !== null);
      await expect.poll(() => holdsFocus(popup), { message: 'focus in the topic again' }).toBe(true);
      if (how === 'arrow') await popup.getByRole('link', { name: 'Geri' }).first().click();
      else await backKey(page, how);
      await popup.waitFor({ state: 'hidden' });
      await expect.poll(() => page.evaluate(() => document.getElementById('app')!.inert)).toBe(false);
      await page.getByRole('tab', { name: 'Sureler' }).click();
      await tapSurahAndHear(page);
    }
    expect(page.errors).toEqual([]);
    await app.close();
  });
});

describe('the permission dialog', () => {
  it('closes by "×" and by "Internetten Dinle" with the focus kept on the page, and the list plays after', async () => {
    for (const close of ['×', 'Internetten Dinle'] as const) {
      const app = await phoneApp({});
      const { page } = app;
      const dialog = page.getByRole('dialog', { name: 'Önemli Uyarı' });
      await dialog.waitFor();
      await expect.poll(() => holdsFocus(dialog), { message: 'focus in the dialog' }).toBe(true);
      // the main screen is inert behind it but still drawn, not blank
      expect(await page.evaluate(() => [document.getElementById('app')!.inert, getComputedStyle(document.getElementById('app')!).contentVisibility])).toEqual([
        true,
        'visible',
      ]);
      if (close === '×') await dialog.getByRole('button', { name: 'Kapat' }).click();
      else await dialog.getByRole('button', { name: 'Internetten Dinle' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await expect
        .poll(() => page.evaluate(() => document.activeElement !== document.body && document.getElementById('app')!.contains(document.activeElement)))
        .toBe(true);
      await tapSurahAndHear(page);
      expect(page.errors).toEqual([]);
      await app.close();
    }
  });
});

describe('the download question and progress', () => {
  it('with stored recitations, "Hayır" and a finished download leave the list live and the surah plays', async () => {
    const app = await openApp(stack, { query: 'platform=iOS&version=17.1', viewport: PHONE });
    const { page } = app;
    const question = page.getByRole('dialog').filter({ hasText: 'İndirilsin mi?' });
    const progress = page.getByRole('dialog').filter({ has: page.getByRole('progressbar') });
    // a tap on the marked surah asks for it; its download ends with the main screen live and focused
    await page.waitForFunction(() => document.body.dataset.started === 'true');
    await page.locator('#sureList > li.playing a.sure').click();
    await question.waitFor();
    await expect.poll(() => holdsFocus(question), { message: 'focus in the question' }).toBe(true);
    await question.getByRole('button', { name: 'Evet' }).click();
    await question.waitFor({ state: 'detached' });
    await progress.waitFor({ state: 'detached', timeout: 20_000 });
    await expect
      .poll(() => page.evaluate(() => document.activeElement !== document.body && document.getElementById('app')!.contains(document.activeElement)))
      .toBe(true);

    const kevser = page.getByRole('link', { name: 'Kevser', exact: true });
    await kevser.click();
    await question.waitFor();
    await question.getByRole('button', { name: 'Hayır' }).click();
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(kevser), { message: 'focus back on the surah after "Hayır"' }).toBe(true);
    await kevser.click();
    await question.getByRole('button', { name: 'Evet' }).click();
    // the marked surah plays meanwhile (it was tapped): Kevser's own file is waited for
    await progress.waitFor({ state: 'detached', timeout: 20_000 });
    await page.waitForFunction(
      () => {
        const a = document.getElementById('ogg_src') as HTMLAudioElement;
        return a.src.startsWith('blob:') && !a.paused && a.currentTime > 0.2;
      },
      null,
      { timeout: 20_000 },
    );
    expect(await page.evaluate(() => document.getElementById('app')!.inert)).toBe(false);
    expect(page.errors).toEqual([]);
    await app.close();
  });
});
