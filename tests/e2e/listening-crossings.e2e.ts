// Journeys of the listening tools where they meet: speed with a repeated range and its pause,
// paused from every control in that pause; "sure bitince" with a repeat still due; verse by verse
// paused from the now-playing bar and the lock screen, and heard with the page hidden; two tabs;
// and a surah the server has never made, followed once its timings exist. After each, a tap on
// a surah still plays.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { browser, closeBrowser, openApp, seedSettings, startStack, type Stack } from './harness';
import { openSurah } from './reader-helpers';
import { PHONE, RECORD_MEDIA_HANDLERS, STREAMING, bar, inRepeatPause, player, pressMedia, ready, surah, tapSurahPlays, tools } from './day-helpers';

/**
 * Rows are marked by these two ids, so each app here opens with surah 112 current. The verse by
 * verse journeys rely on that: they press the tool without tapping a surah first.
 */
const SETTINGS = { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true', lastSureID: '112', last_sureID: '112', SureDelaySeconds: '1' };

let stack: Stack;
/**
 * Servers and audio directories made inside a single journey are kept here, so that afterAll can
 * still remove them when the journey fails halfway.
 */
const extra: Stack[] = [];
const roots: string[] = [];
beforeAll(async () => {
  stack = await startStack();
});
// The order matters: the browser goes first so no page still holds a stream, then the servers, and
// the audio directories last, because a running server may still be using them.
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
  for (const s of extra) await s.stop();
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

// A page the browser counts as hidden (a locked screen): animation frames never come.
const HIDE_PAGE = (): void => {
  // An own property on this document hides the getter inherited from its prototype, so scripts on
  // the page read the page as hidden.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  // The callback is dropped and never called, so playback that waited for an animation frame would
  // stall here as it would behind a locked screen.
  window.requestAnimationFrame = () => 0;
  // Sent last, so that listeners reacting to the event already read the replaced values.
  document.dispatchEvent(new Event('visibilitychange'));
};

/**
 * Opens the app at phone size and waits until it is ready. A caller that passes its own context
 * must have seeded the settings and added the media recorder itself. close() then shuts only this
 * page and leaves the context to the caller; otherwise the whole context goes.
 */
async function phoneApp(opts: { settings?: Record<string, string>; context?: BrowserContext; target?: Stack } = {}) {
  const context = opts.context ?? (await (await browser()).newContext({ viewport: PHONE, locale: 'tr-TR' }));
  // Both steps register scripts that run when a page loads, so they must come before openApp
  // creates one. The journey's own settings are spread last and win over SETTINGS.
  if (!opts.context) {
    await seedSettings(context, { ...SETTINGS, ...opts.settings });
    await context.addInitScript(RECORD_MEDIA_HANDLERS);
  }
  const app = await openApp(opts.target ?? stack, { query: STREAMING, context });
  await ready(app.page);
  return { ...app, close: async () => (opts.context ? app.page.close() : context.close()) };
}

describe('the listening tools together', () => {
  it('speed 1.5 and a range repeated with a pause: pausing in the pause from the player, the bar and the lock screen holds, and play goes on', async () => {
    const app = await phoneApp({ settings: { AutoNextSure: 'false' } });
    const { page } = app;
    // The speed, count and pause are chosen before anything plays, so the first play already
    // starts with them.
    const t = await tools(page);
    await t.getByRole('combobox', { name: 'Hız' }).selectOption('1.5');
    await t.getByRole('combobox', { name: 'Tekrar sayısı' }).selectOption('5');
    await t.getByRole('combobox', { name: 'Tekrarlar arası bekleme' }).selectOption('3');
    await surah(page, 'İhlâs').click();
    // the range needs the timings: its choice comes once they are known
    await page.waitForFunction(() => !(document.querySelector('#repeat-scope option[value="range"]') as HTMLOptionElement).hidden);
    await t.getByRole('combobox', { name: 'Tekrar', exact: true }).selectOption('range');
    // fill() only raises an input event; leaving the field with Tab raises the change event as
    // well. The end verse below is committed the same way.
    await t.getByRole('spinbutton', { name: 'Başlangıç ayeti' }).fill('1');
    await t.getByRole('spinbutton', { name: 'Başlangıç ayeti' }).press('Tab');
    await t.getByRole('spinbutton', { name: 'Bitiş ayeti' }).fill('2');
    await t.getByRole('spinbutton', { name: 'Bitiş ayeti' }).press('Tab');
    // Checked after the range is chosen, to show that starting the repeat did not put the speed
    // back to 1.
    expect((await player(page)).rate).toBe(1.5);

    // Each entry pairs a label with its action; the label goes into the assertion below, so a
    // failure tells which control did not hold.
    const presses: Array<[string, () => Promise<unknown>]> = [
      ['the now-playing bar', () => bar(page).getByRole('button', { name: 'Duraklat' }).click()],
      [
        "the player's circle",
        async () => {
          // the controls over the picture come back with a tap on it
          await page.locator('#slider').click({ position: { x: 20, y: 20 } });
          await page.getByRole('link', { name: 'Oynat / Duraklat' }).click();
        },
      ],
      ["the lock screen's pause", () => pressMedia(page, 'pause')],
    ];
    // The rounds depend on each other: each ends by pressing play, so that the next one can reach
    // another repeat pause. The count of 5 leaves enough pauses for the three controls.
    for (const [name, press] of presses) {
      await inRepeatPause(page);
      await press();
      await bar(page).getByRole('button', { name: 'Oynat' }).waitFor();
      // longer than the pause: the repeat does not start by itself
      await page.waitForTimeout(4000);
      expect((await player(page)).paused, name).toBe(true);
      // The locator names no button, and Playwright refuses a match of several, so this also
      // requires the bar to hold a single button.
      await expect.poll(() => bar(page).getByRole('button').getAttribute('aria-label')).toBe('Oynat');
      await bar(page).getByRole('button', { name: 'Oynat' }).click();
      await page.waitForFunction(() => !(document.getElementById('ogg_src') as HTMLAudioElement).paused);
    }
    await tapSurahPlays(page, 'Felak');
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('"sure bitince" with the surah to be heard again: no fade before the last play, the time left never jumps up, then it stops', async () => {
    const app = await phoneApp();
    const { page } = app;
    const t = await tools(page);
    await t.getByRole('combobox', { name: 'Tekrar', exact: true }).selectOption('surah');
    await t.getByRole('combobox', { name: 'Tekrar sayısı' }).selectOption('2');
    await t.getByRole('combobox', { name: 'Uyku zamanlayıcısı' }).selectOption('surah-end');
    // The sampler is installed before the surah is tapped, so the first pass is recorded from its
    // start. It notes pass, volume and time left about every 100 ms, and skips moments when the
    // player is paused.
    await page.evaluate(() => {
      const w = window as unknown as { samples: Array<{ pass: number; volume: number; left: string }> };
      w.samples = [];
      const a = document.getElementById('ogg_src') as HTMLAudioElement;
      let pass = 1;
      let last = 0;
      setInterval(() => {
        if (a.paused) return;
        // A fall of more than a second means the surah began again: from 9.8 to 0.1, 1.1 < 9.8
        // counts a new pass, while a wobble from 5.0 to 4.9 gives 5.9 < 5.0 and does not.
        if (a.currentTime + 1 < last) pass++;
        last = a.currentTime;
        w.samples.push({ pass, volume: a.volume, left: document.getElementById('sleep-left')?.textContent ?? '' });
      }, 100);
    });
    await surah(page, 'İhlâs').click();
    // The timer's choice going back to "off" is the sign that it has run out. The minute has to
    // cover both plays of the surah.
    await page.waitForFunction(() => (document.getElementById('sleep-timer') as HTMLSelectElement).value === 'off', undefined, { timeout: 60_000 });
    const samples = await page.evaluate(() => (window as unknown as { samples: Array<{ pass: number; volume: number; left: string }> }).samples);
    const first = samples.filter((s) => s.pass === 1);
    const last = samples.filter((s) => s.pass === 2);
    // Guards the volume checks below: each pass must really have been sampled, not just glimpsed
    // once.
    expect(first.length).toBeGreaterThan(5);
    expect(last.length).toBeGreaterThan(5);
    // Full volume is 1, so a minimum of exactly 1 means no sample of the first pass was faded. The
    // last pass must dip below half.
    expect(Math.min(...first.map((s) => s.volume))).toBe(1);
    expect(Math.min(...last.map((s) => s.volume))).toBeLessThan(0.5);
    // Turns the shown "minutes:seconds" into seconds, so "1:05" becomes 65. Samples taken while no
    // time was shown are dropped first.
    const lefts = samples
      .map((s) => s.left)
      .filter(Boolean)
      .map((x) => Number(x.split(':')[0]) * 60 + Number(x.split(':')[1]));
    // One second of slack allows for rounding: 42 followed by 43 passes, 42 followed by 44 fails.
    for (let i = 1; i < lefts.length; i++) expect(lefts[i]).toBeLessThanOrEqual(lefts[i - 1] + 1);
    // Gives a following surah time to start if the timer had failed to stop the advance. The
    // source and the marked row must both still be 112.
    await page.waitForTimeout(2500);
    const end = await player(page);
    expect(end.paused).toBe(true);
    expect(end.src).toContain('112-Ihlas.mp3');
    expect(await page.locator('#sureList > li.playing').getAttribute('_id')).toBe('112');
    await tapSurahPlays(page, 'Nâs');
    await app.close();
  });

  it('verse by verse shows Pause while it plays, pauses from the bar and the lock screen, and hands back to the player', async () => {
    const app = await phoneApp();
    const { page } = app;
    const t = await tools(page);
    await t.getByRole('button', { name: 'Ayet ayet meal ile' }).click();
    // a narrator not heard yet may be made on first request
    await page.waitForFunction(() => !(document.getElementById('vbv_arabic') as HTMLAudioElement | null)?.paused, undefined, { timeout: 60_000 });
    await bar(page).getByRole('button', { name: 'Duraklat' }).waitFor();
    expect(await page.locator('#circleBase.is-playing').count()).toBe(1);
    // Tells which players sound, in a fixed order: Arabic, meal, main player. The checks below
    // rely on it: slice(0, 2) is the verse by verse pair and index 2 the main player.
    const sounding = () => page.evaluate(() => ['vbv_arabic', 'vbv_meal', 'ogg_src'].map((id) => !(document.getElementById(id) as HTMLAudioElement).paused));

    await bar(page).getByRole('button', { name: 'Duraklat' }).click();
    await bar(page).getByRole('button', { name: 'Oynat' }).waitFor();
    expect(await sounding()).toEqual([false, false, false]);
    await bar(page).getByRole('button', { name: 'Oynat' }).click();
    await bar(page).getByRole('button', { name: 'Duraklat' }).waitFor();
    // Either of the pair may be the one that resumes, depending on where the pause fell, so one of
    // them sounding is enough. The main player must stay silent.
    await expect.poll(async () => (await sounding()).slice(0, 2).some(Boolean)).toBe(true);
    expect((await sounding())[2]).toBe(false);

    await pressMedia(page, 'pause');
    await bar(page).getByRole('button', { name: 'Oynat' }).waitFor();
    expect(await sounding()).toEqual([false, false, false]);
    await pressMedia(page, 'play');
    await expect.poll(async () => (await sounding()).slice(0, 2).some(Boolean)).toBe(true);
    // The pauses only suspended the mode: the tool is still pressed, and the next click on it is
    // what ends the mode.
    expect(await t.getByRole('button', { name: 'Ayet ayet meal ile' }).getAttribute('aria-pressed')).toBe('true');

    await t.getByRole('button', { name: 'Ayet ayet meal ile' }).click();
    expect(await t.getByRole('button', { name: 'Ayet ayet meal ile' }).getAttribute('aria-pressed')).toBe('false');
    expect((await sounding()).slice(0, 2)).toEqual([false, false]);
    await tapSurahPlays(page, 'Felak');
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('verse by verse with the page hidden plays the meal after each Arabic verse, and goes on to the next surah at the end', { timeout: 180_000 }, async () => {
    // the order of the written copy, so the surah after 112 is a short one
    const app = await phoneApp({ settings: { SureFilterType: '2' } });
    const { page } = app;
    // Runs after the app is ready, so the page starts up visible and is hidden afterwards, like a
    // phone locked during use.
    await page.evaluate(HIDE_PAGE);
    await page.evaluate(() => {
      const w = window as unknown as { plays: string[] };
      w.plays = [];
      // Media events do not bubble, so a listener on the document hears them only in the capture
      // phase, hence the final true.
      document.addEventListener('play', (ev) => w.plays.push((ev.target as HTMLElement).id), true);
    });
    expect(await page.evaluate(() => document.visibilityState)).toBe('hidden');
    await (await tools(page)).getByRole('button', { name: 'Ayet ayet meal ile' }).click();
    await page.waitForFunction(() => (window as unknown as { plays: string[] }).plays.length >= 4, undefined, { timeout: 60_000 });
    // More plays may have been added since the wait ended, so only the first four are compared.
    const plays = await page.evaluate(() => (window as unknown as { plays: string[] }).plays.slice(0, 4));
    expect(plays).toEqual(['vbv_arabic', 'vbv_meal', 'vbv_arabic', 'vbv_meal']);
    // at the surah's end, with auto-advance on, the next surah of the list goes on verse by verse
    const next = await page.locator('#sureList > li[_id="112"] + li').getAttribute('_id');
    await page.waitForFunction((id) => document.querySelector('#sureList > li.playing')?.getAttribute('_id') === id, next, { timeout: 90_000 });
    await page.waitForFunction(
      (id) => {
        const a = document.getElementById('vbv_arabic') as HTMLAudioElement;
        // The file name is the surah's id padded to three digits: 7 gives "/007.mp3" and 113 gives
        // "/113.mp3". Checking it proves the Arabic moved on with the marked row.
        return !a.paused && a.src.endsWith(`/${String(id).padStart(3, '0')}.mp3`);
      },
      next,
      { timeout: 60_000 },
    );
    expect(await (await tools(page)).getByRole('button', { name: 'Ayet ayet meal ile' }).getAttribute('aria-pressed')).toBe('true');
    await (await tools(page)).getByRole('button', { name: 'Ayet ayet meal ile' }).click();
    await tapSurahPlays(page, 'Felak');
    await app.close();
  });

  it('two tabs: starting one pauses the other', async () => {
    const context = await (await browser()).newContext({ viewport: PHONE, locale: 'tr-TR' });
    // Seeded once for the context, since both tabs share its storage; phoneApp skips this step
    // when it is given a context.
    await seedSettings(context, SETTINGS);
    await context.addInitScript(RECORD_MEDIA_HANDLERS);
    const a = await phoneApp({ context });
    const b = await phoneApp({ context });
    await tapSurahPlays(a.page, 'İhlâs');
    await tapSurahPlays(b.page, 'Felak');
    await a.page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).paused);
    await bar(a.page).getByRole('button', { name: 'Oynat' }).waitFor();
    // and back: the first tab again, and the second pauses
    await bar(a.page).getByRole('button', { name: 'Oynat' }).click();
    await b.page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).paused);
    expect((await player(a.page)).paused).toBe(false);
    await tapSurahPlays(b.page, 'Nâs');
    await a.page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).paused);
    await context.close();
  });

  it('a surah the server has never made is followed in the reader as soon as its timings exist', { timeout: 240_000 }, async () => {
    const root = mkdtempSync(join(tmpdir(), 'selvamir-listening-audio-'));
    // Noted before the server starts, so the directory is removed even if the start fails.
    roots.push(root);
    // The environment given here is spread last into the configuration, so this empty directory
    // replaces the prepared audio tree and no surah has a file yet.
    const fresh = await startStack({ env: { AUDIO_ROOT: root } });
    extra.push(fresh);
    const app = await phoneApp({ target: fresh, settings: { AutoNextSure: 'false' } });
    const { page } = app;
    // Installed before the tap, so neither moment can be missed. ??= keeps the first value only,
    // and both times come from the page's own clock, so they can be subtracted.
    await page.evaluate(() => {
      const w = window as unknown as { firstSound: number | null; firstMark: number | null };
      w.firstSound = w.firstMark = null;
      document.getElementById('ogg_src')!.addEventListener('playing', () => (w.firstSound ??= performance.now()));
      new MutationObserver(() => {
        if (document.querySelector('#popup-verses [aria-current="true"]')) w.firstMark ??= performance.now();
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
    });
    await surah(page, 'İhlâs').click();
    // the reader opened at once, while the server is still making the file
    await openSurah(page, 112);
    await page.waitForFunction(() => document.querySelector('#popup-verses [aria-current="true"]') !== null, undefined, { timeout: 30_000 });
    const { firstSound, firstMark } = await page.evaluate(() => {
      const w = window as unknown as { firstSound: number; firstMark: number };
      return { firstSound: w.firstSound, firstMark: w.firstMark };
    });
    // How soon is the benchmark's to judge; shown here for the record.
    console.log(`never-made surah: first verse marked ${Math.round(firstMark - firstSound)} ms after its first sound`);
    await page.locator('#popup-verses .reader-player').waitFor();
    // Leaves the reader, so that the next surah can be tapped in the list.
    await page.locator('.verse-back').click();
    await tapSurahPlays(page, 'Felak');

    // a long surah streams while it is made: its time shows while it sounds, and the run of
    // verses 2-4, one sentence in the meal, is marked as one while it is heard
    await surah(page, 'Yâsîn').click();
    // A position past 1.2 s shows that sound is really advancing, not only that play was
    // requested.
    await page.waitForFunction(
      () => {
        const a = document.getElementById('ogg_src') as HTMLAudioElement;
        return a.src.endsWith('/036-Yasin.mp3') && !a.paused && a.currentTime > 1.2;
      },
      undefined,
      { timeout: 30_000 },
    );
    await expect.poll(() => bar(page).locator('.now-playing-time').textContent()).not.toBe('Yükleniyor…');
    expect(await page.locator('.audio-player .duration').textContent()).not.toBe('00:00');
    await openSurah(page, 36);
    // Lists the marked verses of the reader's first page in document order, leaving out marks on
    // other pages.
    const marks = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('#popup-verses #verses > li:first-child [aria-current="true"]')).map((e) => e.getAttribute('_id')),
      );
    try {
      await page.waitForFunction(
        () => Array.from(document.querySelectorAll('#popup-verses #verses > li:first-child [aria-current="true"]')).some((e) => e.getAttribute('_id') === '2'),
        undefined,
        { timeout: 60_000 },
      );
    } catch (err) {
      // A bare timeout would not say what went wrong, so the position, the reader's bar, the marks
      // and the pages are put into the error, with the original kept as its cause.
      const at = await page.evaluate(() => ({
        t: (document.getElementById('ogg_src') as HTMLAudioElement).currentTime,
        bar: !!document.querySelector('.reader-player'),
        marks: Array.from(document.querySelectorAll('[aria-current="true"]')).map((e) => e.getAttribute('_id')),
        pages: Array.from(document.querySelectorAll('#verses > li')).map((e) => e.getAttribute('t_id')),
      }));
      throw new Error(`verse 2 not marked: ${JSON.stringify(at)}`, { cause: err });
    }
    const run = await marks();
    // The wait above asked for verse 2 alone. The exact list shows that 3 and 4 are marked
    // together with it, that verse 1 has lost its mark and that verse 5 has none yet.
    expect(run).toEqual(['2', '3', '4']);
    await page.locator('.verse-back').click();
    await tapSurahPlays(page, 'Nâs');
    await app.close();
  });
});
