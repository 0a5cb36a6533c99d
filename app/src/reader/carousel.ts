// A one-page-at-a-time slide carousel over a page list (the reader's and the topic pop-up's), on
// embla-carousel: no pager, no wrap-around, no gap between pages, and a swipe turns the page only
// when it travels more than the swipe threshold. Before each change of page it reports the index
// of the page about to be shown. Destroying it leaves the pages as a plain list again.
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { reportError } from '../ui_kit/errors';
import { DisposableGroup } from '../ui_kit/scheduler';

/** A swipe shorter than this (in pixels) never changes the page. */
export const SWIPE_THRESHOLD_PX = 60;

/** Class of the page that the carousel shows. */
export const ACTIVE_CLASS = 'active';
/** Class of the element that wraps the page list while it is a carousel. */
export const VIEWPORT_CLASS = 'slide-viewport';

export interface CarouselOptions {
  /** Called before each change of page with the index of the page about to be shown. */
  onBeforeSlide?: (index: number) => void;
  /** Called once the carousel is ready. */
  onLoaded?: (carousel: Carousel) => void;
  /** Upper bound of the page height in pixels (0 or absent: none). */
  maxHeight?: number;
  /** Page shown first. */
  startIndex?: number;
}

export interface Carousel {
  /** The element that wraps the page list. */
  readonly root: HTMLElement;
  /** The page list. */
  readonly list: HTMLElement;
  /** The pages, in order. */
  pages(): HTMLElement[];
  /** Index of the page on view. */
  activeIndex(): number;
  /** Shows the page at `index` (jump: without animation). */
  goTo(index: number, jump?: boolean): void;
  /** True from a press on the pages or the start of a slide until the pages have come to rest. */
  moving(): boolean;
  /** Removes the carousel; the pages stay as a plain list. */
  destroy(): void;
  readonly destroyed: boolean;
}

// Every live carousel by its wrapping element, so whoever removes a pop-up's content can end it.
const live = new WeakMap<Element, Carousel>();

/** The live carousel whose wrapping element is `root` or lies inside it; null when there is none. */
export function carouselWithin(root: ParentNode | null | undefined): Carousel | null {
  if (!root) return null;
  const el = root instanceof Element && root.classList.contains(VIEWPORT_CLASS) ? root : root.querySelector(`.${VIEWPORT_CLASS}`);
  return el ? (live.get(el) ?? null) : null;
}

