// The recitation subsystem: surah list, player, downloads and narrators.
import '../../styles/recitation.css';
import { fillSeams } from '../shell/seams';
import { installSurahList } from './first-screen';
import { createPlayer, getPlayerPosition, pressPlay, setLastProgress } from './player';
import { stop_Player } from './narrators';
import { installListening } from './listening';
import { createListeningControls } from './listening-controls';
import { reportError } from '../ui_kit/errors';
import { on as onEvent } from '../shell/events';
import { bridge } from '../platform';
import { after } from '../ui_kit/scheduler';
import { watchMissingTimings } from './missing-timings';
import { playerState, showsPlaying } from './player-state';

export * from './surah-list';
export * from './player';
export * from './download-manager';
export * from './narrators';
export { setIconClass } from './icons';
export { stripAccents } from './strip-accents';
export { recitation } from './state';
export { SPEEDS, listening, playFrom, repeatRange, setSpeed, stepVerse, verseProgress } from './listening';
export { speedSelect } from './listening-controls';
export { pausePlayback, resumePlayback, togglePlayback } from './playback';
export { playerState, showsPlaying } from './player-state';

/** Whether the player shows itself as playing (a wait between repeats and verse by verse included). */
export function playerShowsPlaying(): boolean {
  return showsPlaying(playerState());
}
export { SIDE_TEXT, stepVerseByVerse, toggleVerseByVerse, toggleVerseByVersePlaying, verseByVerseNow, verseByVerseOn } from './verse-by-verse-player';

/** Opens "İndirilenler", the recitations stored on the device; its code is loaded on first use. */
export function openDownloads(): Promise<void> {
  return import('./downloads-screen').then(
    (m) => m.showDownloads(),
    (err: unknown) => reportError('downloads screen', err, 'İndirilenler açılamadı. Lütfen tekrar deneyin!'),
  );
}

/** Installs this subsystem into the shell: fills the seams that start-up calls. */
export function installRecitation(): void {
  installSurahList();
  fillSeams({
    createPlayer: () => {
      createPlayer();
      installListening();
      createListeningControls();
    },
    setLastProgress: () => void setLastProgress(),
    getPlayerPosition,
    pressPlay,
    stop_Player,
  });
  onEvent('downloads-screen', () => void openDownloads());
  // recitations stored while the server was away get their verse timings once it answers
  bridge().on('deviceready', () => after(null, 'missing verse timings', MISSING_TIMINGS_LOOK_MS, () => void watchMissingTimings()));
}

/** Time after device ready before the narrator's folder is looked over for missing verse timings. */
export const MISSING_TIMINGS_LOOK_MS = 10_000;
