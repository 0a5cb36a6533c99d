// Modal surfaces: every dialog, pop-up and full-screen panel of the app opens and closes here, and
// only here is `inert` set and the focus moved. A surface is any element, usually a child of the
// body: a `<dialog>` is shown with showModal() and closed with close(); any other element by its
// display style, so code that reads `style.display` keeps working.
//
//   openSurface(el, { name, opener, focus, onClose, fadeMs, display })
//       shows `el` on top of the open surfaces. The app root (#app) and every surface under the top
//       one become inert; the focus goes to `focus`, else to an [autofocus] element, else to the
//       first control of `el` (the surface itself when it has none). `opener` (by default the
//       control that has the focus) gets the focus back on close; a control inside a pop-up menu
//       stands for the menu's button. A toast on screen goes, so it cannot cover the surface.
//       Opening a surface that is already open brings it to the top and keeps its opener.
//   closeSurface(el, { fadeMs })
//       hides it (after a fade of fadeMs), runs its onClose once, clears `inert` from what is on top
//       now and gives the focus back to the opener, or to the first control of what is on top.
//       False when it was not open.
//   closeTopSurface(which?)  closes the top surface (the top one that `which` accepts).
//   isSurfaceOpen(el), topSurface(), openSurfaces()
//   focusFirstControl(el)    moves the focus into el: for a surface whose controls come later.
//   installSurfaces()        the safety net, installed once at start-up: a surface that is removed
//       from the page or hidden by other means while open is closed here all the same, and a
//       pop-up among the body's children (`.modal.popup`, `.verse-sureList`, a `<dialog>`) that is
//       shown by other means is taken in as if opened here. The device bridge's own dialogs
//       (confirm, alert, progress) come this way: the bridge sits below this kit and cannot call it.
import { menuButtonOf } from './menus';
import { dismissToast } from './toast';
import { hide, show, fadeIn, fadeOut } from './dom';

/** Elements that count as surfaces when the safety net sees them shown. */
export const SURFACE_SELECTOR = '.modal.popup, .verse-sureList, dialog';

/** Controls that take the focus, in document order. */
export const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface SurfaceOptions {
  /** Accessible name, when the surface has none of its own. */
  name?: string;
  /** The control that gets the focus back on close; by default the one that has it now. */
  opener?: Element | null;
  /** The control that gets the focus now, instead of the first one. */
  focus?: HTMLElement | null;
  /** Runs once when the surface closes, by whatever road. */
  onClose?: () => void;
  /** Fades the surface in over this many milliseconds. */
  fadeMs?: number;
  /** Display value to show it with ('' leaves it to the style sheet). */
  display?: string;
}

interface Entry {
  el: HTMLElement;
  opener: HTMLElement | null;
  onClose: (() => void) | null;
}

const stack: Entry[] = [];
// surfaces fading out after their close: shown still, but not to be taken in again
const closing = new WeakSet<HTMLElement>();

const appRoot = (): HTMLElement | null => document.getElementById('app');

function isDialog(el: HTMLElement): el is HTMLDialogElement {
  return el.tagName === 'DIALOG';
}

function indexOf(el: Element): number {
  return stack.findIndex((e) => e.el === el);
}

function visible(el: HTMLElement): boolean {
  return el.getClientRects().length > 0;
}

