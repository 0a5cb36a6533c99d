// The recitation subsystem: surah list, player, downloads, narrators; and the settings screen.
import '../../styles/recitation.css';
import { fillSeams } from '../shell/seams';
import { FillSettings, SaveSettings, bindSettingsScreen } from '../shell/settings-screen';
import { GetSureList, getSelectedSureFile, getSelectedSureId, getSelectedSureIndex } from './surah-list';
import { createPlayer, getPlayerPosition, pressPlay, setLastProgress } from './player';
import { GetFirstSureFile, GetNarrators, getSounder_DirName, stop_Player } from './narrators';
import { installListening } from './listening';
import { createListeningControls } from './listening-controls';

export * from './surah-list';
export * from './player';
export * from './download-manager';
export * from './narrators';
export { stripAccents } from './strip-accents';
export { recitation } from './state';
export { SPEEDS, listening, playFrom, repeatRange, setSpeed, stepVerse, verseProgress } from './listening';
export { speedSelect } from './listening-controls';
export { SIDE_TEXT, stepVerseByVerse, toggleVerseByVerse, toggleVerseByVersePlaying, verseByVerseNow, verseByVerseOn } from './verse-by-verse-player';

let settingsBound = false;

/** Installs this subsystem into the shell: fills the seams that start-up calls. */
export function installRecitation(): void {
  fillSeams({
    GetSureList: () => void GetSureList(),
    getSelectedSureIndex,
    getSelectedSureId,
    getSelectedSureFile: (sureId?: number) => getSelectedSureFile(sureId),
    createPlayer: () => {
      createPlayer();
      installListening();
      createListeningControls();
      // the settings screen's controls are bound with the rest of the page's handlers
      if (!settingsBound) {
        settingsBound = true;
        bindSettingsScreen();
      }
    },
    setLastProgress: () => void setLastProgress(),
    getPlayerPosition,
    pressPlay,
    stop_Player,
    GetNarrators: (languageId: number, refresh: boolean) => void GetNarrators(languageId, refresh),
    getSounder_DirName,
    GetFirstSureFile,
    FillSettings,
    SaveSettings,
  });
}
