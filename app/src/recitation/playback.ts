// What the controls ask of the player, and what the player's audio element does in each state.
// Every control (the player's circle, the now-playing bar, the reader's bar, the lock screen)
// calls these; the state decides. Only one tab of the app plays: a tab that starts tells the
// others, which pause.
import { emit } from '../shell/events';
import { guard, reportError } from '../ui_kit/errors';
import { recitation } from './state';
import { dispatch, isVerseByVerse, onStateChange, playerState, showsPlaying, type PlayerEvent, type StateChange } from './player-state';

/** Pauses whatever is heard: a surah, the wait between repeats, verse by verse. */
export function pausePlayback(): void {
  dispatch('pause');
}

/** Resumes what was paused; with nothing paused, starts the player's surah. */
export function resumePlayback(): void {
  const kind = playerState();
  if (showsPlaying(kind)) return;
  if (kind === 'verse-paused') return void dispatch('play');
  const w = recitation.audio;
  // through the widget's own toggle, which gives an element without a source the selected surah
  if (w && !w.playing) w.toggle();
  else dispatch('play');
}

/** The play/pause button of every control. */
export function togglePlayback(): void {
  if (showsPlaying(playerState())) pausePlayback();
  else resumePlayback();
}

/** A seek, a verse step or the scrubber: the state hears it (a wait between repeats ends). */
export function playerSought(): void {
  dispatch('seek');
}

/** The page's Media Session (the lock screen's and the headset's controls); null where there is none. */
export function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

/** Tells the lock screen whether the player plays. */
export function setMediaPlaying(playing: boolean): void {
  const ms = mediaSession();
  if (!ms) return;
  try {
    ms.playbackState = playing ? 'playing' : 'paused';
  } catch {}
}

/** Tells the lock screen where the file being heard stands; a file of unknown length tells nothing. */
export function setMediaPosition(duration: number, position: number, playbackRate: number): void {
  const ms = mediaSession();
  if (typeof ms?.setPositionState !== 'function' || !Number.isFinite(duration) || !(duration > 1)) return;
  const at = Number.isFinite(position) ? Math.min(Math.max(0, position), duration) : 0;
  try {
    ms.setPositionState({ duration, playbackRate: playbackRate || 1, position: at });
  } catch {
    // a browser that refuses the figures keeps the last ones it had
  }
}

/** Hands lock-screen actions to their steps, each guarded (an action the browser does not know is left out). */
export function setMediaActions(actions: Array<[MediaSessionAction, (details: MediaSessionActionDetails) => void]>): void {
  const ms = mediaSession();
  if (!ms) return;
  for (const [action, step] of actions) {
    try {
      ms.setActionHandler(action, (details) => guard(`media ${action}`, () => step(details)));
    } catch {}
  }
}

// The player's own element in the states of the surah: it stops when the state stops and sounds
// again when a pause between repeats (or a paused surah) goes on.
function applyToElement({ from, to, event }: StateChange): void {
  const w = recitation.audio;
  if (!w) return;
  const el = w.source;
  if (to === 'paused' || to === 'idle') {
    if (isVerseByVerse(from)) return;
    if (w.playing || !el.paused) w.pause();
    return;
  }
  const resumed = (from === 'repeat-wait' && event !== 'next') || event === 'play' || event === 'toggle';
  if (to === 'playing' && resumed && el.paused && el.getAttribute('src')) {
    if (w.playing) void el.play().catch(() => {});
    else w.play();
  }
}

let tabChannel: BroadcastChannel | null = null;
const TAB_ID = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

function tellOtherTabs({ from, to }: StateChange): void {
  const sounding = to === 'playing' || to === 'verse-arabic' || to === 'verse-meal';
  if (!sounding || showsPlaying(from) || !tabChannel) return;
  try {
    tabChannel.postMessage({ playing: TAB_ID });
  } catch {}
}

let installedOn: HTMLAudioElement | null = null;
const offs: Array<() => void> = [];

/** Binds the player's audio element and the other tabs to the state; again for a new element. */
export function installPlayback(el: HTMLAudioElement): void {
  if (installedOn === el) return;
  for (const off of offs.splice(0)) off();
  installedOn = el;
  const on = (type: string, event: PlayerEvent, when: () => boolean = () => true): void => {
    const fn = (): void => {
      try {
        if (when()) dispatch(event);
      } catch (err) {
        reportError(`player ${type}`, err);
      }
    };
    el.addEventListener(type, fn);
    offs.push(() => el.removeEventListener(type, fn));
  };
  on('play', 'element-play');
  // the end of a file pauses the element too; the end is heard on its own
  on('pause', 'element-pause', () => !el.ended);
  offs.push(
    onStateChange((change) => {
      applyToElement(change);
      tellOtherTabs(change);
      const playing = showsPlaying(change.to);
      setMediaPlaying(playing);
      const base = document.getElementById('circleBase');
      base?.classList.toggle('is-playing', playing);
      recitation.audio?.bar.root.classList.toggle('is-playing', playing);
      if (showsPlaying(change.from) !== playing || change.from === 'verse-paused' || change.to === 'verse-paused') emit('playback-state', { playing });
    }),
  );
  if (typeof BroadcastChannel === 'function') {
    try {
      const channel = new BroadcastChannel('recitation-player');
      channel.onmessage = (ev: MessageEvent) => {
        const from = (ev.data as { playing?: unknown } | null)?.playing;
        if (typeof from === 'string' && from !== TAB_ID) dispatch('other-player');
      };
      tabChannel = channel;
      offs.push(() => {
        channel.close();
        if (tabChannel === channel) tabChannel = null;
      });
    } catch {
      tabChannel = null;
    }
  }
}

/** Unbinds (tests). */
export function uninstallPlayback(): void {
  for (const off of offs.splice(0)) off();
  installedOn = null;
}
