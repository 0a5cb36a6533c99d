// Journeys of the app's frame: at phone sizes the page never scrolls and the footer is whole with
// the list as the one scroll area; on a wide window list and player stand side by side and the
// reader uses the width.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, closeBrowser, openApp, startStack, type Stack } from './harness';
import { openSurah } from './reader-helpers';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

const QUERY = 'platform=Android&version=10&permission=denied';
const SETTINGS = { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' };

async function openAt(width: number, height: number) {
  const context = await (await browser()).newContext({ viewport: { width, height }, locale: 'tr-TR' });
  const app = await openApp(stack, { query: QUERY, settings: SETTINGS, context });
  await app.page.waitForFunction(() => document.body.dataset.started === 'true' && document.querySelectorAll('#sureList > li').length > 0);
  return {
    ...app,
    async close() {
      await app.close();
      await context.close();
    },
  };
}

/** What the frame looks like: page overflow, the footer's and the list's boxes. */
const frame = (page: Page) =>
  page.evaluate(() => {
    const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
    const list = document.getElementById('sureList')!;
    const shares = Array.from(document.querySelectorAll('.share-btn')).map((b) => b.getBoundingClientRect());
    return {
      pageOverflow: document.documentElement.scrollHeight - window.innerHeight,
      innerHeight: window.innerHeight,
      footer: box('#footer'),
      list: box('#sureList'),
      listScrolls: list.scrollHeight > list.clientHeight,
      sharesBottom: Math.max(...shares.map((r) => r.bottom)),
      player: box('#content1 > .player'),
    };
  });

describe('phone sizes', () => {
  it.each([
    [360, 740],
    [390, 800],
    [360, 560],
    [412, 915],
  ])('%i x %i: one scroll area, footer whole, the list ends where the footer begins', async (width, height) => {
    const app = await openAt(width, height);
    const { page } = app;
    const check = async () => {
      const f = await frame(page);
      expect(f.pageOverflow).toBeLessThanOrEqual(0);
      expect(f.footer.bottom).toBeLessThanOrEqual(f.innerHeight + 0.5);
      expect(f.sharesBottom).toBeLessThanOrEqual(f.innerHeight);
      expect(f.list.bottom).toBeLessThanOrEqual(f.footer.top + 0.5);
      expect(f.list.height).toBeGreaterThan(50);
      expect(f.listScrolls).toBe(true);
    };
    await check();
    // the last row can be scrolled fully into view above the footer
    await page.evaluate(() => {
      const list = document.getElementById('sureList')!;
      list.scrollTop = list.scrollHeight;
    });
    const last = await page.evaluate(() => document.querySelector('#sureList > li:last-child')!.getBoundingClientRect().bottom);
    expect(last).toBeLessThanOrEqual((await frame(page)).footer.top);

    // the same while a surah plays and the now-playing bar is shown
    await page.locator('#sureList > li:first-child a.sure').click();
    await page.locator('.now-playing').waitFor({ state: 'visible' });
    await check();
    await app.close();
  });
});

describe('wide window', () => {
  it('1280 x 800: list and player side by side, and the reader uses the width', async () => {
    const app = await openAt(1280, 800);
    const { page } = app;
    const f = await frame(page);
    expect(f.pageOverflow).toBeLessThanOrEqual(0);
    expect(f.player.right).toBeLessThanOrEqual(f.list.left);
    // the player and the list's column (headed by the reading companion's entries) start on one line
    expect(Math.abs(f.player.top - (await page.locator('#content1 > .companion-bar').boundingBox())!.y)).toBeLessThan(4);
    expect(f.list.width).toBeGreaterThan(500);
    expect(f.footer.bottom).toBeLessThanOrEqual(f.innerHeight);

    await openSurah(page, 1);
    const readerWidth = await page.evaluate(() => document.querySelector('#popup-verses > .modal_content')!.getBoundingClientRect().width);
    expect(readerWidth).toBeGreaterThan(1000);
    await app.close();
  });
});

describe('the list opens at the marked row', () => {
  // rows out of view are laid out only when they near it: the scroll to the marked row must
  // still land on it, deep in the list as at its end
  it.each([
    ['deep in the revelation order', { lastSureID: '2', last_sureID: '2' }, '2'],
    ['the last row of the written order', { lastSureID: '114', last_sureID: '114', SureFilterType: '2' }, '114'],
  ])('%s', async (_name, settings, id) => {
    const context = await (await browser()).newContext({ viewport: { width: 390, height: 800 }, locale: 'tr-TR' });
    const app = await openApp(stack, { query: QUERY, settings: { ...SETTINGS, ...settings }, context });
    const { page } = app;
    await page.waitForFunction(() => document.body.dataset.started === 'true' && document.querySelector('#sureList > li.playing') !== null);
    const at = await page.evaluate(() => {
      const list = document.getElementById('sureList')!;
      const row = list.querySelector<HTMLElement>(':scope > li.playing')!;
      const r = row.getBoundingClientRect();
      const l = list.getBoundingClientRect();
      return { id: row.getAttribute('_id'), top: r.top - l.top, bottom: r.bottom - l.bottom, scrolled: list.scrollTop, max: list.scrollHeight - list.clientHeight };
    });
    expect(at.id).toBe(id);
    expect(at.scrolled).toBeGreaterThan(1000);
    if (id === '114') {
      // the list cannot scroll further: the row is the last one in view
      expect(Math.abs(at.scrolled - at.max)).toBeLessThanOrEqual(1);
      expect(at.bottom).toBeLessThanOrEqual(1);
    } else expect(Math.abs(at.top)).toBeLessThanOrEqual(1);
    await app.close();
    await context.close();
  });
});
