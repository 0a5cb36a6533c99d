// Accessibility journeys: every screen of the app checked with axe-core in both themes at phone
// and desktop size, plus what axe cannot see: keyboard use, focus moving into dialogs and back,
// touch target sizes and the language of the texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, startStack, type AppPage, type Stack } from './harness';
import { axeFindings, formatFindings } from './axe';
import { openSurah, swipe, swipeToPage } from './reader-helpers';

/**
 * One stack serves each test below. It stays undefined until beforeAll has run, so read it only
 * inside a test or a hook. Each test opens its own app on it and closes that app again.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The optional call covers a startStack that failed: stack is then still undefined, and a
// TypeError here would only add noise to the real error.
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

/**
 * The keys feed the Size type and the 44-pixel test, which runs once for each key. A size added
 * here joins that test by itself, but combos names its sizes and must be extended by hand.
 */
const SIZES = { phone: { width: 360, height: 740 }, desktop: { width: 1280, height: 800 } } as const;
const STREAMING = 'platform=Android&version=10&permission=denied&request=deny';

type Size = keyof typeof SIZES;

/**
 * Opens the app in streaming mode and returns once the body carries data-started="true", so
 * callers can click at once. The settings argument is spread last and therefore wins over the
 * defaults. The caller closes the app.
 */
async function streamingApp(theme: string, size: Size, settings: Record<string, string> = {}): Promise<AppPage> {
  const app = await openApp(stack, {
    viewport: SIZES[size],
    query: STREAMING,
    settings: { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true', Theme: theme, ...settings },
  });
  await app.page.waitForFunction(() => document.body.dataset.started === 'true');
  return app;
}

/**
 * Resolves when the loading bar is absent or not displayed. An absent bar counts as idle, so call
 * this only after the step that opens the screen, or it may return before the loading has begun.
 */
const idle = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => {
    const bar = document.querySelector('.loadingbar');
    return !bar || getComputedStyle(bar).display === 'none';
  });

/** Collects the findings of every screen visited, to fail once with the whole list. */
function collector(prefix: string) {
  // Shared by check and done: check only adds to it and does not fail on a finding, so the journey
  // goes on to the later screens. Without the final done call the findings would go unreported.
  const reports: string[] = [];
  return {
    async check(page: Page, screen: string): Promise<void> {
      // fades, toasts and menus sliding down settle before the colours are measured
      await page.waitForTimeout(100);
      // Animations that repeat for ever are let through, because a spinner would otherwise keep
      // this wait from ending. The short pause before it gives an animation that is about to start
      // time to show up in getAnimations.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
      const text = formatFindings(`${prefix} ${screen}`, await axeFindings(page));
      if (text) reports.push(text);
    },
    done(): void {
      // Joining the reports makes a failure print each of them in full. With no reports the join
      // gives the empty string, which is the passing case.
      expect(reports.join('\n\n'), 'serious or critical accessibility findings').toBe('');
    },
  };
}

/**
 * Two themes times two sizes make four runs: dark phone, dark desktop, light phone, light desktop.
 * With the four tests of the block below that is 16 tests. The const assertions keep size narrow
 * enough to index SIZES.
 */
const combos = (['dark', 'light'] as const).flatMap((theme) => (['phone', 'desktop'] as const).map((size) => ({ theme, size })));

