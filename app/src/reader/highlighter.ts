// The in-text highlighter: marks the matches of a term in blocks of verses, keeps them in
// reading order with a current match, and steps through them. Where the browser paints named
// highlights the matches are ranges painted over the text, so the page is neither rewritten nor
// laid out again; elsewhere each match is wrapped in a <mark> element.
// Matching (ui_kit/text-matches.ts) folds the term and the text as the whole-text search does and
// finds the term inside longer words too ("namaz" in "namazı"); the term is plain text, never a pattern.
import { foldQuery } from '../content/fold';
import { verticalScroller } from '../ui_kit/dom';
import { findFolded } from '../ui_kit/text-matches';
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
function painter(): { registry: HighlightRegistry; make: (...ranges: Range[]) => unknown } | null {
  const win = globalThis as { CSS?: { highlights?: HighlightRegistry }; Highlight?: new (...r: Range[]) => unknown };
  const registry = win.CSS?.highlights;
  const Ctor = win.Highlight;
  if (!registry || typeof Ctor !== 'function') return null;
  return { registry, make: (...ranges) => new Ctor(...ranges) };
}

// Paints the given ranges as the matches (no ranges, no paint); no match is current then.
function paintHits(ranges: Range[]): void {
  const paint = painter();
  if (!paint) return;
  if (ranges.length) paint.registry.set(HIT_HIGHLIGHT, paint.make(...ranges));
  else paint.registry.delete(HIT_HIGHLIGHT);
  paint.registry.delete(CURRENT_HIGHLIGHT);
}

/** The highlighter's matches and current match. */
export const highlight: HighlightState = { indexes: [], prev_index: -1 };

// Only verse text is searched: not the verse number markers, selection boxes, headings or marks.
function searchableTextNodes(block: Element): Text[] {
  const nodes: Text[] = [];
  const walker = document.createTreeWalker(block, 4 /* NodeFilter.SHOW_TEXT */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    if (!parent || !n.nodeValue) continue;
    if (parent.closest('i, mark, h2, h3, input, script, style')) continue;
    if (!parent.closest('span')) continue;
    nodes.push(n as Text);
  }
  return nodes;
}

/** Marks every occurrence of `term` in the blocks, as findMatches finds them; returns the number of matches. */
export function markMatches(blocks: Iterable<Element>, term: string): number {
  highlight.indexes = [];
  highlight.prev_index = -1;
  if (!term) return 0;
  const { folded: needle, kind } = foldQuery(term);
  if (!needle) return 0;
  // where the browser paints highlights the text stays as it is; elsewhere matches are wrapped
  const painted = painter() !== null;
  let any = false;
  for (const block of blocks) {
    any = true;
    for (const node of searchableTextNodes(block)) {
      const text = node.nodeValue ?? '';
      const spans = findFolded(text, needle, kind);
      if (spans.length === 0) continue;
      if (painted) {
        for (const [at, end] of spans) {
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, end);
          highlight.indexes.push({ range, mark: null });
        }
        continue;
      }
      const pieces: Array<Node | string> = [];
      let pos = 0;
      for (const [at, end] of spans) {
        if (at > pos) pieces.push(text.slice(pos, at));
        const mark = document.createElement('mark');
        mark.className = MARK_CLASS;
        mark.textContent = text.slice(at, end);
        pieces.push(mark);
        const range = document.createRange();
        range.selectNodeContents(mark);
        highlight.indexes.push({ range, mark });
        pos = end;
      }
      if (pos < text.length) pieces.push(text.slice(pos));
      node.replaceWith(...pieces);
    }
  }
  if (any) paintHits(highlight.indexes.map((h) => h.range));
  return highlight.indexes.length;
}

/** Removes every mark from the blocks and joins the text they had split. */
export function removeMarks(blocks: Iterable<Element>): void {
  const list = Array.from(blocks);
  for (const block of list) {
    const parents = new Set<Node>();
    for (const mark of Array.from(block.querySelectorAll(`mark.${MARK_CLASS}`))) {
      const parent = mark.parentNode;
      if (!parent) continue;
      mark.replaceWith(mark.textContent ?? '');
      parents.add(parent);
    }
    for (const p of parents) p.normalize();
  }
  highlight.indexes = highlight.indexes.filter((h) =>
    h.mark ? h.mark.isConnected : h.range.startContainer.isConnected && !list.some((b) => b.contains(h.range.startContainer)),
  );
  if (highlight.indexes.length === 0) highlight.prev_index = -1;
  if (list.length) paintHits(highlight.indexes.filter((h) => !h.mark).map((h) => h.range));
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
  // any index that is no position of the list (negative, past its end, not whole) finds nothing
  const hit = highlight.indexes[index] as Hit | undefined;
  const paint = painter();
  if (!hit) {
    highlight.prev_index = -1;
    paint?.registry.delete(CURRENT_HIGHLIGHT);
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
  const box = verticalScroller(hit.mark?.parentElement ?? hit.range.startContainer.parentElement, true);
  if (!box) return;
  const hitTop = (hit.mark ?? hit.range).getBoundingClientRect().top;
  const boxTop = box.getBoundingClientRect().top;
  const target = box.scrollTop + (hitTop - boxTop) - box.clientHeight / 3;
  box.scrollTop = Math.max(0, target);
  const item = hit.mark ?? hit.range.startContainer.parentElement;
  if (item) holdPlace(item);
}
