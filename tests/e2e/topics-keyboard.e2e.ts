// Journey of the topic pop-up walked with Tab alone: the focus stays on the text on view, the
// arrow keys turn the texts, and a verse link reached by Tab still opens the reader.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, startStack, type AppPage, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

async function openStreaming(): Promise<AppPage> {
  const app = await openApp(stack, {
    query: 'platform=Android&version=4.4',
    settings: { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' },
    viewport: { width: 390, height: 700 },
  });
  await app.page.waitForFunction(() => document.body.dataset.started === 'true');
  return app;
}

// Where the focus is: the index of the topic page holding it (-1 outside the pages), the index of
// the page on view, and whether the focused element lies inside the pop-up's visible frame.
const whereFocus = (page: Page): Promise<{ inPage: number; onView: number; seen: boolean; name: string }> =>
  page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll('#content_verses > li'));
    const el = document.activeElement as HTMLElement | null;
    const frame = document.querySelector('#popup-verses .slide-viewport')!.getBoundingClientRect();
    const r = el?.getBoundingClientRect();
    const seen = !!r && r.width > 0 && r.left >= frame.left - 1 && r.right <= frame.right + 1;
    return {
      inPage: pages.findIndex((p) => p.contains(el)),
      onView: pages.findIndex((p) => p.classList.contains('active')),
      seen,
      name: el?.getAttribute('aria-label') ?? el?.textContent?.slice(0, 30) ?? '',
    };
  });

describe('the topic pop-up by keyboard', () => {
  it('shows the text that Tab or Shift+Tab moves into, and a link reached so still opens the reader', async () => {
    const app = await openStreaming();
    const { page } = app;
    await page.getByRole('tab', { name: 'Bazı Bilgiler' }).press('Enter');
    await page.getByRole('listitem').filter({ hasText: "Allah'a İman" }).first().press('Enter');
    await page.locator('#popup-verses .slide-viewport').waitFor();
    await page.waitForFunction(() => document.getElementById('popup-verses')?.contains(document.activeElement));
    const indicator = page.locator('#popup-verses .verse-count .page-indicator');
    await expect(indicator.textContent()).resolves.toBe('1 / 4');

    // every control Tab lands on in a text is on view: its text is the one shown, and it lies
    // inside the frame, not beside it where the texts off view wait
    const walk = async (key: string, steps: number): Promise<Array<Awaited<ReturnType<typeof whereFocus>>>> => {
      const seen = [];
      for (let i = 0; i < steps; i++) {
        await page.keyboard.press(key);
        seen.push(await whereFocus(page));
      }
      return seen.filter((f) => f.inPage >= 0);
    };
    const forth = await walk('Tab', 90);
    expect(forth.filter((f) => f.inPage !== f.onView || !f.seen)).toEqual([]);
    // the walk went on from the first text into the next ones
    expect(new Set(forth.map((f) => f.inPage)).size).toBeGreaterThan(1);
    await expect(indicator.textContent()).resolves.toBe(`${(await whereFocus(page)).onView + 1} / 4`);

    // from the start of the second text Shift+Tab goes back into the first, which comes on view
    await page.locator('#content_verses > li.active .verses').focus();
    await page.keyboard.press(forth[forth.length - 1].onView === 0 ? 'ArrowRight' : 'ArrowLeft');
    await page.waitForFunction(() => document.querySelector('#content_verses > li:nth-child(2).active') !== null);
    await page.locator('#content_verses > li.active .verses').focus();
    const back = await walk('Shift+Tab', 3);
    expect(back.filter((f) => f.inPage !== f.onView || !f.seen)).toEqual([]);
    expect(back.map((f) => f.inPage)).toContain(0);
    await expect(indicator.textContent()).resolves.toBe('1 / 4');

    // a verse link reached by Tab opens the reader on that text; closing it brings the topic back there
    const link = page
      .locator('#content_verses > li.active')
      .getByRole('link', { name: /okuyucuda aç$/ })
      .first();
    for (let i = 0; i < 80 && !(await link.evaluate((l) => l === document.activeElement)); i++) await page.keyboard.press('Tab');
    const { inPage, onView } = await whereFocus(page);
    expect(inPage).toBe(onView);
    await page.keyboard.press('Enter');
    await page.locator('#popup-verses #verses').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('#popup-verses #content_verses').waitFor();
    await page.waitForFunction((i) => document.querySelector(`#content_verses > li:nth-child(${i + 1}).active`) !== null, onView);
    // and Tab still keeps to the text on view
    await page.locator('#content_verses > li.active .verses').focus();
    const again = await walk('Tab', 5);
    expect(again.filter((f) => f.inPage !== f.onView || !f.seen)).toEqual([]);
    expect(page.errors).toEqual([]);
    await app.close();
  });
});
