// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SaveCookie } from '../shell/settings-store';
import { shell } from '../shell/state';
import { setVerseFontSize, zoomIn, zoomOut } from './font-size';
import { OpenSure } from './reader-popup';
import { reader } from './state';
import { setUpReaderPage, storedSetting, type ReaderFixture } from './test-fixture';

/**
 * Changes the reader's text sizes through setVerseFontSize and the two zoom functions, then reads
 * the outcome from the style element in the head, the stored settings and the toasts. Every test
 * starts with a new fixture under fake timers, and sizes are put into the shell state before they
 * are applied or a page is opened. Which size a zoom changes depends on the page being shown.
 */
let fx: ReaderFixture;

beforeEach(() => {
  vi.useFakeTimers();
  fx = setUpReaderPage();
});
afterEach(() => {
  vi.useRealTimers();
});

const groups = (): HTMLStyleElement[] => Array.from(document.head.querySelectorAll<HTMLStyleElement>('style[name="verses"]'));
// The sizes of the four rules, in order: verses, level-2 headings, level-3 headings, Arabic.
const sizes = (): number[] => Array.from(groups()[0].textContent!.matchAll(/font-size: (-?\d+)px/g)).map((m) => Number(m[1]));

function open(selected: string): void {
  shell.Selected_Translators = selected;
  OpenSure(1, 'Fâtiha');
  // The fake clock stands still by itself, so timers started by opening run only when it is moved
  // on here.
  vi.advanceTimersByTime(400);
}

describe('font sizes', () => {
  it('derives the sizes from the stored values, replacing a verse size below 1 with 20', () => {
    shell.verse_FontSize = 0;
    setVerseFontSize();
    // The headings stay 2 and 3 below the verse size, while the Arabic size is independent.
    expect(sizes()).toEqual([20, 18, 17, 28]);
    expect(storedSetting(fx.store, 'Verse_FontSize')).toBe('20');
    expect(storedSetting(fx.store, 'Arabic_FontSize')).toBeNull();
    setVerseFontSize(30, 28, 27);
    // A second call must leave a single style element, not add another.
    expect(groups()).toHaveLength(1);
    expect(sizes()).toEqual([30, 28, 27, 28]);
  });

  it('zooms the translation sizes on a translation page', () => {
    open('1,0');
    zoomIn();
    // One zoom step is 2 px: 20 becomes 22 and the headings move along.
    expect(sizes()).toEqual([22, 20, 19, 28]);
    expect(storedSetting(fx.store, 'Verse_FontSize')).toBe('22');
    expect(fx.bridge.toasts.map((t) => [t.message, t.durationMs])).toEqual([['Yazıtipi boyutu : 22', 1500]]);
  });

  it('zooms the Arabic size on the Arabic page, leaving the translation sizes', () => {
    open('1,0');
    // Slides count from 0, so 1 is the second text of "1,0", the Arabic one.
    reader.VerseSlider!.goTo(1);
    vi.advanceTimersByTime(10);
    zoomOut();
    expect(sizes()).toEqual([20, 18, 17, 26]);
    expect(storedSetting(fx.store, 'Arabic_FontSize')).toBe('26');
    expect(fx.bridge.toasts[0].message).toBe('Yazıtipi boyutu : 26');
  });

  it('follows the only page when one text is shown', () => {
    open('0');
    zoomIn();
    expect(sizes()[3]).toBe(30);
  });

  it.each([
    // stored verse size, stored Arabic size → the sizes applied at start, and what is stored again
    { verse: 20, arabic: 28, applied: [20, 18, 17, 28], stored: ['20', '28'] },
    { verse: 0, arabic: -4, applied: [20, 18, 17, 16], stored: ['20', '16'] },
    { verse: 4, arabic: 200, applied: [12, 10, 9, 60], stored: ['12', '60'] },
    { verse: 96, arabic: 56, applied: [40, 38, 37, 56], stored: ['40', '56'] },
  ])('brings stored sizes $verse and $arabic into the readable range at start', ({ verse, arabic, applied, stored }) => {
    // Store and shell state get the same start values, so a corrected size must show up in both
    // the rules and the store. A verse size of 0 falls back to 20, whereas 4 is raised to the
    // minimum of 12.
    SaveCookie('Verse_FontSize', verse);
    SaveCookie('Arabic_FontSize', arabic);
    shell.verse_FontSize = verse;
    shell.arabic_FontSize = arabic;
    setVerseFontSize();
    expect(sizes()).toEqual(applied);
    expect([storedSetting(fx.store, 'Verse_FontSize'), storedSetting(fx.store, 'Arabic_FontSize')]).toEqual(stored);
  });

  it.each([
    { page: '1', start: 14, zoom: zoomOut, taps: 3, size: 12, key: 'Verse_FontSize' },
    { page: '1', start: 38, zoom: zoomIn, taps: 3, size: 40, key: 'Verse_FontSize' },
    { page: '0', start: 18, zoom: zoomOut, taps: 3, size: 16, key: 'Arabic_FontSize' },
    { page: '0', start: 58, zoom: zoomIn, taps: 3, size: 60, key: 'Arabic_FontSize' },
  ])('stops zooming page $page at $size', ({ page, start, zoom, taps, size, key }) => {
    if (key === 'Verse_FontSize') shell.verse_FontSize = start;
    else shell.arabic_FontSize = start;
    open(page);
    // The first tap reaches the limit and the other two must not pass it: 38 goes to 40 and stays
    // there.
    for (let i = 0; i < taps; i++) zoom();
    expect(page === '0' ? sizes()[3] : sizes()[0]).toBe(size);
    expect(storedSetting(fx.store, key)).toBe(String(size));
    expect(fx.bridge.toasts.at(-1)?.message).toBe(`Yazıtipi boyutu : ${size}`);
  });
});
