import { describe, expect, it } from 'vitest';
import { withLateEntry } from './late-entry';

describe('the entry script run by a line of the page', () => {
  const page = '<html><head><script type="module" crossorigin src="./assets/index-abc.js"></script></head><body><ul id="sureList"></ul></body></html>';

  it('is preloaded in the head and run from the end of the body, once', () => {
    const html = withLateEntry(page);
    expect(html).not.toContain('<script type="module"');
    expect(html).toContain('<head><link rel="modulepreload" crossorigin href="./assets/index-abc.js"></head>');
    // One address is in the preload link, the other in the loader's s.src.
    expect(html.match(/index-abc\.js/g)).toHaveLength(2);
    expect(html.indexOf('s.src = "./assets/index-abc.js"')).toBeGreaterThan(html.indexOf('<ul id="sureList">'));
    expect(html.trimEnd().endsWith('</script>\n  </body></html>')).toBe(true);
  });

  it('leaves a page without the entry script as it is', () => {
    const plain = '<html><body><p>x</p></body></html>';
    expect(withLateEntry(plain)).toBe(plain);
  });

  describe.each([
    { name: 'a first start (no rows drawn)', painted: false, rows: false, runs: 'at once' },
    { name: 'a page that drew its rows', painted: false, rows: true, runs: 'after the frame' },
    { name: 'a page that said its first frame is painted', painted: true, rows: true, runs: 'at once' },
  ])('on $name', ({ painted, rows, runs }) => {
    it(`runs the app ${runs}`, () => {
      // Anchored to the body's end, so it picks the loader and not another script.
      const script = /<script>([\s\S]*?)<\/script>\s*<\/body>/.exec(withLateEntry(page))![1];
      const added: unknown[] = [];
      const frames: Array<() => void> = [];
      const timers: Array<() => void> = [];
      const doc = {
        visibilityState: 'visible',
        querySelector: () => (rows ? {} : null),
        createElement: () => ({}),
        head: { appendChild: (el: unknown) => added.push(el) },
      };
      const win = { __firstFramePainted: painted || undefined };
      // The parameter names shadow the globals, so the script's bare calls reach these fakes,
      // which only store the callbacks.
      new Function('window', 'document', 'requestAnimationFrame', 'setTimeout', script)(
        win,
        doc,
        (f: () => void) => frames.push(f),
        (f: () => void) => timers.push(f),
      );
      if (runs === 'at once') {
        expect(added).toHaveLength(1);
      } else {
        expect(added).toHaveLength(0);
        // Frames go first: the frame callback is what queues the timer, so with the order turned
        // round the timer list would still be empty and the app would not run.
        frames.forEach((f) => f());
        timers.forEach((f) => f());
        expect(added).toHaveLength(1);
      }
    });
  });
});
