// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shell } from '../shell/state';
import { OpenSure } from './reader-popup';
import { reader } from './state';
import {
  READER_PAGE,
  Search,
  SearchToolbar,
  closeSearchToolbar,
  findStep,
  isSearchToolbarOpen,
  leadingVerseNumber,
  onSearchKey,
  searchShownPage,
} from './search';
import { setUpReaderPage } from './test-fixture';

// Fake timers go in before the page is set up, so timers started during set-up already run on the
// clock that the tests advance by hand.
beforeEach(() => {
  vi.useFakeTimers();
  setUpReaderPage();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Selects the translators before the surah opens, then moves the clock 400 ms before the toolbar
 * goes in with both counters at 0. A list such as '1,3' gives two pages, one `li` each under
 * `#verses`.
 */
function openSearch(selected: string): HTMLInputElement {
  shell.Selected_Translators = selected;
  OpenSure(2, 'Bakara');
  vi.advanceTimersByTime(400);
  SearchToolbar(READER_PAGE, 0, 0);
  return document.getElementById('toolbar-search') as HTMLInputElement;
}

/**
 * Assigning `value` fires no input event, so `Search` is called directly.
 */
function searchFor(box: HTMLInputElement, term: string): void {
  box.value = term;
  Search(box);
}

/**
 * Reads as position/total: '0/3' means three matches with none stepped to yet. A missing element
 * shows up as 'undefined' in the string instead of throwing.
 */
const counters = (): string => `${document.getElementById('find-ind')?.textContent}/${document.getElementById('total-finded')?.textContent}`;
/**
 * Counts over the whole document, so marks left behind on another page would show here too.
 */
const marks = (): number => document.querySelectorAll('mark.highlight').length;

describe('search terms', () => {
  // Digits count only at the start of the term: '12a' gives 12 but 'a1' gives null. Zero is a real
  // result distinct from null, so a caller can't tell the two apart by truthiness.
  it.each([
    { term: '12', n: 12 },
    { term: '12a', n: 12 },
    { term: '٧', n: 7 },
    { term: '0', n: 0 },
    { term: 'a1', n: null },
  ])('"$term" starts with the verse number $n', ({ term, n }) => {
    expect(leadingVerseNumber(term)).toBe(n);
  });

  it('marks the term without regard to Turkish case and counts them', () => {
    const box = openSearch('1');
    searchFor(box, 'iman');
    expect(marks()).toBe(3);
    expect(counters()).toBe('0/3');
  });

  it.each([
    { page: '1', term: 'inan', hits: 1 }, // inside "inanırlar"
    { page: '1', term: 'suphe', hits: 1 }, // "şüphe" typed without its Turkish letters
    { page: '3', term: 'kitaptir', hits: 1 }, // "Kitap’tır", the apostrophe left out
    { page: '0', term: 'الكتاب', hits: 1 }, // the Arabic page, typed without marks
    { page: '0', term: 'ذلك', hits: 1 },
  ])('finds "$term" on page $page as the whole-text search folds it', ({ page, term, hits }) => {
    const box = openSearch(page);
    searchFor(box, term);
    expect([marks(), counters()]).toEqual([hits, `0/${hits}`]);
  });

  // letters are counted as they are seen: a vowel sign or an accent typed after its letter adds none
  it.each([
    { page: '1', term: 'ab', why: 'two letters', segmenting: true },
    { page: '1', term: 'i\u0301n\u0301', why: 'two letters, each with a combining accent', segmenting: true },
    { page: '0', term: 'ذَلِّ', why: 'two Arabic letters with their vowel signs', segmenting: true },
    { page: '0', term: 'بِّ', why: 'one Arabic letter with two signs', segmenting: true },
    { page: '1', term: 'i\u0301n\u0301', why: 'accented letters, in a browser without Intl.Segmenter', segmenting: false },
    { page: '0', term: 'ذَلِّ', why: 'vowelled Arabic, in a browser without Intl.Segmenter', segmenting: false },
  ])('a one- or two-letter term ($why) removes the old marks, marks nothing and keeps the counters', ({ page, term, segmenting }) => {
    if (!segmenting) vi.stubGlobal('Intl', { ...Intl, Segmenter: undefined });
    const box = openSearch(page);
    // A search with hits comes first, so there are marks to remove and a non-zero total that a
    // reset would visibly change.
    searchFor(box, page === '0' ? 'ذلك' : 'iman');
    const before = counters();
    searchFor(box, term);
    expect(marks()).toBe(0);
    expect(counters()).toBe(before);
    // The shared `afterEach` restores only the timers, so the `Intl` stub is undone here; when
    // nothing was stubbed this does nothing.
    vi.unstubAllGlobals();
  });

  it('three Arabic letters with their vowel signs are searched', () => {
    const box = openSearch('0');
    // Three letters plus three signs make six code units, yet the five units of 'ذَلِّ' above are
    // refused as two letters: the limit is on letters, not on string length.
    searchFor(box, 'ذَلِكَ');
    expect([marks(), counters()]).toEqual([1, '0/1']);
  });

  it('a number goes to that verse and marks nothing; 0 is searched as text', () => {
    const box = openSearch('1');
    searchFor(box, 'iman');
    // '99x' begins with 99, so it is taken as a verse number despite the trailing letter, and the
    // marks of 'iman' go.
    searchFor(box, '99x');
    expect(marks()).toBe(0);
    expect(reader.TRYING_SET_VERSES).toBe(1);
    vi.advanceTimersByTime(2000);
    searchFor(box, '0');
    expect(reader.TRYING_SET_VERSES).toBe(0);
    expect(counters()).toBe('0/0');
  });

  it('takes pattern characters literally', () => {
    const box = openSearch('1');
    // As regular expressions, '(Mîm' and 'Lâm[' would throw, 'a.*' and '\d+' could match unrelated
    // text, and 'şüphe?' would match the plain word. Zero marks shows that none is read as a
    // pattern.
    for (const term of ['a.*', '(Mîm', 'Lâm[', '\\d+', 'şüphe?']) {
      searchFor(box, term);
      expect(marks()).toBe(0);
    }
    // The counterpart to the loop: punctuation that really stands in the text is still found.
    searchFor(box, 'Mîm.');
    expect(marks()).toBe(1);
  });

  it('an empty term changes nothing', () => {
    const box = openSearch('1');
    searchFor(box, 'iman');
    // Unlike a one- or two-letter term, which removes the old marks, an empty one leaves marks and
    // counters alone.
    searchFor(box, '');
    expect(marks()).toBe(3);
    expect(counters()).toBe('0/3');
  });

  it('searches only the page in view', () => {
    const box = openSearch('1,3');
    searchFor(box, 'Elif');
    const [first, second] = Array.from(document.querySelectorAll('#verses > li'));
    expect(first.querySelectorAll('mark')).toHaveLength(1);
    // Page indexes start at 0, so this shows the second translator's page. The search that follows
    // must also clear the mark left on the first.
    reader.VerseSlider!.goTo(1);
    vi.advanceTimersByTime(10);
    searchFor(box, 'Elif');
    expect(first.querySelectorAll('mark')).toHaveLength(0);
    expect(second.querySelectorAll('mark')).toHaveLength(1);
  });
});

describe('searching the page again', () => {
  // the page on view gets its last verses (or is shown once more) after the reader stepped to a match
  function standOnSecondMatch(): HTMLInputElement {
    const box = openSearch('1');
    searchFor(box, 'iman');
    findStep(1);
    findStep(1);
    expect(counters()).toBe('2/3');
    const block = document.querySelector('#verses > li .verses')!;
    // The new verse goes in after the existing ones, so match 2 stays the same occurrence; its own
    // 'iman' is unmarked until the page is searched again, when the total goes from 3 to 4.
    block.insertAdjacentHTML('beforeend', '<span><i>99</i> iman ile</span>');
    return box;
  }

  it('keeps the current match when the same page is marked again for the same term', () => {
    standOnSecondMatch();
    searchShownPage();
    expect(counters()).toBe('2/4');
    expect(marks()).toBe(4);
    expect(document.querySelectorAll('mark.highlight.current')).toHaveLength(1);
    // Index 1 is the second mark, agreeing with the position 2 in the counter.
    expect(document.querySelectorAll('mark.highlight')[1].classList.contains('current')).toBe(true);
  });

  it('an Enter that found nothing yet goes to the first hit once the page has one', () => {
    const box = openSearch('1');
    // The term is only placed in the box, so the Enter below is what first searches for it.
    box.value = 'zeytin';
    onSearchKey(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(counters()).toBe('0/0');
    const block = document.querySelector('#verses > li .verses')!;
    // A repeat search that still finds nothing must not use up the waiting Enter; the next one,
    // with two hits, lands on 1/2.
    searchShownPage();
    expect(counters()).toBe('0/0');
    block.insertAdjacentHTML('beforeend', '<span><i>98</i> zeytin ve incir</span><span><i>99</i> zeytin</span>');
    searchShownPage();
    expect(counters()).toBe('1/2');
    // Moves off the first hit, so the next repeat search shows that the Enter is honoured once and
    // doesn't pull the reader back to 1.
    findStep(1);
    searchShownPage();
    expect(counters()).toBe('2/2');
  });

  it('starts over for a search the reader asked for, or another term', () => {
    const box = standOnSecondMatch();
    // Same term and same page as in the first test, but through `Search` instead of
    // `searchShownPage`: the position drops to 0 while the total takes in the added verse.
    Search(box);
    expect(counters()).toBe('0/4');
    // Steps to match 1 first, so a position wrongly carried over to 'kitap' would be seen.
    findStep(1);
    searchFor(box, 'kitap');
    searchShownPage();
    expect(document.getElementById('find-ind')?.textContent).toBe('0');
  });
});

describe('the toolbar', () => {
  it('hides the surah controls while open, updates only its counters when opened again, and restores on close', () => {
    const box = openSearch('1');
    expect((document.querySelector('.sure_controls') as HTMLElement).style.display).toBe('none');
    expect((document.querySelector('.verse-count') as HTMLElement).style.display).toBe('none');
    box.value = 'kitap';
    // The total comes before the position in the arguments, so 4, 2 reads as '2/4'. The text typed
    // in the box has to survive, which a rebuilt toolbar would lose.
    SearchToolbar(READER_PAGE, 4, 2);
    expect(document.querySelectorAll('.search-toolbar')).toHaveLength(1);
    expect((document.getElementById('toolbar-search') as HTMLInputElement).value).toBe('kitap');
    expect(counters()).toBe('2/4');
    closeSearchToolbar();
    expect(isSearchToolbarOpen()).toBe(false);
    // An empty inline `display` hands visibility back to the stylesheet.
    expect((document.querySelector('.sure_controls') as HTMLElement).style.display).toBe('');
    expect((document.querySelector('.verse-count') as HTMLElement).style.display).toBe('');
  });

  it('closing with an empty box leaves the marks; with text in the box they go', () => {
    let box = openSearch('1');
    searchFor(box, 'iman');
    // Emptied without a search, so the three marks are still there when the toolbar closes; what
    // the box holds at that moment decides whether they go.
    box.value = '';
    closeSearchToolbar();
    expect(marks()).toBe(3);
    SearchToolbar(READER_PAGE, 0, 0);
    // The box is looked up again after the reopening, so the search uses the input now in the
    // document and not the one from before the close.
    box = document.getElementById('toolbar-search') as HTMLInputElement;
    searchFor(box, 'iman');
    closeSearchToolbar();
    expect(marks()).toBe(0);
  });
});
