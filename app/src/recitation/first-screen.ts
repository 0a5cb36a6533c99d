// The recitation's part of the first screen: the surah list and the narrator facts that start-up
// reads with the settings, installed before anything else so that the list is shown first. The
// player and the rest of the subsystem come with installRecitation once the list has been painted.
import '../../styles/recitation.css';
import { fillSeams } from '../shell/seams';
import { GetSureList, getSelectedSureFile, getSelectedSureId, getSelectedSureIndex } from './surah-list';
import { GetFirstSureFile, getSounder_DirName, narratorSpeaks } from './narrators';

export { SURE_LIST_FILE, completeSureList, holdPlayerPriming } from './surah-list';
export { chooseSlide } from './slide';

/** Fills the seams that the first screen's start-up calls: the surah list and the narrator lookups. */
export function installSurahList(): void {
  fillSeams({
    GetSureList,
    getSelectedSureIndex,
    getSelectedSureId,
    getSelectedSureFile,
    getSounder_DirName,
    GetFirstSureFile,
    narratorSpeaks,
  });
}
