// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UNKNOWN_LENGTH_TEXT, newPlayerWidget, type PlayerHooks, type PlayerWidget } from './player-widget';

let audio: HTMLAudioElement;
let toggle: HTMLElement;
/**
 * Hook calls in the order they came. The widget calls `init` while it is being built, so that
 * entry is first and most tests drop it with `slice(1)`.
 */
let calls: string[];
let w: PlayerWidget;
const onVolume = vi.fn();

function hooks(): Partial<PlayerHooks> {
  const record =
    (name: string) =>
    (widget: PlayerWidget, arg?: unknown): void => {
      calls.push(arg === undefined ? `${name}:${widget.playing}` : `${name}:${arg}`);
    };
  return {
    init: record('init'),
    loadStarted: record('loadStarted'),
    loadProgress: record('loadProgress'),
    updatePlayhead: record('updatePlayhead'),
    loadError: record('loadError'),
    playPause: record('playPause'),
    play: record('play'),
    pause: record('pause'),
    trackEnded: record('trackEnded'),
  };
}

// the element's own length, unknown again after each load as in a browser
let length = NaN;
/**
 * Sends both events the widget listens to for a length, so each use of this helper also checks
 * that the second event does not announce the track again.
 */
function lengthKnown(seconds: number): void {
  length = seconds;
  audio.dispatchEvent(new Event('loadedmetadata'));
  audio.dispatchEvent(new Event('durationchange'));
}
/**
 * The length must be unknown before the widget loads, or the old track's seconds would pass for
 * the new one's.
 */
function load(url: string): void {
  length = NaN;
  w.load(url);
}

beforeEach(() => {
  document.body.innerHTML = '<div class="player"><a id="circleBase" href="#"></a><audio id="ogg_src" src="" preload="auto"></audio></div>';
  audio = document.querySelector('audio')!;
  length = NaN;
  // A getter on this one element, so a test can change `length` later and the widget reads the new
  // value at its next event.
  Object.defineProperty(audio, 'duration', { configurable: true, get: () => length });
  toggle = document.querySelector('#circleBase')!;
  // Emptied before the widget is built, otherwise the `init` entry would be lost.
  calls = [];
  onVolume.mockClear();
  w = newPlayerWidget(audio, { hooks: hooks(), toggle, volume: 3, onVolume });
});

describe('the player bar', () => {
  it('is built around the audio element in its fixed order and starts empty', () => {
    const bar = audio.parentElement!;
    expect(bar.className).toContain('audio-player');
    // The nameless first child is the audio element itself, which the widget moves into the bar.
    expect([...bar.children].map((c) => c.className)).toEqual(['', 'scrubber', 'time', 'error-message', 'vol-control']);
    expect([...bar.querySelector('.scrubber')!.children].map((c) => c.className)).toEqual(['progress', 'loaded']);
    expect(bar.querySelector('.time')!.textContent).toBe('00:00/00:00');
    expect(bar.querySelector('.error-message')!.textContent).toBe('');
    const icon = bar.querySelector<HTMLImageElement>('.vol-control .volume-icon')!;
    expect([icon.getAttribute('src'), icon.width, icon.height]).toEqual(['icons/media/vol-5.png', 16, 16]);
    const range = bar.querySelector<HTMLInputElement>('.vol-control .volume')!;
    expect([range.type, range.min, range.max, range.value]).toEqual(['range', '0', '5', '3']);
    expect([w.duration, w.playing, w.settings.testplay]).toEqual([1, false, false]);
    expect(calls).toEqual(['init:false']);
  });

  it('the slider reports its level on input and change', () => {
    w.bar.volume.value = '4';
    w.bar.volume.dispatchEvent(new Event('input'));
    w.bar.volume.dispatchEvent(new Event('change'));
    expect(onVolume.mock.calls).toEqual([[4], [4]]);
  });

  it('dispose puts the audio element back and removes the bar', () => {
    w.dispose();
    expect(document.querySelector('.audio-player')).toBeNull();
    expect(audio.parentElement?.className).toBe('player');
  });
});

