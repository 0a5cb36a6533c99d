// Icons of the page markup: elements with data-icon="name" receive the inline SVG of that icon
// (the built page carries those of its own markup already).
import { $$, fixedMarkup } from './dom';
import { iconMarkup } from './icon-set';

/** The SVG element of a named icon, or null for an unknown name. */
export function iconSvg(name: string): SVGElement | null {
  const markup = iconMarkup(name);
  return markup ? (fixedMarkup(markup).firstElementChild as SVGElement | null) : null;
}

/** Fills every empty element with a data-icon attribute under root with its icon. */
export function fillIcons(root: ParentNode = document): void {
  for (const el of $$('[data-icon]', root)) {
    if (el.querySelector('svg')) continue;
    const svg = iconSvg(el.getAttribute('data-icon') ?? '');
    if (svg) el.appendChild(svg);
  }
}
