// A list whose items can be dragged into a new order: with the mouse once it has moved a few
// pixels, with a finger once it has been held a moment (a finger that moves sooner scrolls the
// list), and from the keyboard with Alt+ArrowUp and Alt+ArrowDown on a focused item. The items
// move in the document itself, so whoever reads the list afterwards finds the new order.
import { on } from './dom';

/** Class of the item being dragged. */
export const DRAGGING_CLASS = 'dragging';

export interface ReorderOptions {
  /** Selector of the items (children of the list). */
  items: string;
  /** Mouse travel, in pixels, before a press becomes a drag. */
  tolerance?: number;
  /** How long a finger must rest, in ms, before its press becomes a drag. */
  touchDelay?: number;
}

/** Makes the items of `list` reorderable; the returned function undoes it. */
export function makeReorderable(list: HTMLElement, options: ReorderOptions): () => void {
  const tolerance = options.tolerance ?? 4;
  const touchDelay = options.touchDelay ?? 120;
  const win = list.ownerDocument.defaultView ?? window;
  const itemOf = (target: EventTarget | null): HTMLElement | null => {
    const el = target instanceof Element ? target.closest<HTMLElement>(options.items) : null;
    return el && el.parentElement === list ? el : null;
  };
  const siblings = (): HTMLElement[] => Array.from(list.children).filter((c): c is HTMLElement => c instanceof HTMLElement && c.matches(options.items));

  let press: { item: HTMLElement; id: number; x: number; y: number; touch: boolean } | null = null;
  let dragging: HTMLElement | null = null;
  let holdTimer: ReturnType<typeof setTimeout> | null = null;
  // the click that ends a drag is no tap on the item (it would tick its box)
  let swallowClick = false;

  const begin = (): void => {
    if (!press) return;
    dragging = press.item;
    dragging.classList.add(DRAGGING_CLASS);
    try {
      list.setPointerCapture(press.id);
    } catch {}
  };
  const end = (): void => {
    if (holdTimer) clearTimeout(holdTimer);
    holdTimer = null;
    if (dragging) {
      dragging.classList.remove(DRAGGING_CLASS);
      swallowClick = true;
      // a drag that ends with no click after it must not swallow a later one
      win.setTimeout(() => (swallowClick = false), 0);
    }
    if (press) {
      try {
        list.releasePointerCapture(press.id);
      } catch {}
    }
    dragging = null;
    press = null;
  };
  // the dragged item goes before the first other item whose middle lies below the pointer
  const moveTo = (y: number): void => {
    if (!dragging) return;
    const others = siblings().filter((s) => s !== dragging);
    const next = others.find((s) => {
      const r = s.getBoundingClientRect();
      return y < r.top + r.height / 2;
    });
    if (next) {
      if (dragging.nextElementSibling !== next) list.insertBefore(dragging, next);
    } else if (others.length && list.lastElementChild !== dragging) {
      others[others.length - 1].after(dragging);
    }
  };

  const onDown = (ev: PointerEvent): void => {
    if (ev.button !== 0 || press) return;
    const item = itemOf(ev.target);
    if (!item) return;
    const touch = ev.pointerType === 'touch' || ev.pointerType === 'pen';
    press = { item, id: ev.pointerId, x: ev.clientX, y: ev.clientY, touch };
    if (touch) holdTimer = setTimeout(begin, touchDelay);
  };
  const onMove = (ev: PointerEvent): void => {
    if (!press || ev.pointerId !== press.id) return;
    if (!dragging) {
      const far = Math.hypot(ev.clientX - press.x, ev.clientY - press.y) > tolerance;
      if (!far) return;
      // a finger that moves before its hold is over scrolls the list instead
      if (press.touch) return end();
      begin();
    }
    ev.preventDefault();
    moveTo(ev.clientY);
  };
  const onUp = (ev: PointerEvent): void => {
    if (press && ev.pointerId === press.id) end();
  };
  // once a finger's drag has begun the page must not scroll under it
  const onTouchMove = (ev: TouchEvent): void => {
    if (dragging) ev.preventDefault();
  };
  const onClick = (ev: MouseEvent): void => {
    if (!swallowClick) return;
    swallowClick = false;
    ev.preventDefault();
    ev.stopPropagation();
  };
  const onKey = (ev: KeyboardEvent): void => {
    if (!ev.altKey || (ev.key !== 'ArrowUp' && ev.key !== 'ArrowDown')) return;
    const item = itemOf(ev.target);
    if (!item) return;
    ev.preventDefault();
    const focused = list.ownerDocument.activeElement as HTMLElement | null;
    if (ev.key === 'ArrowUp' && item.previousElementSibling) list.insertBefore(item, item.previousElementSibling);
    else if (ev.key === 'ArrowDown' && item.nextElementSibling) item.nextElementSibling.after(item);
    // moving an element in the document takes the focus from it
    focused?.focus();
  };

  const removers = [
    on(list, 'pointerdown', onDown),
    on(list, 'pointermove', onMove),
    on(list, 'pointerup', onUp),
    on(list, 'pointercancel', onUp),
    on(list, 'lostpointercapture', onUp),
    on(list, 'touchmove', onTouchMove, { passive: false }),
    on(list, 'click', onClick, { capture: true }),
    on(list, 'keydown', onKey),
  ];
  return () => {
    end();
    swallowClick = false;
    for (const remove of removers) remove();
  };
}
