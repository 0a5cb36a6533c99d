// Themes and replaceable style groups.
import { h } from './dom';

/** Applies a theme (THEME) to the page body: exactly one of the classes "dark" and "light". */
export function SetTheme(theme: 'dark' | 'light'): void {
  const body = document.body;
  if (!body) return;
  const dark = theme === 'dark';
  body.classList.toggle('dark', dark);
  body.classList.toggle('light', !dark);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#0f1a17' : '#f4efe4');
}

/** The theme named by a stored or chosen value: "light" stays light, anything else is dark. */
export function themeOf(value: string | null | undefined): 'dark' | 'light' {
  return value === 'light' ? 'light' : 'dark';
}

/** Replaces the style block named myTitle with one holding css, placed first in the head. */
export function add_CustomCSS(css: string, myTitle: string): void {
  const head = document.head;
  if (!head) return;
  for (const old of Array.from(document.querySelectorAll('style[name]'))) {
    if ((old.getAttribute('name') ?? '').includes(myTitle)) old.remove();
  }
  const style = h('style', { name: myTitle }, css);
  head.prepend(style);
}
