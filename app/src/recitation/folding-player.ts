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
  // the folded bar's "Araçlar" stands for the player's own (which is out of view meanwhile): it
  // says what that one says and, pressed, goes back up to the player and presses it
  const tools = h('button.dock-tools', { type: 'button', title: 'Dinleme araçları', 'aria-controls': 'listening-tools', 'aria-expanded': 'false' }, 'Araçlar') as HTMLButtonElement;
  dock.append(tools);
  const toggle = (): HTMLButtonElement | null => $<HTMLButtonElement>('#listening-tools-toggle');
  const mirror = (): void => tools.setAttribute('aria-expanded', toggle()?.getAttribute('aria-expanded') ?? 'false');
  const offTools = on(tools, 'click', () => {
    scroller.scrollTo({ top: 0 });
    toggle()?.click();
    mirror();
  });
  // the player's button is built once the player is: it is watched from the first fold on
  const same = typeof MutationObserver === 'function' ? new MutationObserver(mirror) : null;
  let watched: Element | null = null;
  const watch = (): void => {
    const real = toggle();
    if (same && real && real !== watched) {
      watched = real;
      same.observe(real, { attributes: true, attributeFilter: ['aria-expanded'] });
    }
    mirror();
  };
  watch();
  if (typeof IntersectionObserver !== 'function') return () => (offTools(), same?.disconnect(), tools.remove());
  const seen = new IntersectionObserver(
    (entries) => {
      const last = entries[entries.length - 1];
      if (!last) return;
      document.body.classList.toggle('player-folded', !last.isIntersecting);
      if (!last.isIntersecting) watch();
    },
    { root: scroller, rootMargin: `-${FOLDED_BAR_HEIGHT}px 0px 0px 0px` },
  );
  seen.observe(slider);
  return () => {
    seen.disconnect();
    same?.disconnect();
    offTools();
    tools.remove();
    document.body.classList.remove('player-folded');
  };
}