describe.each(combos)('every screen passes axe-core ($theme, $size)', ({ theme, size }) => {
  // One app session walks through all these screens, so each step has to undo what it opened
  // (clear the box, close the menu, leave the panel) before the next one starts. The long timeout
  // covers the many axe runs.
  it('main screen, player, settings, narrators and the exit question', { timeout: 150_000 }, async () => {
    const app = await streamingApp(theme, size);
    const { page } = app;
    const axe = collector(`${theme} ${size}`);
    await axe.check(page, 'surah list');

    await page.locator('#sureList > li[_id="1"] a.sure').click();
    // Waits for the audio element itself to be unpaused, so that the check sees the playing state
    // and not the moment after the click.
    await page.waitForFunction(() => !(document.getElementById('ogg_src') as HTMLAudioElement).paused);
    await axe.check(page, 'player playing');
    // the controls stay on the picture while it plays
    await page.locator('#circleBase').click();
    await page.waitForFunction(() => (document.getElementById('ogg_src') as HTMLAudioElement).paused);
    await axe.check(page, 'player paused');
    // the list scrolled: on a phone the player is folded into one bar over it
    await page.evaluate(() => document.querySelector('.app-scroll')!.scrollBy(0, 600));
    // Waited for on the phone size only; the desktop run goes straight on to the check.
    if (size === 'phone') await page.waitForFunction(() => document.body.classList.contains('player-folded'));
    await axe.check(page, 'list scrolled');
    await page.evaluate(() => document.querySelector('.app-scroll')!.scrollTo(0, 0));

    // With no panel open, Escape brings up the exit question. It is answered with "Hayır" so that
    // the app stays for the steps that follow.
    await page.keyboard.press('Escape');
    await page.locator('dialog.native-dialog').waitFor();
    await axe.check(page, 'exit question');
    await page.locator('dialog.native-dialog').getByText('Hayır').click();

    await page.locator('#searchText').fill('ya');
    await axe.check(page, 'surah search');
    await page.locator('#searchText').fill('');

    await page.locator('.menu-surelist').click();
    await page.locator('.sub-menu').waitFor();
    await axe.check(page, 'sort menu');
    // The same button closes the menu. Waiting until it is detached also keeps the old .sub-menu
    // from being taken for a menu opened later.
    await page.locator('.menu-surelist').click();
    await page.locator('.sub-menu').waitFor({ state: 'detached' });

    await page.locator('.main_menu a').click();

    await page.getByRole('menuitem', { name: 'Ayarlar' }).click();
    await page.locator('#popup_settings').waitFor();
    // A select reports the value "1" only once an option with that value is there and chosen, so
    // this holds the check back until the narrator list is filled.
    await page.waitForFunction(() => (document.getElementById('drp_Narrators') as HTMLSelectElement).value === '1');
    await axe.check(page, 'settings');
    await page.locator('#btn_SoundTest').click();
    await page.waitForFunction(() => document.getElementById('play_Test')?.classList.contains('icon-stop'));
    await axe.check(page, 'narrators test play');
    // The button is a toggle: this second click stops the test sound before the panel is closed.
    await page.locator('#btn_SoundTest').click();
    await page.locator('#popup_settings .back').click();
    await page.locator('#popup_settings').waitFor({ state: 'hidden' });

    axe.done();
    await app.close();
  });

  it('reader on each text page, its menus, selection, search, texts screen and surah chooser', { timeout: 150_000 }, async () => {
    const app = await streamingApp(theme, size);
    const { page } = app;
    const axe = collector(`${theme} ${size}`);
    await openSurah(page, 2);
    const pages = await page.locator('#verses > li').count();
    // The fixed count guards the loop below: if pages were missing, it would check fewer of them
    // and still pass.
    expect(pages).toBe(4);
    for (let i = 0; i < pages; i++) {
      await swipeToPage(page, i);
      const tid = await page.locator('#verses > li.active').getAttribute('t_id');
      await axe.check(page, `reader page ${i + 1} (text ${tid})`);
    }
    // The selection steps work on the active page, so the reader is brought back from the last
    // page to the first.
    await swipeToPage(page, 0);

    await page.locator('#popup-verses .verse-menu').click();
    await page.locator('#popup-verses .sub-menu').waitFor();
    await axe.check(page, 'reader menu');
    await page.locator('#popup-verses .sub-menu #item_select').click();
    await page.locator('.chk_verse_all').waitFor();
    await page.locator('#verses > li.active .chk_verse').first().check();
    await axe.check(page, 'selection mode');
    await page.locator('#popup-verses .verse-r-menu').click();
    await page.locator('#popup-verses .sub-menu').waitFor();
    await axe.check(page, 'selection menu');
    // Closes the selection menu with its own button first; the back button then leaves the
    // selection mode, which is over once the "all" checkbox is detached.
    await page.locator('#popup-verses .verse-r-menu').click();
    await page.locator('#popup-verses .toolbar-share .verse-back').click();
    await page.locator('.chk_verse_all').waitFor({ state: 'detached' });

    await page.locator('#popup-verses .verse-menu').click();
    await page.locator('#popup-verses .sub-menu #item_search').click();
    const box = page.locator('#toolbar-search');
    await box.fill('ALLAH');
    await box.press('Enter');
    // The indicator reads 1 when the search stands on its first hit, so the check sees the marked
    // result and not just the filled box.
    await page.waitForFunction(() => document.getElementById('find-ind')?.textContent === '1');
    await axe.check(page, 'in-text search');
    await page.locator('#popup-verses .search-toolbar .close').click();
    await page.locator('#toolbar-search').waitFor({ state: 'detached' });

    await page.locator('#popup-verses .verse-menu').click();
    await page.locator('#popup-verses .sub-menu #item_translators').click();
    await page.locator('#popup_page_settings').waitFor();
    // The pop-up is awaited before this, because idle would return at once if the loading bar had
    // not been shown yet.
    await idle(page);
    await axe.check(page, 'texts screen');
    await page.keyboard.press('Escape');
    await page.locator('#popup_page_settings').waitFor({ state: 'hidden' });

    await page.locator('#popup-verses .modal_title.sure-list').click();
    await page.locator('.verse-sureList').waitFor();
    await axe.check(page, 'surah chooser');
    await page.keyboard.press('Escape');
    axe.done();
    await app.close();
  });

  it('topic list, categories, a category and the topic pop-up on each page', { timeout: 150_000 }, async () => {
    const app = await streamingApp(theme, size);
    const { page } = app;
    const axe = collector(`${theme} ${size}`);
    await page.locator('#tab_content').click();
    await page.locator('#contents > li').first().waitFor();
    await axe.check(page, 'topic list');
    await page.locator('#searchContent').fill('sab');
    await axe.check(page, 'topic search');
    await page.locator('#searchContent').fill('');

    await page.locator('.menu-contentList').click();
    // Topics and categories share the #contents list. The categoryid attribute on the first row
    // tells that the categories have taken the topics' place.
    await page.waitForFunction(() => document.querySelector('#contents > li')?.getAttribute('categoryid') !== null);
    await axe.check(page, 'categories');
    await page.locator('#contents > li', { hasText: '4.Aile' }).click();
    await page.locator('#content2 .category').waitFor();
    await axe.check(page, 'one category');

    await page.locator('#contents > li').first().click();
    await page.locator('#popup-verses #content_verses > li').first().waitFor();
    await page.locator('#popup-verses .slide-viewport').waitFor();
    await idle(page);
    // Counted only after loading has ended. Unlike in the reader test no number is fixed here; the
    // loop takes as many pages as the topic has.
    const pages = await page.locator('#content_verses > li').count();
    for (let i = 0; i < pages; i++) {
      // The pop-up opens on its first page, so the first round does not swipe: three pages need
      // two swipes.
      if (i > 0) await swipe(page, 'left');
      await axe.check(page, `topic page ${i + 1}`);
    }
    axe.done();
    await app.close();
  });

  it('permission dialog, and the download question and progress', { timeout: 150_000 }, async () => {
    const axe = collector(`${theme} ${size}`);
    // Uses openApp directly because streamingApp sets Showed_Permissions_Notify, which is left out
    // here so that the dialog appears. The dialog itself is awaited instead of the started mark.
    const asking = await openApp(stack, { viewport: SIZES[size], query: STREAMING, settings: { Theme: theme } });
    await asking.page.locator('#confirm_Permissions').waitFor({ state: 'visible' });
    await axe.check(asking.page, 'permission dialog');
    await asking.close();

    // A second app, on another platform and without ONLINE_APP: here a tap on a surah asks whether
    // to download it instead of streaming it.
    const storing = await openApp(stack, { viewport: SIZES[size], query: 'platform=iOS&version=17.1', settings: { Theme: theme } });
    const { page } = storing;
    const question = page.locator('dialog.native-dialog.confirm[open]');
    await page.waitForFunction(() => document.body.dataset.started === 'true');
    await page.locator('#sureList > li.playing a.sure').click();
    await question.waitFor();
    await axe.check(page, 'download question');
    // the transfer is held back so its progress dialog stays on screen to be checked
    let release: () => void = () => {};
    // A promise runs its executor at once, so release already holds the resolver when this line is
    // done; the empty function before it only gives the variable a first value.
    const held = new Promise<void>((r) => (release = r));
    // The route has to be in place before "Evet" is clicked, or the transfer could start without
    // being held.
    await page.route('**/quran/audio-files/**', async (route) => {
      await held;
      await route.continue();
    });
    await question.getByRole('button', { name: 'Evet' }).click();
    await page.locator('dialog.native-dialog.progress[open]').waitFor();
    await axe.check(page, 'download progress');
    // Lets the held requests continue before the app is closed, so no route handler is left
    // waiting.
    release();
    axe.done();
    await storing.close();
  });
});

