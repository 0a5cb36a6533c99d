// The player widget: wraps the page's audio element with a player bar (scrubber, time, volume) and
// reports what happens through hooks. It owns its listeners and can be disposed.
import { FloatToStrDuration } from './duration-text';
import { reportError } from '../ui_kit/errors';
import { fixedMarkup, h } from '../ui_kit/dom';

/** Operations the widget calls back; every hook receives the widget. */
export interface PlayerHooks {
  /** Once, when the widget has been created. */
  init(w: PlayerWidget): void;
  /** Once per loaded track, when its length is known. */
  loadStarted(w: PlayerWidget): void;
  /** With the loaded fraction of the track, 0 to 1. */
  loadProgress(w: PlayerWidget, fraction: number): void;
  /** With the played fraction, after the widget moved its progress bar and elapsed time. */
  updatePlayhead(w: PlayerWidget, fraction: number): void;
  /** When the source cannot be loaded. */
  loadError(w: PlayerWidget): void;
  /** When the user toggled play and pause (the playing flag already holds the new state). */
  playPause(w: PlayerWidget): void;
  /** After play() changed the state. */
  play(w: PlayerWidget): void;
  /** After pause() changed the state. */
  pause(w: PlayerWidget): void;
  /** When a track played to its end, after the widget stopped it (and called the pause hook). */
  trackEnded(w: PlayerWidget): void;
}

export interface PlayerWidgetSettings {
  /** A narrator sample plays instead of the selected surah. */
  testplay: boolean;
}

export interface PlayerWidgetOptions {
  hooks: Partial<PlayerHooks>;
  /** The control whose tap toggles play and pause. */
  toggle?: HTMLElement | null;
  /** Start value of the volume slider, 0 to 5. */
  volume: number;
  /** Called with the slider's level on every input and change. */
  onVolume?(level: number): void;
  /** Called instead of the widget's own toggle when the toggle control is tapped. */
  onToggle?(): void;
  /** Called after a tap on the scrubber moved playback. */
  onSeek?(): void;
  /** Called when the volume picture is tapped. */
  onVolumeIcon?(): void;
}

/** The bar's parts, for the hooks that write into them. */
export interface PlayerBar {
  root: HTMLElement;
  scrubber: HTMLElement;
  progress: HTMLElement;
  loaded: HTMLElement;
  played: HTMLElement;
  duration: HTMLElement;
  volumeIcon: HTMLImageElement;
  volume: HTMLInputElement;
}

/** The length shown while a track plays whose length is not known yet. */
export const UNKNOWN_LENGTH_TEXT = '--:--';

/** The app's one player: the audio element with its bar, and the operations the app drives it with. */
export interface PlayerWidget {
  /** The audio element: its `src`, `volume` and `currentTime`. */
  readonly source: HTMLAudioElement;
  /** The track's length in seconds; 1 until the length of a loaded track is known. */
  duration: number;
  readonly settings: PlayerWidgetSettings;
  readonly bar: PlayerBar;
  /** True from a load until its length is known (or the hook ended it). */
  loading: boolean;
  /** True while playing; the app may clear it itself. */
  playing: boolean;
  /**
   * Sets the source to an address and starts loading it; loadStarted runs again for it. With
   * `keepPlace` (the same track opened again after a cut connection) the bar keeps its time and length.
   */
  load(url: string, keepPlace?: boolean): void;
  /**
   * For a track loaded before the first play, which the element does not fetch yet: the bar stops
   * waiting and shows the length known beforehand (the list's) until the element reads its own.
   */
  showKnownLength(seconds: number): void;
  /** Starts playback and calls the play hook. */
  play(): void;
  /** Stops playback and calls the pause hook. */
  pause(): void;
  /** The user's play/pause toggle: flips the state, lets the app react, then follows it. */
  toggle(): void;
  /** Ends the loading state (the bar stops showing that it waits). */
  endLoading(): void;
  /** Moves playback by some seconds, within the track. */
  seekBy(seconds: number): void;
  /** Moves playback to a fraction (0 to 1) of the track. */
  seekTo(fraction: number): void;
  /** Removes the widget's listeners and its bar; the audio element goes back where it stood. */
  dispose(): void;
}

