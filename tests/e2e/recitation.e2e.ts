// Journeys of the recitation tab in streaming mode: hearing a surah, resuming after a reload,
// volume, order, search, auto-advance, the narrator test and a change of narrator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browser, closeBrowser, openApp, seedSettings, startStack, type AppPage, type Stack, readSetting as setting } from './harness';

/**
 * All tests below share this one stack; separation between them comes from the browser context
 * each test opens for itself, so settings changed in one do not reach the next.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await closeBrowser();
  // If startStack rejected, stack is still undefined here; the optional call keeps the cleanup
  // from throwing a second error on top of the first.
  await stack?.stop();
});

const STREAMING = 'platform=Android&version=10&permission=denied';

/** A browser context whose settings store starts with these entries (kept once the app changes them). */
async function contextWith(settings: Record<string, string>): Promise<BrowserContext> {
  const b = await browser();
  const context = await b.newContext({ viewport: { width: 390, height: 800 }, locale: 'tr-TR' });
  await seedSettings(context, settings);
  return context;
}

/**
 * Entries in extra are spread last, so a test can add settings or override the two defaults. The
 * settings are seeded before openApp runs, because the app should find them at its first start.
 */
async function streamingApp(extra: Record<string, string> = {}): Promise<AppPage & { context: BrowserContext }> {
  const context = await contextWith({ ONLINE_APP: 'true', Showed_Permissions_Notify: 'true', ...extra });
  const app = await openApp(stack, { query: STREAMING, context });
  await started(app.page);
  return {
    ...app,
    context,
    // The context was created here and handed to openApp, so this close ends the app first and
    // then the context. A test that skips it leaves its context open until the shared browser
    // closes.
    async close() {
      await app.close();
      await context.close();
    },
  };
}

/**
 * Both conditions are needed: the started flag alone does not prove that the list has rows to tap.
 * A reload brings a new document, so this has to be awaited again after each one.
 */
const started = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => document.body.dataset.started === 'true' && document.querySelectorAll('#sureList > li').length > 0);

/**
 * Gives null when no row is marked as playing, so a comparison with an id fails plainly instead of
 * throwing inside the page.
 */
const selectedId = (page: Page): Promise<string | null> => page.evaluate(() => document.querySelector('#sureList > li.playing')?.getAttribute('_id') ?? null);

/**
 * A single reading taken at the moment of the call, with no waiting; first wait for the state that
 * is expected, then read.
 */
const audio = (page: Page) =>
  page.evaluate(() => {
    const a = document.getElementById('ogg_src') as HTMLAudioElement;
    return { src: a.src, time: a.currentTime, paused: a.paused, volume: a.volume, duration: a.duration };
  });

/** Waits until the element plays the given file and its time has moved past `seconds`. */
const playsPast = (page: Page, file: string, seconds: number): Promise<unknown> =>
  page.waitForFunction(
    ([f, s]) => {
      const a = document.getElementById('ogg_src') as HTMLAudioElement;
      // The slash makes the whole file name count: "/001-Fatiha.mp3" ends with "1-Fatiha.mp3" but
      // not with "/1-Fatiha.mp3". The time check proves that sound really advances, which a set
      // source and a cleared paused flag alone would not.
      return a.src.endsWith('/' + f) && !a.paused && a.currentTime > s;
    },
    [file, seconds] as const,
    { timeout: 20_000 },
  );

const tapSurah = (page: Page, id: number): Promise<void> => page.locator(`#sureList > li[_id="${id}"] a.sure`).click();

