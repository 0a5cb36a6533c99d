// Where recitations come from: once per page, init settles between the device's storage (after
// the persistent file system is opened) and the server's stream, and primes the player.
import { bridge } from '../platform';
import { guard, reportError } from '../ui_kit/errors';
import { after } from '../ui_kit/scheduler';
import { showPermissionDialog } from './permission-prompt';
import { seams } from './seams';
import { SaveCookie } from './settings-store';
import { shell } from './state';
import { Initalize, isAndroid, majorVersion, setupStorageFolders } from './storage-folders';

/** Delay between init in streaming mode and the permission dialog. */
export const PERMISSION_DIALOG_DELAY_MS = 100;
/** Delay between init and priming the player with the last surah. */
export const PRIME_PLAYER_DELAY_MS = 250;

/** The remote audio tree of the content server. */
export function remoteAudioBase(): string {
  return shell.DOMAIN + '/quran/audio-files/';
}

/** Platform name and whether it is Android below version 5. */
export function recordPlatform(): void {
  const info = bridge().device();
  shell.OPERATION_SYSTEM = info.platform;
  shell.IS_OLD_ANDROID_VERS = isAndroid(info.platform) && majorVersion(info.version) < 5;
}

/** Asks the platform for the persistent file system and hands it to Initalize. */
export function requestFileSystem(): void {
  bridge()
    .requestFileSystem()
    .then((fs) => guard('Initalize', () => Initalize(fs)))
    .catch((err: unknown) => reportError('persistent file system could not be opened', err));
}

/** Fixes where recitations come from, once per page; the label names the caller. */
export function init(reason: string): void {
  void reason;
  if (shell.IS_INIT) return;
  if (shell.ALLOWED_EXTERNAL_STORAGE) {
    shell.IS_INIT = true;
    shell.ONLINE_APP = false;
    SaveCookie('ONLINE_APP', false);
    recordPlatform();
    guard('storage folders', setupStorageFolders);
    shell.Showed_Permissions_Notify = true;
    SaveCookie('Showed_Permissions_Notify', true);
  } else {
    shell.IS_INIT = true;
    shell.APP_DIR = remoteAudioBase();
    shell.SOUND_DIR = shell.APP_DIR + shell.sounder;
    guard('GetNarrators', () => seams.GetNarrators(shell.LanguageID, false));
    if (!shell.Showed_Permissions_Notify) after(null, 'permission dialog', PERMISSION_DIALOG_DELAY_MS, showPermissionDialog);
  }
  // where audio comes from, readable on the page (styles and browser journeys use it)
  document.body.dataset.audioSource = shell.ALLOWED_EXTERNAL_STORAGE ? 'storage' : 'streaming';
  after(null, 'setLastProgress', PRIME_PLAYER_DELAY_MS, () => {
    seams.setLastProgress();
    document.body.dataset.started = 'true';
  });
}