/** Visible controls smaller than 44 by 44 pixels (a box inside a label counts by its label's size). */
const smallTargets = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const out: string[] = [];
    // Besides native controls this takes in elements made focusable with tabindex 0, except
    // regions: those take the focus for keyboard scrolling and are not something to tap.
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>('a[href], button, input, select, [role="button"], [tabindex="0"]:not([role="region"])'),
    )) {
      const target = (el instanceof HTMLInputElement && el.closest('label')) || el;
      const r = target.getBoundingClientRect();
      // Skips what has no width, what lies in an inert part (the page behind a modal dialog) and
      // what is wholly above or below the window. Controls further down a list are therefore not
      // measured unless the test scrolls to them.
      if (r.width === 0 || el.closest('[inert]') || r.bottom < 0 || r.top > innerHeight) continue;
      // Sizes are rounded first, so 43.6 pixels passes as 44 while 43.4 fails. One side that is
      // too small is enough to be listed.
      if (Math.round(r.width) < 44 || Math.round(r.height) < 44) {
        out.push(`${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${el.className} ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    // Rows of a list often give the same tag, class and size; the set reports such a control once
    // instead of once per row.
    return [...new Set(out)];
  });

/**
 * Gives the tag and the full class attribute, such as "a.main-menu-btn". An element with several
 * classes shows them separated by spaces, so an added class changes the expected string.
 */
const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? `${el.tagName.toLowerCase()}.${el.className}` : '';
  });

describe('what axe cannot see', () => {
  it('the reader and settings open as modal dialogs from the keyboard and give the focus back when closed', async () => {
    const app = await streamingApp('dark', 'phone');
    const { page } = app;
    const read = page.locator('#sureList > li[_id="2"] .read');
    await read.focus();
    await page.keyboard.press('Enter');
    await page.locator('#popup-verses #verses > li :is(.verses, .verse-run) > span').first().waitFor();
    // Polled rather than read once, because the focus may move into the dialog only after the text
    // is there.
    await page.waitForFunction(() => document.getElementById('popup-verses')?.contains(document.activeElement));
    const reader = page.locator('#popup-verses');
    await expect(reader.getAttribute('role')).resolves.toBe('dialog');
    await expect(reader.getAttribute('aria-modal')).resolves.toBe('true');
    // The inert attribute is boolean: present it reads as an empty string, absent as null. Present
    // here, it keeps focus and clicks out of the page behind the reader; the null check after
    // closing proves it was taken off again.
    await expect(page.locator('#app').getAttribute('inert')).resolves.toBe('');
    // the focus ring is drawn on the control that has the focus
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle);
    expect(ring).not.toBe('none');

    // the verse area is reached by keyboard under its text's name; the title opens the surah chooser with Enter
    await page.locator('#verses > li.active .verses').focus();
    expect(await focused(page)).toBe('div.verses');
    await expect(page.locator('#verses > li.active .verses').getAttribute('aria-label')).resolves.toBe('Ruvvad Tercüme Merkezi Meali');
    await page.locator('#popup-verses .modal_title.sure-list').focus();
    await page.keyboard.press('Enter');
    await page.locator('.verse-sureList').waitFor();
    await page.waitForFunction(() => document.querySelector('.verse-sureList')?.contains(document.activeElement));
    await page.keyboard.press('Escape');
    // The chooser lies over the reader, and the first Escape must close only the chooser. The next
    // one is sent after it is gone and closes the reader.
    await page.locator('.verse-sureList').waitFor({ state: 'detached' });

    await page.keyboard.press('Escape');
    await reader.waitFor({ state: 'hidden' });
    // The focus must return to the very button that opened the reader, the one in the row of surah
    // 2, and not just somewhere in the list.
    await page.waitForFunction(() => document.activeElement?.matches('#sureList > li[_id="2"] .read'));
    await expect(page.locator('#app').getAttribute('inert')).resolves.toBeNull();

    await page.locator('.main_menu a').focus();
    await page.keyboard.press('Enter');
    // the ⋮ menu takes the focus; its first entry opens the settings
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
    await page.keyboard.press('Enter');
    await page.locator('#popup_settings').waitFor();
    await page.waitForFunction(() => document.getElementById('popup_settings')?.contains(document.activeElement));
    await page.locator('#popup_settings .back').press('Enter');
    await page.locator('#popup_settings').waitFor({ state: 'hidden' });
    // The menu entry that opened the settings is gone by now, so the focus is expected on the
    // button of the menu it belonged to.
    expect(await focused(page)).toBe('a.main-menu-btn');

    // a topic opens from the keyboard too
    await page.locator('#tab_content').press('Enter');
    await page.locator('#contents > li').first().press('Enter');
    await page.locator('#popup-verses #content_verses > li').first().waitFor();
    expect(page.errors).toEqual([]);
    await app.close();
  });

  it('marks Arabic verses as Arabic, right to left, in a page that is Turkish', async () => {
    // Choosing the texts 0 and 1 gives the reader an Arabic page (t_id 0) and a Turkish one (t_id
    // 1) to compare.
    const app = await streamingApp('light', 'phone', { Selected_Translators: '0,1' });
    const { page } = app;
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
    await openSurah(page, 1);
    const marks = await page.$$eval('#verses > li[t_id="0"] :is(.verses, .verse-run) > span', (spans) =>
      spans.map((s) => `${s.getAttribute('lang')} ${s.getAttribute('dir')}`),
    );
    expect(marks.length).toBe(7);
    // The set shrinks to one entry only if all seven verses carry the same pair. A verse without
    // the attributes would add "null null" and fail the test.
    expect(new Set(marks)).toEqual(new Set(['ar rtl']));
    // The Turkish page carries no lang of its own anywhere inside; it inherits "tr" from the
    // document element checked above.
    expect(await page.$$eval('#verses > li[t_id="1"] [lang]', (els) => els.length)).toBe(0);
    // the text is drawn with the shipped Arabic font, which has every character it uses
    expect(await page.evaluate(() => document.fonts.check('32px Amiri', 'سِنَةٞ'))).toBe(true);
    await app.close();
  });

  it.each(Object.keys(SIZES) as Size[])('every control is at least 44 by 44 pixels (%s)', async (size) => {
    const app = await streamingApp('dark', size);
    const { page } = app;
    const found: string[] = [];
    // Prefixes each finding with its screen and keeps going, so the single assertion at the end
    // lists the small controls of all five screens together.
    const note = async (screen: string) => {
      for (const t of await smallTargets(page)) found.push(`${screen}: ${t}`);
    };
    await note('main');
    await page.locator('.main_menu a').click();
    await page.getByRole('menuitem', { name: 'Ayarlar' }).click();
    await page.locator('#popup_settings').waitFor();
    await note('settings');
    await page.locator('#popup_settings .back').click();
    await page.locator('#popup_settings').waitFor({ state: 'hidden' });
    await openSurah(page, 2);
    await note('reader');
    await page.locator('#popup-verses .verse-menu').click();
    await page.locator('#popup-verses .sub-menu').waitFor();
    await note('reader menu');
    await page.locator('#popup-verses #item_select').click();
    await page.locator('.chk_verse_all').waitFor();
    await note('selection');
    expect(found).toEqual([]);
    await app.close();
  });
});
