// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_TAPS, holdInputUntil, type EarlyTaps } from './early-input';

/**
 * A zero timer fires after pending promise callbacks, so the release chained to the settled
 * promise has replayed everything before this resolves.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

let release: () => void;
let ready: Promise<void>;
// A promise executor runs at once, so release is already set when a test body starts.
beforeEach(() => {
  document.body.innerHTML = '<a id="play" href="#">Oynat</a><a id="next" href="#">Sonraki</a><input id="searchText" />';
  ready = new Promise<void>((r) => (release = r));
});
afterEach(() => {
  // Settling ready removes the capture listeners from the window; left there, they would swallow
  // the clicks of the next test. Calling it again after a test has done so changes nothing.
  release();
  document.body.innerHTML = '';
});

const el = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const key = (target: HTMLElement, k: string): void => void target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('input before the handlers are bound', () => {
  it('holds taps and gives them again, in order, once to the handlers bound when ready', async () => {
    const first = vi.fn();
    holdInputUntil(ready, first);
    const early = vi.fn();
    // The holder listens on the window in the capture phase, so it stops a click before this
    // listener on the document can hear it.
    document.addEventListener('click', early);
    el('play').click();
    el('next').click();
    el('play').click();
    expect(early).not.toHaveBeenCalled();
    // The callback runs only when the held list is empty, so three taps give one call.
    expect(first).toHaveBeenCalledTimes(1);

    const seen: string[] = [];
    document.addEventListener('click', (ev) => seen.push((ev.target as HTMLElement).id));
    release();
    await flush();
    expect(seen).toEqual(['play', 'next', 'play']);

    // once ready, taps go straight through, and nothing is given twice
    el('next').click();
    // A second wait gives any repeated replay time to show up in seen.
    await flush();
    expect(seen).toEqual(['play', 'next', 'play', 'next']);
  });

  it('takes over the taps that the page held before this script ran, before its own', async () => {
    const stop = vi.fn();
    const pageHeld = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Dispatching gives the event its target, which it keeps afterwards; without a target the
    // holder would ignore it.
    el('next').dispatchEvent(pageHeld);
    // This must be set before holdInputUntil runs, because the property is read once, during that
    // call.
    (window as unknown as Record<string, EarlyTaps>)[EARLY_TAPS] = { held: [pageHeld], stop };
    const first = vi.fn();
    holdInputUntil(ready, first);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(EARLY_TAPS in window).toBe(false);
    el('play').click();

    const seen: string[] = [];
    document.addEventListener('click', (ev) => seen.push((ev.target as HTMLElement).id));
    release();
    await flush();
    // The page's tap goes through the same click handler during installation, so it stands in the
    // list ahead of the later tap on play.
    expect(seen).toEqual(['next', 'play']);
  });

  it('gives a held tap or key again with its place, button and modifier keys', async () => {
    holdInputUntil(ready);
    el('play').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 12, clientY: 34, button: 1, altKey: true }));
    el('play').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', code: 'ArrowDown', shiftKey: true, bubbles: true, cancelable: true }));
    const heard: unknown[] = [];
    // The modifiers are copied from the original, while bubbles and cancelable are set to true on
    // every copy.
    document.addEventListener('click', (ev) => heard.push([ev.clientX, ev.clientY, ev.button, ev.altKey, ev.ctrlKey, ev.bubbles, ev.cancelable]));
    document.addEventListener('keydown', (ev) => heard.push([ev.key, ev.code, ev.shiftKey, ev.metaKey, ev.bubbles]));
    release();
    await flush();
    expect(heard).toEqual([
      [12, 34, 1, true, false, true, true],
      ['ArrowDown', 'ArrowDown', true, false, true],
    ]);
  });

  it('lets typing edit a field and tells its handlers afterwards; acting keys are held', async () => {
    holdInputUntil(ready);
    const field = el('searchText') as HTMLInputElement;
    // A typed character is not an acting key, so it passes straight through and is missing from
    // the replayed list below.
    key(field, 'a');
    field.value = 'al';
    // Setting value from script fires no event, so the input event that marks the field as typed
    // into is sent by hand.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // In a field only Enter and Escape are held; other acting keys, such as Backspace, go on
    // editing it.
    key(field, 'Enter');
    key(el('play'), 'Escape');

    const heard: string[] = [];
    field.addEventListener('input', () => heard.push(`input:${field.value}`));
    document.addEventListener('keydown', (ev) => heard.push(`key:${ev.key}`));
    release();
    await flush();
    // Fields typed into are told before held events are replayed, so input comes first.
    expect(heard).toEqual(['input:al', 'key:Enter', 'key:Escape']);
  });

  it('gives a tap on a row that was built anew meanwhile to the same control of the new row', async () => {
    document.body.innerHTML = '<ul id="sureList"><li _id="36"><a class="sure" href="#">Yâsîn</a><a class="read" href="#"><svg></svg></a></li></ul>';
    holdInputUntil(ready);
    // The tap lands on the svg, but the control remembered is the link around it, found later as
    // a.read in row 36.
    document.querySelector('#sureList .read svg')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    const list = el('sureList');
    // Row 2 now comes first with the same kind of link, so neither position nor class alone would
    // find the right one.
    list.innerHTML = '<li _id="2"><a class="read" href="#"></a></li><li _id="36"><a class="sure" href="#">Yâsîn</a><a class="read" href="#"></a></li>';
    const seen: string[] = [];
    list.addEventListener('click', (ev) => seen.push(`${(ev.target as Element).closest('li')?.getAttribute('_id')} ${(ev.target as Element).className}`));
    release();
    await flush();
    expect(seen).toEqual(['36 read']);
  });

  it('drops a tap on an element that left the page, and releases when the wait fails too', async () => {
    let fail: (e: Error) => void = () => {};
    holdInputUntil(new Promise<void>((_, r) => (fail = r)));
    const gone = el('play');
    gone.click();
    gone.remove();
    el('next').click();
    const seen: string[] = [];
    document.addEventListener('click', (ev) => seen.push((ev.target as HTMLElement).id));
    fail(new Error('no second script'));
    await flush();
    expect(seen).toEqual(['next']);
  });
});
