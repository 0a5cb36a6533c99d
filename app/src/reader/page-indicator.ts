// The page indicator of a paged pop-up: "2 / 4" with a dot per page, as one button that turns to
// the next page (after the last, back to the first). Its accessible name says which text is shown.
import { h, on } from '../ui_kit/dom';

export interface PageIndicatorOptions {
  /** The names of the pages, in order. */
  names: readonly string[];
  /** The page shown first. */
  current: number;
  /** The button asks for this page. */
  onPick(index: number): void;
}

export interface PageIndicator {
  readonly root: HTMLElement;
  /** Marks the page now shown. */
  update(index: number): void;
  dispose(): void;
}

/** Accessible name of the indicator on page `index` of `names`. */
export function pageIndicatorLabel(names: readonly string[], index: number): string {
  const name = names[index] ? ` (${names[index]})` : '';
  return `Sayfa ${index + 1} / ${names.length}${name}, sonraki sayfaya geç`;
}

/** Builds the indicator at the end of `host`; nothing is shown for a single page. */
export function createPageIndicator(host: HTMLElement, options: PageIndicatorOptions): PageIndicator {
  const count = options.names.length;
  const dots = h('span.page-dots', { 'aria-hidden': 'true' });
  for (let i = 0; i < count; i++) dots.appendChild(h('i.page-dot'));
  const text = h('span.page-number');
  const root = h('button.page-indicator', { type: 'button', hidden: count < 2 }, dots, text);
  host.appendChild(root);
  let current = 0;

  const update = (index: number): void => {
    current = Math.min(Math.max(0, index), Math.max(0, count - 1));
    text.textContent = `${current + 1} / ${count}`;
    root.setAttribute('aria-label', pageIndicatorLabel(options.names, current));
    Array.from(dots.children).forEach((d, i) => d.classList.toggle('active', i === current));
  };
  const off = on(root, 'click', (ev) => {
    ev.preventDefault();
    options.onPick((current + 1) % count);
  });
  update(options.current);

  return {
    root,
    update,
    dispose() {
      off();
      root.remove();
    },
  };
}
