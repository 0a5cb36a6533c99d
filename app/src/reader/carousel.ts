// A one-page-at-a-time slide carousel over a page list (the reader's and the topic pop-up's): no
// pager, no wrap-around, no gap between pages. The pages follow a finger or the mouse (Pointer
// Events), and a drag turns one page when it travels more than the swipe threshold; otherwise they
// spring back. Before each change of page it reports the index of the page about to be shown.
// Destroying it leaves the pages as a plain list again.
import { h } from '../ui_kit/dom';
import { guard } from '../ui_kit/errors';
import { after, DisposableGroup, type Disposer } from '../ui_kit/scheduler';

/** A swipe shorter than this (in pixels) never changes the page. */
export const SWIPE_THRESHOLD_PX = 60;

/** Class of the page that the carousel shows. */
export const ACTIVE_CLASS = 'active';
/** Class of the element that wraps the page list while it is a carousel. */
export const VIEWPORT_CLASS = 'slide-viewport';
// Class of the page list while it is a carousel.
const LIST_CLASS = 'slide-list';

// A press that travels further than this is a drag: it ends in no click, and a finger is the carousel's.
const DRAG_SLOP_PX = 10;
// How long the pages take to slide to rest after a release or a turn, and how: fast at first, then
// easing into place (on a busy page the filling of a page waits for the rest).
const SLIDE_MS = 550;
const SLIDE_EASING = 'cubic-bezier(0.33, 1, 0.68, 1)';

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
  const viewport = h(`div.${VIEWPORT_CLASS}`);
  list.before(viewport);
  viewport.append(list);
  list.classList.add(LIST_CLASS);
  if (options.maxHeight && options.maxHeight > 0) viewport.style.maxHeight = `${Math.floor(options.maxHeight)}px`;

  const pages = (): HTMLElement[] => Array.from(list.children).filter((c): c is HTMLElement => c instanceof HTMLElement);
  // Where page `index` starts: every page is as wide as the frame. Measured on the frame, never on
  // a page: asking a page out of view where it stands makes the browser lay out all its verses.
  const offsetOf = (index: number): number => index * viewport.getBoundingClientRect().width;
  const markActive = (): void => pages().forEach((p, i) => p.classList.toggle(ACTIVE_CLASS, i === current));
  let current = clampIndex(options.startIndex ?? 0, pages().length);
  markActive();

  // everything the carousel hooks up goes with it
  const owned = new DisposableGroup();

  // The list's offset while a slide animates: the end of the slide (or a timer, should the
  // transition never report its end) brings the pages to rest.
  let settling: Disposer | null = null;
  const rest = (): void => {
    settling?.();
    settling = null;
  };
  const place = (x: number, animate?: boolean): void => {
    rest();
    const transform = `translate3d(${x}px, 0px, 0px)`;
    list.style.transition = animate ? `transform ${SLIDE_MS}ms ${SLIDE_EASING}` : '';
    if (animate && list.style.transform !== transform) settling = after(owned, 'carousel', SLIDE_MS + 50, rest);
    list.style.transform = transform;
  };
  const show = (animate?: boolean): void => place(-offsetOf(current), animate);
  const change = (next: number): void => {
    guard('carousel before-slide', () => options.onBeforeSlide?.(next));
    current = next;
    markActive();
  };

  // The press being followed: its pointer, where it began, the list's offset then and how far it went.
  let drag: { id: number; x: number; base: number; dx: number } | null = null;
  // a drag ends in no click on what it began on
  let dragged = false;
  // true from a Tab key's press until the task after it: the focus it moves comes in between
  let tabbing = false;

  const onDown = (ev: PointerEvent): void => {
    dragged = false;
    if (drag || !ev.isPrimary || ev.button !== 0 || (ev.target as Element).matches('input, select, textarea')) return;
    let base = -offsetOf(current);
    if (settling) {
      // a press while the pages slide holds them where they stand
      base = new DOMMatrix(getComputedStyle(list).transform).m41;
      place(base);
    }
    drag = { id: ev.pointerId, x: ev.clientX, base, dx: 0 };
  };
  const onMove = (ev: PointerEvent): void => {
    if (ev.pointerId !== drag?.id) return;
    const dx = (drag.dx = ev.clientX - drag.x);
    if (!dragged && Math.abs(dx) > DRAG_SLOP_PX) {
      dragged = true;
      // from here on a finger's moves and release come to the carousel, wherever it goes; the mouse
      // is heard on the window anyway, and a captured mouse would select the text it passes over
      if (ev.pointerType !== 'mouse') guard('carousel', () => viewport.setPointerCapture(ev.pointerId));
    }
    // past the first or the last page the pages follow at a third of the pace
    const last = -offsetOf(pages().length - 1);
    const x = drag.base + dx;
    place(x > 0 ? x / 3 : x < last ? last + (x - last) / 3 : x);
  };
  const onRelease = (ev: Event): void => {
    if (!drag || ((ev as PointerEvent).pointerId !== drag.id && ev.type !== 'contextmenu')) return;
    const { dx } = drag;
    drag = null;
    const next = Math.abs(dx) > SWIPE_THRESHOLD_PX ? clampIndex(current + (dx < 0 ? 1 : -1), pages().length) : current;
    if (next !== current) change(next);
    show(true);
  };

  // the moves and the release are heard on the window: none is missed wherever the pointer goes
  owned.listen(viewport, 'pointerdown', onDown as EventListener, true);
  owned.listen(window, 'pointermove', onMove as EventListener, true);
  for (const type of ['pointerup', 'pointercancel', 'contextmenu']) owned.listen(window, type, onRelease, true);
  owned.listen(
    viewport,
    'click',
    (ev) => {
      if (!dragged) return;
      dragged = false;
      ev.preventDefault();
      ev.stopPropagation();
    },
    true,
  );
  // a mouse drag over the pages selects no text and drags no link or image
  owned.listen(viewport, 'mousemove', (ev) => drag && ev.preventDefault());
  owned.listen(viewport, 'dragstart', (ev) => ev.preventDefault());
  owned.listen(list, 'transitionend', (ev) => ev.target === list && rest());
  // Tab onto a page out of view shows that page at once
  owned.listen(document, 'keydown', (ev) => {
    if ((ev as KeyboardEvent).code !== 'Tab') return;
    tabbing = true;
    after(owned, 'carousel tab', 0, () => (tabbing = false));
  });
  owned.listen(viewport, 'focusin', (ev) => {
    if (!tabbing) return;
    viewport.scrollLeft = 0;
    const at = pages().findIndex((p) => p.contains(ev.target as Node));
    if (at >= 0) carousel.goTo(at, true);
  });
  // a new width (a turned phone, a resized window) keeps the page on view in place
  let width = viewport.clientWidth;
  const sizes = new ResizeObserver(() => {
    if (drag || viewport.clientWidth === width) return;
    width = viewport.clientWidth;
    show();
  });
  sizes.observe(viewport);
  owned.add(() => sizes.disconnect());
  show();

  const carousel: Carousel = {
    root: viewport,
    list,
    pages,
    activeIndex: () => current,
    moving: () => !!(drag || settling),
    goTo(index: number, jump = false) {
      const target = clampIndex(index, pages().length);
      if (owned.disposed || target === current) return;
      change(target);
      show(!jump);
    },
    destroy() {
      if (owned.disposed) return;
      owned.dispose();
      drag = settling = null;
      live.delete(viewport);
      for (const el of [...pages(), list]) {
        el.classList.remove(ACTIVE_CLASS, LIST_CLASS);
        el.style.transform = el.style.transition = '';
        // no empty class or style attribute is left behind
        for (const name of ['class', 'style']) if (el.getAttribute(name) === '') el.removeAttribute(name);
      }
      viewport.replaceWith(list);
    },
    get destroyed() {
      return owned.disposed;
    },
  };
  live.set(viewport, carousel);
  guard('carousel loaded', () => options.onLoaded?.(carousel));
  return carousel;
}

function clampIndex(index: number, count: number): number {
  if (!Number.isFinite(index) || count <= 0) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), count - 1);
}
