// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../shell/events';
import { shell } from '../shell/state';
import { writeTableText } from '../table_text';
import { SaveCookie } from '../shell/settings-store';
import { OpenSure, fillPage } from './reader-popup';
import { setUpReaderPage } from './test-fixture';
import { MANUAL_SCROLL_HOLD_MS, installFollowAlong } from './follow-along';
import { verseItemSelector } from './verse-items';

vi.mock('../recitation', () => ({
  listening: { spans: [{ verse: 1, start: 0, end: 2 }] },
  recitation: { audio: null, loadedSureId: 1 },
  playFrom: vi.fn(),
  repeatRange: vi.fn(),
  speedSelect: () => document.createElement('select'),
  stepVerse: vi.fn(),
  stepVerseByVerse: vi.fn(),
  toggleVerseByVersePlaying: vi.fn(),
  // Null means no verse-by-verse session, so updateBar takes its surah and verse from
  // verseProgress and its timings from listening.spans.
  verseByVerseNow: () => null,
  verseProgress: () => ({ sureId: 1, verse: 0, count: 7 }),
}));

let dispose: () => void;

// The page is set up before installFollowAlong, because that looks the popup up once: without it,
// no wheel listener and no observer would be attached.
beforeEach(() => {
  vi.useFakeTimers();
  setUpReaderPage();
  OpenSure(1, 'Fâtiha');
  vi.advanceTimersByTime(400);
  // every page filled, as after turning through them
  for (const page of Array.from(document.querySelectorAll('#verses > li'))) fillPage(page);
  dispose = installFollowAlong();
});
afterEach(() => {
  dispose();
  vi.useRealTimers();
});

/** The marked verses as "page:verse". */
const marks = (): string[] =>
  Array.from(document.querySelectorAll('[aria-current="true"]')).map((el) => `${el.closest('li[t_id]')?.getAttribute('t_id')}:${el.getAttribute('_id')}`);

describe('the verse mark', () => {
  it('moves to the verse being recited on every page that has it, and goes between verses', () => {
    emit('verse-changed', { sureId: 1, verse: 1 });
    // The event names no texts, so markVerse lets all four pages through; sorting keeps the check
    // independent of their order in the document.
    expect(marks().sort()).toEqual(['0:1', '1:1', '3:1', '9:1']);
    emit('verse-changed', { sureId: 1, verse: 2 });
    expect(marks().sort()).toEqual(['0:2', '1:2', '3:2', '9:2']);
    // Still four and not eight, because markVerse removes the old marks before it sets new ones.
    expect(document.querySelectorAll('.reciting').length).toBe(4);
    // Verse 0 stands for the time between verses: the old marks go, and markVerse returns before
    // it looks for items.
    emit('verse-changed', { sureId: 1, verse: 0 });
    expect(marks()).toEqual([]);
  });

  it('marks the verse that a later step of a page puts in', async () => {
    // a surah of 30 verses in every text: a page comes with its first short run, the rest in steps
    const rows = [0, 1, 3, 9].flatMap((t) => Array.from({ length: 30 }, (_, i) => [t, 1, i + 1, `Ayet ${i + 1} ${'metin '.repeat(30)}`] as const));
    // The longer table must be in place before the surah is opened again below.
    shell.QURAN_DB = writeTableText(
      [
        { name: 'TranslatorID', type: 'int[3]' },
        { name: 'SureID', type: 'int[3]' },
        { name: 'VerseID', type: 'int[3]' },
        { name: 'VerseText', type: 'text[98301]' },
      ],
      rows,
    );
    OpenSure(1, 'Fâtiha');
    await vi.advanceTimersByTimeAsync(400);
    for (const page of Array.from(document.querySelectorAll('#verses > li'))) fillPage(page);
    // the pages filled now hold their first run only
    expect(document.querySelectorAll('#verses > li:not(:first-child) [_id="28"]')).toHaveLength(0);
    // Verse 28 has no item yet on the later pages, so this event cannot mark it there. The verse
    // stays in the follow state, and the observer calls markVerse(false) when the run holding it
    // is added.
    emit('verse-changed', { sureId: 1, verse: 28 });
    // The async form also lets promise callbacks run between timers, which the synchronous one
    // does not.
    await vi.advanceTimersByTimeAsync(2000);
    expect(marks().sort()).toEqual(['0:28', '1:28', '3:28', '9:28']);
  });

  it('marks only the named page (verse by verse), and nothing for another surah', () => {
    emit('verse-changed', { sureId: 1, verse: 2, texts: [0] });
    expect(marks()).toEqual(['0:2']);
    // The title still shows surah 1, so readerShows(2) is false and the mark just set is cleared
    // with no new one.
    emit('verse-changed', { sureId: 2, verse: 1 });
    expect(marks()).toEqual([]);
  });

  it('puts the bar with "Ayet n / count" into the reader of the playing surah', () => {
    emit('verse-changed', { sureId: 1, verse: 1 });
    const bar = document.querySelector('#popup-verses .reader-player');
    expect(bar).not.toBeNull();
    expect(bar?.querySelector('.follow-toggle')?.textContent).toBe('Takip');
  });
});

