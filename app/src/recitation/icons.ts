// Icons that the recitation screens switch at run time: the play/pause circle, the test button and
// the list's book button. The class names carry the state; the glyphs come from the icon set.
import { BookOpen, Pause, Play, Square } from 'lucide-static';
import { fixedMarkup } from '../ui_kit/dom';

const GLYPHS: Record<string, string> = { play: Play, pause: Pause, stop: Square, book: BookOpen };

const parsed = new Map<string, Element>();

// A copy of a glyph, classed "glyph glyph-<name>".
function glyph(name: keyof typeof GLYPHS): Element {
  let svg = parsed.get(name);
  if (!svg) {
    svg = fixedMarkup(GLYPHS[name].trim()).firstElementChild ?? document.createElement('span');
    svg.setAttribute('aria-hidden', 'true');
    parsed.set(name, svg);
  }
  const copy = svg.cloneNode(true) as Element;
  copy.setAttribute('class', `glyph glyph-${name}`);
  return copy;
}

// The glyph an icon class stands for: "play icon-play" → play, "pause icon-pause" → pause, ...
function glyphOf(cls: string): keyof typeof GLYPHS {
  if (/\bicon-pause\b/.test(cls)) return 'pause';
  if (/\bicon-stop\b/.test(cls)) return 'stop';
  return 'play';
}

/** Gives an icon element exactly this class and the matching glyph. */
export function setIconClass(el: Element, cls: string): void {
  el.setAttribute('class', cls);
  el.removeAttribute('data-icon');
  el.replaceChildren(glyph(glyphOf(cls)));
}

/** The play/pause circle's icon: its class names the state it was given, both glyphs inside so the
 * widget's own playing mark can show the right one between two loads. */
export function playPauseIcon(cls: string): HTMLElement {
  const el = document.createElement('i');
  el.setAttribute('class', cls);
  el.append(glyph('play'), glyph('pause'));
  return el;
}

/** The book glyph of a list row's read button. */
export function bookGlyph(): Element {
  return glyph('book');
}

/** The same glyph as markup, for the page's row template (written in at build time). */
export function bookGlyphMarkup(): string {
  return GLYPHS.book.trim().replace(/^<svg\s+class="[^"]*"/, '<svg class="glyph glyph-book" aria-hidden="true"');
}