describe('listening', () => {
  it('a tapped surah streams; after a reload it is marked and resumes where it was paused', async () => {
    const app = await streamingApp();
    const { page } = app;
    await tapSurah(page, 1);
    await playsPast(page, '001-Fatiha.mp3', 0.5);
    expect(await selectedId(page)).toBe('1');
    expect(await setting(page, 'lastSureID')).toBe('1');

    await page.evaluate(() => {
      // Playback goes on after the jump, so the position saved at the pause may lie a little
      // beyond 12.5; hence the lower bound below instead of an exact value.
      (document.getElementById('ogg_src') as HTMLAudioElement).currentTime = 12.5;
    });
    // the controls are faded out while it plays: a tap on the picture brings them back
    await page.locator('#slider').click({ position: { x: 30, y: 30 } });
    await page.locator('#circleBase').click();
    await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).paused);
    // Read only after the element reports paused. A missing entry becomes 0 or NaN here, and both
    // fail the check that follows.
    const saved = Number(await setting(page, 'last_Duration'));
    expect(saved).toBeGreaterThanOrEqual(12.5);

    await page.reload();
    await started(page);
    expect(await selectedId(page)).toBe('1');
    // Compared with the saved position, not with 12.5, and polled because the position may be
    // restored only after the list is ready.
    await page.waitForFunction((t) => Math.abs((document.getElementById('ogg_src') as HTMLAudioElement).currentTime - t) < 0.01, saved);
    expect((await audio(page)).src).toMatch(/\/001-Fatiha\.mp3$/);
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('the volume picture mutes and unmutes to the level from before', async () => {
    const app = await streamingApp();
    const { page } = app;
    const slider = page.locator('.audio-player .volume');
    await slider.fill('2');
    // Slider step 2 gives an element volume of 0.4, while the setting keeps the step itself, "2".
    // The comparison is approximate because the volume is a floating-point number.
    expect((await audio(page)).volume).toBeCloseTo(0.4);
    expect(await setting(page, 'Volume')).toBe('2');

    await page.locator('.audio-player .volume-icon').click();
    expect((await audio(page)).volume).toBe(0);
    expect(await slider.inputValue()).toBe('0');
    expect(await page.locator('.audio-player .volume-icon').getAttribute('src')).toBe('icons/media/vol-0.png');
    // Muting moves the slider to 0 but must leave the stored level alone; otherwise a reload while
    // muted would lose the level from before.
    expect(await setting(page, 'Volume')).toBe('2');

    await page.locator('.audio-player .volume-icon').click();
    expect((await audio(page)).volume).toBeCloseTo(0.4);
    expect(await slider.inputValue()).toBe('2');
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('with a pause of 0 s the next surah of the list follows when one ends', async () => {
    // Order "2" is set so that 114 comes right after 113; the next surah follows the list, so
    // another order could bring a different file.
    const app = await streamingApp({ SureDelaySeconds: '0', SureFilterType: '2' });
    const { page } = app;
    await tapSurah(page, 113);
    await playsPast(page, '113-Felak.mp3', 0.2);
    await page.evaluate(() => {
      const a = document.getElementById('ogg_src') as HTMLAudioElement;
      // Jumping to 0.3 s before the end lets the element finish by itself. The duration is known
      // by now, since playback has already passed 0.2 s; setting the time from an unknown duration
      // (NaN) would throw.
      a.currentTime = a.duration - 0.3;
    });
    await playsPast(page, '114-Nas.mp3', 0.2);
    expect(await selectedId(page)).toBe('114');
    expect(page.errors).toEqual([]);
    await app.close();
  });
});

describe('the list', () => {
  it('the sort menu switches the order and keeps the selected surah', async () => {
    const app = await streamingApp();
    const { page } = app;
    await tapSurah(page, 1);
    // The number shown is the place in the list, not the surah's id: surah 1 stands fifth in the
    // starting order and first after the switch.
    expect(await page.locator('#sureList > li.playing .number').textContent()).toBe('5.');

    await page.locator('.menu-surelist').click();
    await expect(page.locator('#item_Sort1').getAttribute('class')).resolves.toBe('selected');
    await page.locator('#item_Sort2 a').click();
    // The first row becoming surah 1 shows that the list has been reordered; reading the selection
    // earlier could still see the old rows.
    await page.waitForFunction(() => document.querySelector('#sureList > li')?.getAttribute('_id') === '1');
    expect(await selectedId(page)).toBe('1');
    expect(await page.locator('#sureList > li.playing .number').textContent()).toBe('1.');
    expect(await setting(page, 'SureFilterType')).toBe('2');
    expect(await page.locator('.sub-menu').count()).toBe(0);

    // a second tap on the button closes its menu without a change
    await page.locator('.menu-surelist').click();
    // Waiting for the open menu first matters: without it, the wait for its removal could succeed
    // before the menu had ever appeared.
    await page.locator('.sub-menu').waitFor();
    await page.locator('.menu-surelist').click();
    await page.locator('.sub-menu').waitFor({ state: 'detached' });
    expect(await setting(page, 'SureFilterType')).toBe('2');
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('the search ignores case, accents and Turkish letters', async () => {
    const app = await streamingApp();
    const { page } = app;
    // Rows that do not match stay in the document with display none, so they are filtered by
    // style; counting list items would give the same number for every search.
    const visible = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#sureList > li')].filter((li) => li.style.display !== 'none').map((li) => li.getAttribute('_id')),
      );
    const box = page.locator('#searchText');
    for (const [typed, ids] of [
      ['ihlas', ['112']],
      ['IBRAHIM', ['14']],
      ['fatiha', ['1']],
      ['suara', ['26']],
    ] as const) {
      // Emptying the box first keeps words from joining up, and typing key by key fires the input
      // events a person would cause.
      await box.fill('');
      await box.pressSequentially(typed);
      // The whole list of ids is compared, so an extra hit fails as well as a missing one.
      expect(await visible()).toEqual(ids);
    }
    await page.locator('.clear_textbox').click();
    expect(await box.inputValue()).toBe('');
    expect(await visible()).toHaveLength(114);
    expect(await page.locator('.clear_textbox').count()).toBe(0);
    expect(page.errors).toEqual([]);
    await app.close();
  });
});

describe('narrators', () => {
  it('the test button plays a sample of the chosen narrator and stops it; closing gives the surah back', async () => {
    const app = await streamingApp();
    const { page } = app;
    await tapSurah(page, 1);
    await playsPast(page, '001-Fatiha.mp3', 0.2);
    await page.locator('.main_menu a').click();
    await page.getByRole('menuitem', { name: 'Ayarlar' }).click();
    await page.locator('#popup_settings').waitFor();
    await page.waitForFunction(() => (document.getElementById('drp_Narrators') as HTMLSelectElement).value === '1');

    await page.locator('#btn_SoundTest').click();
    // The sample plays through the same audio element as the surah, so it replaces the source;
    // that is why closing the screen has to put 001-Fatiha.mp3 back.
    await playsPast(page, '096-Alak.mp3', 0.3);
    expect(await page.locator('#play_Test').getAttribute('class')).toContain('icon-stop');
    await page.locator('#btn_SoundTest').click();
    await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).paused);
    expect(await page.locator('#play_Test').getAttribute('class')).toContain('icon-play');

    await page.locator('#popup_settings .back').click();
    await page.locator('#popup_settings').waitFor({ state: 'hidden' });
    // Only the source and the marked row are checked after closing, not whether the surah plays
    // on.
    await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).src.endsWith('/001-Fatiha.mp3'));
    expect(await selectedId(page)).toBe('1');
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('choosing another narrator reloads with that narrator’s list and folder', async () => {
    const app = await streamingApp();
    const { page } = app;
    await page.locator('.main_menu a').click();
    await page.getByRole('menuitem', { name: 'Ayarlar' }).click();
    // the screen chooses the current narrator once the list has arrived
    await page.waitForFunction(() => (document.getElementById('drp_Narrators') as HTMLSelectElement).value === '1');
    // the screen selects the stored narrator 100 ms after it opens; a person chooses after that
    await page.waitForTimeout(300);
    await page.locator('#drp_Narrators').selectOption('2');
    // The wait for the load event is set up before the click; clicking first could let the reload
    // finish unseen and leave the wait to time out.
    await Promise.all([page.waitForEvent('load'), page.locator('#popup_settings .back').click()]);
    await started(page);
    expect(await setting(page, 'TranslatorID')).toBe('2');
    // The first narrator's file for this surah is 096-Alak.mp3, so this name can only come from
    // the newly chosen narrator's list.
    expect(await page.locator('#sureList > li[_id="96"] a.sure').getAttribute('data-src')).toBe('96-Alak.ogg');
    await tapSurah(page, 1);
    await playsPast(page, '1-Fatiha.ogg', 0.2);
    expect((await audio(page)).src).toContain('/quran/audio-files/tr/demo-ses-2-turkce-yapay/');
    expect(page.errors).toEqual([]);
    await app.close();
  });
});
