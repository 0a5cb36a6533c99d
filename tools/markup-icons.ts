// Build step: writes the icons named by the page markup (empty elements with data-icon="name")
// into index.html, so that the first screen is drawn with its icons and no script has to fill them.
import type { Plugin } from 'vite';
import { iconMarkup } from '../app/src/ui_kit/icon-set.ts';
import { bookGlyphMarkup } from '../app/src/recitation/icons.ts';

/** Glyphs that the scripts switch at run time, written into templates of the page by name. */
const GLYPH_MARKUP: Readonly<Record<string, () => string>> = { book: bookGlyphMarkup };
const EMPTY_GLYPH = /<svg data-glyph="([a-z-]+)"><\/svg>/g;
const EMPTY_ICON = /(<([a-z][a-z0-9-]*)\b[^>]*\bdata-icon="([a-z0-9-]+)"[^>]*>)(<\/\2>)/g;

/** The page markup with every empty icon element of a known name filled with its SVG. */
export function withMarkupIcons(html: string): string {
  return html
    .replace(EMPTY_GLYPH, (whole, name: string) => GLYPH_MARKUP[name]?.() ?? whole)
    .replace(EMPTY_ICON, (whole, open: string, _tag: string, name: string, close: string) => {
      const svg = iconMarkup(name);
      return svg ? `${open}${svg}${close}` : whole;
    });
}

/** The Vite plugin that applies withMarkupIcons to the page. */
export function markupIcons(): Plugin {
  return { name: 'selvamir-markup-icons', transformIndexHtml: { order: 'pre', handler: withMarkupIcons } };
}

// an icon module of the icon set: `const Name = \`<svg ...>...</svg>\`;` laid out over many lines
const ICON_MODULE = /[\\/]lucide-static[\\/]dist[\\/]esm[\\/]icons[\\/][\w-]+\.mjs$/;

/** An icon's SVG markup without the layout whitespace between its tags and attributes. */
export function compactSvg(svg: string): string {
  return svg
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/\s*(\/?>)\s*/g, '$1')
    .replace(/\s*</g, '<');
}

/** The Vite plugin that ships the icon set's SVG strings without their layout whitespace. */
export function compactIcons(): Plugin {
  return {
    name: 'selvamir-compact-icons',
    apply: 'build',
    enforce: 'pre',
    transform: {
      filter: { id: ICON_MODULE },
      handler(code) {
        return { code: code.replace(/`([^`]*<svg[^`]*)`/, (_whole, svg: string) => `\`${compactSvg(svg)}\``), map: null };
      },
    },
  };
}
