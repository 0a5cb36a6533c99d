// Search inside the text on screen: a toolbar at the end of the reader page; a word is marked
// wherever it stands in the verses of the active page, folded as the whole-text search folds it
// and inside longer words too; a number jumps to that verse.
import { $, $$, hide, show } from '../ui_kit/dom';
import { removeAllMenus } from '../ui_kit/menus';
import { arabicToNumber } from './arabic-digits';
import { ICONS } from './icons';
import { currentMatchNumber, highlight, markMatches, matchCount, removeMarks, setCurrentMatch, stepMatch } from './highlighter';
import { GetVersesElement, READER_POPUP, SetContentHeight, SetVerseScrollTop } from './reader-popup';
import { reader } from './state';

/** Selector of the container the reader's menus open the toolbar in. */
export const READER_PAGE = '#popup-verses .verse-page';

/** Markup of the search toolbar with its counters. */
export function TOOLBAR_SEARCH(total: number, current: number): string {
  return (
    `<div class="search-toolbar">` +
    `<label class="search-label" for="toolbar-search">Kelime veya Ayet No...</label>` +
    `<input type="text" id="toolbar-search" class="toolbar-search" autocomplete="off" enterkeyhint="search" />` +
    `<div class="search-nav">` +
    `<a href="#" id="find-prior" class="find-prior" aria-label="Önceki">${ICONS.back}</a>` +
    `<span id="find-ind" class="find-ind">${Number(current) || 0}</span>/<span id="total-finded" class="total-finded">${Number(total) || 0}</span>` +
    `<a href="#" id="find-next" class="find-next" aria-label="Sonraki">${ICONS.forward}</a>` +
    `<a href="#" class="close" aria-label="Aramayı kapat" title="Aramayı kapat">${ICONS.close}</a>` +
    `</div></div>`
  );
}

/** Whether the search toolbar is open. */
export function isSearchToolbarOpen(): boolean {
  return $('.search-toolbar') !== null;
}

/** The search box of the toolbar, when it is open. */
export function searchBox(): HTMLInputElement | null {
  return $<HTMLInputElement>('#toolbar-search');
}

let focusTimer: ReturnType<typeof setTimeout> | null = null;

/** Opens the toolbar in the container, or updates its counters when it is already open. */
export function SearchToolbar(container: Element | string | null | undefined, total: number, current: number): void {
  removeAllMenus();
  const box = typeof container === 'string' ? $(container) : container;
  if (!box) return;
  const open = box.querySelector('.search-toolbar');
  if (open) {
    const ind = open.querySelector('#find-ind');
    const tot = open.querySelector('#total-finded');
    if (ind) ind.textContent = String(current);
    if (tot) tot.textContent = String(total);
  } else {
    box.insertAdjacentHTML('beforeend', TOOLBAR_SEARCH(total, current));
    const controls = $(`${READER_POPUP} .sure_controls`);
    if (controls && controls.style.display !== 'none') {
      hide(controls);
      hide($(`${READER_POPUP} .verse-count`));
    }
    if (focusTimer) clearTimeout(focusTimer);
    focusTimer = setTimeout(() => {
      focusTimer = null;
      searchBox()?.focus();
    }, 500);
  }
  SetContentHeight();
}

/** The verse number a search term starts with (Western or Arabic-Indic digits); null when none. */
export function leadingVerseNumber(term: string): number | null {
  const m = /^[0-9\u0660-\u0669\u06f0-\u06f9]+/.exec(term);
  return m ? arabicToNumber(m[0]) : null;
}

let graphemes: Intl.Segmenter | null = null;

// The characters of a text as the reader sees them: a letter with its vowel signs or combining
// accents is one, as it is once the whole-text search has folded those signs away.
// A browser without Intl.Segmenter counts the text's letters with their combining signs left out,
// which comes to the same for vowelled Arabic and accented Latin.
function characterCount(text: string): number {
  if (typeof Intl.Segmenter !== 'function') return Array.from(text.replace(/\p{M}+/gu, '')).length;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemes.segment(text)).length;
}

const sameBlocks = (a: readonly HTMLElement[], b: readonly HTMLElement[]): boolean => a.length === b.length && a.every((el, i) => el === b[i]);

/**
 * Runs a search with the text of the box; with `keepCurrent`, a search of the same page for the same
 * term stays on the match it had.
 */
export function Search(box: HTMLInputElement | null | undefined, keepCurrent = false): void {
  // the verses searched: the active page's block, or every block when no page is active
  const verses = GetVersesElement();
  // marking the same page again for the same term (its last verses came in, or it was shown once
  // more) keeps the match the reader stands on
  const last = reader.lastMarked;
  const again = keepCurrent && last !== null && last.term === (box?.value ?? '') && sameBlocks(last.blocks, verses);
  const kept = again ? highlight.prev_index : -1;
  reader.lastMarked = null;
  const term = box?.value ?? '';
  if (term !== '') removeMarks($$(`${READER_POPUP} .verses`));
  const number = leadingVerseNumber(term);
  const length = characterCount(term);
  if ((length === 1 || length === 2) && number === null) return;
  if (number !== null && number > 0) {
    SetVerseScrollTop(number);
    return;
  }
  if (term === '') return;
  const total = markMatches(verses, term);
  reader.lastMarked = { blocks: verses, term };
  // the hits of a page being filled only grow at its end: the current one keeps its place, and
  // an Enter that found nothing yet goes to the first hit once there is one
  if (kept >= 0 && kept < total) setCurrentMatch(kept, false);
  else if (again && last.stepWhenFound) {
    if (total > 0) stepMatch(1);
    else reader.lastMarked.stepWhenFound = true;
  }
  SearchToolbar(READER_PAGE, total, total > 0 ? currentMatchNumber() : 0);
}

/**
 * Another page came on view, or the page on view has its last verses: while the search bar holds a
 * term, the marks and the counters move to the page now shown (on the same page the current match
 * stays).
 */
export function searchShownPage(): void {
  const box = searchBox();
  if (box?.value) Search(box, true);
}

let keypressTimer: ReturnType<typeof setTimeout> | null = null;

/** Enter in the search box: search, then step to the first match and move the focus off the box. */
export function onSearchKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' && ev.keyCode !== 13) return;
  ev.preventDefault();
  reader.IsKeypressSearched = true;
  Search(ev.target instanceof HTMLInputElement ? ev.target : searchBox());
  const next = $<HTMLElement>('#find-next');
  if (next) {
    findStep(1);
    next.focus();
  }
  if (matchCount() === 0 && reader.lastMarked) reader.lastMarked.stepWhenFound = true;
  if (keypressTimer) clearTimeout(keypressTimer);
  keypressTimer = setTimeout(() => {
    keypressTimer = null;
    reader.IsKeypressSearched = false;
  }, 250);
}

/** Moves to the next (1) or previous (-1) match and shows its number. */
export function findStep(direction: 1 | -1): void {
  if (matchCount() === 0) return;
  const n = stepMatch(direction);
  const ind = $('#find-ind');
  if (ind) ind.textContent = String(n);
}

/** Closes the toolbar; the marks go when its box holds text, and the reader's controls come back. */
export function closeSearchToolbar(): void {
  removeAllMenus();
  if (searchBox()?.value) removeMarks($$(`${READER_POPUP} .verses`));
  reader.lastMarked = null;
  for (const t of $$('.search-toolbar')) t.remove();
  show($(`${READER_POPUP} .sure_controls`));
  show($(`${READER_POPUP} .verse-count`));
  SetContentHeight();
}
