// Small DOM helpers. Text always goes in as text nodes; markup strings are used only where the
// markup is fixed by the app itself (`fixedMarkup`).

type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;

/** The first element matching a selector, or null. */
export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  try {
    return root.querySelector<E>(selector);
  } catch {
    return null;
  }
}

/** Every element matching a selector. */
export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  try {
    return Array.from(root.querySelectorAll<E>(selector));
  } catch {
    return [];
  }
}

/**
 * Builds an element: `h('a.sure#x', { 'data-src': f, onclick: fn }, 'Alak')`.
 * Attributes with false/null/undefined are left out; functions under "on..." become listeners.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K | string, attrs?: Attrs | null, ...children: Child[]): HTMLElement {
  const m = /^([a-zA-Z][\w-]*)?((?:[.#][\w-]+)*)$/.exec(tag);
  const el = document.createElement(m?.[1] || 'div');
  for (const part of (m?.[2] ?? '').match(/[.#][\w-]+/g) ?? []) {
    if (part[0] === '.') el.classList.add(part.slice(1));
    else el.id = part.slice(1);
  }
  for (const [name, value] of Object.entries(attrs ?? {})) {
    if (value === false || value === null || value === undefined) continue;
    if (typeof value === 'function') {
      el.addEventListener(name.replace(/^on/, ''), value);
    } else if (name === 'class') {
      el.classList.add(...String(value).split(/\s+/).filter(Boolean));
    } else {
      el.setAttribute(name, value === true ? '' : String(value));
    }
  }
  append(el, ...children);
  return el;
}

/** A plain button with its text (`cls` is its class list in selector form, "" for none). */
export function button(cls: string, text: string, attrs?: Attrs): HTMLElement {
  return h(`button${cls}`, { type: 'button', ...attrs }, text);
}

/** Appends children; strings and numbers become text nodes. */
export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' || typeof child === 'number' ? document.createTextNode(String(child)) : child);
  }
}

/** Parses markup that the app fixes itself (icons, static fragments) into a fragment. Never user text. */
export function fixedMarkup(markup: string): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = markup;
  return t.content;
}

/** The element an event happened on; null when it was not an element (the document, a text node). */
export function targetOf(ev: Event): Element | null {
  return ev.target instanceof Element ? ev.target : null;
}

/** Adds a listener and returns the function that removes it. */
export function on<K extends keyof HTMLElementEventMap>(
  target: EventTarget,
  type: K | string,
  listener: (ev: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): () => void {
  const fn = listener as EventListener;
  target.addEventListener(type, fn, options);
  return () => target.removeEventListener(type, fn, options);
}

/** Shows an element (removes the hidden attribute and any display:none). */
export function show(el: Element | null, display = ''): void {
  if (!(el instanceof HTMLElement)) return;
  el.hidden = false;
  el.style.display = display;
}

/** Hides an element. */
export function hide(el: Element | null): void {
  if (!(el instanceof HTMLElement)) return;
  el.style.display = 'none';
}

/** Whether an element is shown as far as its own and its ancestors' inline display and hidden go. */
export function isShown(el: Element | null): boolean {
  for (let cur: Element | null = el; cur; cur = cur.parentElement) {
    if (!(cur instanceof HTMLElement)) continue;
    if (cur.hidden || cur.style.display === 'none') return false;
  }
  return el !== null;
}

// A fade-out still running per element: showing the element again must win over its end.
const fadingOut = new WeakMap<HTMLElement, Animation>();

function cancelFadeOut(el: HTMLElement): void {
  const running = fadingOut.get(el);
  if (!running) return;
  fadingOut.delete(el);
  running.onfinish = null;
  // browsers mark the cancelled animation's finished promise as handled; not every DOM does
  running.finished?.catch(() => {});
  try {
    running.cancel();
  } catch {}
}

/** Shows an element and fades it in over `ms` milliseconds (a fade-out still running is dropped). */
export function fadeIn(el: Element | null, ms: number, display = ''): void {
  if (!(el instanceof HTMLElement)) return;
  cancelFadeOut(el);
  show(el, display);
  if (typeof el.animate === 'function' && ms > 0) {
    try {
      el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ms, easing: 'ease-out' });
    } catch {}
  }
}

/** Fades an element out over `ms` milliseconds, then hides it and calls `done` (not when a fade-in cut it short). */
export function fadeOut(el: Element | null, ms: number, done?: () => void): void {
  if (!(el instanceof HTMLElement)) return;
  const finish = (): void => {
    hide(el);
    done?.();
  };
  if (typeof el.animate !== 'function' || ms <= 0) return finish();
  cancelFadeOut(el);
  try {
    const a = el.animate([{ opacity: 1 }, { opacity: 0 }], { duration: ms, easing: 'ease-in' });
    fadingOut.set(el, a);
    a.onfinish = () => {
      fadingOut.delete(el);
      finish();
    };
  } catch {
    finish();
  }
}

/**
 * The nearest element from `from` upwards whose style lets it scroll up and down (with
 * `overflowing`, only one whose content is taller than it); null when there is none.
 */
export function verticalScroller(from: HTMLElement | null, overflowing = false): HTMLElement | null {
  for (let el = from; el; el = el.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(el).overflowY) && (!overflowing || el.scrollHeight > el.clientHeight)) return el;
  }
  return null;
}

/** The computed height of an element in pixels; 0 when no element is given. */
export function GetElementHeight(el: Element | null | undefined): number {
  if (!el) return 0;
  try {
    const v = parseFloat(getComputedStyle(el).height);
    if (Number.isFinite(v)) return v;
  } catch {}
  return el instanceof HTMLElement ? el.offsetHeight : 0;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for use inside markup, in element content and in quoted attribute values. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/** Puts the "Temizle" button right after a search box (once), or takes it away. */
export function clearMark(box: Element, shown: boolean): void {
  const next = box.nextElementSibling;
  const mark = next?.classList.contains('clear_textbox') ? next : null;
  if (!shown) mark?.remove();
  else if (!mark) box.after(h('span.clear_textbox', { role: 'button', 'aria-label': 'Temizle' }, 'x'));
}

/** Hands a file to the user through a hidden download link. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const a = h('a', { href: url, download: file.name, style: 'display:none' });
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
