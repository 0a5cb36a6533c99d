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

// The server may name another address for recitations (a CDN, or the bucket they live in).
let publicAudioBase: string | null = null;

/** How long priming the player waits for the server to name the recitations' address. */
export const AUDIO_BASE_WAIT_MS = 2000;
let audioBaseKnown: Promise<void> = Promise.resolve();

/** Where the server says the app reads its settings from at start. */
export const APP_CONFIG_PATH = '/quran/app-config';

/** The remote audio tree: the address the server names for recitations, or its own tree. */
export function remoteAudioBase(): string {
  return publicAudioBase ?? shell.DOMAIN + '/quran/audio-files/';
}

/** Sets the remote audio tree, moving the addresses already built on the one before (null: the server's own). */
export function useAudioBase(base: string | null): void {
  const before = remoteAudioBase();
  publicAudioBase = base === null ? null : base.replace(/\/+$/, '') + '/';
  const now = remoteAudioBase();
  if (now === before) return;
  const moved = (address: string): string => (address.startsWith(before) ? now + address.slice(before.length) : address);
  shell.sound_url = moved(shell.sound_url);
  shell.APP_DIR = moved(shell.APP_DIR);
  shell.SOUND_DIR = moved(shell.SOUND_DIR);
}

/**
 * Asks the server where recitations are streamed and downloaded from. Until it answers (and when
 * it cannot), they come from the server's own tree, which serves them too; verse timings and
 * lengths always come from the server.
 */
export function loadAudioBase(): Promise<void> {
  audioBaseKnown = askAudioBase();
  return audioBaseKnown;
}

async function askAudioBase(): Promise<void> {
  try {
    const res = await fetch(shell.DOMAIN + APP_CONFIG_PATH, { credentials: 'omit' });
    if (!res.ok) return;
    const { audioBase } = (await res.json()) as { audioBase?: unknown };
    if (typeof audioBase === 'string' && /^https?:\/\/[^\s]+$/.test(audioBase)) useAudioBase(audioBase);
  } catch {
    // an older server or none: its own tree
  }
}

/**
 * Settles once the server has named where recitations live (or has not within a moment), so the
 * first file is asked for there rather than from the server's own tree first.
 */
export function whenAudioBaseKnown(): Promise<void> {
  return Promise.race([audioBaseKnown, new Promise<void>((resolve) => after(null, 'audio address wait', AUDIO_BASE_WAIT_MS, resolve))]);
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
  shell.IS_INIT = true;
  if (shell.ALLOWED_EXTERNAL_STORAGE) {
    shell.ONLINE_APP = false;
    SaveCookie('ONLINE_APP', false);
    recordPlatform();
    guard('storage folders', setupStorageFolders);
    shell.Showed_Permissions_Notify = true;
    SaveCookie('Showed_Permissions_Notify', true);
  } else {
    shell.APP_DIR = remoteAudioBase();
    shell.SOUND_DIR = shell.APP_DIR + shell.sounder;
    guard('GetNarrators', () => seams.GetNarrators(shell.LanguageID, false));
    if (!shell.Showed_Permissions_Notify) after(null, 'permission dialog', PERMISSION_DIALOG_DELAY_MS, showPermissionDialog);
  }
  // where audio comes from, readable on the page (styles and browser journeys use it)
  document.body.dataset.audioSource = shell.ALLOWED_EXTERNAL_STORAGE ? 'storage' : 'streaming';
  const known = whenAudioBaseKnown();
  after(null, 'setLastProgress', PRIME_PLAYER_DELAY_MS, () => {
    void known.then(() =>
      guard('setLastProgress', () => {
        seams.setLastProgress();
        document.body.dataset.started = 'true';
      }),
    );
  });
}
