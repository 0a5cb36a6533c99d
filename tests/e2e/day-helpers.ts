// Steps that the journeys of a day share: the phone and the streaming start, the listening tools,
// the now-playing bar and the lock screen's buttons, the reader's title and page on view, and the
// tap on a surah of the list that must still play after every step.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export const STREAMING = 'platform=Android&version=10&permission=denied&request=deny';
export const PHONE = { width: 360, height: 740 };

/** Keeps the lock screen's action handlers as the page registers them, so a journey can press them (an init script). */
export const RECORD_MEDIA_HANDLERS = (): void => {
  const ms = navigator.mediaSession;
  const kept: Record<string, (() => void) | null> = {};
  (window as unknown as { mediaHandlers: typeof kept }).mediaHandlers = kept;
  const set = ms.setActionHandler.bind(ms);
  ms.setActionHandler = (action, handler) => {
    kept[action] = handler as (() => void) | null;
    set(action, handler);
  };
};

/** Presses one of the lock screen's buttons ("play", "pause", ...) through the handler the page gave it. */
export const pressMedia = (page: Page, action: string): Promise<unknown> =>
  page.evaluate((a) => (window as unknown as { mediaHandlers: Record<string, (() => void) | null> }).mediaHandlers[a]?.(), action);

/** Waits until the app has started and drawn its surah list. */
export async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.started === 'true' && document.querySelectorAll('#sureList > li').length > 0);
}

/** The listening tools, unfolded under their button of the player's row. */
export async function tools(page: Page): Promise<Page> {
  const toggle = page.getByRole('button', { name: 'Araçlar' });
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  return page;
}

/** The now-playing bar: the player folded over the list, so the list is scrolled down for it first. */
export const bar = (page: Page) => {
  void page.evaluate(() => document.querySelector('.app-scroll')?.scrollTo(0, 2000)).catch(() => {});
  return page.getByRole('region', { name: 'Şimdi dinlenen' });
};
/** A surah's name in the list. */
export const surah = (page: Page, name: string) => page.locator('#sureList').getByRole('link', { name, exact: true });

/** The player's own element: playing, its file, time, volume and speed. */
export const player = (page: Page) =>
  page.evaluate(() => {
    const a = document.getElementById('ogg_src') as HTMLAudioElement;
    return { paused: a.paused, src: a.src, t: a.currentTime, volume: a.volume, rate: a.playbackRate };
  });

/** Waits for the wait between two plays of a repeat: silent, and the bar still offering Pause. */
export async function inRepeatPause(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const a = document.getElementById('ogg_src') as HTMLAudioElement;
      return a.paused && a.currentTime > 1 && document.querySelector('.now-playing-toggle')?.getAttribute('aria-label') === 'Duraklat';
    },
    undefined,
    { timeout: 30_000 },
  );
}

/**
 * Taps a surah's name in the list and waits until its recitation plays: its file loaded, not
 * paused, and its time moving on. A main screen left inert fails as such, not as a tap that never lands.
 */
export async function tapSurahPlays(page: Page, name: string): Promise<void> {
  // a panel closing hands the main screen back after the loading bar's short wait
  await expect
    .poll(() => page.evaluate(() => document.getElementById('app')!.inert), { message: `main screen inert before tapping ${name}`, timeout: 5_000 })
    .toBe(false);
  const link = surah(page, name);
  const file = await link.getAttribute('data-src');
  await link.click({ timeout: 10_000 });
  await page.waitForFunction(
    (f) => {
      const a = document.getElementById('ogg_src') as HTMLAudioElement;
      return a.src.endsWith('/' + f) && !a.paused && a.currentTime > 0.2;
    },
    file,
    { timeout: 30_000 },
  );
  const from = (await player(page)).t;
  await expect
    .poll(
      async () => {
        const now = await player(page);
        return !now.paused && now.t > from;
      },
      { message: `${name} plays on`, timeout: 10_000 },
    )
    .toBe(true);
}

/** The surah on view in the reader. */
export const readerTitle = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('#popup-verses .modal_title.sure-list')?.getAttribute('_id') ?? null);
/** The text id of the reader's page on view. */
export const shownText = (page: Page): Promise<string | null> => page.locator('#verses > li.active').getAttribute('t_id');
/** The verse at the top of the page on view. */
export const topVerse = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const block = document.querySelector<HTMLElement>('#verses > li.active > .verses')!;
    const heading = block.querySelector<HTMLElement>(':scope > h2.verse_sure');
    const top = block.getBoundingClientRect().top + (heading && getComputedStyle(heading).position === 'sticky' ? heading.offsetHeight : 0);
    const item = Array.from(block.querySelectorAll(':scope > span[_id], :scope > .verse-run > span[_id]')).find(
      (el) => el.getBoundingClientRect().bottom > top + 4,
    );
    return Number(item?.getAttribute('_id'));
  });
/** One entry of the pop-up menu open on screen. */
export const menuEntry = (page: Page, name: string) => page.locator('.sub-menu').getByText(name, { exact: true });
/** A verse item of the reader's page on view. */
export const activeItem = (page: Page, verse: number) => page.locator(`#verses > li.active :is(.verses, .verse-run) > span[_id="${verse}"]`);
/** Closes the reader with its back arrow. */
export const closeReader = (page: Page): Promise<void> => page.locator('#popup-verses #popup_top_menu').getByRole('link', { name: 'Geri' }).click();

/** Turns the reader's pages with its "next page" button until the Arabic text is on view. */
export async function toArabicPage(page: Page): Promise<void> {
  const nextText = page.locator('#popup-verses').getByRole('button', { name: /sonraki sayfaya geç$/ });
  for (let i = 0; i < 4 && (await shownText(page)) !== '0'; i++) {
    const before = await shownText(page);
    await nextText.click();
    await expect.poll(() => shownText(page)).not.toBe(before);
  }
  await expect.poll(() => shownText(page)).toBe('0');
}

/** Scrolls the page on view so that a verse stands a little below its top, as a reader's finger would leave it. */
export async function scrollToVerse(page: Page, verse: number): Promise<void> {
  await activeItem(page, verse).waitFor();
  await page.evaluate((v) => {
    const item = document.querySelector<HTMLElement>(`#verses > li.active :is(.verses, .verse-run) > span[_id="${v}"]`)!;
    const block = item.closest<HTMLElement>('.verses')!;
    block.scrollTop += item.getBoundingClientRect().top - block.getBoundingClientRect().top - 60;
  }, verse);
}

/** Types into the box of "Kur'an'da Ara". */
export async function searchQuran(page: Page, query: string): Promise<void> {
  await page.getByRole('searchbox', { name: "Kur'an'da Ara" }).fill(query);
}

/**
 * A 30-day hatim started and today's portion opened (Fâtiha), read on with "Sonraki" into Bakara
 * (the order of the book, whatever the list's), and on its Arabic page down to verse 40.
 */
export async function readOnFromHatim(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Hatim' }).click();
  await page.getByLabel('Gün sayısı').fill('30');
  await page.getByRole('button', { name: 'Hatme başla' }).click();
  await page.getByRole('button', { name: 'Okumaya başla' }).click();
  await expect.poll(() => readerTitle(page)).toBe('1');
  await page
    .locator('#popup-verses')
    .getByRole('link', { name: /Sonraki/ })
    .click();
  await expect.poll(() => readerTitle(page)).toBe('2');
  await toArabicPage(page);
  await scrollToVerse(page, 40);
}
