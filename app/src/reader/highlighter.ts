// The in-text highlighter: marks whole-word matches of a term in blocks of verses, keeps them in
// reading order with a current match, and steps through them. Where the browser paints named
// highlights the matches are ranges painted over the text, so the page is neither rewritten nor
// laid out again; elsewhere each match is wrapped in a <mark> element.
// Matching ignores case by Turkish rules (I/ı and İ/i); the term is plain text, never a pattern.
import { holdPlace } from './place-keeper';

/** Class of every mark; the current match also carries CURRENT_CLASS. */
export const MARK_CLASS = 'highlight';
export const CURRENT_CLASS = 'current';
/** Names of the painted highlights: every match, and the current one. */
export const HIT_HIGHLIGHT = 'search-hit';
export const CURRENT_HIGHLIGHT = 'search-current';

/** One match: its range over the text, and its <mark> when matches are wrapped. */
export interface Hit {
  range: Range;
  mark: HTMLElement | null;
  /** The verse item the match stands in. */
  verse: Element | null;
}

export interface HighlightState {
  /** Every match in reading order. */
  indexes: Hit[];
  /** Position of the current match in `indexes`; negative when there is none. */
  prev_index: number;
}

interface HighlightRegistry {
  set(name: string, value: unknown): void;
  delete(name: string): void;
}

// The page's highlight registry and constructor, when the browser has them.
function painter(doc: Document): { registry: HighlightRegistry; make: (...ranges: Range[]) => unknown } | null {
  const win = doc.defaultView as (Window & { CSS?: { highlights?: HighlightRegistry }; Highlight?: new (...r: Range[]) => unknown }) | null;
  const registry = win?.CSS?.highlights;
  const Ctor = win?.Highlight;
  if (!registry || typeof Ctor !== 'function') return null;
  return { registry, make: (...ranges) => new Ctor(...ranges) };
}

/** The highlighter's matches and current match. */
export const highlight: HighlightState = { indexes: [], prev_index: -1 };

const WORD_CHAR = /[\p{L}\p{N}\p{M}]/u;

// Canonical combining classes of the Arabic vowel marks: a run of them after one letter can be
// typed in any order (shadda before or after the vowel) and is compared in this order.
const ARABIC_MARK_CLASS: Record<number, number> = {
  0x064b: 27, 0x064c: 28, 0x064d: 29, 0x064e: 30, 0x064f: 31, 0x0650: 32, 0x0651: 33, 0x0652: 34,
  0x0653: 230, 0x0654: 230, 0x0655: 220, 0x0656: 220, 0x0657: 230, 0x0658: 230, 0x0670: 35,
};

/** Puts each run of Arabic vowel marks into canonical order; a permutation, so positions stay. */
export function orderArabicMarks(text: string): string {
  let out = '';
  let run: string[] = [];
  const flush = (): void => {
    if (run.length > 1) run.sort((x, y) => ARABIC_MARK_CLASS[x.charCodeAt(0)] - ARABIC_MARK_CLASS[y.charCodeAt(0)]);
    out += run.join('');
    run = [];
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ARABIC_MARK_CLASS[ch.charCodeAt(0)] !== undefined) run.push(ch);
    else {
      if (run.length) flush();
      out += ch;
    }
  }
  if (run.length) flush();
  return out;
}

// Any two Arabic vowel marks in a row: only then is there an order to put right.
const ARABIC_MARK_PAIR = /[\u064b-\u0658\u0670]{2}/;

function foldByChar(text: string): string {
  let out = '';
  for (const ch of text) {
    let low = ch.toLocaleLowerCase('tr-TR');
    if (low.length !== ch.length) low = ch.toLowerCase();
    out += low.length === ch.length ? low : ch;
  }
  return out;
}

/**
 * Lower-cases by Turkish rules and orders Arabic vowel marks, one character for one, so positions
 * in the result match the input.
 */
export function foldCase(text: string): string {
  // the whole string at once; one character at a time only where a letter changes length
  let low = text.toLocaleLowerCase('tr-TR');
  if (low.length !== text.length) low = foldByChar(text);
  return ARABIC_MARK_PAIR.test(low) ? orderArabicMarks(low) : low;
}

// The verse texts stay the same from one search to the next (marks are taken out and the text
// joined again), so each is folded once and looked up by its own text afterwards.
const FOLD_CACHE_LIMIT = 20000;
const folded = new Map<string, string>();

