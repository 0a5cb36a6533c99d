// Journeys of listening that follows the text: marks moving verse by verse on every page, play
// from a verse, speed kept over a reload and in the reader bar opened again and again, repeat,
// the sleep timer at the surah's end, verse by verse with the meal (on the lock screen too), and
// a stored recitation followed with the server down.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, readSetting, startStack, type Stack } from './harness';

/** The player's page with its listening tools unfolded (they fold under one button of the player's row). */
async function tools(page: Page): Promise<Page> {
  const toggle = page.locator('#listening-tools-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  return page;
}
import { openSurah, swipe } from './reader-helpers';
import { player, tapSurahPlays } from './day-helpers';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const AUDIO = process.env.E2E_AUDIO_ROOT ?? join(ROOT, 'var/audio-files');
const manifest = JSON.parse(readFileSync(join(AUDIO, 'manifest.json'), 'utf8')) as { files: Record<string, { duration: number; verses: [number, number][] }> };
const IHLAS = manifest.files['tr/demo-ses-1-turkce-yapay/112-Ihlas.mp3'];

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

const STREAMING = 'platform=Android&version=10&permission=denied&request=deny';
const SETTINGS = {
  ONLINE_APP: 'true',
  Showed_Permissions_Notify: 'true',
  lastSureID: '112',
  last_sureID: '112',
  SureDelaySeconds: '1',
};

async function streamingApp(extra: Record<string, string> = {}, height = 520) {
  const app = await openApp(stack, { query: STREAMING, settings: { ...SETTINGS, ...extra }, viewport: { width: 390, height } });
  await app.page.waitForFunction(() => document.body.dataset.started === 'true' && document.querySelectorAll('#sureList > li').length > 0);
  return app;
}

/** Records every mark put on a verse ("t_id:verse"), every seek and the largest scroll of each page, from now on. */
const record = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const w = window as unknown as { marks: string[]; seeks: number[]; scrolls: Record<string, number>; firstMarkTime: number | null; recording?: boolean };
    w.marks = [];
    w.seeks = [];
    w.scrolls = {};
    w.firstMarkTime = null;
    // a second call starts the record afresh
    if (w.recording) return;
    w.recording = true;
    const a = document.getElementById('ogg_src') as HTMLAudioElement;
    a.addEventListener('seeked', () => w.seeks.push(a.currentTime));
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement;
        if (el.getAttribute('aria-current') !== 'true') continue;
        if (w.firstMarkTime === null) w.firstMarkTime = a.currentTime;
        w.marks.push(`${el.closest('li[t_id]')?.getAttribute('t_id')}:${el.getAttribute('_id')}`);
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
    document.addEventListener(
      'scroll',
      (ev) => {
        const el = ev.target as HTMLElement;
        const t = el.closest?.('li[t_id]')?.getAttribute('t_id');
        if (t !== null && t !== undefined) w.scrolls[t] = Math.max(w.scrolls[t] ?? 0, el.scrollTop);
      },
      true,
    );
  });
const recorded = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { marks: string[]; seeks: number[]; scrolls: Record<string, number>; firstMarkTime: number | null };
    return { marks: w.marks, seeks: w.seeks, scrolls: w.scrolls, firstMarkTime: w.firstMarkTime };
  });

/** The verses marked on one page, in order, repeats in a row counted once. */
const versesOn = (marks: string[], page: string): number[] =>
  marks
    .filter((m) => m.startsWith(`${page}:`))
    .map((m) => Number(m.split(':')[1]))
    .filter((v, i, a) => i === 0 || a[i - 1] !== v);

async function openReader(page: Page, id: number): Promise<void> {
  await openSurah(page, id);
}

/** Turns through every page of the reader once and back to the first, so each page is filled and carries the marks. */
async function fillEveryPage(page: Page): Promise<void> {
  const pages = await page.locator('#popup-verses #verses > li').count();
  for (let i = 1; i < pages; i++) await swipe(page, 'left');
  for (let i = 1; i < pages; i++) await swipe(page, 'right');
  expect(await page.locator('#popup-verses #verses > li:not(:has(> .verses))').count()).toBe(0);
}

