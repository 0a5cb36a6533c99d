// What assistive technology needs from the verse markup that the reader and the topic pop-up
// build: a named, keyboard-reachable scroll area per page, Arabic verses marked as Arabic, and a
// name on every verse's selection box.
import { escapeHtml } from '../ui_kit/dom';
import { arabicToNumber } from './arabic-digits';

/** Attributes of an Arabic verse item: the language and writing direction of its text. */
export const ARABIC_TEXT_ATTRS = ' lang="ar" dir="rtl"';

/** Attributes that make a page's scrolling verse area reachable by keyboard, under a name. */
export function verseAreaAttrs(name: string): string {
  return ` tabindex="0" role="region" aria-label="${escapeHtml(name || 'Ayetler')}"`;
}

/** Markup of the selection box of one verse, named after its number ("5. ayet"). */
export function verseCheckbox(verse: string | number | null | undefined): string {
  const n = String(verse ?? '').trim();
  const name = n ? `${n}. ayet` : 'Ayet';
  return `<input type="checkbox" class="checkmark chk_verse" aria-label="${escapeHtml(name)}" />`;
}

/**
 * The verse number of a verse item: its `_id`, else the number of its badge (Arabic digits read
 * back), which stands in the item itself or inside the verse's link to the reader.
 */
export function verseNumberOf(item: Element): string {
  const id = item.getAttribute('_id');
  if (id) return id;
  const badge = item.querySelector(':scope > .dot, :scope > a.verse-link > .dot')?.textContent?.trim() ?? '';
  if (!badge) return '';
  return /^\d+$/.test(badge) ? badge : String(arabicToNumber(badge) || '');
}

/** Puts a named selection box at the start of a verse item. */
export function addVerseCheckbox(item: Element): void {
  item.insertAdjacentHTML('afterbegin', verseCheckbox(verseNumberOf(item)));
}
