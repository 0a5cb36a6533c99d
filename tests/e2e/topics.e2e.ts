// Journeys of the topic tab "Bazı Bilgiler": the first opening in list view, the category view
// with a category and the way back to it, and a search suggestion that opens its topic.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, closeBrowser, openApp, seedSettings, startStack, type AppPage, type Stack, readSetting as setting } from './harness';
import { startUpSettled } from './start-up-settled';

/**
 * Shared by all the tests here, including the one that pauses the server, which therefore has to
 * resume it whatever happens.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

const QUERY = 'platform=Android&version=4.4';

/** Opens the app in streaming mode with the storage notice already seen, so no dialog stands in the way. */
async function openStreaming(): Promise<AppPage> {
  const context = await (await browser()).newContext({ viewport: { width: 390, height: 800 }, locale: 'tr-TR' });
  await seedSettings(context, { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' });
  const app = await openApp(stack, { query: QUERY, context });
  return {
    ...app,
    // Replaces the close that came with the spread, because the context created above has to be
    // closed as well.
    async close() {
      await app.close();
      await context.close();
    },
  };
}

/**
 * The mark sits on the body, so a reload clears it and the same wait can be used again afterwards.
 */
const started = (page: Page): Promise<unknown> => page.waitForFunction(() => document.body.dataset.started === 'true');

/** Texts of the list entries. */
const entries = (page: Page): Promise<string[]> => page.locator('#contents > li').allTextContents();

/** Records every toast text shown from now on into window.__toasts. */
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // Runs on any change below the body and compares with the last text noted, so a toast that
    // stays on screen is noted once: A, A, B gives A, B. The same text twice in a row also counts
    // once. The observer belongs to the document and does not outlive a reload.
    new MutationObserver(() => {
      const toast = document.querySelector('.toast');
      const text = toast?.textContent ?? '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** A text folded as the list filter folds it: lower case, accents and Turkish letters to Latin. */
const fold = (text: string): string => text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '').replace(/ı/g, 'i');

describe('the topic tab', () => {
  it('opens in list view the first time, then category view, a category, and back to it marked', async () => {
    const app = await openStreaming();
    const { page } = app;
    await started(page);
    // The listener is added after start-up, so the list request of the first click is entry 0 and
    // the later checks can go by index.
    const requests: string[] = [];
    page.on('request', (r) => {
      // Notes what follows the question mark, a space and the posted body, for example
      // "GetContentList TranslatorID=1&LanguageID=1&IsCategoryList=0".
      if (r.url().includes('/quran/api/verse.php?')) requests.push(`${r.url().split('?')[1]} ${r.postData() ?? ''}`);
    });
    await recordToasts(page);

    await page.locator('#tab_content').click();
    await page.locator('#contents > li').first().waitFor();
    expect(requests).toEqual(['GetContentList TranslatorID=1&LanguageID=1&IsCategoryList=0']);
    // the switch shows what a tap does: go to the category view
    expect(await page.locator('.menu-contentList .data-list').isVisible()).toBe(false);
    expect(await page.locator('.menu-contentList .data-category').isVisible()).toBe(true);
    expect(await page.locator('.menu-contentList').getAttribute('aria-label')).toBe('Kategori Görünümüne Geç');
    const list = await entries(page);
    expect(list[0]).toBe("1.Allah'a İman");
    expect(list.length).toBeGreaterThan(20);

    // the list view filters as the user types, ignoring case and accents
    await page.locator('#searchContent').pressSequentially('IMAN');
    // Entries that do not match stay in the DOM and are merely hidden, so the visible ones have to
    // be asked for.
    const shown = await page.locator('#contents > li:visible').allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    // "1.Allah'a İman" folds to "1.allah'a iman": lower case turns İ into i with a combining dot,
    // which is then stripped. The length check before this line is needed because every is true
    // for an empty list.
    expect(shown.every((t) => fold(t).includes('iman'))).toBe(true);
    expect(shown.length).toBeLessThan(list.length);
    await page.locator('#content2 .clear_textbox').click();
    expect(await page.locator('#contents > li:visible').count()).toBe(list.length);

    // a second visit of the tab asks nothing
    await page.locator('#tab_sure').click();
    await page.locator('#tab_content').click();
    // A request that came late would still be caught below, where it would take the place of
    // requests[1].
    expect(requests).toHaveLength(1);

    await page.locator('.menu-contentList').click();
    // Entries of the list view have no categoryid, so its presence tells that the categories have
    // replaced them.
    await page.waitForFunction(() => document.querySelector('#contents > li')?.getAttribute('categoryid') !== null);
    expect(await toasts(page)).toEqual(['Kategori Görünümü Etkinleştirildi']);
    expect(await setting(page, 'IsCategoryList')).toBe('true');
    expect(requests[1]).toBe('GetContentCategories TranslatorID=1&LanguageID=1&IsCategoryList=1');
    const categories = await entries(page);
    expect(categories.slice(0, 4)).toEqual(['1.İman', '2.İbadet', '3.Ahlak', '4.Aile']);

    await page.locator('#contents > li', { hasText: '4.Aile' }).click();
    await page.locator('#content2 .category').waitFor();
    expect(requests[2]).toBe('GetContentList TranslatorID=1&LanguageID=1&CategoryID=4&IsCategoryList=1');
    expect(await page.locator('#content2 .category .category-name').textContent()).toBe('Aile');
    expect(await setting(page, 'Last_SelectedCategoryID')).toBe('4');
    // The numbering starts again at 1 inside a category.
    expect((await entries(page))[0]).toMatch(/^1\./);

    await page.locator('#content2 .content-back').click();
    await page.locator('#content2 .category').waitFor({ state: 'detached' });
    // The mark is awaited apart from the list, since the text is read right after it.
    await page.locator('#contents > li.playing').waitFor();
    expect(await page.locator('#contents > li.playing').allTextContents()).toEqual(['4.Aile']);

    // after a restart the tab opens in category view
    await page.reload();
    await started(page);
    await page.locator('#tab_content').click();
    await page.locator('#contents > li.playing').waitFor();
    // The switch names the other view, so the list icon showing means that the category view is
    // on.
    expect(await page.locator('.menu-contentList .data-list').isVisible()).toBe(true);
    expect(await page.locator('#contents > li.playing').allTextContents()).toEqual(['4.Aile']);
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('opens the topic of a chosen search suggestion, and marks it in later lists', async () => {
    const app = await openStreaming();
    const { page } = app;
    await started(page);
    await page.evaluate(() => localStorage.setItem('setting:IsCategoryList', JSON.stringify({ v: 'true', e: Date.now() + 864e5 })));
    await page.locator('#tab_content').click();
    await page.locator('#contents > li').first().waitFor();

    const box = page.locator('#searchContent');
    await box.pressSequentially('sabır');
    const options = page.locator('#content2 [role="option"]');
    await options.first().waitFor();
    expect(await box.getAttribute('aria-expanded')).toBe('true');
    const labels = await options.allTextContents();
    expect(labels.some((l) => /sab[ıi]r/i.test(l))).toBe(true);

    // arrow keys move over the suggestions without touching the typed text
    await box.press('ArrowDown');
    expect(await box.inputValue()).toBe('sabır');
    expect(await box.getAttribute('aria-activedescendant')).toBe(await options.first().getAttribute('id'));
    const chosen = labels[0];
    await box.press('Enter');
    const title = page.locator('#popup-verses .modal_title');
    await title.waitFor();
    expect(chosen.startsWith((await title.textContent()) ?? '?')).toBe(true);
    await page.waitForFunction((t) => (document.getElementById('searchContent') as HTMLInputElement).value === t, await title.textContent());
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('searchContent');
    const stored = await setting(page, 'Last_SelectedTitleID');
    expect(Number(stored)).toBeGreaterThan(0);
    await page.locator('#popup-verses').waitFor({ state: 'visible' });
    expect(await page.locator('#content_verses > li').count()).toBeGreaterThan(1);
    expect(await page.locator('#popup-verses .verse-count-text').textContent()).toMatch(/^\d+ Ayet$/);

    // back on the tab, the list view's list marks the topic that was opened
    const topic = (await title.textContent()) ?? '';
    await page.locator('#popup-verses .verse-back').click();
    await page.locator('#popup-verses').waitFor({ state: 'hidden' });
    await page.locator('.menu-contentList').click();
    await page.waitForFunction(() => document.querySelector('#contents > li')?.getAttribute('categoryid') === null);
    await page.locator('#contents > li.playing').waitFor();
    expect((await page.locator('#contents > li.playing').textContent())?.replace(/^\d+\./, '')).toBe(topic);
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('tells the retries in the list while the server is down, and clears the notice when the list comes', async () => {
    const app = await openStreaming();
    const { page } = app;
    await started(page);
    await startUpSettled(page);
    await recordToasts(page);
    const notice = page.locator('#content2').getByRole('status');
    await stack.pause();
    try {
      await page.locator('#tab_content').click();
      await notice.getByText('Bağlantı hatası. 2. defa tekrar deneniyor...').waitFor({ timeout: 15_000 });
    } finally {
      await stack.resume();
    }
    await page.locator('#contents > li').first().waitFor({ timeout: 15_000 });
    await notice.waitFor({ state: 'detached' });
    // one message in the list, no toast for each attempt
    expect((await toasts(page)).filter((t) => t.startsWith('Bağlantı hatası'))).toEqual([]);
    expect(await page.locator('.loadingbar').isVisible()).toBe(false);
    // the requests refused while the server is down (through the service worker they fail as ERR_FAILED)
    expect(page.errors.filter((e) => !/net::ERR_(CONNECTION_REFUSED|FAILED)/.test(e))).toEqual([]);
    await app.close();
  });
});