/** Taps a verse number on the shown page, once the timings are known (the reader's bar has come and taken its room). */
async function tapVerseNumber(page: Page, verse: number): Promise<void> {
  await page.locator('#popup-verses .reader-player').waitFor();
  await page
    .locator(
      `#verses > li.active :is(.verses, .verse-run) > span[_id="${verse}"] > i.dot, #verses > li:first-child :is(.verses, .verse-run) > span[_id="${verse}"] > i.dot`,
    )
    .first()
    .click();
}

/** Waits for the player's file to have played to its end; on a timeout, says where the player stood. */
async function ended(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).ended, undefined, { timeout: 45_000 });
  } catch (err) {
    const at = await page.evaluate(() => {
      const a = document.getElementById('ogg_src') as HTMLAudioElement;
      return { src: a.src, paused: a.paused, t: a.currentTime, d: a.duration, ready: a.readyState, net: a.networkState };
    });
    throw new Error(`the file did not end: ${JSON.stringify(at)}`, { cause: err });
  }
}

/** Whether a timings file of this name, with its verses, is in the page's private storage. */
const hasStoredTimings = (page: Page, name: string): Promise<boolean> =>
  page.evaluate(async (wanted) => {
    try {
      const root = await navigator.storage.getDirectory();
      const walk = async (d: FileSystemDirectoryHandle): Promise<boolean> => {
        for await (const [n, h] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          // named and whole: it reads as timings
          if (n === wanted) return ((JSON.parse(await (await (h as FileSystemFileHandle).getFile()).text()) as { verses?: unknown[] }).verses?.length ?? 0) > 0;
          if (h.kind === 'directory' && (await walk(h as FileSystemDirectoryHandle))) return true;
        }
        return false;
      };
      return await walk(root);
    } catch {
      return false;
    }
  }, name);

/**
 * Waits until the timings file is stored. Polled from here: page.waitForFunction takes the promise
 * of an async check as a truthy answer and would return at once, whatever the storage holds.
 */
const storedFile = (page: Page, name: string): Promise<void> => expect.poll(() => hasStoredTimings(page, name), { timeout: 15_000, interval: 250 }).toBe(true);

/** Taps the marked surah, answers its download question with "Evet" and waits for its file and timings. */
async function downloadMarkedSurah(page: Page, file: string): Promise<void> {
  const confirm = page.locator('dialog.native-dialog.confirm[open]');
  await page.waitForFunction(() => document.body.dataset.started === 'true');
  await page.locator('#sureList > li.playing a.sure').click();
  await confirm.waitFor();
  await confirm.getByRole('button', { name: 'Evet' }).click();
  await page.waitForFunction((f) => document.querySelector('.toast')?.textContent?.includes(`${f} dosyası indirildi.`), file);
  await storedFile(page, `${file}.timings.json`);
  // the tapped surah plays once it is stored: paused again, the journey starts from a stopped player
  await page.waitForFunction(() => !(document.getElementById('ogg_src') as HTMLAudioElement).paused);
  await page.locator('#circleBase').click();
  await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).paused);
}

