// Start-up in its three stages: page load (settings into globals, scripture table), document
// ready (main screen) and device ready (storage permission, online mode, audio source).
import { bridge } from '../platform';
import { h, hide } from '../ui_kit/dom';
import { guard, reportWarning } from '../ui_kit/errors';
import { LoadingBar } from '../ui_kit/loading-bar';
import { installMenuClosing } from '../ui_kit/menus';
import { SetTheme, themeOf } from '../ui_kit/themes';
import { nextTask, whenIdle } from '../ui_kit/scheduler';
import { ReloadApp } from './app-reload';
import { onBackKeyDown } from './back-key';
import { init, loadAudioBase, recordPlatform, remoteAudioBase, requestFileSystem } from './audio-source';
import { bindPermissionDialog } from './permission-dialog';
import { seams } from './seams';
import { SETTINGS_KEYS, defaultTranslatorID, firstSureOfOrder, loadSetting, readSetting, storedSetting, writeSetting } from './settings-keys';
import { shell } from './state';

export { ReloadApp, init, remoteAudioBase, requestFileSystem };
export { PERMISSION_DIALOG_DELAY_MS, PRIME_PLAYER_DELAY_MS } from './audio-source';

/** Address of the packaged scripture table. */
export const QURAN_DB_FILE = 'Data/QURAN_DB.verdalix';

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
  const afterLoad = (): void => void setTimeout(() => whenIdle(start, SCRIPTURE_IDLE_WAIT_MS), SCRIPTURE_AFTER_LOAD_MS);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}

/** Bytes decoded in one go: a few milliseconds of a slow phone's time. */
export const DECODE_SLICE_BYTES = 256 * 1024;

