// Full-screen panels opened over the app (whole-text search, bookmarks, hatim): one markup for
// all, opened and closed as surfaces (surfaces.ts), so the back key closes the one on top and the
// focus goes into a panel and back to what opened it.
import { h } from './dom';
import { iconSvg } from './icons';
import { closeSurface, closeTopSurface, openSurface } from './surfaces';

/** Class of every panel built here. */
export const SCREEN_CLASS = 'companion-screen';

const isScreen = (el: HTMLElement): boolean => el.classList.contains(SCREEN_CLASS);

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
  const root = h(
    `div.modal.popup.${SCREEN_CLASS}#${id}`,
    { role: 'dialog', 'aria-modal': 'true', 'aria-label': title, style: 'display: none' },
    h('div.modal_content', null, bar, body),
  );
  back.addEventListener('click', (ev) => {
    ev.preventDefault();
    closeScreen(root);
  });
  document.body.appendChild(root);
  return { root, bar, body };
}

/** Shows a panel on top of the others; onClose runs when it is closed by any road. `focus` gets the focus instead of the back arrow. */
export function openScreen(root: HTMLElement, onClose: () => void, focus?: HTMLElement | null): void {
  openSurface(root, { onClose, focus });
}

/**
 * Shows a panel as the page the back key sees ("companion") in `page` (the app's page state); on
 * close the page it covered comes back. `covered` keeps that page from one opening to the next.
 */
export function openScreenOver<P extends string>(root: HTMLElement, page: { SELECTED_PAGE: P }, covered: { previousPage: P }): void {
  if (page.SELECTED_PAGE !== 'companion') covered.previousPage = page.SELECTED_PAGE;
  openScreen(root, () => {
    page.SELECTED_PAGE = covered.previousPage;
  });
  page.SELECTED_PAGE = 'companion' as P;
}

/** Closes a panel (and runs its onClose); false when it was not open. */
export function closeScreen(root: HTMLElement): boolean {
  return isScreen(root) && closeSurface(root);
}

/** Closes the panel on top; false when none is open. */
export function closeTopScreen(): boolean {
  return closeTopSurface(isScreen);
}
