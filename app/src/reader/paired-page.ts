// On a wide screen the page of the first chosen meal shows the Arabic text beside it, verse by
// verse: both stand in the rows of one grid, so each verse starts at the same height in both
// columns. The Arabic cells are no verse items (the meal's page keeps its own selection, search
// and follow-along); the Arabic page itself stays one swipe away like every other text.
import { cellAt, fieldByName, ToInt } from '../table_text';
import { escapeHtml, on } from '../ui_kit/dom';
import { reportError } from '../ui_kit/errors';
import { numberToArabic } from './arabic-digits';
import { IsVerses, READER_POPUP, readerTitle, surahRows } from './reader-popup';
import { verseItems } from './verse-items';

/** From this window width the meal's page has the Arabic beside it. */
export const PAIRED_MEDIA = '(min-width: 1000px)';
/** Class of a verse block laid out with the Arabic beside it. */
export const PAIRED = 'paired';

// The Arabic text of each verse of a surah, its parts joined, by verse id.
function arabicByVerse(sureId: number): Map<number, string> {
  const out = new Map<number, string>();
  const rows = surahRows(0, sureId) ?? [];
  // read right after the extraction: the column positions are the ones it left behind
  const verseAt = fieldByName('VerseID');
  const textAt = fieldByName('VerseText');
  for (const row of rows) {
    const id = ToInt(cellAt(row, verseAt) ?? '', 0) ?? 0;
    const text = (cellAt(row, textAt) ?? '').trim();
    if (id > 0 && text) out.set(id, out.has(id) ? `${out.get(id)} ${text}` : text);
  }
  return out;
}

/** Lays a filled meal block out beside the Arabic text; false when it is not to be (or cannot be). */
export function pairBlock(block: HTMLElement, sureId: number): boolean {
  if (block.classList.contains(PAIRED) || block.classList.contains('arabic')) return false;
  const items = verseItems(block);
  if (items.length === 0) return false;
  const arabic = arabicByVerse(sureId);
  if (arabic.size === 0) return false;
  // each verse takes the grid rows of its items (a verse in several parts takes several)
  let row = 1;
  const heading = block.querySelector<HTMLElement>(':scope > .verse_sure');
  if (heading) heading.style.gridRow = String(row++);
  const spans: Array<{ id: number; from: number; to: number }> = [];
  for (const item of items) {
    const id = ToInt(item.getAttribute('_id'), 0) ?? 0;
    const last = spans[spans.length - 1];
    if (last && last.id === id) last.to = row;
    else spans.push({ id, from: row, to: row });
    item.style.gridRow = String(row++);
  }
  const cells = spans
    .map(({ id, from, to }) => {
      const text = arabic.get(id);
      if (!text) return '';
      return (
        `<div class="pair-arabic" lang="ar" dir="rtl" data-verse="${id}" style="grid-row: ${from} / ${to + 1}">` +
        `${escapeHtml(text)} <i class="dot">${escapeHtml(numberToArabic(id))}</i></div>`
      );
    })
    .join('');
  block.insertAdjacentHTML('beforeend', cells);
  block.classList.add(PAIRED);
  return true;
}

// The page of the first chosen meal (neither the Arabic text nor its transliteration), if filled.
function firstMealBlock(popup: Element): HTMLElement | null {
  for (const page of Array.from(popup.querySelectorAll<HTMLElement>('#verses > li[t_id]'))) {
    const id = page.getAttribute('t_id');
    if (id === '0' || id === '9') continue;
    const block = page.querySelector<HTMLElement>(':scope > .verses');
    return block && !block.hasAttribute('aria-busy') ? block : null;
  }
  return null;
}

/** Pairs the meal's page whenever the reader shows a filled one on a wide screen; returns the disposer. */
export function installPairedPage(): () => void {
  const popup = document.querySelector(READER_POPUP);
  if (!popup) return () => {};
  const wide = matchMedia(PAIRED_MEDIA);
  let queued = false;
  const check = (): void => {
    queued = false;
    try {
      if (!wide.matches || !IsVerses()) return;
      // only where the reader shows the Arabic text among its pages
      if (!popup.querySelector('#verses > li[t_id="0"]')) return;
      const block = firstMealBlock(popup);
      const sureId = readerTitle().id;
      if (block && sureId > 0) pairBlock(block, sureId);
    } catch (err) {
      reportError('paired page', err);
    }
  };
  const seen = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(check);
  });
  seen.observe(popup, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
  const offWide = on(wide, 'change', () => check());
  return () => {
    seen.disconnect();
    offWide();
  };
}