describe('listening that follows the text', () => {
  it('marks verses 1 to 4 in order on every page, scrolling to them, and "Bu ayetten dinle" starts at verse 3', async () => {
    // a short window, so the verses do not all fit and the pages must scroll; no auto-advance, so
    // the surah stays loaded for the second part
    const app = await streamingApp({ AutoNextSure: 'false' }, 360);
    const { page } = app;
    await openReader(page, 112);
    await fillEveryPage(page);
    const pageIds = await page.locator('#popup-verses #verses > li').evaluateAll((els) => els.map((e) => e.getAttribute('t_id')));
    expect(pageIds.length).toBeGreaterThan(1);
    await record(page);
    await tapVerseNumber(page, 1);
    // the bar inside the reader names the verse being recited
    await page.waitForFunction(() => document.querySelector('#verses > li.active [aria-current="true"]')?.getAttribute('_id') === '2');
    expect(await page.locator('.reader-player .rp-verse').textContent()).toBe('Ayet 2 / 4');
    await ended(page);
    const r = await recorded(page);
    for (const p of pageIds) expect(versesOn(r.marks, String(p)), `page ${p}`).toEqual([1, 2, 3, 4]);
    expect(Math.max(...Object.values(r.scrolls), 0)).toBeGreaterThan(0);

    // "Bu ayetten dinle" from the selection menu, on verse 3
    await record(page);
    await page.locator('.verse-menu').click();
    await page.locator('#item_select').click();
    await page.locator('#verses > li :is(.verses, .verse-run) > span[_id="3"] .chk_verse').first().check();
    await page.locator('.verse-r-menu').click();
    await page.locator('#item_listen').click();
    await page.waitForFunction(() => (window as unknown as { firstMarkTime: number | null }).firstMarkTime !== null);
    const r2 = await recorded(page);
    expect(r2.marks[0].endsWith(':3')).toBe(true);
    expect(Math.abs((r2.firstMarkTime ?? 0) - IHLAS.verses[2][0])).toBeLessThan(0.2);
    expect(await page.locator('#sureList > li.playing').getAttribute('_id')).toBe('112');
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('"Bu ayetten dinle" with nothing ticked starts at the top verse of the page on view, not of the first page', async () => {
    // Necm: long enough for the pages to scroll, and its demo recitation is quick to make
    const app = await streamingApp({ AutoNextSure: 'false' }, 520);
    const { page } = app;
    await openReader(page, 53);
    await swipe(page, 'left');
    await page.waitForFunction(() => document.querySelector('#verses > li.active')?.previousElementSibling !== null);
    // the second page read on to verse 12, the first left at its top
    await page.locator('#verses > li.active :is(.verses, .verse-run) > span[_id="12"]').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await record(page);
    await page.locator('.verse-menu').click();
    await page.getByRole('menuitem', { name: 'Bu ayetten dinle' }).or(page.locator('#item_listen')).first().click();
    await page.waitForFunction(() => (window as unknown as { marks: string[] }).marks.length > 0);
    const first = Number((await recorded(page)).marks[0].split(':')[1]);
    expect(first).toBeGreaterThanOrEqual(11);
    expect(first).toBeLessThanOrEqual(13);
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('keeps speed 1.5 over a reload, pitch kept', async () => {
    const app = await streamingApp();
    const { page } = app;
    await (await tools(page)).locator('#speed').selectOption('1.5');
    expect(await readSetting(page, 'PlaybackSpeed')).toBe('1.5');
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.started === 'true');
    expect(await (await tools(page)).locator('#speed').inputValue()).toBe('1.5');
    const rate = await page.evaluate(() => {
      const a = document.getElementById('ogg_src') as HTMLAudioElement;
      return [a.playbackRate, a.defaultPlaybackRate, a.preservesPitch];
    });
    expect(rate).toEqual([1.5, 1.5, true]);
    await app.close();
  });

  it('a stored speed outside the list plays at 1', async () => {
    const app = await streamingApp({ PlaybackSpeed: '7' });
    expect(await (await tools(app.page)).locator('#speed').inputValue()).toBe('1');
    await app.close();
  });

  it('repeats verse 2 twice, then goes on', async () => {
    const app = await streamingApp();
    const { page } = app;
    await (await tools(page)).locator('#repeat-scope').selectOption('range');
    // typed as a user would, each field left before the next (a start past the end takes the end along)
    await (await tools(page)).locator('#repeat-from').fill('2');
    await (await tools(page)).locator('#repeat-from').press('Tab');
    expect(await (await tools(page)).locator('#repeat-to').inputValue()).toBe('2');
    await (await tools(page)).locator('#repeat-to').fill('2');
    await (await tools(page)).locator('#repeat-to').press('Tab');
    await (await tools(page)).locator('#repeat-count').selectOption('2');
    await openReader(page, 112);
    await record(page);
    await tapVerseNumber(page, 2);
    await ended(page);
    const r = await recorded(page);
    const backs = r.seeks.filter((t) => Math.abs(t - IHLAS.verses[1][0]) < 0.05);
    // the jump to verse 2, then one more play of it
    expect(backs.length).toBe(2);
    const first = r.marks[0].split(':')[0];
    expect(versesOn(r.marks, first)).toEqual([2, 3, 4]);
    expect(await (await tools(page)).locator('#repeat-scope').inputValue()).toBe('off');
    // after the repeats, auto-advance goes on to the next surah of the list
    const next = await page.locator('#sureList > li[_id="112"] + li').getAttribute('_id');
    await page.waitForFunction((id) => document.querySelector('#sureList > li.playing')?.getAttribute('_id') === id, next, { timeout: 15_000 });
    await app.close();
  });

  it('"sure bitince" stops at the end of the surah without advancing', async () => {
    const app = await streamingApp();
    const { page } = app;
    await (await tools(page)).locator('#sleep-timer').selectOption('surah-end');
    await openReader(page, 112);
    await tapVerseNumber(page, 4);
    await ended(page);
    await page.waitForTimeout(2500);
    expect(await page.locator('#sureList > li.playing').getAttribute('_id')).toBe('112');
    const a = await page.evaluate(() => {
      const el = document.getElementById('ogg_src') as HTMLAudioElement;
      return { src: el.src, paused: el.paused };
    });
    expect(a.src).toContain('112-Ihlas.mp3');
    expect(a.paused).toBe(true);
    expect(await (await tools(page)).locator('#sleep-timer').inputValue()).toBe('off');
    await app.close();
  });

  it('verse by verse alternates the Arabic and the meal file, each marked on its page', async () => {
    const app = await streamingApp();
    const { page } = app;
    await page.evaluate(() => {
      const w = window as unknown as { plays: string[] };
      w.plays = [];
      document.addEventListener('play', (ev) => w.plays.push((ev.target as HTMLElement).id), true);
    });
    await (await tools(page)).locator('#verse-by-verse').click();
    // the demo recitations of a narrator not heard yet are made on first request
    await page.waitForFunction(() => (window as unknown as { plays: string[] }).plays.length >= 1, undefined, { timeout: 60_000 });
    expect(await (await tools(page)).locator('#verse-by-verse').getAttribute('aria-pressed')).toBe('true');
    // the reader opened meanwhile follows each part on its own page: the Arabic text, then the meal
    await openReader(page, 112);
    await fillEveryPage(page);
    await record(page);
    await page.waitForFunction(() => (window as unknown as { plays: string[] }).plays.length >= 6, undefined, { timeout: 40_000 });
    const plays = await page.evaluate(() => (window as unknown as { plays: string[] }).plays.slice(0, 6));
    expect(plays).toEqual(['vbv_arabic', 'vbv_meal', 'vbv_arabic', 'vbv_meal', 'vbv_arabic', 'vbv_meal']);
    const r = await recorded(page);
    // each mark on one page only, the pages taking turns, verse by verse
    const turns = r.marks.filter((m, i, all) => i === 0 || all[i - 1] !== m);
    expect(turns.length).toBeGreaterThanOrEqual(2);
    turns.forEach((m, i) => {
      const [text, verse] = m.split(':').map(Number);
      expect([0, 1]).toContain(text);
      if (i > 0) {
        const [prevText, prevVerse] = turns[i - 1].split(':').map(Number);
        expect(text).not.toBe(prevText);
        expect(verse).toBe(text === 0 ? prevVerse + 1 : prevVerse);
      }
    });
    expect(await page.locator('#popup-verses [aria-current="true"]').count()).toBeLessThanOrEqual(1);
    await page.locator('.verse-back').click();
    await (await tools(page)).locator('#verse-by-verse').click();
    expect(await (await tools(page)).locator('#verse-by-verse').getAttribute('aria-pressed')).toBe('false');
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('the reader bar\'s "Hız" after the reader opened again and again, and verse by verse on the lock screen', { timeout: 120_000 }, async () => {
    const app = await streamingApp();
    const { page } = app;
    // what the page tells the lock screen of the file being heard
    await page.evaluate(() => {
      const w = window as unknown as { positions: MediaPositionState[] };
      w.positions = [];
      const ms = navigator.mediaSession;
      const set = ms.setPositionState.bind(ms);
      ms.setPositionState = (state?: MediaPositionState) => {
        if (state) w.positions.push(state);
        set(state);
      };
    });
    const lastPosition = () => page.evaluate(() => (window as unknown as { positions: MediaPositionState[] }).positions.at(-1) ?? null);
    const sounding = (id: string) =>
      page.evaluate((el) => {
        const a = document.getElementById(el) as HTMLAudioElement;
        return { t: a.currentTime, duration: a.duration, paused: a.paused };
      }, id);
    const readerBar = page.locator('#popup-verses').getByRole('group', { name: 'Okuyuş' });
    const toolsSpeed = () => page.getByRole('group', { name: 'Dinleme araçları' }).getByRole('combobox', { name: 'Hız' });
    const back = () => page.locator('#popup-verses #popup_top_menu').getByRole('link', { name: 'Geri' }).click();

    await tapSurahPlays(page, 'İhlâs');
    for (let i = 0; i < 4; i++) {
      await openReader(page, 112);
      await readerBar.waitFor();
      await back();
      await expect.poll(() => page.locator('#popup-verses').isVisible()).toBe(false);
    }
    await openReader(page, 112);
    await readerBar.getByRole('combobox', { name: 'Hız' }).selectOption('1.25');
    await expect.poll(async () => (await player(page)).rate).toBe(1.25);
    await back();
    await tools(page);
    expect(await toolsSpeed().inputValue()).toBe('1.25');
    await toolsSpeed().selectOption('1.5');
    await openReader(page, 112);
    expect(await readerBar.getByRole('combobox', { name: 'Hız' }).inputValue()).toBe('1.5');
    await back();

    // verse by verse: the lock screen follows the Arabic part in its own file, at the speed chosen
    await page.getByRole('button', { name: 'Ayet ayet meal ile' }).click();
    await page.waitForFunction(() => !(document.getElementById('vbv_arabic') as HTMLAudioElement | null)?.paused, undefined, { timeout: 60_000 });
    await expect
      .poll(
        async () => {
          const [shown, arabic] = [await lastPosition(), await sounding('vbv_arabic')];
          return (
            !!shown && !arabic.paused && Math.abs(shown.duration! - arabic.duration) < 0.01 && Math.abs(shown.position! - arabic.t) < 1 && shown.playbackRate
          );
        },
        { timeout: 20_000 },
      )
      .toBe(1.5);
    await page.getByRole('button', { name: 'Ayet ayet meal ile' }).click();
    expect(await page.getByRole('button', { name: 'Ayet ayet meal ile' }).getAttribute('aria-pressed')).toBe('false');
    // the mode over, the lock screen shows the surah's own track again
    const main = await sounding('ogg_src');
    expect((await lastPosition())?.duration).toBeCloseTo(main.duration, 2);
    await tapSurahPlays(page, 'Felak');
    await expect.poll(async () => (await lastPosition())?.duration).toBeCloseTo((await sounding('ogg_src')).duration, 2);
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('the reader open on the playing surah follows auto-advance to the next one and marks its verses', { timeout: 120_000 }, async () => {
    const app = await streamingApp();
    const { page } = app;
    const next = await page.locator('#sureList > li[_id="112"] + li').getAttribute('_id');
    await openReader(page, 112);
    await record(page);
    // from the last verse, so the surah ends soon
    await tapVerseNumber(page, 4);
    // (the next surah's recitation may still be being made on a fresh server)
    await page.waitForFunction((id) => document.querySelector('#popup-verses .modal_title.sure-list')?.getAttribute('_id') === id, next, { timeout: 45_000 });
    expect(await page.locator('#sureList > li.playing').getAttribute('_id')).toBe(next);
    await page.waitForFunction(() => document.querySelector('#verses > li.active [aria-current="true"]')?.getAttribute('_id') === '2', undefined, {
      timeout: 45_000,
    });
    // still the next surah's page that carries the mark
    expect(await page.locator('#popup-verses .modal_title.sure-list').getAttribute('_id')).toBe(next);
    const r = await recorded(page);
    expect(versesOn(r.marks, r.marks[0].split(':')[0]).slice(0, 3)).toEqual([4, 1, 2]);
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('follows a stored recitation with the server stopped: marks on every page, speed, repeat, "sure bitince", play from a verse', async () => {
    const app = await openApp(stack, {
      query: 'platform=iOS&version=17.1',
      settings: { lastSureID: '112', last_sureID: '112' },
      viewport: { width: 390, height: 360 },
    });
    const { page } = app;
    // the timings file lands beside the recitation
    await downloadMarkedSurah(page, '112-Ihlas.mp3');
    await (await tools(page)).locator('#speed').selectOption('1.5');
    // the app itself comes from the service worker once the server is down
    await page.waitForFunction(() => document.documentElement.dataset.offline === 'ready' && navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    await stack.pause();
    try {
      await page.reload();
      await page.waitForFunction(() => document.body.dataset.started === 'true' && document.querySelectorAll('#sureList > li').length > 0);
      expect(await (await tools(page)).locator('#speed').inputValue()).toBe('1.5');
      await (await tools(page)).locator('#repeat-scope').selectOption('range');
      await (await tools(page)).locator('#repeat-from').fill('2');
      await (await tools(page)).locator('#repeat-from').press('Tab');
      await (await tools(page)).locator('#repeat-to').fill('2');
      await (await tools(page)).locator('#repeat-to').press('Tab');
      await (await tools(page)).locator('#repeat-count').selectOption('2');
      await (await tools(page)).locator('#sleep-timer').selectOption('surah-end');

      await openReader(page, 112);
      await fillEveryPage(page);
      const pageIds = await page.locator('#popup-verses #verses > li').evaluateAll((els) => els.map((e) => e.getAttribute('t_id')));
      await record(page);
      await tapVerseNumber(page, 1);
      await ended(page);
      // no auto-advance: the surah stays, stopped
      await page.waitForTimeout(2500);
      const r = await recorded(page);
      for (const p of pageIds) expect(versesOn(r.marks, String(p)), `page ${p}`).toEqual([1, 2, 3, 4]);
      // verse 2 heard twice: one jump back to its start
      expect(r.seeks.filter((t) => Math.abs(t - IHLAS.verses[1][0]) < 0.05)).toHaveLength(1);
      const audio = await page.evaluate(() => {
        const a = document.getElementById('ogg_src') as HTMLAudioElement;
        return { blob: a.src.startsWith('blob:'), rate: a.playbackRate, paused: a.paused };
      });
      expect(audio).toEqual({ blob: true, rate: 1.5, paused: true });
      expect(await page.locator('#sureList > li.playing').getAttribute('_id')).toBe('112');
      expect(await (await tools(page)).locator('#sleep-timer').inputValue()).toBe('off');
      expect(await (await tools(page)).locator('#repeat-scope').inputValue()).toBe('off');

      // play from verse 3 of the stored file
      await page.locator('.verse-back').click();
      await openReader(page, 112);
      await record(page);
      await tapVerseNumber(page, 3);
      await page.waitForFunction(() => (window as unknown as { firstMarkTime: number | null }).firstMarkTime !== null, undefined, { timeout: 15_000 });
      const r2 = await recorded(page);
      expect(r2.marks[0].endsWith(':3')).toBe(true);
      expect(Math.abs((r2.firstMarkTime ?? 0) - IHLAS.verses[2][0])).toBeLessThan(0.2);
    } finally {
      await stack.resume();
    }
    await app.close();
  });

  it('verse by verse plays both stored files with the server stopped', async () => {
    // the Arabic narrator's surah stored first, then the Turkish narrator's, each with its timings
    const app = await openApp(stack, {
      query: 'platform=iOS&version=17.1',
      settings: { lastSureID: '112', last_sureID: '112', LanguageID: '0', TranslatorID: '8' },
      viewport: { width: 390, height: 520 },
    });
    const { page } = app;
    await downloadMarkedSurah(page, '112.mp3');
    // the Turkish narrator chosen, as the settings screen would store it
    await page.evaluate(() => {
      for (const [key, v] of [
        ['LanguageID', '1'],
        ['TranslatorID', '1'],
      ])
        localStorage.setItem(`setting:${key}`, JSON.stringify({ v, e: Date.now() + 864e5 }));
    });
    await page.reload();
    await downloadMarkedSurah(page, '112-Ihlas.mp3');
    // the app itself comes from the service worker once the server is down
    await page.waitForFunction(() => document.documentElement.dataset.offline === 'ready' && navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    await stack.pause();
    try {
      await page.reload();
      await page.waitForFunction(() => document.body.dataset.started === 'true' && document.querySelectorAll('#sureList > li').length > 0);
      await page.evaluate(() => {
        const w = window as unknown as { plays: string[] };
        w.plays = [];
        document.addEventListener(
          'play',
          (ev) => {
            const a = ev.target as HTMLAudioElement;
            // the player's own element is primed at start-up; the mode plays on its own two
            if (a.id.startsWith('vbv_')) w.plays.push(`${a.id} ${a.src.slice(0, 5)}`);
          },
          true,
        );
      });
      await (await tools(page)).locator('#verse-by-verse').click();
      await page.waitForFunction(() => (window as unknown as { plays: string[] }).plays.length >= 4, undefined, { timeout: 40_000 });
      const plays = await page.evaluate(() => (window as unknown as { plays: string[] }).plays.slice(0, 4));
      expect(plays).toEqual(['vbv_arabic blob:', 'vbv_meal blob:', 'vbv_arabic blob:', 'vbv_meal blob:']);
      expect(await page.locator('.toast').allTextContents()).not.toContainEqual(expect.stringContaining('Meal okuyuşu açılamadı'));
    } finally {
      await stack.resume();
    }
    await app.close();
  });
});