describe('hooks', () => {
  it('loadStarted runs once per loaded track, when its length is known', () => {
    load('http://a.test/1.mp3');
    // Two rounds make four length events but one announcement; the next load clears the mark, so
    // 63 brings the second.
    lengthKnown(26.4);
    lengthKnown(26.4);
    load('http://a.test/2.mp3');
    expect(w.duration).toBe(1);
    lengthKnown(63);
    expect(calls.filter((c) => c.startsWith('loadStarted'))).toHaveLength(2);
    expect(w.duration).toBe(63);
  });

  it('the toggle flips the state first, lets the app react, and calls no play or pause hook itself', () => {
    // Without a source address the widget returns before it calls the element's `play()`, and the
    // spy would count nothing.
    audio.src = 'http://a.test/1.mp3';
    const play = vi.spyOn(audio, 'play');
    toggle.click();
    expect(calls.slice(1)).toEqual(['playPause:true']);
    expect(play).toHaveBeenCalledTimes(1);
    expect(toggle.classList.contains('is-playing')).toBe(true);
    toggle.click();
    expect(calls.slice(1)).toEqual(['playPause:true', 'playPause:false']);
    expect(toggle.classList.contains('is-playing')).toBe(false);
  });

  it('play() and pause() set the flag and call their hook', () => {
    w.play();
    w.pause();
    expect(calls.slice(1)).toEqual(['play:true', 'pause:false']);
  });

  it('at the end the widget stops the track, then reports the end', () => {
    w.play();
    audio.dispatchEvent(new Event('ended'));
    // The pause entry comes from the widget clearing its flag at the end event, so `trackEnded`
    // already sees false.
    expect(calls.slice(1)).toEqual(['play:true', 'pause:false', 'trackEnded:false']);
    expect(w.playing).toBe(false);
  });

  it('the playhead moves the progress bar and the elapsed time, then reports the fraction', () => {
    load('http://a.test/1.mp3');
    lengthKnown(80);
    audio.currentTime = 20;
    audio.dispatchEvent(new Event('timeupdate'));
    // 20 of 80 seconds is 0.25, written as a width of 25%.
    expect(w.bar.progress.style.width).toBe('25%');
    expect(w.bar.played.textContent).toBe('00:20');
    expect(calls.at(-1)).toBe('updatePlayhead:0.25');
  });

  it('a track that sounds before its length is known is no longer loading, and says its length is unknown', () => {
    load('http://a.test/long.mp3');
    audio.dispatchEvent(new Event('playing'));
    expect(w.loading).toBe(false);
    expect(w.bar.duration.textContent).toBe(UNKNOWN_LENGTH_TEXT);
    // Ending the loading state does not count as announcing the track, so a length that arrives
    // late still runs `loadStarted`.
    lengthKnown(3600);
    expect(calls.filter((c) => c.startsWith('loadStarted'))).toHaveLength(1);
  });

  it('the same track opened again keeps its time and length until it sounds again', () => {
    load('http://a.test/1.mp3');
    lengthKnown(80);
    audio.currentTime = 20;
    audio.dispatchEvent(new Event('timeupdate'));
    // Calls the widget directly because the `load` helper would forget the 80 seconds and could
    // not ask to keep the place.
    w.load('http://a.test/1.mp3', true);
    audio.currentTime = 0;
    audio.dispatchEvent(new Event('timeupdate'));
    expect([w.bar.played.textContent, w.duration]).toEqual(['00:20', 80]);
    audio.currentTime = 21;
    // `playing` has to come before `timeupdate`: it releases the held time, and until then the
    // position 0 above is ignored.
    audio.dispatchEvent(new Event('playing'));
    audio.dispatchEvent(new Event('timeupdate'));
    expect(w.bar.played.textContent).toBe('00:21');
  });

  it('a failed load is reported, the empty source of the page markup is not', () => {
    audio.dispatchEvent(new Event('error'));
    load('http://a.test/missing.mp3');
    audio.dispatchEvent(new Event('error'));
    expect(calls.filter((c) => c.startsWith('loadError'))).toHaveLength(1);
  });

  it('a failed load while playing shows the real state before it is reported', () => {
    load('http://a.test/missing.mp3');
    w.play();
    audio.dispatchEvent(new Event('error'));
    // The flag falls and the pause hook runs first, so `loadError` is told of a player that no
    // longer plays.
    expect(calls.slice(1)).toEqual(['play:true', 'pause:false', 'loadError:false']);
    expect(toggle.classList.contains('is-playing')).toBe(false);
  });

  it('a start after a failed load fetches the track again, a start after a good load does not', () => {
    load('http://a.test/1.mp3');
    const reload = vi.spyOn(audio, 'load');
    vi.spyOn(audio, 'play').mockResolvedValue(undefined);
    w.play();
    expect(reload).not.toHaveBeenCalled();
    Object.defineProperty(audio, 'error', { configurable: true, get: () => ({ code: 2 }) });
    // The widget is playing here, so the first tap only pauses; the second starts it, finds the
    // element's error and loads once.
    toggle.click();
    toggle.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a start the browser refuses shows the real state', async () => {
    audio.src = 'http://a.test/1.mp3';
    vi.spyOn(audio, 'play').mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'));
    w.play();
    // The refusal reaches the widget through a promise handler, so pending microtasks must run
    // before the flag is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(w.playing).toBe(false);
    expect(calls.slice(1)).toEqual(['play:true', 'pause:false']);
  });
});

describe('seeking', () => {
  beforeEach(() => {
    load('http://a.test/1.mp3');
    lengthKnown(100);
  });

  it('a tap on the scrubber moves to the tapped point', () => {
    // The click handler ignores a scrubber without width, so the test supplies one: (60 - 10) /
    // 200 is 0.25, which is 25 of 100 seconds.
    vi.spyOn(w.bar.scrubber, 'getBoundingClientRect').mockReturnValue({ left: 10, width: 200 } as DOMRect);
    w.bar.scrubber.dispatchEvent(new MouseEvent('click', { clientX: 60 }));
    expect(audio.currentTime).toBe(25);
  });

  // The sums are held within the track: 95 + 10 = 105 becomes 100, and 4 - 10 = -6 becomes 0.
  it.each([
    [50, 10, 60],
    [95, 10, 100],
    [4, -10, 0],
  ])('from %i s a move of %i s lands at %i s', (from, by, to) => {
    audio.currentTime = from;
    w.seekBy(by);
    expect(audio.currentTime).toBe(to);
  });

  it('nothing moves before a length is known', () => {
    // This load sets the duration back to its placeholder 1, and both seeks need more than 1.
    // Without that guard `seekBy` would land at 1 and `seekTo` at 0.5.
    load('http://a.test/2.mp3');
    audio.currentTime = 5;
    w.seekBy(10);
    w.seekTo(0.5);
    expect(audio.currentTime).toBe(5);
  });
});
