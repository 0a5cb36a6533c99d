// Full-screen panels opened over the app (whole-text search, bookmarks, hatim): one markup for
// all, a stack so that the back key closes the one on top, and focus given back on close.
import { h } from './dom';
import { iconSvg } from './icons';

interface OpenScreen {
  root: HTMLElement;
  onClose: () => void;
  returnFocus: Element | null;
}

const stack: OpenScreen[] = [];

/** The parts of a panel: its root (the pop-up), its top bar and its body. */
export interface ScreenParts {
  root: HTMLElement;
  bar: HTMLElement;
  body: HTMLElement;
}

/** Builds (or finds) a panel with a back link and a title; it stays hidden until openScreen. */
export function screenMarkup(id: string, title: string): ScreenParts {
  const found = document.getElementById(id);
  if (found) {
    return { root: found, bar: found.querySelector<HTMLElement>('.companion-top')!, body: found.querySelector<HTMLElement>('.companion-body')! };
  }
  const back = h('a.companion-back', { href: '#', 'aria-label': 'Geri' });
  const arrow = iconSvg('arrow-left');
  if (arrow) back.appendChild(arrow);
  const bar = h('div.top-menu.companion-top', null, back, h('h1.modal_title', null, title));
  const body = h('div.companion-body');
  const root = h(`div.modal.popup.companion-screen#${id}`, { role: 'dialog', 'aria-modal': 'true', 'aria-label': title, style: 'display: none' }, h('div.modal_content', null, bar, body));
  back.addEventListener('click', (ev) => {
    ev.preventDefault();
    closeScreen(root);
  });
  document.body.appendChild(root);
  return { root, bar, body };
}

/** Shows a panel on top of the others; onClose runs when it is closed by any road. */
export function openScreen(root: HTMLElement, onClose: () => void): void {
  const at = stack.findIndex((s) => s.root === root);
  if (at >= 0) stack.splice(at, 1);
  stack.push({ root, onClose, returnFocus: document.activeElement });
  root.style.removeProperty('display');
}

/** Closes a panel (and runs its onClose); false when it was not open. */
export function closeScreen(root: HTMLElement): boolean {
  const at = stack.findIndex((s) => s.root === root);
  if (at < 0) return false;
  const [entry] = stack.splice(at, 1);
  root.style.display = 'none';
  entry.onClose();
  if (entry.returnFocus instanceof HTMLElement && entry.returnFocus.isConnected) entry.returnFocus.focus();
  return true;
}

/** Closes the panel on top; false when none is open. */
export function closeTopScreen(): boolean {
  const top = stack[stack.length - 1];
  return top ? closeScreen(top.root) : false;
}
