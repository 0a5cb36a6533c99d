// The player widget: wraps the page's audio element with a player bar (scrubber, time, volume) and
// reports what happens through hooks. It owns its listeners and can be disposed.
import { FloatToStrDuration } from './duration-text';
import { reportError } from '../ui_kit/errors';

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
  errorMessage: HTMLElement;
  volumeIcon: HTMLImageElement;
  volume: HTMLInputElement;
}

function part<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** The length shown while a track plays whose length is not known yet. */
export const UNKNOWN_LENGTH_TEXT = '--:--';

/** Builds the widget over an audio element; the instance is the app's one player. */
export function newPlayerWidget(audioEl: HTMLAudioElement, options: PlayerWidgetOptions): PlayerWidget {
  return new PlayerWidget(audioEl, options);
}

export class PlayerWidget {
  /** The audio element: its `src`, `volume` and `currentTime`. */
  readonly source: HTMLAudioElement;
  /** The track's length in seconds; 1 until the length of a loaded track is known. */
  duration = 1;
  readonly settings: PlayerWidgetSettings = { testplay: false };
  readonly bar: PlayerBar;
  /** True from a load until its length is known (or the hook ended it). */
  loading = false;

  private _playing = false;
  private announced = false;
  /** The same track opened again: its time stays on the bar until it sounds again. */
  private holdingTime = false;
  private readonly hooks: Partial<PlayerHooks>;
  private readonly toggleEl: HTMLElement | null;
  private readonly cleanups: Array<() => void> = [];
  private readonly placeholder: Comment;

  constructor(
    audioEl: HTMLAudioElement,
    private readonly options: PlayerWidgetOptions,
  ) {
    this.source = audioEl;
    // a track loaded before the first play (the start's priming) costs no bytes: the element
    // fetches nothing until play is pressed, and a position set meanwhile is where it will start
    audioEl.preload = 'none';
    this.hooks = options.hooks;
    this.toggleEl = options.toggle ?? null;
    this.bar = this.buildBar();
    this.placeholder = document.createComment('player');
    audioEl.parentNode?.insertBefore(this.placeholder, audioEl);
    this.placeholder.parentNode?.insertBefore(this.bar.root, this.placeholder.nextSibling);
    this.bar.root.prepend(audioEl);
    this.listen();
    this.call('init');
  }

  /** True while playing; the app may clear it itself. */
  get playing(): boolean {
    return this._playing;
  }

  set playing(value: boolean) {
    this._playing = value;
    this.bar.root.classList.toggle('is-playing', value);
    this.toggleEl?.classList.toggle('is-playing', value);
  }

  /**
   * Sets the source to an address and starts loading it; loadStarted runs again for it. With
   * `keepPlace` (the same track opened again after a cut connection) the bar keeps its time and length.
   */
  load(url: string, keepPlace = false): void {
    this.announced = false;
    this.loading = true;
    this.holdingTime = keepPlace;
    if (!keepPlace) {
      this.duration = 1;
      this.bar.progress.style.width = '0%';
      this.bar.loaded.style.width = '0%';
      this.bar.played.textContent = '00:00';
      // the length shown is the new track's, never the one before it
      this.bar.duration.textContent = '00:00';
    }
    this.bar.root.classList.add('is-loading');
    this.source.src = url;
    // setting the source starts the load by itself; an explicit load() would make the browser
    // fetch the track even before the first play
    if (this.source.preload === 'none') return;
    try {
      this.source.load();
    } catch {}
  }

  /**
   * For a track loaded before the first play, which the element does not fetch yet: the bar stops
   * waiting and shows the length known beforehand (the list's) until the element reads its own.
   */
  showKnownLength(seconds: number): void {
    if (this.announced) return;
    if (Number.isFinite(seconds) && seconds > 1) this.bar.duration.textContent = FloatToStrDuration(seconds);
    this.endLoading();
  }

  /** Starts playback and calls the play hook. */
  play(): void {
    this.playing = true;
    this.startElement();
    this.call('play');
  }

  /** Stops playback and calls the pause hook. */
  pause(): void {
    this.playing = false;
    this.stopElement();
    this.call('pause');
  }

  /** The user's play/pause toggle: flips the state, lets the app react, then follows it. */
  toggle(): void {
    this.playing = !this.playing;
    this.call('playPause');
    if (this.playing) this.startElement();
    else this.stopElement();
  }

  /** Ends the loading state (the bar stops showing that it waits). */
  endLoading(): void {
    this.loading = false;
    this.bar.root.classList.remove('is-loading');
  }

  /** Moves playback by some seconds, within the track. */
  seekBy(seconds: number): void {
    if (!(this.duration > 1)) return;
    const target = Math.min(Math.max(0, (this.source.currentTime || 0) + seconds), this.duration);
    this.source.currentTime = target;
  }

  /** Moves playback to a fraction (0 to 1) of the track. */
  seekTo(fraction: number): void {
    if (!(this.duration > 1) || !Number.isFinite(fraction)) return;
    this.source.currentTime = Math.min(Math.max(0, fraction), 1) * this.duration;
  }

  /** Removes the widget's listeners and its bar; the audio element goes back where it stood. */
  dispose(): void {
    for (const off of this.cleanups.splice(0)) off();
    this.placeholder.parentNode?.insertBefore(this.source, this.placeholder);
    this.placeholder.remove();
    this.bar.root.remove();
  }

