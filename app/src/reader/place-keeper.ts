// Keeps the reading place of a reader page: the verse at the top of the page stays at the top
// while verses above it are laid out for the first time. A verse far from the view is not laid out
// (the style sheet skips its run of verses) and stands in with an estimated height until it comes near; when the
// page is scrolled or jumped over verses never shown, the ones that come into view above the place
// take their real height, and the browser's own scroll anchoring does not hold the place then (all
// it could hold on to was still skipped). So each page's top verse and its distance from the top
// are noted on every scroll, and after any run of the page's verses changes size the page is scrolled back
// so that the noted verse stands where it stood, before the frame is painted. The browser's own
// anchoring is off for these pages (see the style sheet): this is the one thing that moves them.
import { stickyHeadingHeight } from './texts';
import { VERSE_RUN, blockOfItem, itemTop } from './verse-items';

/** The verse blocks whose place is kept: the reader's pages. */
const BLOCK_SELECTOR = '.verses';

interface Anchor {
  item: HTMLElement;
  /** Distance of the item's top from the block's visible top, in px. */
  offset: number;
}

// The place of each page: noted on every scroll, or set by a jump to a verse (held then until the
// page is scrolled from where the jump left it).
const anchors = new WeakMap<HTMLElement, Anchor>();
const held = new WeakMap<HTMLElement, number>();

/**
 * Holds `item` where it stands now in its block, through the layout of the verses around it, until
 * the block is scrolled elsewhere: called after a jump that brings a verse (not the block's top
 * verse) into view.
 */
export function holdPlace(item: HTMLElement): void {
  let verse: HTMLElement | null = item;
  while (verse && !(verse.tagName === 'SPAN' && blockOfItem(verse)?.matches(BLOCK_SELECTOR))) verse = verse.parentElement;
  const block = verse ? blockOfItem(verse) : null;
  if (!block || !verse) return;
  anchors.set(block, { item: verse, offset: itemTop(verse, block) - block.scrollTop });
  held.set(block, block.scrollTop);
}

/** The first verse item of `block` whose bottom lies below `line` (in the block's content coordinates). */
export function itemBelow(block: HTMLElement, line: number): HTMLElement | null {
  return firstBelow(block, block, line);
}

// The children of `parent` (the block, or one run of its verses) stand one under the other in
// document order, so their bottoms only grow: find the first one whose bottom passes the line, then
// the first verse from there on (not the heading); a run found is searched the same way, so only
// the runs and the verses of one run are measured.
function firstBelow(block: HTMLElement, parent: HTMLElement, line: number): HTMLElement | null {
  const items = parent.children;
  let lo = 0;
  let hi = items.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const el = items[mid] as HTMLElement;
    if (itemTop(el, block) + el.offsetHeight > line) hi = mid - 1;
    else lo = mid + 1;
  }
  for (let i = lo; i < items.length; i++) {
    const el = items[i] as HTMLElement;
    if (el.tagName === 'SPAN') return el;
    if (el.classList.contains(VERSE_RUN)) {
      const inner = firstBelow(block, el, line);
      if (inner) return inner;
    }
  }
  return null;
}

/**
 * Holds the top verse of every reader page inside `root` in place while verses are laid out
 * for the first time; returns the function that stops it.
 */
export function keepVersePlaces(root: HTMLElement): () => void {
  const watched = new WeakSet<Element>();

  const note = (block: HTMLElement): void => {
    const at = held.get(block);
    if (at !== undefined && Math.abs(block.scrollTop - at) < 1) return;
    held.delete(block);
    if (block.scrollTop <= 0) {
      anchors.delete(block);
      return;
    }
    const item = itemBelow(block, block.scrollTop + stickyHeadingHeight(block) + 4);
    if (item) anchors.set(block, { item, offset: itemTop(item, block) - block.scrollTop });
    else anchors.delete(block);
  };
  const onScroll = (ev: Event): void => {
    const t = ev.target;
    if (t instanceof HTMLElement && t.matches(BLOCK_SELECTOR) && root.contains(t)) note(t);
  };
  root.addEventListener('scroll', onScroll, { capture: true, passive: true });

  const sizes = new ResizeObserver((entries) => {
    const blocks = new Set<HTMLElement>();
    for (const e of entries) {
      const block = e.target.parentElement;
      if (block) blocks.add(block);
    }
    for (const block of blocks) {
      const a = anchors.get(block);
      if (!a || blockOfItem(a.item) !== block) continue;
      const wanted = itemTop(a.item, block) - a.offset;
      if (Math.abs(block.scrollTop - wanted) < 1) continue;
      block.scrollTop = wanted;
      if (held.has(block)) held.set(block, block.scrollTop);
    }
  });
  const watchItem = (item: Element): void => {
    if (watched.has(item)) return;
    watched.add(item);
    sizes.observe(item);
  };
  const watch = (scope: ParentNode): void => {
    // the verses (or their runs) and the heading above them: a change of any moves what follows
    for (const item of Array.from(scope.querySelectorAll(`${BLOCK_SELECTOR} > *`))) watchItem(item);
  };
  watch(root);
  // pages are filled after they are shown, a piece at a time
  const added = new MutationObserver((records) => {
    for (const r of records) {
      for (const node of Array.from(r.addedNodes)) {
        if (!(node instanceof Element)) continue;
        if (node.parentElement?.matches(BLOCK_SELECTOR)) watchItem(node);
        else watch(node);
      }
    }
  });
  added.observe(root, { childList: true, subtree: true });

  return () => {
    root.removeEventListener('scroll', onScroll, { capture: true });
    sizes.disconnect();
    added.disconnect();
  };
}
