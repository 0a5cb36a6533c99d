// Build step: the app's entry script is asked for with the page (a module preload, so it is
// fetched and compiled meanwhile) and run by a line at the end of the page: at once on a first
// start or when the page has said its first frame is painted (the service worker's page comes in
// two parts, the end after that frame), and right after the first frame when the page has drawn
// the surah list itself, so that this frame waits for no script of the app.
import type { Plugin } from 'vite';

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/** The loader line for the entry script at `src`. */
function loader(src: string): string {
  return (
    '<script>\n' +
    '      // the app: right after the first frame when the page drew the surah list itself, else at once\n' +
    '      (function () {\n' +
    "        var run = function () { var s = document.createElement('script'); s.type = 'module'; s.crossOrigin = 'anonymous'; " +
    `s.src = ${JSON.stringify(src)}; ` +
    // without the app nothing takes the page's held taps over: the page lets taps through again
    's.onerror = function () { var t = window.__earlyTaps; if (t) t.stop(); }; document.head.appendChild(s); };\n' +
    '        if (window.__firstFramePainted) run();\n' +
    "        else if (document.querySelector('#sureList > li') && typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') {\n" +
    '          requestAnimationFrame(function () { setTimeout(run, 0); });\n' +
    '        } else run();\n' +
    '      })();\n' +
    '    </script>\n'
  );
}

/** The built page with its entry script preloaded in the head and run by the loader line before the body's end. */
export function withLateEntry(html: string): string {
  const entry = ENTRY.exec(html);
  const end = html.lastIndexOf('</body>');
  if (!entry || end < 0) return html;
  const src = entry[1];
  const page = html.replace(entry[0], `<link rel="modulepreload" crossorigin href="${src}">`);
  const at = page.lastIndexOf('</body>');
  return `${page.slice(0, at)}  ${loader(src)}  ${page.slice(at)}`;
}

/** The Vite plugin that applies withLateEntry to the built page. */
export function lateEntry(): Plugin {
  return { name: 'selvamir-late-entry', apply: 'build', transformIndexHtml: { order: 'post', handler: withLateEntry } };
}
