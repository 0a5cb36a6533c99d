// The "now playing" bar: a compact strip with the surah being heard, its play/pause button and
// its time. It follows the player through the app's "now-playing" event, so any screen (the main
// screen, later the reader) can show one; it stays hidden while nothing is being heard.
import { on as onEvent, type AppEvents } from '../shell/events';
import { h, on } from '../ui_kit/dom';
import { FloatToStrDuration } from './duration-text';
import { playPauseIcon } from './icons';

/** What the bar shows; the player announces it with every change. */
export type NowPlayingState = AppEvents['now-playing'];

export interface NowPlayingBarOptions {
  /** The play/pause button was pressed. */
  onToggle(): void;
}

export interface NowPlayingBar {
  /** Removes the bar and its listeners. */
  dispose(): void;
}

/**
 * Text of the bar's time: "01:02 / 03:10"; "Yükleniyor…" while waiting for sound; only the time
 * heard ("00:02") while sound plays from a track whose length is not known yet.
 */
export function nowPlayingTime(state: Pick<NowPlayingState, 'loading' | 'position' | 'duration'>): string {
  if (state.loading) return 'Yükleniyor…';
  if (!(state.duration > 1)) return state.position > 0 ? FloatToStrDuration(state.position) : 'Yükleniyor…';
  return `${FloatToStrDuration(state.position)} / ${FloatToStrDuration(state.duration)}`;
}

/** Builds the bar at the end of `host`; it shows itself while something is being heard. */
export function createNowPlayingBar(host: HTMLElement, options: NowPlayingBarOptions): NowPlayingBar {
  const title = h('span.now-playing-title');
  const time = h('span.now-playing-time', { 'aria-live': 'off' });
  const button = h('button.now-playing-toggle', { type: 'button', 'aria-label': 'Oynat' }, playPauseIcon('play icon-play'));
  const root = h('div.now-playing', { role: 'region', 'aria-label': 'Şimdi dinlenen', hidden: true }, button, h('div.now-playing-text', null, title, time));
  host.appendChild(root);

  const update = (state: NowPlayingState): void => {
    root.hidden = !state.active;
    root.classList.toggle('is-loading', state.loading);
    root.classList.toggle('is-playing', state.playing);
    button.classList.toggle('is-playing', state.playing);
    button.setAttribute('aria-label', state.playing ? 'Duraklat' : 'Oynat');
    if (title.textContent !== state.title) title.textContent = state.title;
    const text = nowPlayingTime(state);
    if (time.textContent !== text) time.textContent = text;
  };

  const offs = [
    on(button, 'click', (ev) => {
      ev.preventDefault();
      options.onToggle();
    }),
    onEvent('now-playing', update),
  ];

  return {
    dispose() {
      for (const off of offs.splice(0)) off();
      root.remove();
    },
  };
}