/** foldCase, remembered for texts seen before. */
export function foldCached(text: string): string {
  let hit = folded.get(text);
  if (hit === undefined) {
    if (folded.size >= FOLD_CACHE_LIMIT) folded.clear();
    hit = foldCase(text);
    folded.set(text, hit);
  }
  return hit;
}

/** Start positions of whole-word occurrences of `term` in `text`, ignoring case by Turkish rules. */
export function findWholeWords(text: string, term: string): number[] {
  if (!term || !text) return [];
  return findFolded(foldCached(text), foldCase(term));
}

// Whole-word occurrences of an already folded needle in an already folded text.
function findFolded(hay: string, needle: string): number[] {
  const found: number[] = [];
  if (!needle || needle.length > hay.length) return found;
  const needStart = WORD_CHAR.test(needle[0]);
  const needEnd = WORD_CHAR.test(lastChar(needle));
  let from = 0;
  while (from <= hay.length - needle.length) {
    const at = hay.indexOf(needle, from);
    if (at < 0) break;
    const before = at > 0 ? charBefore(hay, at) : '';
    const after = hay.slice(at + needle.length, at + needle.length + 2);
    const startsWord = !needStart || !before || !WORD_CHAR.test(before);
    const endsWord = !needEnd || !after || !WORD_CHAR.test(firstChar(after));
    if (startsWord && endsWord) {
      found.push(at);
      from = at + needle.length;
    } else {
      from = at + 1;
    }
  }
  return found;
}

function charBefore(text: string, index: number): string {
  const code = text.charCodeAt(index - 1);
  // step back over a surrogate pair as one character
  if (code >= 0xdc00 && code <= 0xdfff && index >= 2) return text.slice(index - 2, index);
  return text[index - 1];
}

function firstChar(text: string): string {
  const cp = text.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}

function lastChar(text: string): string {
  if (!text) return '';
  const code = text.charCodeAt(text.length - 1);
  if (code >= 0xdc00 && code <= 0xdfff && text.length >= 2) return text.slice(-2);
  return text[text.length - 1];
}

// Only verse text is searched: not the verse number markers, selection boxes, headings or marks.
function searchableTextNodes(block: Element): Text[] {
  const nodes: Text[] = [];
  const doc = block.ownerDocument;
  const walker = doc.createTreeWalker(block, 4 /* NodeFilter.SHOW_TEXT */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    if (!parent || !n.nodeValue) continue;
    if (parent.closest('i, mark, h2, h3, input, script, style')) continue;
    if (!parent.closest('span')) continue;
    nodes.push(n as Text);
  }
  return nodes;
}

/** Marks every whole-word occurrence of `term` in the blocks; returns the number of matches. */
export function markWholeWords(blocks: Iterable<Element>, term: string): number {
  highlight.indexes = [];
  highlight.prev_index = -1;
  if (!term) return 0;
  const needle = foldCase(term);
  let paint: ReturnType<typeof painter> | undefined;
  for (const block of blocks) {
    if (paint === undefined) paint = painter(block.ownerDocument);
    for (const node of searchableTextNodes(block)) {
      const text = node.nodeValue ?? '';
      const starts = findFolded(foldCached(text), needle);
      if (starts.length === 0) continue;
      const doc = node.ownerDocument;
      const verse = node.parentElement?.closest('span') ?? null;
      if (paint) {
        for (const at of starts) {
          const range = doc.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + needle.length);
          highlight.indexes.push({ range, mark: null, verse });
        }
        continue;
      }
      const frag = doc.createDocumentFragment();
      let pos = 0;
      for (const at of starts) {
        if (at > pos) frag.appendChild(doc.createTextNode(text.slice(pos, at)));
        const mark = doc.createElement('mark');
        mark.className = MARK_CLASS;
        mark.textContent = text.slice(at, at + needle.length);
        frag.appendChild(mark);
        const range = doc.createRange();
        range.selectNodeContents(mark);
        highlight.indexes.push({ range, mark, verse });
        pos = at + needle.length;
      }
      if (pos < text.length) frag.appendChild(doc.createTextNode(text.slice(pos)));
      node.parentNode?.replaceChild(frag, node);
    }
  }
  if (paint) {
    paint.registry.set(HIT_HIGHLIGHT, paint.make(...highlight.indexes.map((h) => h.range)));
    paint.registry.delete(CURRENT_HIGHLIGHT);
  }
  return highlight.indexes.length;
}

