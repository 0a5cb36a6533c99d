// The player folds into one bar over the list (play/pause, the surah, its time and "Araçlar") once
// its picture has scrolled away with the list, and unfolds when the picture is back in view. The
// body's class `player-folded` says which; the style sheets do the rest.
import { $, h, on } from '../ui_kit/dom';

/** Height of the folded bar in CSS pixels; the picture counts as away once it is under it. */
export const FOLDED_BAR_HEIGHT = 60;

/** Adds "Araçlar" to the folded bar and folds the player while its picture is out of view; returns the disposer. */
export function foldPlayerOnScroll(): () => void {
  const slider = $('#slider');
  const dock = $('.player-dock');
  const scroller = slider?.closest<HTMLElement>('.app-scroll') ?? null;
  if (!slider || !dock || !scroller) return () => {};
  const tools = h('button.dock-tools', { type: 'button', title: 'Dinleme araçları' }, 'Araçlar') as HTMLButtonElement;
  dock.append(tools);
  // the tools unfold under the player: the screen goes back up to it
  const offTools = on(tools, 'click', () => {
    scroller.scrollTo({ top: 0 });
    const toggle = $<HTMLButtonElement>('#listening-tools-toggle');
    if (toggle && toggle.getAttribute('aria-expanded') !== 'true') toggle.click();
  });
  if (typeof IntersectionObserver !== 'function') return () => (offTools(), tools.remove());
  const seen = new IntersectionObserver(
    (entries) => {
      const last = entries[entries.length - 1];
      if (last) document.body.classList.toggle('player-folded', !last.isIntersecting);
    },
    { root: scroller, rootMargin: `-${FOLDED_BAR_HEIGHT}px 0px 0px 0px` },
  );
  seen.observe(slider);
  return () => {
    seen.disconnect();
    offTools();
    tools.remove();
    document.body.classList.remove('player-folded');
  };
}
