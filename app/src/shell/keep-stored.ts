// The browser may clear what a page stores when the device runs low on space. The first time a
// surah is stored the app asks for its files to be kept; a refusal stores all the same and is
// told once.
import { bridge } from '../platform';
import { reportError } from '../ui_kit/errors';
import { showToast } from '../ui_kit/toast';
import { readSetting, writeSetting } from './settings-keys';

/** The one word said when the browser does not promise to keep stored surahs. */
export const MAY_BE_CLEARED = 'Tarayıcınız yer azaldığında kaydedilen sureleri silebilir.';

/** Asks once per install that stored surahs be kept; settles without waiting for anything else. */
export async function askToKeepStoredFiles(): Promise<void> {
  if (readSetting('Asked_Keep_Stored')) return;
  writeSetting('Asked_Keep_Stored', true);
  let kept = false;
  try {
    kept = await bridge().keepStoredFiles();
  } catch (err) {
    reportError('keepStoredFiles', err);
  }
  if (!kept) showToast(MAY_BE_CLEARED, 5);
}