// Focus moves of this kit never scroll the page.
function focusQuietly(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

// An element the safety net treats as a surface.
function isSurfaceElement(node: unknown): node is HTMLElement {
  return node instanceof HTMLElement && node.matches(SURFACE_SELECTOR);
}

// The app and every surface but the top one are inert; the top one is not.
function applyInert(): void {
  const top = topSurface();
  appRoot()?.toggleAttribute('inert', top !== null);
  for (const e of stack) e.el.toggleAttribute('inert', e.el !== top);
}

function nameOf(el: HTMLElement): string {
  if (el.id === 'popup_settings') return 'Ayarlar';
  if (el.classList.contains('verse-sureList')) return 'Sure Seç';
  const title = el.querySelector('.modal_title')?.textContent?.trim();
  return title || 'Pencere';
}

function announce(el: HTMLElement, name?: string): void {
  if (isDialog(el)) return;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  if (name) {
    el.setAttribute('aria-label', name);
    delete el.dataset.surfaceNamed;
  } else if (el.dataset.surfaceNamed === 'true' || (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby'))) {
    // a name taken from the content is taken again at each opening: the reader shows another surah
    el.setAttribute('aria-label', nameOf(el));
    el.dataset.surfaceNamed = 'true';
  }
}

/** Moves the focus to el's [autofocus] element or first shown control, else to el itself. */
export function focusFirstControl(el: HTMLElement): void {
  const auto = el.querySelector<HTMLElement>('[autofocus]');
  const first = auto && visible(auto) ? auto : Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).find((c) => visible(c) && !c.closest('[inert]'));
  if (first) {
    focusQuietly(first);
    return;
  }
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  focusQuietly(el);
}

// The control that opened a surface: the focused one, or the button of the menu it sits in.
function openerOf(given: Element | null | undefined, el: HTMLElement): HTMLElement | null {
  let cand: Element | null = given === undefined ? document.activeElement : given;
  if (cand && cand.closest('.sub-menu')) cand = menuButtonOf(cand);
  if (!(cand instanceof HTMLElement) || cand === document.body || el.contains(cand)) return null;
  return cand;
}

function focusInto(el: HTMLElement, preferred?: HTMLElement | null): void {
  if (preferred && el.contains(preferred) && visible(preferred)) focusQuietly(preferred);
  else focusFirstControl(el);
  // content that is filled in right after the surface is shown gets the focus once it is there
  queueMicrotask(() => {
    if (topSurface() !== el) return;
    const active = document.activeElement;
    if (active === el || !el.contains(active)) focusFirstControl(el);
  });
}

// Surfaces taken off the page while open (without the safety net to see it) are closed here.
function prune(): void {
  for (let i = stack.length - 1; i >= 0; i--) if (i < stack.length && !stack[i].el.isConnected) release(i);
}

/** Shows a surface on top of the others; see the module's opening comment. */
export function openSurface(el: HTMLElement | null, { name, opener, focus, onClose, fadeMs = 0, display = '' }: SurfaceOptions = {}): void {
  if (!el) return;
  prune();
  const at = indexOf(el);
  let entry: Entry;
  if (at >= 0) {
    [entry] = stack.splice(at, 1);
    if (onClose) entry.onClose = onClose;
  } else {
    entry = { el, opener: openerOf(opener, el), onClose: onClose ?? null };
    dismissToast();
  }
  stack.push(entry);
  closing.delete(el);
  announce(el, name);
  el.removeAttribute('inert');
  if (isDialog(el)) {
    show(el, display);
    if (!el.open) {
      try {
        el.showModal();
      } catch {
        el.setAttribute('open', '');
      }
    }
  } else {
    // a fade-out still running is cut short either way, so it cannot hide the surface just opened
    fadeIn(el, fadeMs, display);
  }
  applyInert();
  watch(el);
  if (at < 0 || !el.contains(document.activeElement) || document.activeElement === el) focusInto(el, focus);
}

// Takes a surface off the stack and puts inertness and focus right; the element is left as it is.
function release(at: number): Entry {
  const [gone] = stack.splice(at, 1);
  applyInert();
  const top = topSurface();
  const back = gone.opener;
  const active = document.activeElement;
  const focusLeft = !active || active === document.body || gone.el.contains(active) || !active.isConnected;
  if (focusLeft) {
    if (back && back.isConnected && visible(back) && !back.closest('[inert]')) focusQuietly(back);
    else if (top) focusFirstControl(top);
    else {
      const first = Array.from(appRoot()?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []).find(visible);
      if (first) focusQuietly(first);
    }
  }
  if (gone.onClose) {
    const run = gone.onClose;
    gone.onClose = null;
    run();
  }
  return gone;
}

/** Closes a surface; false when it was not open. See the module's opening comment. */
export function closeSurface(el: Element | null, { fadeMs = 0 }: { fadeMs?: number } = {}): boolean {
  if (!(el instanceof HTMLElement)) return false;
  const at = indexOf(el);
  if (at < 0) return false;
  // while it fades out it takes no taps and no focus
  el.setAttribute('inert', '');
  const dialog = isDialog(el);
  if (dialog) {
    try {
      el.close();
    } catch {}
    el.removeAttribute('open');
  }
  if (!dialog && fadeMs > 0) {
    closing.add(el);
    fadeOut(el, fadeMs, () => {
      closing.delete(el);
      if (indexOf(el) < 0) el.removeAttribute('inert');
    });
  } else {
    hide(el);
    el.removeAttribute('inert');
  }
  release(at);
  return true;
}

/** Closes the top surface, or the top one that `which` accepts; false when there is none. */
export function closeTopSurface(which?: (el: HTMLElement) => boolean): boolean {
  prune();
  for (let i = stack.length - 1; i >= 0; i--) {
    if (!which || which(stack[i].el)) return closeSurface(stack[i].el);
  }
  return false;
}

/** Whether a surface is open (it may be under another). */
export function isSurfaceOpen(el: Element | null): boolean {
  return !!el && indexOf(el) >= 0;
}

/** The surface on top; null when none is open. */
export function topSurface(): HTMLElement | null {
  return stack.at(-1)?.el ?? null;
}

/** The open surfaces, bottom first. */
export function openSurfaces(): HTMLElement[] {
  return stack.map((e) => e.el);
}

// ---------------------------------------------------------------------------------------------
// the safety net

let observer: MutationObserver | null = null;
// The control focused last outside any surface not yet taken in: the opener of one taken in later
// (a dialog of the device bridge has the focus in it by the time it is seen).
let lastFocused: HTMLElement | null = null;

function noteFocus(ev: Event): void {
  const t = ev.target;
  if (!(t instanceof HTMLElement)) return;
  const surface = t.closest<HTMLElement>(SURFACE_SELECTOR);
  if (surface && indexOf(surface) < 0) return;
  lastFocused = t;
}

function shownByStyle(el: HTMLElement): boolean {
  if (!el.isConnected || el.hidden) return false;
  if (isDialog(el)) return el.open;
  return getComputedStyle(el).display !== 'none';
}

function watch(el: HTMLElement): void {
  observer?.observe(el, { attributes: true, attributeFilter: ['style', 'hidden', 'open', 'class'] });
}

/** Puts the stack right with the page: gone or hidden surfaces close, shown pop-ups are taken in. */
export function syncSurfaces(): void {
  for (let i = stack.length - 1; i >= 0; i--) {
    if (i >= stack.length) continue;
    const el = stack[i].el;
    if (!shownByStyle(el)) {
      el.removeAttribute('inert');
      release(i);
    }
  }
  for (const el of Array.from(document.body?.children ?? [])) {
    if (isSurfaceElement(el) && indexOf(el) < 0 && !closing.has(el) && shownByStyle(el)) {
      const opener = lastFocused?.isConnected && !el.contains(lastFocused) ? lastFocused : null;
      openSurface(el, { opener });
    }
  }
}

/** Installs the safety net over the page's surfaces; returns its disposer. */
export function installSurfaces(): () => void {
  observer?.disconnect();
  const body = document.body;
  if (!body) return () => {};
  const mo = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'childList') for (const n of Array.from(r.addedNodes)) if (isSurfaceElement(n)) watch(n);
    }
    syncSurfaces();
  });
  observer = mo;
  mo.observe(body, { childList: true });
  document.addEventListener('focusin', noteFocus, true);
  for (const el of Array.from(body.children)) if (isSurfaceElement(el)) watch(el);
  for (const e of stack) watch(e.el);
  syncSurfaces();
  return () => {
    mo.disconnect();
    document.removeEventListener('focusin', noteFocus, true);
    if (observer === mo) observer = null;
  };
}

/** Forgets every surface and clears `inert` (tests). */
export function resetSurfaces(): void {
  observer?.disconnect();
  observer = null;
  document.removeEventListener('focusin', noteFocus, true);
  lastFocused = null;
  for (const e of stack) e.el.removeAttribute('inert');
  stack.length = 0;
  appRoot()?.removeAttribute('inert');
}