  private call<K extends keyof PlayerHooks>(name: K, ...args: unknown[]): void {
    const hook = this.hooks[name] as ((w: PlayerWidget, ...a: unknown[]) => void) | undefined;
    if (!hook) return;
    try {
      hook(this, ...args);
    } catch (err) {
      reportError(`player ${name}`, err);
    }
  }

  private startElement(): void {
    if (!this.source.getAttribute('src')) return;
    // from the first play on the element fetches whole tracks
    this.source.preload = 'auto';
    // an element whose load failed does not try again on its own: a new start fetches anew
    if (this.source.error) {
      try {
        this.source.load();
      } catch {}
    }
    let started: Promise<void> | undefined;
    try {
      started = this.source.play();
    } catch {
      return;
    }
    started?.catch((err: unknown) => {
      // a newer load interrupted this start: the newer one decides
      if (err instanceof DOMException && err.name === 'AbortError') return;
      // the browser refused to start (no user gesture yet): show the real state
      if (err instanceof DOMException && err.name === 'NotAllowedError' && this.playing) {
        this.playing = false;
        this.call('pause');
      }
    });
  }

  private stopElement(): void {
    try {
      this.source.pause();
    } catch {}
  }

  private buildBar(): PlayerBar {
    const root = part('div', 'audio-player is-loading');
    const scrubber = part('div', 'scrubber');
    const progress = part('div', 'progress');
    const loaded = part('div', 'loaded');
    scrubber.append(progress, loaded);
    const time = part('div', 'time');
    const played = part('em', 'played', '00:00');
    const duration = part('strong', 'duration', '00:00');
    time.append(played, document.createTextNode('/'), duration);
    const errorMessage = part('div', 'error-message');
    const volControl = part('div', 'vol-control');
    const volumeIcon = part('img', 'volume-icon');
    volumeIcon.id = 'volume-icon';
    volumeIcon.src = 'icons/media/vol-5.png';
    volumeIcon.width = 16;
    volumeIcon.height = 16;
    volumeIcon.alt = 'Ses';
    const volume = part('input', 'volume');
    volume.id = 'volume';
    volume.type = 'range';
    volume.min = '0';
    volume.max = '5';
    volume.step = '1';
    volume.value = String(this.options.volume);
    volume.setAttribute('aria-label', 'Ses düzeyi');
    volControl.append(volumeIcon, volume);
    root.append(scrubber, time, errorMessage, volControl);
    return { root, scrubber, progress, loaded, played, duration, errorMessage, volumeIcon, volume };
  }

  private on(target: EventTarget, type: string, fn: (ev: Event) => void): void {
    target.addEventListener(type, fn);
    this.cleanups.push(() => target.removeEventListener(type, fn));
  }

  private listen(): void {
    const el = this.source;
    const lengthKnown = (): void => {
      const d = el.duration;
      if (!Number.isFinite(d) || d <= 0) return;
      this.duration = d;
      if (this.announced) return;
      this.announced = true;
      this.call('loadStarted');
    };
    this.on(el, 'loadedmetadata', lengthKnown);
    this.on(el, 'durationchange', lengthKnown);
    // sound is heard: the track is no longer loading, even while its length is still unknown (a
    // file the server is still making streams without one)
    this.on(el, 'playing', () => {
      this.holdingTime = false;
      if (!this.loading) return;
      this.endLoading();
      if (!(this.duration > 1)) this.bar.duration.textContent = UNKNOWN_LENGTH_TEXT;
    });
    this.on(el, 'progress', () => {
      if (!(this.duration > 0) || el.buffered.length === 0) return;
      const end = el.buffered.end(el.buffered.length - 1);
      this.call('loadProgress', Math.min(1, end / this.duration));
    });
    this.on(el, 'timeupdate', () => {
      // the reopened track starts at 0 until it is moved back to its place
      if (this.holdingTime) return;
      const fraction = this.duration > 1 ? Math.min(1, Math.max(0, el.currentTime / this.duration)) : 0;
      this.bar.progress.style.width = `${Math.round(fraction * 1000) / 10}%`;
      this.bar.played.textContent = FloatToStrDuration(el.currentTime);
      this.call('updatePlayhead', fraction);
    });
    this.on(el, 'error', () => {
      // the empty source of the page markup is no failed load
      if (!el.getAttribute('src')) return;
      // a track that cannot load is not playing: show the real state so one tap on play retries
      if (this.playing) {
        this.playing = false;
        this.call('pause');
      }
      this.call('loadError');
    });
    this.on(el, 'ended', () => {
      // the widget stops the track, which its pause hook hears, before it reports the end
      this.playing = false;
      this.call('pause');
      this.call('trackEnded');
    });
    this.on(this.bar.scrubber, 'click', (ev) => {
      const rect = this.bar.scrubber.getBoundingClientRect();
      if (rect.width <= 0) return;
      this.seekTo(((ev as MouseEvent).clientX - rect.left) / rect.width);
      this.options.onSeek?.();
    });
    const volumeChanged = (): void => this.options.onVolume?.(Number(this.bar.volume.value));
    this.on(this.bar.volume, 'input', volumeChanged);
    this.on(this.bar.volume, 'change', volumeChanged);
    this.on(this.bar.volumeIcon, 'click', () => this.options.onVolumeIcon?.());
    if (this.toggleEl) {
      this.on(this.toggleEl, 'click', (ev) => {
        ev.preventDefault();
        if (this.options.onToggle) this.options.onToggle();
        else this.toggle();
      });
    }
  }
}