/** Turns a page list into a carousel; the list's children are the pages. */
export function createCarousel(list: HTMLElement, options: CarouselOptions = {}): Carousel {
  const doc = list.ownerDocument;
  const viewport = doc.createElement('div');
  viewport.className = VIEWPORT_CLASS;
  list.parentNode?.insertBefore(viewport, list);
  viewport.appendChild(list);
  list.classList.add('slide-list');
  if (options.maxHeight && options.maxHeight > 0) viewport.style.maxHeight = `${Math.floor(options.maxHeight)}px`;

  const pages = (): HTMLElement[] => Array.from(list.children).filter((c): c is HTMLElement => c instanceof HTMLElement);
  const start = clampIndex(options.startIndex ?? 0, pages().length);
  let current = start;
  markActive(pages(), current);

  // Swipe length, measured from the press to the release, decides whether a drag may turn the page.
  let pressX: number | null = null;
  let pressed = false;
  let shortSwipe = false;
  const readX = (ev: Event): number | null => {
    const t = ev as TouchEvent & MouseEvent;
    if (t.changedTouches && t.changedTouches.length) return t.changedTouches[0].clientX;
    if (t.touches && t.touches.length) return t.touches[0].clientX;
    return typeof t.clientX === 'number' ? t.clientX : null;
  };
  const onPress = (ev: Event): void => {
    pressX = readX(ev);
    shortSwipe = false;
  };
  const onRelease = (ev: Event): void => {
    // a release the sliding engine missed ends the drag too
    pressed = false;
    if (pressX === null) return;
    const x = readX(ev);
    shortSwipe = x === null || Math.abs(x - pressX) <= SWIPE_THRESHOLD_PX;
    pressX = null;
  };
  // everything the carousel hooks up goes with it
  const owned = new DisposableGroup();
  owned.listen(viewport, 'mousedown', onPress, true);
  owned.listen(viewport, 'touchstart', onPress, { capture: true, passive: true });
  const win = doc.defaultView;
  for (const type of ['mouseup', 'touchend', 'touchcancel']) owned.listen(win, type, onRelease, true);

  let embla: EmblaCarouselType | null = null;
  try {
    embla = EmblaCarousel(viewport, {
      loop: false,
      align: 'start',
      containScroll: false,
      dragFree: false,
      skipSnaps: false,
      startIndex: start,
      duration: 20,
    });
  } catch (err) {
    // without the sliding engine the pages still change by goTo
    reportError('carousel start', err);
  }

  let reverting = false;
  const onSelect = (api: EmblaCarouselType): void => {
    const next = api.selectedScrollSnap();
    if (reverting || next === current) return;
    if (shortSwipe) {
      // a drag that travelled no further than the threshold stays on its page
      reverting = true;
      api.scrollTo(current);
      reverting = false;
      return;
    }
    change(next);
  };
  const onPointerDown = (): void => {
    pressed = true;
  };
  // the pages slide until the list stands at a whole page (a jump puts it there at once)
  const sliding = (): boolean => {
    const m = /translate3d\((-?[\d.]+)px/.exec(list.style.transform);
    const width = (list.firstElementChild as HTMLElement | null)?.offsetWidth ?? 0;
    if (!m || width <= 0) return false;
    const x = Math.abs(Number(m[1]));
    return Math.abs(x - Math.round(x / width) * width) >= 1;
  };
  const onPointerUp = (): void => {
    shortSwipe = false;
    pressed = false;
  };
  embla?.on('select', onSelect);
  embla?.on('pointerDown', onPointerDown);
  embla?.on('pointerUp', onPointerUp);
  owned.add(() => embla?.destroy());

  function change(next: number): void {
    try {
      options.onBeforeSlide?.(next);
    } catch (err) {
      reportError('carousel before-slide', err);
    }
    current = next;
    markActive(pages(), current);
  }

  let destroyed = false;
  const carousel: Carousel = {
    root: viewport,
    list,
    pages,
    activeIndex: () => current,
    moving: () => (pressed || sliding()) && !destroyed,
    goTo(index: number, jump = false) {
      if (destroyed) return;
      const target = clampIndex(index, pages().length);
      if (target === current) return;
      if (embla) {
        shortSwipe = false;
        embla.scrollTo(target, jump);
        // embla reports the change through "select"; without it the page changes here
        if (current !== target) change(target);
      } else {
        change(target);
      }
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      live.delete(viewport);
      owned.dispose();
      for (const p of pages()) {
        p.classList.remove(ACTIVE_CLASS);
        p.style.removeProperty('transform');
        tidy(p);
      }
      list.classList.remove('slide-list');
      list.style.removeProperty('transform');
      tidy(list);
      if (viewport.parentNode) {
        viewport.parentNode.insertBefore(list, viewport);
        viewport.remove();
      }
    },
    get destroyed() {
      return destroyed;
    },
  };
  live.set(viewport, carousel);
  try {
    options.onLoaded?.(carousel);
  } catch (err) {
    reportError('carousel loaded', err);
  }
  return carousel;
}

function clampIndex(index: number, count: number): number {
  if (!Number.isFinite(index) || count <= 0) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), count - 1);
}

// Leaves no empty class or style attribute behind.
function tidy(el: HTMLElement): void {
  if (el.getAttribute('class') === '') el.removeAttribute('class');
  if (el.getAttribute('style') === '') el.removeAttribute('style');
}

function markActive(pages: HTMLElement[], index: number): void {
  pages.forEach((p, i) => p.classList.toggle(ACTIVE_CLASS, i === index));
}
