// Text sizes of the reader and the topic pop-up: one size for translations and headings, one for
// the Arabic text, applied through the style group "verses" and changed 2 px a tap by the zoom row.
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
    let verse = ToInt(shell.verse_FontSize);
    if (verse === null || verse < 1) {
      verse = 20;
      SaveCookie('Verse_FontSize', verse);
    }
    shell.verse_FontSize = verse;
    shell.arabic_FontSize = ToInt(shell.arabic_FontSize) ?? 28;
    span = verse;
    h2 = verse - 2;
    h3 = verse - 3;
  } else {
    // a size left out follows the verse size as the derived headings do
    if (!span) span = h2 ? h2 + 2 : h3 + 3;
    if (!h2) h2 = span - 2;
    if (!h3) h3 = span - 3;
  }
  const arabic = ToInt(shell.arabic_FontSize) ?? 28;
  add_CustomCSS(verseFontCss(span, h2, h3, arabic), FONT_STYLE_GROUP);
}

function zoom(step: number): void {
  const block = GetVersesElement()[0];
  if (block?.classList.contains('arabic')) {
    const size = (ToInt(shell.arabic_FontSize) ?? 28) + step;
    shell.arabic_FontSize = size;
    SaveCookie('Arabic_FontSize', size);
    showToast('Yazıtipi boyutu : ' + size, 1.5);
    setVerseFontSize();
  } else {
    const size = (ToInt(shell.verse_FontSize) ?? 20) + step;
    shell.verse_FontSize = size;
    SaveCookie('Verse_FontSize', size);
    setVerseFontSize(size, size - 2, size - 3);
    showToast('Yazıtipi boyutu : ' + size, 1.5);
  }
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