/** Removes every mark from the blocks and joins the text they had split. */
export function removeMarks(blocks: Iterable<Element>): void {
  let doc: Document | null = null;
  const list = Array.from(blocks);
  for (const block of list) {
    doc ??= block.ownerDocument;
    const parents = new Set<Node>();
    for (const mark of Array.from(block.querySelectorAll(`mark.${MARK_CLASS}`))) {
      const parent = mark.parentNode;
      if (!parent) continue;
      parent.replaceChild(mark.ownerDocument.createTextNode(mark.textContent ?? ''), mark);
      parents.add(parent);
    }
    for (const p of parents) p.normalize();
  }
  const inBlocks = (h: Hit): boolean => list.some((b) => (h.mark ? b.contains(h.mark) : b.contains(h.range.startContainer)));
  highlight.indexes = highlight.indexes.filter((h) => (h.mark ? h.mark.isConnected : h.range.startContainer.isConnected && !inBlocks(h)));
  if (highlight.indexes.length === 0) highlight.prev_index = -1;
  const paint = doc ? painter(doc) : null;
  if (paint) {
    const ranges = highlight.indexes.filter((h) => !h.mark).map((h) => h.range);
    if (ranges.length) paint.registry.set(HIT_HIGHLIGHT, paint.make(...ranges));
    else paint.registry.delete(HIT_HIGHLIGHT);
    paint.registry.delete(CURRENT_HIGHLIGHT);
  }
}

/** Number of matches of the last marking. */
export function matchCount(): number {
  return highlight.indexes.length;
}

/** 1-based number of the current match; 0 when there is none. */
export function currentMatchNumber(): number {
  return highlight.prev_index >= 0 && highlight.prev_index < highlight.indexes.length ? highlight.prev_index + 1 : 0;
}

/**
 * Makes the match at `index` (0-based) current and brings it into view (unless `scroll` is false);
 * a bad index clears it.
 */
export function setCurrentMatch(index: number, scroll = true): number {
  for (const h of highlight.indexes) h.mark?.classList.remove(CURRENT_CLASS);
  const hit = Number.isInteger(index) && index >= 0 && index < highlight.indexes.length ? highlight.indexes[index] : null;
  const doc = hit?.verse?.ownerDocument ?? hit?.range.startContainer.ownerDocument ?? null;
  const paint = doc ? painter(doc) : null;
  if (!hit) {
    highlight.prev_index = -1;
    if (typeof document !== 'undefined') painter(document)?.registry.delete(CURRENT_HIGHLIGHT);
    return 0;
  }
  highlight.prev_index = index;
  if (hit.mark) hit.mark.classList.add(CURRENT_CLASS);
  else paint?.registry.set(CURRENT_HIGHLIGHT, paint.make(hit.range));
  if (scroll) scrollHitIntoView(hit);
  return index + 1;
}

/** Moves the current match one step forward (1) or back (-1), wrapping at both ends; returns its number. */
export function stepMatch(direction: 1 | -1): number {
  const total = highlight.indexes.length;
  if (total === 0) return 0;
  let next: number;
  if (highlight.prev_index < 0) next = direction > 0 ? 0 : total - 1;
  else next = (highlight.prev_index + direction + total) % total;
  return setCurrentMatch(next);
}

// Scrolls only the nearest vertical scroller, so a carousel around the verses never moves sideways.
function scrollHitIntoView(hit: Hit): void {
  let box: HTMLElement | null = hit.mark?.parentElement ?? hit.range.startContainer.parentElement;
  while (box) {
    const style = box.ownerDocument.defaultView?.getComputedStyle(box);
    const oy = style?.overflowY ?? '';
    if ((oy === 'auto' || oy === 'scroll') && box.scrollHeight > box.clientHeight) break;
    box = box.parentElement;
  }
  if (!box) return;
  const hitTop = (hit.mark ?? hit.range).getBoundingClientRect().top;
  const boxTop = box.getBoundingClientRect().top;
  const target = box.scrollTop + (hitTop - boxTop) - box.clientHeight / 3;
  box.scrollTop = Math.max(0, target);
  const item = hit.mark ?? hit.range.startContainer.parentElement;
  if (item) holdPlace(item);
}