// The bar around the audio element, in its fixed order.
const BAR_MARKUP =
  '<div class="scrubber"><div class="progress"></div><div class="loaded"></div></div>' +
  '<div class="time"><em class="played">00:00</em>/<strong class="duration">00:00</strong></div><div class="error-message"></div>' +
  '<div class="vol-control"><img class="volume-icon" id="volume-icon" src="icons/media/vol-5.png" width="16" height="16" alt="Ses">' +
  '<input class="volume" id="volume" type="range" min="0" max="5" step="1" aria-label="Ses düzeyi"></div>';

function buildBar(volumeLevel: number): PlayerBar {
  const root = h('div.audio-player.is-loading');
  root.append(fixedMarkup(BAR_MARKUP));
  const part = <E extends HTMLElement = HTMLElement>(cls: string): E => root.querySelector(`.${cls}`) as E;
  const volume = part<HTMLInputElement>('volume');
  volume.value = String(volumeLevel);
  return {
    root,
    scrubber: part('scrubber'),
    progress: part('progress'),
    loaded: part('loaded'),
    played: part('played'),
    duration: part('duration'),
    volumeIcon: part<HTMLImageElement>('volume-icon'),
    volume,
  };
}

/** Builds the widget over an audio element; the instance is the app's one player. */
export function newPlayerWidget(audioEl: HTMLAudioElement, options: PlayerWidgetOptions): PlayerWidget {
  const el = audioEl;
  const { hooks } = options;
  const toggleEl = options.toggle ?? null;
  const bar = buildBar(options.volume);
  const cleanups: Array<() => void> = [];
  let playing = false;
  let announced = false;
  // the same track opened again: its time stays on the bar until it sounds again
  let holdingTime = false;

  const call = <K extends keyof PlayerHooks>(name: K, ...args: unknown[]): void => {
    const hook = hooks[name] as ((w: PlayerWidget, ...a: unknown[]) => void) | undefined;
    if (!hook) return;
    try {
      hook(widget, ...args);
    } catch (err) {
      reportError(`player ${name}`, err);
    }
  };
  // the element's own start: a refused one (no user gesture yet) shows the real state
  const startElement = (): void => {
    if (!el.getAttribute('src')) return;
    // from the first play on the element fetches whole tracks
    el.preload = 'auto';
    // an element whose load failed does not try again on its own: a new start fetches anew
    if (el.error) {
      try {
        el.load();
      } catch {}
    }
    let started: Promise<void> | undefined;
    try {
      started = el.play();
    } catch {
      return;
    }
    started?.catch((err: unknown) => {
      // a newer load interrupted this start: the newer one decides
      if (err instanceof DOMException && err.name === 'AbortError') return;
      // the browser refused to start (no user gesture yet): show the real state
      if (err instanceof DOMException && err.name === 'NotAllowedError' && widget.playing) stopped();
    });
  };
  const stopElement = (): void => {
    try {
      el.pause();
    } catch {}
  };
  // playing stopped without the app asking: the pause hook hears it
  const stopped = (): void => {
    widget.playing = false;
    call('pause');
  };

  const widget: PlayerWidget = {
    source: el,
    duration: 1,
    settings: { testplay: false },
    bar,
    loading: false,
    get playing() {
      return playing;
    },
    set playing(value: boolean) {
      playing = value;
      bar.root.classList.toggle('is-playing', value);
      toggleEl?.classList.toggle('is-playing', value);
    },
    load(url, keepPlace = false) {
      announced = false;
      widget.loading = true;
      holdingTime = keepPlace;
      if (!keepPlace) {
        widget.duration = 1;
        bar.progress.style.width = '0%';
        bar.loaded.style.width = '0%';
        bar.played.textContent = '00:00';
        // the length shown is the new track's, never the one before it
        bar.duration.textContent = '00:00';
      }
      bar.root.classList.add('is-loading');
      el.src = url;
      // setting the source starts the load by itself; an explicit load() would make the browser
      // fetch the track even before the first play
      if (el.preload === 'none') return;
      try {
        el.load();
      } catch {}
    },
    showKnownLength(seconds) {
      if (announced) return;
      if (Number.isFinite(seconds) && seconds > 1) bar.duration.textContent = FloatToStrDuration(seconds);
      widget.endLoading();
    },
    play() {
      widget.playing = true;
      startElement();
      call('play');
    },
    pause() {
      widget.playing = false;
      stopElement();
      call('pause');
    },
    toggle() {
      widget.playing = !widget.playing;
      call('playPause');
      if (widget.playing) startElement();
      else stopElement();
    },
    endLoading() {
      widget.loading = false;
      bar.root.classList.remove('is-loading');
    },
    seekBy(seconds) {
      if (widget.duration > 1) el.currentTime = Math.min(Math.max(0, (el.currentTime || 0) + seconds), widget.duration);
    },
    seekTo(fraction) {
      if (widget.duration > 1 && Number.isFinite(fraction)) el.currentTime = Math.min(Math.max(0, fraction), 1) * widget.duration;
    },
    dispose() {
      for (const off of cleanups.splice(0)) off();
      placeholder.parentNode?.insertBefore(el, placeholder);
      placeholder.remove();
      bar.root.remove();
    },
  };

  // a track loaded before the first play (the start's priming) costs no bytes: the element
  // fetches nothing until play is pressed, and a position set meanwhile is where it will start
  el.preload = 'none';
  const placeholder = document.createComment('player');
  el.parentNode?.insertBefore(placeholder, el);
  placeholder.parentNode?.insertBefore(bar.root, placeholder.nextSibling);
  bar.root.prepend(el);

  const listen = (target: EventTarget, type: string, fn: (ev: Event) => void): void => {
    target.addEventListener(type, fn);
    cleanups.push(() => target.removeEventListener(type, fn));
  };
  const lengthKnown = (): void => {
    const d = el.duration;
    if (!Number.isFinite(d) || d <= 0) return;
    widget.duration = d;
    if (announced) return;
    announced = true;
    call('loadStarted');
  };
  listen(el, 'loadedmetadata', lengthKnown);
  listen(el, 'durationchange', lengthKnown);
  // sound is heard: the track is no longer loading, even while its length is still unknown (a
  // file the server is still making streams without one)
  listen(el, 'playing', () => {
    holdingTime = false;
    if (!widget.loading) return;
    widget.endLoading();
    if (!(widget.duration > 1)) bar.duration.textContent = UNKNOWN_LENGTH_TEXT;
  });
  listen(el, 'progress', () => {
    if (!(widget.duration > 0) || el.buffered.length === 0) return;
    call('loadProgress', Math.min(1, el.buffered.end(el.buffered.length - 1) / widget.duration));
  });
  listen(el, 'timeupdate', () => {
    // the reopened track starts at 0 until it is moved back to its place
    if (holdingTime) return;
    const fraction = widget.duration > 1 ? Math.min(1, Math.max(0, el.currentTime / widget.duration)) : 0;
    bar.progress.style.width = `${Math.round(fraction * 1000) / 10}%`;
    bar.played.textContent = FloatToStrDuration(el.currentTime);
    call('updatePlayhead', fraction);
  });
  listen(el, 'error', () => {
    // the empty source of the page markup is no failed load
    if (!el.getAttribute('src')) return;
    // a track that cannot load is not playing: show the real state so one tap on play retries
    if (widget.playing) stopped();
    call('loadError');
  });
  listen(el, 'ended', () => {
    // the widget stops the track, which its pause hook hears, before it reports the end
    stopped();
    call('trackEnded');
  });
  listen(bar.scrubber, 'click', (ev) => {
    const rect = bar.scrubber.getBoundingClientRect();
    if (rect.width <= 0) return;
    widget.seekTo(((ev as MouseEvent).clientX - rect.left) / rect.width);
    options.onSeek?.();
  });
  const volumeChanged = (): void => options.onVolume?.(Number(bar.volume.value));
  listen(bar.volume, 'input', volumeChanged);
  listen(bar.volume, 'change', volumeChanged);
  listen(bar.volumeIcon, 'click', () => options.onVolumeIcon?.());
  if (toggleEl) {
    listen(toggleEl, 'click', (ev) => {
      ev.preventDefault();
      if (options.onToggle) options.onToggle();
      else widget.toggle();
    });
  }
  call('init');
  return widget;
}
