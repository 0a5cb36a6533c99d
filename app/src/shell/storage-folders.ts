// Where recitations live on the device: the root APP_DIR, the narrator folder SOUND_DIR, folder
// creation below the persistent file system, and the folder picker.
import { bridge } from '../platform';
import type { PersistentFileSystem } from '../platform/bridge';
import { $, hide } from '../ui_kit/dom';
import { showToast } from '../ui_kit/toast';
import { ReloadApp } from './app-reload';
import { SaveCookie } from './settings-store';
import { shell } from './state';
import { reportError } from '../ui_kit/errors';

/** The app's own folder name below a storage root. */
export const APP_FOLDER = 'Kur-an/';

/** Whether the platform name is Android (any case). */
export function isAndroid(platform: string | null | undefined): boolean {
  return (platform ?? '').toLowerCase() === 'android';
}

/** The major number of a version text ("4.4.2" → 4); NaN when there is none. */
export function majorVersion(version: string | null | undefined): number {
  const m = /^\s*(\d+)/.exec(version ?? '');
  return m ? Number(m[1]) : NaN;
}

const withSlash = (p: string): string => (p && !p.endsWith('/') ? p + '/' : p);

/** The storage root for a platform: external root up to Android 8, else the app's data folder. */
export function storageRoot(platform: string, version: string, dataDir: string, externalDir: string): string {
  const data = withSlash(dataDir);
  const external = withSlash(externalDir);
  return isAndroid(platform) && majorVersion(version) <= 8 ? external || data : data || external;
}

/** The folder field of the settings screen shows an address without its leading "file://". */
export function showDirInSettings(dir: string): void {
  const field = $<HTMLInputElement>('#txt_Dir');
  if (field) field.value = dir.replace(/^file:\/\//, '');
}

/** Computes APP_DIR and SOUND_DIR for storage mode (the storage step of init). */
export function setupStorageFolders(): void {
  if (shell.APP_DIR.includes('http')) shell.APP_DIR = '';
  if (!shell.APP_DIR) {
    const b = bridge();
    const info = b.device();
    shell.APP_DIR = storageRoot(info.platform, info.version, b.dataDirectory(), b.externalRootDirectory()) + APP_FOLDER;
    if (isAndroid(info.platform)) {
      SaveCookie('APP_DIR', shell.APP_DIR);
      showDirInSettings(shell.APP_DIR);
    } else {
      hide($('#sure_Dir'));
    }
  }
  shell.SOUND_DIR = shell.APP_DIR + shell.sounder;
}

/** Receives the device's persistent file system and creates the narrator folder below it. */
export function Initalize(fs: PersistentFileSystem): void {
  shell.FS = fs;
  CreateDir(APP_FOLDER + shell.sounder, () => {}).catch((err: unknown) => reportError('CreateDir', err));
}

/**
 * Creates a relative folder path level by level below the root of FS, then calls done with the
 * deepest folder's address. Stops at a level that cannot be made; the failure is logged, not shown.
 */
export function CreateDir(path: string, done: (dir: string) => void): Promise<void> {
  const parts = path.split('/').filter((p) => p !== '');
  // a path without the narrator's folder (the narrator has none) creates nothing
  if (!shell.sounder || parts.length === 0 || !shell.FS) return Promise.resolve();
  const root = withSlash(shell.FS.root);
  return (async () => {
    let current = root;
    for (const part of parts) {
      const next = current + part + '/';
      try {
        await bridge().createDirectory(next);
      } catch (err) {
        reportError(`CreateDir ${next}`, err);
        return;
      }
      current = next;
    }
    try {
      done(current);
    } catch (err) {
      reportError('CreateDir done', err);
    }
  })();
}

/** Opens the folder picker; the chosen folder + "/Kur-an/" becomes the stored root from the next start. */
export function selectDir(reload: boolean): Promise<void> {
  return bridge()
    .pickDirectory()
    .then((path) => {
      if (!path) return;
      const root = path.replace(/\/+$/, '') + '/' + APP_FOLDER;
      showDirInSettings(root);
      SaveCookie('APP_DIR', root);
      if (reload) ReloadApp();
    })
    .catch((err: unknown) => {
      // the user closing the picker chooses nothing
      if ((err as { name?: string })?.name === 'AbortError') return;
      showToast(String((err as Error)?.message ?? err));
    });
}

/** Diagnostic log hook: records nothing. */
export function AddLog(text: string): void {
  void text;
}
