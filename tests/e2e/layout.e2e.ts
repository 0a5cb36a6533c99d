// Journeys of the app's frame: on a phone the page itself never scrolls, one area under the header
// does, with the footer at its end; the list has most of the screen on a first start and while a
// surah plays, the player folds into one bar when the list scrolls; from a tablet's width list and
// player stand side by side; the reader's title holds every surah's whole name.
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

async function openAt(width: number, height: number, settings: Record<string, string> = {}, query = QUERY) {
  const context = await (await browser()).newContext({ viewport: { width, height }, locale: 'tr-TR' });
  const app = await openApp(stack, { query, settings: { ...SETTINGS, ...settings }, context });
  await app.page.waitForFunction(() => document.body.dataset.started === 'true' && document.querySelectorAll('#sureList > li').length > 0);
  return {
    ...app,
    async close() {
      await app.close();
      await context.close();
    },
  };
}

/** The frame as the user sees it: page overflow, rows wholly in view, the footer's place. */
const frame = (page: Page) =>
  page.evaluate(() => {
    const scroller = document.querySelector('.app-scroll')!;
    const area = scroller.getBoundingClientRect();
    const head = document.querySelector('#content1 > .search-row')!.getBoundingClientRect();
    const folded = document.querySelector('.player-dock > .now-playing');
    const foldedBottom = folded && getComputedStyle(folded).display !== 'none' ? folded.getBoundingClientRect().bottom : 0;
    const top = Math.max(area.top, head.bottom, foldedBottom);
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#sureList > li[_id]')).filter((r) => r.style.display !== 'none');
    const whole = rows.filter((r) => {
      const b = r.getBoundingClientRect();
      return b.top >= top - 0.5 && b.bottom <= Math.min(area.bottom, window.innerHeight) + 0.5;
    });
    const footer = document.getElementById('footer')!.getBoundingClientRect();
    return {
      pageOverflow: document.documentElement.scrollHeight - window.innerHeight,
      wholeRows: whole.length,
      footerInScroll: scroller.contains(document.getElementById('footer')),
      footerTop: footer.top,
      areaBottom: area.bottom,
      folded: document.body.classList.contains('player-folded'),
      player: document.querySelector('#content1 > .player')!.getBoundingClientRect().toJSON() as DOMRect,
      list: document.getElementById('sureList')!.getBoundingClientRect().toJSON() as DOMRect,
    };
  });

const scrollBy = (page: Page, y: number): Promise<void> =>
  page.evaluate((dy) => {
    document.querySelector('.app-scroll')!.scrollBy(0, dy);
  }, y);

