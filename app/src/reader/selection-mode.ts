// Whether the reader is in verse selection mode, and the share count that selection mode shows.
// Selection mode is on exactly while the select-all box exists.
import { $ } from '../ui_kit/dom';

/** Label of the share link. */
export const SHARE_LABEL = ' Paylaş';

/** Whether selection mode is on (the select-all box exists). */
export function isSelectionMode(): boolean {
  return $('.chk_verse_all') !== null;
}

/** Writes the share count into the share link's label. */
export function updateShareCount(count: number): void {
  const label = $('.icon-share .share-label');
  if (label) label.textContent = count > 0 ? `${SHARE_LABEL} (${count})` : SHARE_LABEL;
}
