// @vitest-environment happy-dom
// The listening tools where they meet, driven through the real controls: the player's circle, the
// now-playing bar, the lock screen's handlers and another tab.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDataFile } from '../content/data-files';
import { on } from '../shell/events';
import { shell } from '../shell/state';
import { recitation } from './state';
import { freshApp, surahListText } from './test-fixtures';
import { createPlayer } from './player';
import type { PlayerWidget } from './player-widget';
import { followTick, installListening, listening, setRepeat, setSleepTimer } from './listening';
import { dispatch, playerState } from './player-state';
import type { VerseSpan } from '../content/verse-timings';

vi.mock('../content/data-files', () => ({ readDataFile: vi.fn() }));
vi.mock('../reader/reader-popup', () => ({ OpenSure: vi.fn() }));
vi.mock('./timings-source', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./timings-source')>()),
  fetchTimings: vi.fn(async () => null),
  timingsOfTrack: vi.fn(async () => []),
  storeTimingsOf: vi.fn(),
}));

const SPANS: VerseSpan[] = [
  { verse: 1, start: 0.3, end: 3 },
  { verse: 2, start: 3, end: 7 },
  { verse: 3, start: 7, end: 10 },
  { verse: 4, start: 10, end: 13 },
];

// The lock screen's handlers as the page registers them.
const handlers = new Map<string, (d?: MediaSessionActionDetails) => void>();
const session = {
  playbackState: 'none',
  metadata: null,
  setActionHandler: (action: string, fn: ((d?: MediaSessionActionDetails) => void) | null) => {
    if (fn) handlers.set(action, fn);
    else handlers.delete(action);
  },
  setPositionState: () => {},
};

