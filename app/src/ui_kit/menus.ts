// Pop-up menus: a "sub-menu" that drops down under a menu button; at most one is open at a time.
import { $, $$, fixedMarkup, h } from './dom';

/** Delay between the button's click and the menu's creation. */
export const MENU_DELAY_MS = 10;
/** Distance of a free-standing menu from its container's right edge. */
export const MENU_RIGHT_OFFSET_PX = 48;
/** Top of every menu while the verse selection bar is on screen. */
export const MENU_TOP_SELECTION_PX = 30;

/** Menu entries: fixed markup of list items, or ready nodes. */
export type MenuItems = string | Node | readonly Node[];

// An inline SVG icon counts as the clicked element as a whole, as a picture would.
function clickedElement(target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null;
  let outer = target;
  for (let svg = target.closest('svg'); svg; svg = svg.parentElement?.closest('svg') ?? null) outer = svg;
  return outer;
}

function isEvent(x: unknown): x is Event {
  return typeof Event !== 'undefined' && x instanceof Event;
}

// The button that opened each menu: a surface opened from a menu entry gives the focus back to it.
const menuButtons = new WeakMap<Element, HTMLElement>();

/** The button of the pop-up menu that holds `el`; null when el is in no menu or the button is unknown. */
export function menuButtonOf(el: Element): HTMLElement | null {
  const menu = el.closest('.sub-menu');
  return (menu && menuButtons.get(menu)) ?? null;
}

/** Removes every pop-up menu from the page; a focused entry gives the focus back to its menu's button. */
export function removeAllMenus(): void {
  const active = document.activeElement;
  let back: HTMLElement | null = null;
  for (const m of $$('.sub-menu')) {
    if (active && m.contains(active)) back = menuButtons.get(m) ?? null;
    m.remove();
  }
  if (back && back.isConnected && back.getClientRects().length > 0) back.focus({ preventScroll: true });
}

/** Whether any pop-up menu is on the page. */
export function isMenuOpen(): boolean {
  return $('.sub-menu') !== null;
}

/**
 * Opens a menu under the clicked menu button, or closes the open one. `e` is the click event or
 * the button itself; `isabsolute` makes the menu stand free 48 px from its container's right edge.
 * The returned promise settles once the menu is built (10 ms later) or the call is over.
 */
export function show_Menu(e: Event | Element, items: MenuItems, isabsolute = false): Promise<void> {
  let clicked: Element | null;
  if (isEvent(e)) {
    const received = clickedElement(e.target);
    if (!received) return Promise.resolve();
    if (received.tagName.toLowerCase() === 'div' || received.getAttribute('class') === 'verse-menu') return Promise.resolve();
    clicked = received;
  } else {
    clicked = e;
  }
  return new Promise((resolve) => {
    setTimeout(() => {
      try {
        openMenu(clicked, items, isabsolute);
      } finally {
        resolve();
      }
    }, MENU_DELAY_MS);
  });
}

function openMenu(clicked: Element | null, items: MenuItems, isabsolute: boolean): void {
  const container = clicked?.parentElement?.parentElement;
  if (!container) return;
  if (isMenuOpen()) {
    removeAllMenus();
    return;
  }
  const menu = h('div.sub-menu', isabsolute ? { style: `position: absolute; right: ${MENU_RIGHT_OFFSET_PX}px` } : null);
  const content = document.createDocumentFragment();
  content.append(...(typeof items === 'string' ? [fixedMarkup(items)] : items instanceof Node ? [items] : items));
  const top = Array.from(content.childNodes).filter((n) => !(n.nodeType === 3 && !n.textContent?.trim()));
  let list: Element;
  if (top.length === 1 && top[0] instanceof Element && top[0].classList.contains('dropdown-menu')) {
    list = top[0];
    menu.appendChild(content);
  } else {
    list = h('ul.dropdown-menu', null, content);
    menu.appendChild(list);
  }
  container.appendChild(menu);
  const button = clicked?.closest<HTMLElement>('a[href], button, [tabindex]');
  if (button) menuButtons.set(menu, button);
  if ($('.chk_verse_all')) {
    for (const m of $$('.sub-menu')) m.style.top = `${MENU_TOP_SELECTION_PX}px`;
  }
  menu.classList.add('open');
  slideDown(list);
}

function slideDown(list: Element): void {
  if (!(list instanceof HTMLElement) || typeof list.animate !== 'function') return;
  try {
    list.animate(
      [
        { clipPath: 'inset(0 0 100% 0)', opacity: 0.4 },
        { clipPath: 'inset(0 0 0 0)', opacity: 1 },
      ],
      { duration: 150, easing: 'ease-out' },
    );
  } catch {}
}

/** Whether a click on this target keeps the open menus (the menu buttons' own icons). */
export function keepsMenus(target: EventTarget | null): boolean {
  const el = clickedElement(target);
  if (!el) return false;
  const tag = el.tagName.toLowerCase();
  if (tag === 'img' && (el.getAttribute('src') ?? '').includes('menu')) return true;
  // the menu buttons themselves, wherever on them the tap falls
  return el.closest('.verse-r-menu, .verse-menu') !== null;
}

let closingInstalled: (() => void) | null = null;

/** Installs the rule that a click anywhere closes open menus, except on the menu buttons' icons. */
export function installMenuClosing(root: Document | HTMLElement = document): () => void {
  closingInstalled?.();
  const handler = (ev: Event): void => {
    if (!keepsMenus(ev.target)) removeAllMenus();
  };
  root.addEventListener('click', handler);
  closingInstalled = () => {
    root.removeEventListener('click', handler);
    closingInstalled = null;
  };
  return closingInstalled;
}
