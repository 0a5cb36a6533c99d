// Start-up in its three stages: page load (settings into globals, scripture table), document
// ready (main screen) and device ready (storage permission, online mode, audio source).
import { ToBool, ToFloat, ToInt } from '../table_text';
import { bridge } from '../platform';
import { guard, later, reportError } from '../ui_kit/errors';
import { LoadingBar } from '../ui_kit/loading-bar';
import { installMenuClosing } from '../ui_kit/menus';
import { SetTheme, themeOf } from '../ui_kit/themes';
import { ReloadApp } from './app-reload';
import { onBackKeyDown } from './back-key';
import { bindPermissionDialog, showPermissionDialog } from './permission-dialog';
import { seams } from './seams';
import { defaultTranslatorID, firstSureOfOrder, SETTINGS_KEYS } from './settings-keys';
import { GetCookieValue, SaveCookie } from './settings-store';
import { shell } from './state';
import { Initalize, isAndroid, majorVersion, setupStorageFolders } from './storage-folders';

export { ReloadApp };

/** Address of the packaged scripture table. */
export const QURAN_DB_FILE = 'Data/QURAN_DB.verdalix';

/** Delay between init in streaming mode and the permission dialog. */
export const PERMISSION_DIALOG_DELAY_MS = 100;
/** Delay between init and priming the player with the last surah. */
export const PRIME_PLAYER_DELAY_MS = 250;

/** The remote audio tree of the content server. */
export function remoteAudioBase(): string {
  return shell.DOMAIN + '/quran/audio-files/';
}

/** The stored-data update run at every page load. */
export function UpdateVersions(): void {
  seams.AddNewTranslator(14, 1, 1);
}

let quranLoad: Promise<void> | null = null;

/** Starts loading the scripture table into QURAN_DB (again when an earlier load failed). */
export function GetQURAN_DB(): Promise<void> {
  if (shell.QURAN_DB !== null) return Promise.resolve();
  if (!quranLoad) quranLoad = QURAN().finally(() => (quranLoad = null));
  return quranLoad;
}

/** Time after the page's load event during which the first screen has the network and the main thread, in ms. */
export const SCRIPTURE_AFTER_LOAD_MS = 1500;
/** Longest wait for an idle moment after that before the scripture table is read anyway, in ms. */
export const SCRIPTURE_IDLE_WAIT_MS = 4000;

/**
 * Reads the scripture table once the page has loaded, its first screen has been painted and the
 * browser is idle, so that the first screen's files and painting come first; whatever needs the
 * text sooner (the reader) asks GetQURAN_DB and gets it at once.
 */
export function GetQURAN_DBWhenIdle(): void {
  const start = (): void => void GetQURAN_DB();
  const whenIdle = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: SCRIPTURE_IDLE_WAIT_MS });
    else start();
  };
  const afterLoad = (): void => void setTimeout(whenIdle, SCRIPTURE_AFTER_LOAD_MS);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}

/** Bytes decoded in one go: a few milliseconds of a slow phone's time. */
export const DECODE_SLICE_BYTES = 256 * 1024;

const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

/**
 * Decodes UTF-8 text in slices with a pause for the page between them, so that the 4 MB scripture
 * text never holds the main thread in one long task (one decode of it takes 30 ms here, 120 ms on a
 * slow phone); a character split between two slices is kept whole by the streaming decoder.
 */
