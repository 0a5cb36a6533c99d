// Journeys of the settings screen: it always shows what is stored, and a stored language and
// narrator that do not belong together are repaired at start instead of emptying the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, startStack, type Stack, readSetting as setting } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The browser closes first, so no page still needs the server when the stack stops. If startStack
// failed, stack was never assigned, and the ?. keeps a TypeError from joining the real error.
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

const STREAMING = 'platform=Android&version=10&permission=denied';
/**
 * ONLINE_APP selects streaming, and Showed_Permissions_Notify set to 'true' keeps the permission
 * dialog from covering the controls these journeys tap.
 */
const BASE = { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' };

/**
 * The started flag alone does not prove that the list has rows, so both are waited for. The null
 * fills the argument slot, as the options come third.
 */
const listShown = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => document.body.dataset.started === 'true' && document.querySelectorAll('#sureList > li').length > 0, null, {
    timeout: 15_000,
  });

const narratorOptions = (page: Page): Promise<string[]> =>
  page.evaluate(() => Array.from((document.getElementById('drp_Narrators') as HTMLSelectElement).options).map((o) => o.value));

describe('settings screen', () => {
  it('after a refused close, reopening shows the stored language with its own narrators', async () => {
    const app = await openApp(stack, { query: STREAMING, settings: { ...BASE, LanguageID: '1', TranslatorID: '2' } });
    const { page } = app;
    await listShown(page);
    await page.locator('.main_menu a').click();
    await page.getByRole('menuitem', { name: 'Ayarlar' }).click();
    const narrators = page.locator('#drp_Narrators');
    // The stored narrator has to be selected before the language is changed, or a late fill of the
    // list could undo the change under test.
    await page.waitForFunction(() => (document.getElementById('drp_Narrators') as HTMLSelectElement).value === '2');

    await page.locator('#drp_Language').selectOption('0');
    // Option 0 is the unchosen entry, so options[1] is the first real narrator. Its value turning
    // to '5' shows that the list was refilled for language 0, with no narrator picked yet, which
    // the back arrow then refuses.
    await page.waitForFunction(() => (document.getElementById('drp_Narrators') as HTMLSelectElement).options[1]?.value === '5');
    await page.locator('#popup_settings .back').click();
    await page.locator('.toast', { hasText: 'Seslendireni Seçiniz!' }).waitFor();
    expect(await page.locator('#popup_settings').isVisible()).toBe(true);

    // the screen is left another way (back key) and opened again
    await page.keyboard.press('Escape');
    await page.locator('.main_menu a').click();
    await page.getByRole('menuitem', { name: 'Ayarlar' }).click();
    // Under language 0 the list began with narrator 5, so the value '2' shows that reopening
    // refilled it from the stored pair 1 and 2.
    await page.waitForFunction(() => (document.getElementById('drp_Narrators') as HTMLSelectElement).value === '2');
    expect(await page.locator('#drp_Language').inputValue()).toBe('1');
    expect(await narratorOptions(page)).toEqual(['0', '1', '2', '3']);

    // whatever is picked now, the stored pair fits together
    await narrators.selectOption('3');
    await page.locator('#popup_settings .back').click();
    await page.waitForFunction(() => document.body.dataset.started === 'true');
    expect([await setting(page, 'LanguageID'), await setting(page, 'TranslatorID')]).toEqual(['1', '3']);
    await app.close();
  });

  it.each([
    ['an Arabic narrator under Turkish', { LanguageID: '1', TranslatorID: '5' }, '1'],
    ['a narrator the app does not have', { LanguageID: '1', TranslatorID: '4' }, '1'],
    ['a Turkish narrator under Arabic', { LanguageID: '0', TranslatorID: '2' }, '8'],
  ])('%s is repaired at start to the language default, with a toast; the list is not empty', async (_label, pair, repaired) => {
    const app = await openApp(stack, { query: STREAMING, settings: { ...BASE, ...pair, last_sureFile: '096.mp3' } });
    const { page } = app;
    await page.locator('.toast', { hasText: 'varsayılan seslendiren' }).waitFor();
    await listShown(page);
    expect(await setting(page, 'TranslatorID')).toBe(repaired);
    // The repair changes the narrator only; the language stays as it was stored.
    expect(await setting(page, 'LanguageID')).toBe(pair.LanguageID);
    // the player holds a file of the repaired narrator
    const src = await page.evaluate(() => (document.getElementById('ogg_src') as HTMLAudioElement).getAttribute('src') ?? '');
    // The table repairs to '1' or '8', so two patterns are enough; a row with another default
    // would need its own.
    expect(src).toMatch(repaired === '8' ? /demo-ses-8-/ : /demo-ses-1-/);
    await app.close();
  });
});