// Decodes the pieces `next` gives (undefined at the end) in slices of at most sliceBytes, with a
// pause for the page after every sliceBytes decoded.
async function decodePieces(next: () => Promise<Uint8Array | undefined>, sliceBytes: number): Promise<string> {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let sinceBreak = 0;
  for (let value = await next(); value; value = await next()) {
    for (let at = 0; at < value.length; at += sliceBytes) {
      if (sinceBreak >= sliceBytes) {
        await nextTask();
        sinceBreak = 0;
      }
      const piece = value.subarray(at, at + sliceBytes);
      parts.push(decoder.decode(piece, { stream: true }));
      sinceBreak += piece.length;
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * Decodes UTF-8 text in slices with a pause for the page between them, so that the 4 MB scripture
 * text never holds the main thread in one long task (one decode of it takes 30 ms here, 120 ms on a
 * slow phone); a character split between two slices is kept whole by the streaming decoder.
 */
export function decodeInSlices(bytes: Uint8Array, sliceBytes: number = DECODE_SLICE_BYTES): Promise<string> {
  const pieces = [bytes];
  return decodePieces(async () => pieces.shift(), sliceBytes);
}

/**
 * The text of a response, read piece by piece as it comes and decoded in slices with a pause for
 * the page between them: taking the whole 4 MB body at once (its unpacking included) would be one
 * long task of its own on a slow phone.
 */
export async function readTextInSlices(res: Response, sliceBytes: number = DECODE_SLICE_BYTES): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return decodeInSlices(new Uint8Array(await res.arrayBuffer()), sliceBytes);
  return decodePieces(async () => (await reader.read()).value, sliceBytes);
}

/** Reads the packaged scripture table as text into QURAN_DB; an unreadable file leaves it unset. */
export async function QURAN(): Promise<void> {
  LoadingBar(false, 'QURAN');
  try {
    const res = await fetch(QURAN_DB_FILE);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    shell.QURAN_DB = await readTextInSlices(res);
    LoadingBar(false, 'QURAN');
  } catch (err) {
    // no message: the reader asks for the file again when it opens
    reportWarning('scripture table not read yet', err);
  }
}

/** Page load: reads every setting into its global with its default (writing the defaults that are due). */
export function readSettingsAtLoad(): void {
  readFirstScreenSettings();
  readReaderSettings();
}

/**
 * The settings the first screen is built from (theme, narrator, language, order, the marked surah)
 * and everything else start-up derives without the reader: read before the surah list is built.
 */
export function readFirstScreenSettings(): void {
  shell.THEME = themeOf(storedSetting('Theme'));
  shell.Selected_Translators = readSetting('Selected_Translators');

  shell.APP_DIR = readSetting('APP_DIR');
  shell.SureFilterType = readSetting('SureFilterType');
  shell.auto_NextSure = readSetting('AutoNextSure');
  shell.ConfirmDownload = readSetting('ConfirmDownload');
  shell.SureDelaySeconds = loadSetting('SureDelaySeconds');
  shell.arabic_FontSize = readSetting('Arabic_FontSize');
  shell.last_sureID = storedSetting('last_sureID') ?? firstSureOfOrder(shell.SureFilterType);
  shell.c_LastSureID = storedSetting('lastSureID') ?? shell.last_sureID;
  shell.LanguageID = loadSetting('LanguageID');
  shell.translatorID = loadSetting('TranslatorID', defaultTranslatorID(shell.LanguageID));
  const repaired = repairNarrator();
  shell.verse_FontSize = loadSetting('Verse_FontSize');

  shell.last_Volume = readSetting('Volume');
  const duration = storedSetting('last_Duration');
  shell.last_Duration = repaired ? 0 : duration === null ? null : duration < 1 ? 0 : duration;

  const sureFile = repaired ? '' : storedSetting('last_sureFile');
  shell.last_sureFile = sureFile || (seams.GetFirstSureFile(shell.translatorID) ?? '');

  shell.sounder = seams.getSounder_DirName(shell.translatorID) ?? '';
  shell.sound_url = remoteAudioBase() + shell.sounder;

  shell.ONLINE_APP = readSetting('ONLINE_APP');
  shell.Showed_Permissions_Notify = readSetting('Showed_Permissions_Notify');
}

/**
 * The settings only the reader uses, through its seams: the translation order (its default written
 * when absent), the stored-data update, and the reader's font sizes.
 */
export function readReaderSettings(): void {
  const sorted = storedSetting('Sorted_Translators');
  if (sorted !== null) shell.Sorted_Translators = sorted;
  else {
    shell.Sorted_Translators = seams.defaultSortedTranslators() ?? '';
    if (shell.Sorted_Translators) writeSetting('Sorted_Translators', shell.Sorted_Translators);
  }
  guard('UpdateVersions', UpdateVersions);
  guard('setVerseFontSize', () => seams.setVerseFontSize());
}

/** Shown when start-up had to replace a stored narrator that does not fit the stored language. */
export const NARRATOR_REPAIRED_TOAST = 'Kayıtlı seslendiren bu dilde bulunamadı; dilin varsayılan seslendireni seçildi.';

// A stored narrator of another language (or one the app no longer has) would leave the surah
// list empty: it is replaced by the language's default, together with the place kept for it.
function repairNarrator(): boolean {
  if (shell.LanguageID !== 0 && shell.LanguageID !== 1) {
    shell.LanguageID = SETTINGS_KEYS.LanguageID.default as number;
    writeSetting('LanguageID', shell.LanguageID);
  }
  if (seams.narratorSpeaks(shell.translatorID, shell.LanguageID)) return false;
  const wrong = shell.translatorID;
  shell.translatorID = defaultTranslatorID(shell.LanguageID);
  writeSetting('TranslatorID', shell.translatorID);
  writeSetting('last_sureFile', null);
  writeSetting('last_Duration', 0);
  reportWarning('stored narrator repaired', `narrator ${wrong} does not fit language ${shell.LanguageID}`, NARRATOR_REPAIRED_TOAST);
  return true;
}

/** The part of the page load that the first screen needs: its settings, the theme, the scripture table's idle read. */
export function onPageLoadFirstScreen(): void {
  guard('read settings', readFirstScreenSettings);
  void loadAudioBase();
  // the theme once more as soon as the body exists, so a light theme never flashes dark
  guard('SetTheme', () => SetTheme(shell.THEME));
  guard('GetQURAN_DB', GetQURAN_DBWhenIdle);
}

/** The rest of the page load, once the features are installed: the reader's settings, device ready, the topic tab's settings. */
export function onPageLoadRest(): void {
  guard('read reader settings', readReaderSettings);
  bridge().on('deviceready', () => guard('device ready', onDeviceReady));
  guard('readTopicSettings', () => seams.readTopicSettings());
}

/** The first screen's part of document ready: the theme and the surah list (settled once the list is shown or has failed). */
export function onDocumentReadyFirstScreen(): Promise<void> {
  guard('SetTheme', () => SetTheme(shell.THEME));
  let list: Promise<void> = Promise.resolve();
  guard('GetSureList', () => {
    list = Promise.resolve(seams.GetSureList());
  });
  return list;
}

/** The rest of document ready, once the features are installed: menus, dialog buttons, pop-ups, player, theme list. */
export function onDocumentReadyRest(): void {
  installMenuClosing();
  guard('permission dialog', bindPermissionDialog);
  for (const popup of Array.from(document.querySelectorAll<HTMLElement>('#popup-verses, #popup_page_settings'))) {
    hide(popup);
    const box = popup.querySelector(':scope > .modal_content');
    if (box) box.replaceChildren();
    else popup.appendChild(h('div.modal_content'));
  }
  guard('createPlayer', () => seams.createPlayer());
  const themeList = document.getElementById('drp_Theme') as HTMLSelectElement | null;
  themeList?.addEventListener('change', () => {
    shell.THEME = themeOf(themeList.value);
    SetTheme(shell.THEME);
  });
}

/** Device-ready stage: settles storage permission and online mode, then runs init. */
export function onDeviceReady(): void {
  recordPlatform();
  shell.ONLINE_APP = readSetting('ONLINE_APP');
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
}
