// @vitest-environment happy-dom
// A topic, the reader opened from one of its verses, and back: every carousel that was made is
// ended with its pop-up, and none of their listeners stays on the window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shell } from '../shell/state';
import { closePopup, setTopicHooks } from '../reader';
import { closeReader } from '../reader/reader-back';
import { setUpReaderPage } from '../reader/test-fixture';
import { contentText } from './test-fixture';
import { ShowContentPopup, SetSlideProperties, bindTopicPopup, reopenTopic } from './topic-popup';

const WATCHED = new Set(['mouseup', 'touchend', 'touchcancel', 'mousedown', 'touchstart', 'resize', 'pointerup', 'pointermove']);

// Listeners on the window that were added during the test and not removed again.
function watchWindowListeners(): { open(): string[] } {
  const live = new Map<EventListenerOrEventListenerObject, string>();
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation(((type: string, fn: EventListenerOrEventListenerObject, opts?: boolean | AddEventListenerOptions) => {
    if (WATCHED.has(type)) live.set(fn, type);
    add(type, fn, opts);
  }) as typeof window.addEventListener);
  vi.spyOn(window, 'removeEventListener').mockImplementation(((type: string, fn: EventListenerOrEventListenerObject, opts?: boolean | EventListenerOptions) => {
    live.delete(fn);
    remove(type, fn, opts);
  }) as typeof window.removeEventListener);
  return { open: () => [...live.values()] };
}

const VERSES = contentText([
  [1, 1, 'Fâtiha', 2, 'Hamd, âlemlerin Rabbi Allah’a mahsustur.', '', 0, 0],
  [0, 1, 'Fâtiha', 2, 'الْحَمْدُ لِلَّهِ', '', 0, 0],
]);

beforeEach(() => {
  vi.useFakeTimers();
  setUpReaderPage();
  shell.Selected_Translators = '1,0';
  setTopicHooks({ restore: (top: number) => SetSlideProperties(top), reopen: reopenTopic });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('closing the reader over a topic', () => {
  it('leaves no listener of the topic carousel or the reader carousel behind', async () => {
    const listeners = watchWindowListeners();
    const unbind = bindTopicPopup();
    ShowContentPopup(`settings:{Title:Hamd},${VERSES}`, false);
    await vi.advanceTimersByTimeAsync(400);
    expect(listeners.open().length).toBeGreaterThan(0);

    // a verse link: the topic goes aside and the reader opens with a carousel of its own
    document.querySelector<HTMLElement>('#content_verses > li i.dot')!.click();
    await vi.advanceTimersByTimeAsync(600);
    expect(document.querySelector('#popup-verses #verses')).not.toBeNull();

    // the reader's back arrow brings the topic back; the topic's back closes the pop-up
    closeReader();
    await vi.advanceTimersByTimeAsync(600);
    expect(document.querySelector('#popup-verses #content_verses')).not.toBeNull();
    closePopup(false, '#popup-verses');
    await vi.advanceTimersByTimeAsync(600);
    unbind();

    expect(listeners.open()).toEqual([]);
  });
});