describe('keeping the verse in view', () => {
  let scrolls: number[];
  // Runs after the outer beforeEach, so the blocks and verse items to be measured already exist.
  // happy-dom does no layout, and without these sizes keepInView would find nothing to scroll and
  // return early.
  beforeEach(() => {
    scrolls = [];
    // a page taller than its box, the verse below the upper third
    for (const block of Array.from(document.querySelectorAll<HTMLElement>('#verses .verses'))) {
      Object.defineProperty(block, 'scrollHeight', { configurable: true, get: () => 1000 });
      Object.defineProperty(block, 'clientHeight', { configurable: true, get: () => 300 });
      block.getBoundingClientRect = () => ({ top: 0, bottom: 300, left: 0, right: 300, width: 300, height: 300, x: 0, y: 0, toJSON: () => ({}) });
      block.scrollTo = ((opts: ScrollToOptions) => scrolls.push(opts.top ?? 0)) as typeof block.scrollTo;
      for (const span of Array.from(block.querySelectorAll<HTMLElement>(verseItemSelector(':scope', '[_id]')))) {
        // Verse 1 stands at 200 and verse 2 at 400, both below the upper third (300 / 3 = 100).
        // With scrollTop at 0, verse 2 asks for 0 + 400 - 30 = 370.
        const top = 200 * Number(span.getAttribute('_id'));
        span.getBoundingClientRect = () => ({ top, bottom: top + 40, left: 0, right: 300, width: 300, height: 40, x: 0, y: top, toJSON: () => ({}) });
      }
    }
  });

  it('scrolls each page to the verse, but not for a few seconds after a scroll by hand', () => {
    emit('verse-changed', { sureId: 1, verse: 2 });
    expect(scrolls.length).toBeGreaterThan(0);
    expect(scrolls.every((top) => top > 0)).toBe(true);
    scrolls = [];
    // The listener on the popup stores the current time as the last scroll by hand. Verse 1 at 200
    // would otherwise scroll, so the empty list shows the hold at work; the mark moves all the
    // same, since only keepInView checks the time.
    document.getElementById('popup-verses')!.dispatchEvent(new Event('wheel'));
    emit('verse-changed', { sureId: 1, verse: 1 });
    expect(scrolls).toEqual([]);
    expect(marks().length).toBeGreaterThan(0);
    // Fake timers move Date.now too, so the hold of 4000 ms is over without real waiting.
    vi.advanceTimersByTime(MANUAL_SCROLL_HOLD_MS + 10);
    emit('verse-changed', { sureId: 1, verse: 2 });
    expect(scrolls.length).toBeGreaterThan(0);
  });

  it('"Takip" off: the mark still moves, the page stays', () => {
    // followOn reads the setting anew at each call, so saving it takes effect at the next event
    // without a click on the button.
    SaveCookie('FollowAlong', false);
    emit('verse-changed', { sureId: 1, verse: 2 });
    expect(scrolls).toEqual([]);
    expect(marks().length).toBeGreaterThan(0);
  });
});
