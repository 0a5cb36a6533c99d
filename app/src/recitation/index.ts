// The recitation subsystem: surah list, player, downloads and narrators.
import '../../styles/recitation.css';
import { fillSeams } from '../shell/seams';
import { installSurahList } from './first-screen';
import { createPlayer, getPlayerPosition, pressPlay, setLastProgress } from './player';
import { stop_Player } from './narrators';
import { installListening } from './listening';
import { createListeningControls } from './listening-controls';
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
}
