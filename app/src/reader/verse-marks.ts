// Opening the reader on one verse from elsewhere (search results, bookmarks, last read, hatim):
// the surah opens at that verse, which is marked, and a caller may mark more inside its items.
import { GetSureName } from '../recitation/surah-list';
import { reportError } from '../ui_kit/errors';
import { OpenSure, READER_POPUP, SetVerseScrollTop } from './reader-popup';

/** Class of the verse items of the verse opened this way. */
export const FOUND_CLASS = 'verse-found';

const WAIT_STEP = 100;
const WAIT_MAX = 40;

/** The verse items of one verse on the reader's filled pages. */
export function verseItems(verse: number): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`${READER_POPUP} .verses > span[_id="${verse}"]`));
}

/**
 * Opens the reader at a verse and, once its items are on the page, marks them and hands each to
 * `decorate` (for example to mark the searched word).
 */
export function openAtVerse(sure: number, verse: number, decorate?: (item: HTMLElement) => void): void {
  OpenSure(sure, GetSureName(sure), { VerseID: verse });
  let tries = 0;
  const look = (): void => {
    const title = document.querySelector(`${READER_POPUP} .modal_title.sure-list`);
    const items = title?.getAttribute('_id') === String(sure) ? verseItems(verse) : [];
    if (items.length === 0) {
      if (++tries < WAIT_MAX) setTimeout(look, WAIT_STEP);
      return;
    }
    // the verse area gets its height a moment after the opening: only then does the scroll hold
    setTimeout(() => SetVerseScrollTop(verse), 300);
    for (const el of document.querySelectorAll(`${READER_POPUP} .${FOUND_CLASS}`)) el.classList.remove(FOUND_CLASS);
    for (const item of items) {
      item.classList.add(FOUND_CLASS);
      try {
        decorate?.(item);
      } catch (err) {
        reportError('marking the verse', err);
      }
    }
  };
  setTimeout(look, WAIT_STEP);
}
