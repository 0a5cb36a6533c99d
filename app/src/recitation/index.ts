// The recitation subsystem: surah list, player, downloads and narrators.
import '../../styles/recitation.css';
import { fillSeams } from '../shell/seams';
import { GetSureList, getSelectedSureFile, getSelectedSureId, getSelectedSureIndex } from './surah-list';
import { createPlayer, getPlayerPosition, pressPlay, setLastProgress } from './player';
import { GetFirstSureFile, getSounder_DirName, narratorSpeaks, stop_Player } from './narrators';
import { installListening } from './listening';
import { createListeningControls } from './listening-controls';

export * from './surah-list';
export * from './player';
export * from './download-manager';
export * from './narrators';
export { setIconClass } from './icons';
export { stripAccents } from './strip-accents';
export { recitation } from './state';
export { SPEEDS, listening, playFrom, repeatRange, setSpeed, stepVerse, verseProgress } from './listening';
export { speedSelect } from './listening-controls';
export { SIDE_TEXT, stepVerseByVerse, toggleVerseByVerse, toggleVerseByVersePlaying, verseByVerseNow, verseByVerseOn } from './verse-by-verse-player';

/** Installs this subsystem into the shell: fills the seams that start-up calls. */
export function installRecitation(): void {
  fillSeams({
    GetSureList,
    getSelectedSureIndex,
    getSelectedSureId,
    getSelectedSureFile: (sureId?: number) => getSelectedSureFile(sureId),
    createPlayer: () => {
      createPlayer();
      installListening();
      createListeningControls();
    },
    setLastProgress: () => void setLastProgress(),
    getPlayerPosition,
    pressPlay,
    stop_Player,
    getSounder_DirName,
    GetFirstSureFile,
    narratorSpeaks,
  });
}
