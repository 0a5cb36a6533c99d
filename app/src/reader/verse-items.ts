// The verse items of a page's verse block. A page of the reader groups its verses into
// runs (one element per run, each skipped whole by the browser while it is far from the view), so
// an item is a child of its block or of one of the block's runs. Code that looks for verse items
// asks here instead of spelling out the markup.

/** Class of one run of verse items inside a reader page's verse block. */
export const VERSE_RUN = 'verse-run';

/** Selector of the verse items of `scope` (a block, or `:scope` inside one): `scope > span` and the same inside a run. */
export function verseItemSelector(scope: string, tail = ''): string {
  return `${scope} > span${tail}, ${scope} > .${VERSE_RUN} > span${tail}`;
}

/** The verse items of a verse block, in reading order. */
export function verseItems(block: ParentNode): HTMLElement[] {
  return Array.from(block.querySelectorAll<HTMLElement>(verseItemSelector(':scope')));
}

/** The verse item of a block with the verse number `id`, or null. */
export function verseItem(block: ParentNode, id: number | string): HTMLElement | null {
  const key = String(id).replace(/["\\]/g, '');
  return block.querySelector<HTMLElement>(verseItemSelector(':scope', `[_id="${key}"]`));
}

/** The verse block (.verses) that holds a verse item, or null when the element is no verse item. */
export function blockOfItem(item: Element): HTMLElement | null {
  const parent = item.parentElement;
  if (!parent) return null;
  if (parent.classList.contains('verses')) return parent;
  if (parent.classList.contains(VERSE_RUN) && parent.parentElement?.classList.contains('verses')) return parent.parentElement;
  return null;
}

/** Distance of a verse item's top from the top of its block's content, in px. */
export function itemTop(item: HTMLElement, block: HTMLElement): number {
  // a run that the browser counts as a positioned box measures its verses from its own top
  let top = item.offsetTop;
  for (let at = item.offsetParent; at instanceof HTMLElement && at !== block && block.contains(at); at = at.offsetParent) top += at.offsetTop;
  return top;
}
