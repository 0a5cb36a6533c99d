// The last-surah snapshot: which surah the user left off at and where inside it.
import { SaveCookie } from './settings-store';
import { seams } from './seams';
import { shell } from './state';
import { reportError } from '../ui_kit/errors';

/** Takes the last-surah snapshot after timeout ms, unless BLOCK_COOKIE_WRITE vetoes it then. */
export function SaveCookies(timeout = 0): void {
  setTimeout(
    () => {
      try {
        if (shell.BLOCK_COOKIE_WRITE) {
          shell.BLOCK_COOKIE_WRITE = false;
          return;
        }
        const index = seams.getSelectedSureIndex();
        const id = seams.getSelectedSureId();
        const file = seams.getSelectedSureFile() ?? '';
        shell.last_sureID = index;
        shell.c_LastSureID = id;
        shell.last_sureFile = file;
        SaveCookie('last_sureID', index);
        SaveCookie('lastSureID', id);
        SaveCookie('last_sureFile', file);
        SaveDurationCookie();
      } catch (err) {
        reportError('last-surah snapshot', err);
      }
    },
    Math.max(0, Number(timeout) || 0),
  );
}

/** Stores the player's position under last_Duration when it is at least 1 second. */
export function SaveDurationCookie(): void {
  let position = 0;
  try {
    position = Number(seams.getPlayerPosition()) || 0;
  } catch {}
  if (position < 1) return;
  shell.last_Duration = position;
  SaveCookie('last_Duration', position);
}
