// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { itemBelow } from './place-keeper';

// A verse block laid out by hand: a 40 px heading, then verses of the given heights one under another.
function block(heights: number[]): HTMLElement {
  const el = document.createElement('div');
  el.className = 'verses';
  const put = (child: HTMLElement, top: number, height: number): void => {
    Object.defineProperty(child, 'offsetTop', { value: top });
    Object.defineProperty(child, 'offsetHeight', { value: height });
    el.appendChild(child);
  };
  put(document.createElement('h2'), 0, 40);
  let top = 40;
  heights.forEach((h, i) => {
    const span = document.createElement('span');
    span.setAttribute('_id', String(i + 1));
    put(span, top, h);
    top += h;
  });
  return el;
}

describe('the verse at a line of the page', () => {
  const page = block([100, 50, 300, 20, 80]);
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
    expect(itemBelow(block([]), 0)).toBeNull();
  });
});