describe('crossings of pause, repeat, sleep timer and other tabs', () => {
  let w: PlayerWidget;
  let paused: boolean;
  let plays: number;

  // The element's clock moved on by the player; every look at it as the frames would.
  function playTo(to: number): void {
    for (let i = 0; i < 2000 && w.source.currentTime < to - 1e-9 && !paused; i++) {
      w.source.currentTime = Math.round((w.source.currentTime + 0.05) * 1000) / 1000;
      followTick();
    }
  }
  const fire = (type: string): boolean => w.source.dispatchEvent(new Event(type));

  beforeEach(() => {
    vi.useFakeTimers();
    freshApp();
    Object.defineProperty(navigator, 'mediaSession', { configurable: true, value: session });
    handlers.clear();
    vi.mocked(readDataFile).mockResolvedValue(surahListText());
    shell.ONLINE_APP = true;
    createPlayer();
    installListening();
    w = recitation.audio!;
    w.source.setAttribute('src', 'http://srv.test/a.mp3');
    paused = true;
    plays = 0;
    // the element as a browser runs it: play and pause change `paused` and fire their events
    Object.defineProperty(w.source, 'paused', { configurable: true, get: () => paused });
    vi.spyOn(w.source, 'play').mockImplementation(async () => {
      plays++;
      if (paused) {
        paused = false;
        fire('play');
      }
    });
    vi.spyOn(w.source, 'pause').mockImplementation(() => {
      if (!paused) {
        paused = true;
        fire('pause');
      }
    });
    Object.defineProperty(w, 'duration', { configurable: true, get: () => 13 });
    recitation.loadedSureId = 112;
    listening.sureId = 112;
    listening.spans = SPANS;
    listening.lastT = 3;
    w.play();
    w.source.currentTime = 3;
    expect(playerState()).toBe('playing');
  });
  afterEach(() => {
    setRepeat({ scope: 'off' });
    setSleepTimer('off');
    vi.useRealTimers();
  });

  /** Plays verse 2 to its end with a repeat of it due after a 10-second pause. */
  function intoTheWait(): void {
    setRepeat({ scope: 'range', from: 2, to: 2, times: 3, pauseSeconds: 10 });
    playTo(7.1);
    expect(playerState()).toBe('repeat-wait');
    expect(paused).toBe(true);
  }

  it.each<[string, () => void]>([
    ["the player's circle", () => document.getElementById('circleBase')!.click()],
    ['the now-playing bar', () => (document.querySelector('.now-playing-toggle') as HTMLElement).click()],
    ["the lock screen's pause", () => handlers.get('pause')!()],
  ])('pause from %s during the wait between repeats pauses, and play goes on with the repeat', (_name, press) => {
    intoTheWait();
    const before = plays;
    press();
    expect(playerState()).toBe('paused');
    vi.advanceTimersByTime(15_000);
    expect(plays).toBe(before);
    expect(paused).toBe(true);
    // the next play of the repeat is where the player stands
    expect(w.source.currentTime).toBe(3);
    handlers.get('play')!();
    expect(playerState()).toBe('playing');
    expect(paused).toBe(false);
  });

  it('the sleep timer running out during the wait stops for good: "Kapalı", and no play 10 s later', () => {
    setSleepTimer('5');
    intoTheWait();
    const before = plays;
    vi.setSystemTime(Date.now() + 5 * 60_000);
    vi.advanceTimersByTime(1000);
    expect(listening.sleep.kind).toBe('off');
    expect((document.getElementById('sleep-timer') as HTMLSelectElement | null)?.value ?? 'off').toBe('off');
    vi.advanceTimersByTime(20_000);
    expect(plays).toBe(before);
    expect(playerState()).toBe('paused');
  });

  it('"sure bitince" with a repeat still due: full volume in the first play, time left falling steadily, fade only in the last', () => {
    setSleepTimer('surah-end');
    setRepeat({ scope: 'surah', times: 2 });
    const lefts: string[] = [];
    const off = on('sleep-tick', ({ left }) => lefts.push(left));
    w.source.currentTime = 9;
    listening.lastT = 9;
    playTo(12.95);
    vi.advanceTimersByTime(1000);
    // two seconds before the first end: the second play is still ahead
    expect(w.source.volume).toBe(1);
    expect(playerState()).toBe('playing');
    // the first play ends: the surah plays again
    expect(recitation.endOfTrack?.()).toBe(true);
    fire('play');
    // eleven seconds before the last end: not yet fading
    playTo(2);
    vi.advanceTimersByTime(1000);
    expect(w.source.volume).toBe(1);
    playTo(12.5);
    vi.advanceTimersByTime(1000);
    expect(playerState()).toBe('sleep-fade');
    expect(w.source.volume).toBeLessThan(0.1);
    off();
    const seconds = lefts.filter(Boolean).map((t) => Number(t.split(':')[0]) * 60 + Number(t.split(':')[1]));
    // never jumping up on the way to the end
    for (let i = 1; i < seconds.length; i++) expect(seconds[i]).toBeLessThanOrEqual(seconds[i - 1]);
    expect(seconds[0]).toBeGreaterThan(13);
  });

  it('another tab starting pauses this one, the wait between repeats included', async () => {
    const other = new BroadcastChannel('recitation-player');
    other.postMessage({ playing: 'another-tab' });
    await vi.waitFor(() => expect(playerState()).toBe('paused'), { timeout: 2000, interval: 10 });
    expect(paused).toBe(true);
    w.toggle();
    intoTheWait();
    other.postMessage({ playing: 'another-tab' });
    await vi.waitFor(() => expect(playerState()).toBe('paused'), { timeout: 2000, interval: 10 });
    vi.advanceTimersByTime(15_000);
    expect(paused).toBe(true);
    other.close();
  });

  it('verse by verse shows Pause on the circle and the bar, and their button pauses the mode, not the surah file', () => {
    dispatch('verse-start');
    const circle = document.getElementById('circleBase')!;
    expect(circle.classList.contains('is-playing')).toBe(true);
    const before = plays;
    (document.querySelector('.now-playing-toggle') as HTMLElement).click();
    expect(playerState()).toBe('verse-paused');
    expect(plays).toBe(before);
    expect(circle.classList.contains('is-playing')).toBe(false);
    handlers.get('play')!();
    expect(playerState()).toBe('verse-arabic');
    handlers.get('pause')!();
    expect(playerState()).toBe('verse-paused');
    expect(plays).toBe(before);
  });
});
