// The recitation subsystem: surah list, player, downloads, narrators; and the settings screen.
import '../../styles/recitation.css';
import { fillSeams } from '../shell/seams';
import { FillSettings, SaveSettings, bindSettingsScreen } from '../shell/settings-screen';
import { GetSureList, getSelectedSureFile, getSelectedSureId, getSelectedSureIndex } from './surah-list';
import { createPlayer, getPlayerPosition, pressPlay, setLastProgress } from './player';
import { GetFirstSureFile, GetNarrators, getSounder_DirName, narratorSpeaks, stop_Player } from './narrators';

export * from './surah-list';
export * from './player';
export * from './download-manager';
export * from './narrators';
export { stripAccents } from './strip-accents';
export { recitation } from './state';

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
    narratorSpeaks,
    FillSettings,
    SaveSettings,
  });
}
