// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { itemBelow } from './place-keeper';
import { VERSE_RUN } from './verse-items';

// A verse block laid out by hand: a 40 px heading, then verses of the given heights one under
// another, straight in the block or in runs of `runs` verses; the verses of a run measured from
// the block, or (`fromRun`) from their run, as the browser does when it counts the run as positioned.
function block(heights: number[], runs = 0, fromRun = false): HTMLElement {
  const el = document.createElement('div');
  el.className = 'verses';
  const put = (parent: HTMLElement, child: HTMLElement, top: number, height: number, offsetParent: Element | null = null): void => {
    Object.defineProperty(child, 'offsetTop', { value: top });
    Object.defineProperty(child, 'offsetHeight', { value: height });
    Object.defineProperty(child, 'offsetParent', { value: offsetParent ?? el });
    parent.appendChild(child);
  };
  put(el, document.createElement('h2'), 0, 40);
  let top = 40;
  let run: HTMLElement | null = null;
  let runTop = 0;
  heights.forEach((h, i) => {
    if (runs > 0 && i % runs === 0) {
      run = document.createElement('div');
      run.className = VERSE_RUN;
      runTop = top;
      const size = heights.slice(i, i + runs).reduce((a, b) => a + b, 0);
      put(el, run, top, size);
    }
    const span = document.createElement('span');
    span.setAttribute('_id', String(i + 1));
    if (run) put(run, span, fromRun ? top - runTop : top, h, fromRun ? run : el);
    else put(el, span, top, h);
    top += h;
  });
  return el;
}

describe.each([
  ['verses straight in the block', 0, false],
  ['verses in runs', 2, false],
  ['verses in runs, measured from their run', 2, true],
])('the verse at a line of the page: %s', (_name, runs, fromRun) => {
  const page = block([100, 50, 300, 20, 80], runs, fromRun);
  // verse tops: 40, 140, 190, 490, 510; bottoms: 140, 190, 490, 510, 590
  const cases: Array<[string, number, string | null]> = [
    ['above every verse (under the heading)', 10, '1'],
    ['inside the first verse', 139, '1'],
    ['on a bottom edge: the next verse', 140, '2'],
    ['inside a tall verse', 300, '3'],
    ['inside the last verse', 589, '5'],
    ['below the last verse', 590, null],
  ];
  for (const [name, line, id] of cases) {
    it(name, () => {
      expect(itemBelow(page, line)?.getAttribute('_id') ?? null).toBe(id);
    });
  }
  it('finds nothing in a page with no verses', () => {
    expect(itemBelow(block([], runs, fromRun), 0)).toBeNull();
  });
});
