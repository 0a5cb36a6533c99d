// Opening the reader on one verse from elsewhere (search results, bookmarks, last read, hatim):
// the surah opens at that verse, which is marked, and a caller may mark more inside its items.
import { GetSureName } from '../recitation';
import { reportError } from '../ui_kit/errors';
import { holdPlace } from './place-keeper';
import { GetVersesElement, OpenSure, READER_POPUP } from './reader-popup';
import { stickyHeadingHeight } from './translators';
import { blockOfItem, verseItemSelector } from './verse-items';

/** Class of the verse items of the verse opened this way. */
export const FOUND_CLASS = 'verse-found';

/** How long the opening waits for the verse and keeps its scroll right while the reader settles. */
const SETTLE_MS = 5000;
const USER_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/** The verse items of one verse on the reader's filled pages. */
export function itemsOfVerse(verse: number): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(verseItemSelector(`${READER_POPUP} .verses`, `[_id="${verse}"]`)));
}

/** How far the verse item stands below the top of its block's visible area (its heading left out). */
function distanceFromTop(block: HTMLElement, item: HTMLElement): number {
  return item.getBoundingClientRect().top - (block.getBoundingClientRect().top + stickyHeadingHeight(block));
}

/** True when the block shows the item at its top, or is scrolled as far as it goes. */
function standsAtTop(block: HTMLElement, item: HTMLElement): boolean {
  const d = distanceFromTop(block, item);
  const atEnd = block.scrollTop + block.clientHeight >= block.scrollHeight - 1;
  return Math.abs(d) <= 2 || (atEnd && d >= 0);
}

/** True once the reader has given its list of pages its height (the last step of its layout). */
function readerLaidOut(): boolean {
  return /(^|;)\s*height\s*:\s*\d/.test(document.querySelector(`${READER_POPUP} #verses`)?.getAttribute('style') ?? '');
}

/**
 * Marks the verse's items on the reader's pages (those not marked yet) and returns the one on
 * the active page; null while the reader does not show that surah's verse.
 */
function markVerse(sure: number, verse: number, decorate?: (item: HTMLElement) => void): HTMLElement | null {
  const title = document.querySelector(`${READER_POPUP} .modal_title.sure-list`);
  if (title?.getAttribute('_id') !== String(sure)) return null;
  const items = itemsOfVerse(verse);
  if (items.length === 0) return null;
  for (const el of document.querySelectorAll(`${READER_POPUP} .${FOUND_CLASS}`)) if (!items.includes(el as HTMLElement)) el.classList.remove(FOUND_CLASS);
  for (const item of items) {
    if (item.classList.contains(FOUND_CLASS)) continue;
    item.classList.add(FOUND_CLASS);
    try {
      decorate?.(item);
    } catch (err) {
      reportError('marking the verse', err);
    }
  }
  const active = GetVersesElement()[0];
  return items.find((el) => blockOfItem(el) === active) ?? items[0];
}

// The opening in progress; a newer one ends it.
const opening: { stop: (() => void) | null } = { stop: null };

/**
 * Opens the reader at a verse, on the page of the text `textId` when it is one of the pages: once
 * its items are on the page they are marked (each handed to `decorate`, for example to mark the
 * searched word) and the verse is brought to the top.
 *
 * The reader settles its layout over several steps after it is shown: the pages may be moved into
 * the carousel (which resets their scroll), refilled, and the verse area is given its height last,
 * so a scroll made before that does not hold. So the scroll is checked on every frame and on each
 * change of the block's size, and put right until it has held after the layout is done; the user
 * touching the page, or a newer opening, ends it, and so does a time limit.
 */
export function openAtVerse(sure: number, verse: number, decorate?: (item: HTMLElement) => void, textId?: number | null): void {
  opening.stop?.();
  OpenSure(sure, GetSureName(sure), { VerseID: verse, TranslatorID: textId ?? null }, 'book');
  const popup = document.querySelector<HTMLElement>(READER_POPUP);
  const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => step()) : null;
  let item: HTMLElement | null = null;
  let watched: HTMLElement | null = null;
  let frame = 0;
  // the page of the text asked for, once it is the one on view (any page when none was asked for
  // or the reader does not show that text)
  const onAskedPage = (block: HTMLElement): boolean => {
    if (textId === null || textId === undefined) return true;
    const page = block.closest('li[t_id]');
    return page?.getAttribute('t_id') === String(textId) || !document.querySelector(`${READER_POPUP} #verses > li[t_id="${textId}"]`);
  };
  const stop = (): void => {
    if (opening.stop !== stop) return;
    opening.stop = null;
    cancelAnimationFrame(frame);
    clearTimeout(deadline);
    observer?.disconnect();
    for (const name of USER_EVENTS) popup?.removeEventListener(name, stop);
  };
  // one check; the next one is made a frame later, after the browser has laid the page out again
  function step(): void {
    cancelAnimationFrame(frame);
    frame = 0;
    if (opening.stop !== stop) return;
    // the page on view may change while the reader settles (it opens on the page of a given
    // text) and a page is filled when it comes into view: its items are marked then
    if (!item?.isConnected || blockOfItem(item) !== GetVersesElement()[0] || !onAskedPage(blockOfItem(item) ?? item)) {
      item = markVerse(sure, verse, decorate);
      const at = item ? blockOfItem(item) : null;
      // a block newly watched is reported at once: only a change of block is watched anew
      if (at !== watched) {
        observer?.disconnect();
        watched = at;
        if (at) observer?.observe(at);
      }
    }
    const block = item ? blockOfItem(item) : null;
    if (item && block) {
      if (standsAtTop(block, item)) {
        if (readerLaidOut() && block === GetVersesElement()[0] && onAskedPage(block)) return stop();
      } else {
        block.scrollTop = Math.max(0, block.scrollTop + distanceFromTop(block, item));
        // the runs of verses that come into view around it take their real height in the very
        // frame of the jump, before its scroll event is heard: the verse is held from now on, so
        // it keeps its place through them and after this opening ends
        holdPlace(item);
      }
    }
    frame = requestAnimationFrame(step);
  }
  opening.stop = stop;
  const deadline = setTimeout(stop, SETTLE_MS);
  for (const name of USER_EVENTS) popup?.addEventListener(name, stop, { passive: true });
  frame = requestAnimationFrame(step);
}
