// The player folds into one bar over the list (play/pause, the surah, its time and "Araçlar") once
// its picture has scrolled away with the list, and unfolds when the picture is back in view. The
// body's class `player-folded` says which; the style sheets do the rest. The player's own
// "Araçlar" moves into the folded bar meanwhile (one button, wherever the player is), and pressed
// there it goes back up to the player, where the tools unfold.
import { $, on } from '../ui_kit/dom';

/** Height of the folded bar in CSS pixels; the picture counts as away once it is under it. */
export const FOLDED_BAR_HEIGHT = 60;

/** Folds the player while its picture is out of view; returns the disposer. */
export function foldPlayerOnScroll(): () => void {
  const slider = $('#slider');
  const dock = $('.player-dock');
  const scroller = slider?.closest<HTMLElement>('.app-scroll') ?? null;
  if (!slider || !dock || !scroller || typeof IntersectionObserver !== 'function') return () => {};
  // where the player's button stands when the player is whole
  let home: { parent: Node; next: Node | null } | null = null;
  const toggle = (): HTMLElement | null => $('#listening-tools-toggle');
  const fold = (folded: boolean): void => {
    document.body.classList.toggle('player-folded', folded);
    const button = toggle();
    if (!button) return;
    if (folded && button.parentNode !== dock) {
      home = { parent: button.parentNode as Node, next: button.nextSibling };
      dock.append(button);
    } else if (!folded && button.parentNode === dock && home) {
      home.parent.insertBefore(button, home.next && home.next.parentNode === home.parent ? home.next : null);
    }
  };
  // pressed in the folded bar: back up to the player first (its own handler unfolds the tools)
  const offPress = on(dock, 'click', (ev) => {
    if (ev.target instanceof Element && ev.target.closest('#listening-tools-toggle')) {
      scroller.scrollTo({ top: 0 });
      fold(false);
    }
  });
  const seen = new IntersectionObserver(
    (entries) => {
      const last = entries[entries.length - 1];
      if (last) fold(!last.isIntersecting);
    },
    { root: scroller, rootMargin: `-${FOLDED_BAR_HEIGHT}px 0px 0px 0px` },
  );
  seen.observe(slider);
  return () => {
    seen.disconnect();
    offPress();
    fold(false);
  };
}
