// Build step: the app's one style sheet is written into the page itself, so that the first screen
// (the header picture among it) is drawn as soon as the page has come, without a second request
// first. Addresses inside the sheet are made relative to the page.
import type { Plugin } from 'vite';

const SHEET_LINK = /<link rel="stylesheet"[^>]*\bhref="\.\/([^"]+\.css)"[^>]*>/;

/** The page with its linked sheet written in (the page unchanged when it links none). */
export function withInlineStyle(html: string, sheetPath: string, css: string): string {
  if (css.includes('</style')) throw new Error(`${sheetPath} cannot be written into the page: it contains "</style"`);
  const folder = sheetPath.includes('/') ? sheetPath.slice(0, sheetPath.lastIndexOf('/') + 1) : '';
  // url(./font.woff2) in assets/style.css is ./assets/font.woff2 from the page
  const fromPage = css.replace(/url\((['"]?)\.\/(?=[^/])/g, `url($1./${folder}`);
  return html.replace(SHEET_LINK, () => `<style>${fromPage}</style>`);
}

/** The Vite plugin: replaces the page's style sheet link by the sheet (production builds). */
export function inlineStyle(): Plugin {
  return {
    name: 'selvamir-inline-style',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const html = String(page.source);
      const link = SHEET_LINK.exec(html);
      if (!link) return;
      const sheet = bundle[link[1]];
      if (!sheet || sheet.type !== 'asset') return this.error(`index.html links ${link[1]}, which was not built`);
      page.source = withInlineStyle(html, link[1], String(sheet.source));
      // nothing else loads it: the later script brings no styles of its own (one sheet for the app)
      delete bundle[link[1]];
    },
  };
}