describe('phone sizes', () => {
  it.each([
    [360, 740, 6],
    [390, 800, 7],
    [412, 915, 9],
    [360, 560, 3],
  ])('%i x %i: at least %i whole rows at the first start and while a surah plays; the footer ends the scroll', async (width, height, rows) => {
    const app = await openAt(width, height);
    const { page } = app;
    let f = await frame(page);
    expect(f.pageOverflow).toBeLessThanOrEqual(0);
    expect(f.wholeRows).toBeGreaterThanOrEqual(rows);
    expect(f.footerInScroll).toBe(true);
    // the footer is not over the list: it comes after it, below the screen until the list's end
    expect(f.footerTop).toBeGreaterThanOrEqual(f.areaBottom);

    // the first row, in view: the list stays where it is
    await page.locator('#sureList > li:first-child a.sure').click();
    await page.waitForFunction(() => !(document.getElementById('ogg_src') as HTMLAudioElement).paused, null, { timeout: 15_000 });
    f = await frame(page);
    expect(f.wholeRows).toBeGreaterThanOrEqual(rows);
    // one player surface: no second bar under the player, the controls stay on the picture
    expect(f.folded).toBe(false);
    expect(await page.locator('.now-playing').isVisible()).toBe(false);
    await page.waitForTimeout(1500);
    expect(await page.locator('#play-pause').isVisible()).toBe(true);

    // the list scrolled: the player folds into one bar with its toggle, the surah, its time and "Araçlar"
    await scrollBy(page, 400);
    await page.waitForFunction(() => document.body.classList.contains('player-folded'));
    const bar = page.getByRole('region', { name: 'Şimdi dinlenen' });
    await bar.waitFor({ state: 'visible' });
    expect(await bar.locator('.now-playing-title').textContent()).toBe('Alak');
    expect(await page.locator('.player-dock').getByRole('button', { name: 'Araçlar' }).isVisible()).toBe(true);
    f = await frame(page);
    expect(f.wholeRows).toBeGreaterThanOrEqual(rows + 1);
    await bar.getByRole('button', { name: 'Duraklat' }).click();
    await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).paused);

    // at the end of the list the footer is whole, under the last row
    await page.evaluate(() => {
      const s = document.querySelector('.app-scroll')!;
      s.scrollTop = s.scrollHeight;
    });
    const end = await page.evaluate(() => ({
      last: document.querySelector('#sureList > li:last-child')!.getBoundingClientRect().bottom,
      footer: document.getElementById('footer')!.getBoundingClientRect().toJSON() as DOMRect,
      shares: Math.max(...Array.from(document.querySelectorAll('.share-btn')).map((b) => b.getBoundingClientRect().bottom)),
    }));
    expect(end.last).toBeLessThanOrEqual(end.footer.top);
    expect(end.footer.bottom).toBeLessThanOrEqual(height + 0.5);
    expect(end.shares).toBeLessThanOrEqual(height);

    // back at the top the picture and its controls are there again; "Araçlar" of the folded bar unfolds the tools
    await scrollBy(page, -100_000);
    await page.waitForFunction(() => !document.body.classList.contains('player-folded'));
    await scrollBy(page, 400);
    await page.waitForFunction(() => document.body.classList.contains('player-folded'));
    await page.locator('.player-dock').getByRole('button', { name: 'Araçlar' }).click();
    await page.waitForFunction(() => !document.body.classList.contains('player-folded'));
    await page.getByRole('group', { name: 'Dinleme araçları' }).waitFor({ state: 'visible' });
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('every tappable control of the main screen is at least 44 px each way', async () => {
    const app = await openAt(360, 740);
    const { page } = app;
    await page.locator('#searchText').fill('a');
    const small = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#app a[href], #app button, #app input, #app select, #app [role="button"]'))
        .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
        .filter((el) => (el as HTMLInputElement).type !== 'range')
        .map((el) => ({ el: el.id || el.className || el.tagName, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width < 43.5 || r.height < 43.5)
        .map(({ el, r }) => `${el} ${Math.round(r.width)}x${Math.round(r.height)}`),
    );
    expect(small).toEqual([]);
    await app.close();
  });
});

describe('wide windows', () => {
  it.each([
    [768, 1024],
    [1280, 800],
  ])('%i x %i: list and player side by side; the player keeps its place while the list scrolls', async (width, height) => {
    const app = await openAt(width, height);
    const { page } = app;
    const f = await frame(page);
    expect(f.pageOverflow).toBeLessThanOrEqual(0);
    expect(f.player.right).toBeLessThanOrEqual(f.list.left);
    // the player and the list's column (headed by the reading companion's entries) start on one line
    expect(Math.abs(f.player.top - (await page.locator('#content1 > .companion-bar').boundingBox())!.y)).toBeLessThan(4);
    expect(f.list.width).toBeGreaterThan(width / 2 - 40);
    await scrollBy(page, 600);
    const after = await frame(page);
    expect(Math.abs(after.player.top - f.player.top)).toBeLessThan(2);
    expect(after.folded).toBe(false);
    await app.close();
  });

  it('1280 x 800: the room under the player names what is heard and the next surah; the reader uses the width', async () => {
    const app = await openAt(1280, 800);
    const { page } = app;
    const room = page.getByRole('region', { name: 'Dinleme' });
    await room.waitFor({ state: 'visible' });
    await page.locator('#sureList > li[_id="1"] a.sure').click();
    await expect.poll(() => room.textContent()).toMatch(/Şimdi dinlenen\s*F.tiha/);
    // the next row of the revelation order after Fâtiha
    const next = await page.evaluate(() => document.querySelector('#sureList > li[_id="1"]')!.nextElementSibling!.querySelector('a.sure')!.textContent);
    expect(await room.textContent()).toContain(`Sıradaki sure${next}`);
    await openSurah(page, 1);
    const readerWidth = await page.evaluate(() => document.querySelector('#popup-verses > .modal_content')!.getBoundingClientRect().width);
    expect(readerWidth).toBeGreaterThan(1000);
    await app.close();
  });
});

describe('the reader on a wide screen', () => {
  // the tops of the first verses in the meal's column and in the Arabic beside it
  const tops = (page: Page, upTo: number) =>
    page.evaluate((n) => {
      const block = document.querySelector<HTMLElement>('#verses > li .verses.paired')!;
      const out: Array<[number, number, number]> = [];
      for (let v = 1; v <= n; v++) {
        const meal = block.querySelector(`:scope > span[_id="${v}"], :scope > .verse-run > span[_id="${v}"]`)!.getBoundingClientRect().top;
        const arabic = block.querySelector(`.pair-arabic[data-verse="${v}"]`)!.getBoundingClientRect().top;
        out.push([v, meal, arabic]);
      }
      return out;
    }, upTo);

  it.each([
    [1, 7],
    [2, 20],
  ])('1280 x 800: surah %i, verses 1 to %i start at the same height in the meal and the Arabic beside it', async (sure, upTo) => {
    const app = await openAt(1280, 800);
    const { page } = app;
    await openSurah(page, sure);
    await page.locator('#verses > li.active .verses.paired').waitFor();
    const pairs = await tops(page, upTo);
    expect(pairs).toHaveLength(upTo);
    for (const [verse, meal, arabic] of pairs) expect({ verse, gap: Math.abs(meal - arabic) <= 4 }).toEqual({ verse, gap: true });
    // the Arabic beside the meal is Arabic, right to left, in the shipped face
    const face = await page
      .locator('.pair-arabic')
      .first()
      .evaluate((el) => [el.getAttribute('lang'), getComputedStyle(el).direction, getComputedStyle(el).fontFamily]);
    expect(face[0]).toBe('ar');
    expect(face[1]).toBe('rtl');
    expect(face[2]).toMatch(/^"?Amiri"?/);
    // the other texts are one swipe away; a phone's width has no pair
    await page.setViewportSize({ width: 390, height: 800 });
    expect(await page.locator('.pair-arabic').first().isVisible()).toBe(false);
    expect(page.errors).toEqual([]);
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
    const app = await openAt(390, 800, settings);
    const { page } = app;
    await page.waitForFunction(() => document.querySelector('#sureList > li.playing') !== null);
    await page.waitForFunction(() => document.body.classList.contains('player-folded'));
    const at = await page.evaluate(() => {
      const row = document.querySelector<HTMLElement>('#sureList > li.playing')!.getBoundingClientRect();
      const head = document.querySelector('#content1 > .search-row')!.getBoundingClientRect();
      const area = document.querySelector('.app-scroll')!.getBoundingClientRect();
      return {
        id: document.querySelector('#sureList > li.playing')!.getAttribute('_id'),
        top: row.top,
        bottom: row.bottom,
        under: head.bottom,
        end: area.bottom,
      };
    });
    expect(at.id).toBe(id);
    // wholly in view, under the search row that stays at the top
    expect(at.top).toBeGreaterThanOrEqual(at.under - 1);
    expect(at.bottom).toBeLessThanOrEqual(at.end + 1);
    await app.close();
  });

  it('a row already in view is left where it is', async () => {
    const app = await openAt(390, 800, { lastSureID: '68', last_sureID: '68' });
    const { page } = app;
    await page.waitForFunction(() => document.querySelector('#sureList > li.playing')?.getAttribute('_id') === '68');
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.querySelector('.app-scroll')!.scrollTop)).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains('player-folded'))).toBe(false);
    await app.close();
  });
});

describe('the reader on a phone', () => {
  it("360 px: every surah's whole name fits the title beside back, menu and the neighbours", async () => {
    const app = await openAt(360, 740);
    const { page } = app;
    await openSurah(page, 2);
    const cut = await page.evaluate(() => {
      const names = Array.from(document.querySelectorAll('#sureList > li[_id] a.sure')).map((a) => a.textContent ?? '');
      const icon = document.querySelector('#popup-verses .modal_title .title-icon')!;
      const text = Array.from(icon.childNodes).find((n) => n.nodeType === Node.TEXT_NODE)!;
      const out: string[] = [];
      for (const name of names) {
        text.textContent = ` ${name}`;
        if (icon.scrollWidth > icon.clientWidth) out.push(name);
      }
      return { names: names.length, out };
    });
    expect(cut.names).toBe(114);
    expect(cut.out).toEqual([]);
    // the neighbours keep their names
    expect(await page.getByRole('link', { name: 'Önceki' }).isVisible()).toBe(true);
    expect(await page.getByRole('link', { name: 'Sonraki' }).isVisible()).toBe(true);
    await app.close();
  });
});
