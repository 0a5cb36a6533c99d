// Watches the audio element while a surah is asked to play: says so when the start takes long,
// retries from the same place when a stream stops mid-surah, and announces what is being heard
// (the "now-playing" event) for the now-playing bar.
import { emit } from '../shell/events';
import { reportError } from '../ui_kit/errors';
import { showToast } from '../ui_kit/toast';
import type { PlayerWidget } from './player-widget';

/** After this long without sound since play was pressed, a toast says the surah is on its way. */
export const SLOW_START_TOAST_MS = 4000;
/** A stream that waits this long mid-surah is opened again from the same place. */
export const STALL_RETRY_MS = 8000;
/** Retries of one stalled track before the player gives up and stands paused. */
export const STALL_RETRIES = 3;

export const SLOW_START_TOAST = 'Sure hazırlanıyor, lütfen bekleyin…';
export const STALL_TOAST = 'Bağlantı kesildi; sure kaldığı yerden yeniden açılıyor…';
export const STALL_GIVE_UP_TOAST = 'Sure açılamıyor. İnternet Bağlantınızı kontrol edin...';

export interface PlaybackWatchOptions {
  /** Title of what is being heard ("" for a narrator sample, which the bar does not show). */
  title(): string;
  /** Whether the track is a narrator sample. */
  isSample(): boolean;
  /** Whether the player shows itself as playing (a wait between repeats is playing). */
  playing(): boolean;
  /** While true the element's own changes are not announced (another player speaks for it). */
  silent(): boolean;
  /** Sound has started (or started again): the controls may fade. */
  onSounding(): void;
  /** Waiting for sound began or ended (the play button shows a spinner meanwhile). */
  onWaiting(waiting: boolean): void;
}

export interface PlaybackWatch {
  /** Announces the current state at once. */
  announce(): void;
  dispose(): void;
}

/** Starts watching the widget's audio element. */
export function watchPlayback(w: PlayerWidget, options: PlaybackWatchOptions): PlaybackWatch {
  const el = w.source;
  let waiting = false;
  let soundedThisLoad = false;
  let slowTimer: ReturnType<typeof setTimeout> | null = null;
  let stallTimer: ReturnType<typeof setTimeout> | null = null;
  let retries = 0;
  let retrying = false;

  const clearTimers = (): void => {
    if (slowTimer) clearTimeout(slowTimer);
    if (stallTimer) clearTimeout(stallTimer);
    slowTimer = stallTimer = null;
  };

  const setWaiting = (value: boolean): void => {
    if (waiting === value) return;
    waiting = value;
    options.onWaiting(value);
  };

  const announce = (): void => {
    if (options.silent()) return;
    const playing = options.playing();
    const position = Number.isFinite(el.currentTime) ? el.currentTime : 0;
    const sample = options.isSample();
    emit('now-playing', {
      active: !sample && !!el.getAttribute('src') && (playing || position > 0),
      title: sample ? '' : options.title(),
      playing,
      loading: w.playing && (waiting || w.loading),
      position,
      duration: w.duration,
    });
  };

  const retryFromHere = (): void => {
    stallTimer = null;
    if (!w.playing || !waiting) return;
    if (retries >= STALL_RETRIES) {
      reportError('stream stalled', new Error(`no data for ${STALL_RETRY_MS} ms at ${el.currentTime} s of ${el.currentSrc}`), STALL_GIVE_UP_TOAST);
      w.pause();
      return;
    }
    retries += 1;
    const position = el.currentTime;
    const src = el.currentSrc || el.src;
    reportError('stream stalled, opening it again', new Error(`at ${position} s of ${src}`), STALL_TOAST);
    retrying = true;
    const resume = (): void => {
      try {
        el.currentTime = position;
      } catch {}
      w.play();
    };
    el.addEventListener('loadedmetadata', resume, { once: true });
    w.load(src, true);
  };

  // the toast of a slow start, counted from the first moment play was asked for this track
  const armSlowStart = (): void => {
    if (soundedThisLoad || slowTimer || !w.playing || options.isSample()) return;
    slowTimer = setTimeout(() => {
      slowTimer = null;
      if (w.playing && !soundedThisLoad) showToast(SLOW_START_TOAST);
    }, SLOW_START_TOAST_MS);
  };

  // no more waiting: the timers end and the state is told
  const settled = (): void => {
    clearTimers();
    setWaiting(false);
    announce();
  };

  const listeners: Array<[string, () => void]> = [
    [
      'loadstart',
      () => {
        if (stallTimer) clearTimeout(stallTimer);
        stallTimer = null;
        // a track opened again after a cut connection had its sound already: its toast said what
        // happens, and no "being prepared" toast follows it
        if (!retrying) {
          retries = 0;
          soundedThisLoad = false;
          armSlowStart();
        }
        retrying = false;
        announce();
      },
    ],
    [
      'play',
      () => {
        armSlowStart();
        if (el.readyState < 3) setWaiting(true);
        announce();
      },
    ],
    [
      'waiting',
      () => {
        setWaiting(true);
        if (w.playing && soundedThisLoad && !stallTimer) stallTimer = setTimeout(retryFromHere, STALL_RETRY_MS);
        announce();
      },
    ],
    [
      'playing',
      () => {
        soundedThisLoad = true;
        settled();
        options.onSounding();
      },
    ],
    ['pause', settled],
    ['timeupdate', announce],
    ['durationchange', announce],
    ['error', settled],
  ];
  for (const [type, fn] of listeners) el.addEventListener(type, fn);

  return {
    announce,
    dispose() {
      clearTimers();
      for (const [type, fn] of listeners) el.removeEventListener(type, fn);
    },
  };
}
