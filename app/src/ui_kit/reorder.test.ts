// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAGGING_CLASS, makeReorderable } from './reorder';

let list: HTMLElement;
let stop: () => void;
const order = (): string[] => Array.from(list.children).map((c) => c.getAttribute('data-id') ?? '');
const item = (id: string): HTMLElement => list.querySelector<HTMLElement>(`[data-id="${id}"]`)!;
const box = (id: string): HTMLInputElement => item(id).querySelector('input')!;

// rows 40 px high, one under the other, wherever they stand in the list now
function layOut(): void {
  for (const el of Array.from(list.children) as HTMLElement[]) {
    el.getBoundingClientRect = () => {
      // The index is read at each call, so a moved row reports its new place: d starts at 120 to
      // 160 and, once first, reports 0 to 40.
      const top = Array.from(list.children).indexOf(el) * 40;
      return { top, bottom: top + 40, height: 40, left: 0, right: 200, width: 200, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    };
  }
}

const pointer = (type: string, target: Element, y: number, pointerType = 'mouse'): void =>
  void target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: 20, clientY: y, pointerId: 1, pointerType, button: 0 }));

beforeEach(() => {
  document.body.innerHTML =
    '<div id="l">' +
    ['a', 'b', 'c', 'd'].map((id) => `<label class="it" data-id="${id}"><input type="checkbox"><span>${id}</span></label>`).join('') +
    '</div>';
  list = document.getElementById('l')!;
  layOut();
  // The gestures below are measured against these two limits: 4 px of travel for the mouse, 120 ms
  // of rest for a finger.
  stop = makeReorderable(list, { items: '.it', tolerance: 4, touchDelay: 120 });
});
afterEach(() => {
  stop();
  // Done here rather than in the test, so real timers come back even when an assertion fails.
  vi.useRealTimers();
});

describe('dragging items into a new order', () => {
  it('moves an item with the mouse once it has travelled past the tolerance, and the closing click ticks nothing', () => {
    pointer('pointerdown', item('d'), 140);
    // From 140 to 138 is 2 px, within the tolerance of 4; the next move, to 50, is 90 px away and
    // starts the drag.
    pointer('pointermove', list, 138);
    expect(item('d').classList.contains(DRAGGING_CLASS)).toBe(false);
    pointer('pointermove', list, 50);
    expect(item('d').classList.contains(DRAGGING_CLASS)).toBe(true);
    pointer('pointermove', list, 10);
    pointer('pointerup', list, 10);
    expect(order()).toEqual(['d', 'a', 'b', 'c']);
    expect(item('d').classList.contains(DRAGGING_CLASS)).toBe(false);
    // Synthetic pointer events bring no click of their own, so the one a browser sends after the
    // button goes up is made here. On a label it would tick the checkbox inside.
    item('d').click();
    expect(box('d').checked).toBe(false);
    // a later tap ticks its box as ever
    item('b').click();
    expect(box('b').checked).toBe(true);
  });

  it('lets a finger that moves at once scroll, and drags after a finger has rested', () => {
    // Fake timers go in before the first press, so that advancing the clock can stand for the
    // finger's rest.
    vi.useFakeTimers();
    pointer('pointerdown', item('a'), 20, 'touch');
    pointer('pointermove', list, 100, 'touch');
    // The finger moved 80 px before any time passed, so even 200 ms, well over the delay, must not
    // turn this press into a drag.
    vi.advanceTimersByTime(200);
    pointer('pointerup', list, 100, 'touch');
    expect(order()).toEqual(['a', 'b', 'c', 'd']);

    pointer('pointerdown', item('a'), 20, 'touch');
    vi.advanceTimersByTime(150);
    expect(item('a').classList.contains(DRAGGING_CLASS)).toBe(true);
    // 170 lies below the last row, which ends at 160, so the item goes to the end.
    pointer('pointermove', list, 170, 'touch');
    pointer('pointerup', list, 170, 'touch');
    expect(order()).toEqual(['b', 'c', 'd', 'a']);
  });

  it('moves the focused item with Alt+ArrowUp and Alt+ArrowDown, keeping the focus, within the list', () => {
    const key = (id: string, k: string, altKey = true): void =>
      void box(id).dispatchEvent(new KeyboardEvent('keydown', { key: k, altKey, bubbles: true, cancelable: true }));
    box('c').focus();
    key('c', 'ArrowUp');
    key('c', 'ArrowUp');
    // Two presses already bring c from third place to first; this one checks that it stays there.
    key('c', 'ArrowUp');
    expect(order()).toEqual(['c', 'a', 'b', 'd']);
    expect(document.activeElement).toBe(box('c'));
    key('c', 'ArrowDown');
    // Without Alt the arrow must change nothing; had it acted, c would have moved below b.
    key('c', 'ArrowDown', false);
    expect(order()).toEqual(['a', 'c', 'b', 'd']);
  });

  it('does nothing once undone', () => {
    // The afterEach hook calls stop again, so it has to bear being called twice.
    stop();
    pointer('pointerdown', item('d'), 140);
    pointer('pointermove', list, 10);
    pointer('pointerup', list, 10);
    expect(order()).toEqual(['a', 'b', 'c', 'd']);
  });
});