export async function decodeInSlices(bytes: Uint8Array, sliceBytes: number = DECODE_SLICE_BYTES): Promise<string> {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += sliceBytes) {
    if (at > 0) await nextTask();
    parts.push(decoder.decode(bytes.subarray(at, at + sliceBytes), { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** Reads the packaged scripture table as text into QURAN_DB; an unreadable file leaves it unset. */
export async function QURAN(): Promise<void> {
  LoadingBar(false, 'QURAN');
  try {
    const res = await fetch(QURAN_DB_FILE);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    shell.QURAN_DB = await decodeInSlices(new Uint8Array(await res.arrayBuffer()));
    LoadingBar(false, 'QURAN');
  } catch (err) {
    // no message: the reader asks for the file again when it opens
    console.warn('[Selvamir] scripture table not read yet:', err);
  }
}

/** Page load: reads every setting into its global with its default (writing the defaults that are due). */
export function readSettingsAtLoad(): void {
  const K = SETTINGS_KEYS;
  shell.THEME = themeOf(GetCookieValue(K.Theme.key));

  const storedTranslator = GetCookieValue(K.TranslatorID.key);
  const storedListPos = GetCookieValue(K.last_sureID.key);
  const storedSureId = GetCookieValue(K.lastSureID.key);
  const selected = GetCookieValue(K.Selected_Translators.key);
  shell.Selected_Translators = selected ? selected : (K.Selected_Translators.default as string);
  const sorted = GetCookieValue(K.Sorted_Translators.key);
  if (sorted) shell.Sorted_Translators = sorted;
  else {
    shell.Sorted_Translators = seams.defaultSortedTranslators() ?? '';
    if (shell.Sorted_Translators) SaveCookie(K.Sorted_Translators.key, shell.Sorted_Translators);
  }

  guard('UpdateVersions', UpdateVersions);

  shell.APP_DIR = GetCookieValue(K.APP_DIR.key) ?? '';
  shell.SureFilterType = ToInt(GetCookieValue(K.SureFilterType.key), 1) ?? 1;
  shell.auto_NextSure = ToBool(GetCookieValue(K.AutoNextSure.key), true) ?? true;
  shell.ConfirmDownload = ToBool(GetCookieValue(K.ConfirmDownload.key), true) ?? true;
  const duration = ToFloat(GetCookieValue(K.last_Duration.key));
  const storedLanguage = ToInt(GetCookieValue(K.LanguageID.key));
  const delayText = GetCookieValue(K.SureDelaySeconds.key);
  shell.SureDelaySeconds = ToInt(delayText, 5) ?? 5;
  if (delayText === null) SaveCookie(K.SureDelaySeconds.key, 5);
  const sureFile = GetCookieValue(K.last_sureFile.key);
  const volume = ToInt(GetCookieValue(K.Volume.key), 5);
  const verseSize = ToInt(GetCookieValue(K.Verse_FontSize.key));
  shell.arabic_FontSize = ToInt(GetCookieValue(K.Arabic_FontSize.key), 28) ?? 28;
  shell.last_sureID = ToInt(storedListPos, firstSureOfOrder(shell.SureFilterType)) ?? firstSureOfOrder(shell.SureFilterType);
  shell.c_LastSureID = ToInt(storedSureId, shell.last_sureID) ?? shell.last_sureID;

  if (storedLanguage === null || storedLanguage < 0) {
    shell.LanguageID = 1;
    SaveCookie(K.LanguageID.key, 1);
  } else shell.LanguageID = storedLanguage;
  const translator = ToInt(storedTranslator);
  if (translator === null || translator < 1) {
    shell.translatorID = defaultTranslatorID(shell.LanguageID);
    SaveCookie(K.TranslatorID.key, shell.translatorID);
  } else shell.translatorID = translator;

  if (verseSize === null || verseSize < 1) {
    shell.verse_FontSize = 20;
    SaveCookie(K.Verse_FontSize.key, 20);
  } else shell.verse_FontSize = verseSize;
  guard('setVerseFontSize', () => seams.setVerseFontSize());

  shell.last_Volume = volume ?? 5;
  shell.last_Duration = duration === null ? null : duration < 1 ? 0 : duration;

  shell.last_sureFile = sureFile ? sureFile : (seams.GetFirstSureFile(shell.translatorID) ?? '');

  shell.sounder = seams.getSounder_DirName(shell.translatorID) ?? '';
  shell.sound_url = remoteAudioBase() + shell.sounder;

  shell.ONLINE_APP = ToBool(GetCookieValue(K.ONLINE_APP.key), false) ?? false;
  shell.Showed_Permissions_Notify = ToBool(GetCookieValue(K.Showed_Permissions_Notify.key), false) ?? false;
}

/** Page load stage: settings, scripture table, device-ready handler, topic tab settings. */
export function onPageLoad(): void {
  guard('read settings', readSettingsAtLoad);
  // the theme once more as soon as the body exists, so a light theme never flashes dark
  guard('SetTheme', SetTheme);
  guard('GetQURAN_DB', GetQURAN_DBWhenIdle);
  bridge().on('deviceready', () => guard('device ready', onDeviceReady));
  guard('readTopicSettings', () => seams.readTopicSettings());
}

/** Document-ready stage: theme, surah list, menu closing, dialog buttons, pop-ups, player. */
export function onDocumentReady(): void {
  guard('SetTheme', SetTheme);
  guard('GetSureList', () => seams.GetSureList());
  installMenuClosing();
  guard('permission dialog', bindPermissionDialog);
  for (const popup of Array.from(document.querySelectorAll<HTMLElement>('#popup-verses, #popup_page_settings'))) {
    popup.style.display = 'none';
    let box = popup.querySelector(':scope > .modal_content');
    if (!box) {
      box = document.createElement('div');
      box.className = 'modal_content';
      popup.appendChild(box);
    }
    box.replaceChildren();
  }
  guard('createPlayer', () => seams.createPlayer());
  const themeList = document.getElementById('drp_Theme') as HTMLSelectElement | null;
  themeList?.addEventListener('change', () => {
    shell.THEME = themeOf(themeList.value);
    SetTheme();
  });
}

/** Platform name and whether it is Android below version 5. */
function recordPlatform(): void {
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

/** Device-ready stage: settles storage permission and online mode, then runs init. */
export function onDeviceReady(): void {
  recordPlatform();
  shell.ONLINE_APP = ToBool(GetCookieValue('ONLINE_APP'), false) ?? false;
  const b = bridge();
  if (shell.IS_OLD_ANDROID_VERS) {
    if (!shell.ONLINE_APP) shell.ALLOWED_EXTERNAL_STORAGE = true;
    shell.IS_INIT = false;
    requestFileSystem();
    init('IS_OLD_ANDROID_VERS');
  } else if (!shell.ONLINE_APP) {
    const granted = (reason: string): void => {
      shell.ALLOWED_EXTERNAL_STORAGE = true;
      shell.IS_INIT = false;
      requestFileSystem();
      init(reason);
    };
    if (!b.hasPermissionService()) granted('hasPermission');
    else
      b.checkStoragePermission().then(
        (status) => {
          if (status?.hasPermission) granted('hasPermission');
          else {
            shell.ALLOWED_EXTERNAL_STORAGE = false;
            shell.IS_INIT = false;
            init('!ALLOWED_EXTERNAL_STORAGE');
          }
        },
        // asking failed at once: the platform has no such permission, storage counts as allowed
        () => granted('hasPermission'),
      );
  } else {
    shell.IS_INIT = false;
    shell.ALLOWED_EXTERNAL_STORAGE = false;
    init('ONLINE_APP');
  }
  b.on('backbutton', () => guard('back key', onBackKeyDown));
  b.on('pause', () => {});
  b.on('resume', () => {});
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
    if (!shell.Showed_Permissions_Notify) later('permission dialog', PERMISSION_DIALOG_DELAY_MS, showPermissionDialog);
  }
  // where audio comes from, readable on the page (styles and browser journeys use it)
  document.body.dataset.audioSource = shell.ALLOWED_EXTERNAL_STORAGE ? 'storage' : 'streaming';
  later('setLastProgress', PRIME_PLAYER_DELAY_MS, () => {
    seams.setLastProgress();
    document.body.dataset.started = 'true';
  });
}
