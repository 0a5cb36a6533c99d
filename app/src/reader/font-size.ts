// Text sizes of the reader and the topic pop-up: one size for translations and headings, one for
// the Arabic text, applied through the style group "verses" and changed 2 px a tap by the zoom row,
// each within a range where the text stays readable.
import { shell } from '../shell/state';
import { SaveCookie } from '../shell/settings-store';
import { ToInt } from '../table_text';
import { add_CustomCSS } from '../ui_kit/themes';
import { showToast } from '../ui_kit/toast';
import { GetVersesElement } from './reader-popup';

/** Name of the style group that carries the sizes. */
export const FONT_STYLE_GROUP = 'verses';
/** Step of one zoom tap, in pixels. */
export const ZOOM_STEP = 2;
/** Smallest and largest sizes the zoom gives, and a stored size is brought into, in pixels. */
export const VERSE_SIZE_RANGE = { min: 12, max: 40 } as const;
export const ARABIC_SIZE_RANGE = { min: 16, max: 60 } as const;

const clamp = (n: number, range: { min: number; max: number }): number => Math.min(range.max, Math.max(range.min, n));

// The stored Arabic size brought into its range; a size that was out of it is stored again.
function arabicSize(): number {
  const stored = ToInt(shell.arabic_FontSize) ?? 28;
  const size = clamp(stored, ARABIC_SIZE_RANGE);
  if (size !== stored) SaveCookie('Arabic_FontSize', size);
  shell.arabic_FontSize = size;
  return size;
}

/** The four rules of the style group for the given sizes. */
export function verseFontCss(spanSize: number, h2Size: number, h3Size: number, arabicSize: number): string {
  return (
    `.verses span, #popup-verses .verses span { font-size: ${spanSize}px; }\n` +
    `.verse_sure > h2, #popup-verses .verses h2 { font-size: ${h2Size}px; }\n` +
    `.verse_sure > h3, #popup-verses .verses h3 { font-size: ${h3Size}px; }\n` +
    `.verses.arabic span, #popup-verses .verses.arabic span, span.ar, #popup-verses span.ar { font-size: ${arabicSize}px; }\n`
  );
}

/** Writes the style group; with no sizes it derives them from the stored values. */
export function setVerseFontSize(spanSize?: number, h2Size?: number, h3Size?: number): void {
  let span = Number(spanSize) || 0;
  let h2 = Number(h2Size) || 0;
  let h3 = Number(h3Size) || 0;
  if (!span && !h2 && !h3) {
    const stored = ToInt(shell.verse_FontSize);
    // nothing usable gives the default; a size out of the readable range is brought into it
    const verse = stored === null || stored < 1 ? 20 : clamp(stored, VERSE_SIZE_RANGE);
    if (verse !== stored) SaveCookie('Verse_FontSize', verse);
    shell.verse_FontSize = verse;
    span = verse;
    h2 = verse - 2;
    h3 = verse - 3;
  } else {
    // a size left out follows the verse size as the derived headings do
    if (!span) span = h2 ? h2 + 2 : h3 + 3;
    if (!h2) h2 = span - 2;
    if (!h3) h3 = span - 3;
  }
  add_CustomCSS(verseFontCss(span, h2, h3, arabicSize()), FONT_STYLE_GROUP);
}

// The Arabic page zooms the Arabic size, any other page the translation size; the style group is
// then written from the stored sizes.
function zoom(step: number): void {
  const arabic = GetVersesElement()[0]?.classList.contains('arabic');
  const size = arabic ? clamp(arabicSize() + step, ARABIC_SIZE_RANGE) : clamp((ToInt(shell.verse_FontSize) ?? 20) + step, VERSE_SIZE_RANGE);
  if (arabic) shell.arabic_FontSize = size;
  else shell.verse_FontSize = size;
  SaveCookie(arabic ? 'Arabic_FontSize' : 'Verse_FontSize', size);
  setVerseFontSize();
  showToast('Yazıtipi boyutu : ' + size, 1.5);
}

/** Zoom-in button of the reader menus: the page in view gets 2 px larger. */
export function zoomIn(e?: unknown): void {
  void e;
  zoom(ZOOM_STEP);
}

/** Zoom-out button of the reader menus: the page in view gets 2 px smaller. */
export function zoomOut(e?: unknown): void {
  void e;
  zoom(-ZOOM_STEP);
}
