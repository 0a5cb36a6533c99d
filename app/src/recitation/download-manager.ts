// Every request to play a surah passes through DownloadFile, which decides where the recitation
// comes from: a file in the narrator's folder on the device (fetched once, after the user agreed
// to its size), or the server's stream.
import { bridge } from '../platform';
import { ToInt } from '../table_text';
import type { FileEntry, TransferError } from '../platform/bridge';
import { shell } from '../shell/state';
import { SaveCookies } from '../shell/snapshot';
import { selectDir } from '../shell/storage-folders';
import { showPermissionDialog } from '../shell/permission-dialog';
import { askToKeepStoredFiles } from '../shell/keep-stored';
import { GetFileSizeRequest } from '../content/api';
import { showToast } from '../ui_kit/toast';
import { reportError } from '../ui_kit/errors';
import { after } from '../ui_kit/scheduler';
import { LoadingBar } from '../ui_kit/loading-bar';
import { SERVER_COULD_NOT_PREPARE } from './audio-failure';
import { recitation } from './state';
import { getSounder_DirName } from './narrators';
import { getSelectedSureId, setSureListScrollPos } from './surah-list';
import { isLoaded } from './loaded-track';
import { emit } from '../shell/events';
import { storeTimingsOf } from './timings-source';
import { watchMissingTimings } from './missing-timings';

const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'];

/** Size text of a byte count (a number or its decimal text): "500.0 Bytes", "1.5 KB", "0 Byte". */
export function bytesToSize(bytes: unknown): string {
  // only a number or a text is a count: Number() would read true as 1 and [] as 0. It reads a
  // decimal text with blanks around it, and a blank text as 0, which it is not
  const n = typeof bytes === 'number' ? bytes : typeof bytes === 'string' && bytes.trim() !== '' ? Number(bytes) : NaN;
  // no unit fits what is not a count
  if (!Number.isFinite(n) || n < 0) return '';
  if (n === 0) return '0 Byte';
  // below one byte stays in Bytes; from 1024 TB on it stays in TB
  const i = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(n) / Math.log(1024))));
  return `${(n / 1024 ** i).toFixed(1)} ${UNITS[i]}`;
}

/** The text after an address's last "/"; "" for an empty address. */
export function URLToFileName(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  return url.slice(url.lastIndexOf('/') + 1);
}

function isStoringMode(): boolean {
  return shell.ALLOWED_EXTERNAL_STORAGE && !shell.ONLINE_APP;
}

/** A decimal byte count, or null for an answer that is no size. */
function sizeFromAnswer(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Plays a surah from the device (fetching it first when missing) or from the server.
 * `url` is its stream address, `path` its device path; with `play` false it only makes sure the
 * file is there. Settles when the decision has been carried out; never rejects.
 */
export async function DownloadFile(url: string, path: string, play: boolean): Promise<void> {
  try {
    if (!url) return;
    const file = URLToFileName(url);
    if (isStoringMode()) {
      await fromDevice(url, path, file, play);
      return;
    }
    if (!shell.ONLINE_APP && !shell.Showed_Permissions_Notify && shell.IS_INIT) {
      showPermissionDialog();
      return;
    }
    if (!play || (recitation.audio?.playing && isLoaded(url))) return;
    emit('recitation-ready', { address: url, key: url });
  } catch (err) {
    reportError('DownloadFile', err, 'Sure açılamadı. Lütfen tekrar deneyin!');
  }
}

async function fromDevice(url: string, path: string, file: string, play: boolean): Promise<void> {
  setSureListScrollPos('#sureList', getSelectedSureId());
  const entry = await storedFile(path);
  if (entry) {
    shell.BLOCK_COOKIE_WRITE = true;
    SaveCookies();
    if (play) emit('recitation-ready', { address: entry.nativeURL, key: path });
    return;
  }
  // the same file on its way already: this request waits for it rather than asking or fetching again
  const arriving = transfers.get(path);
  if (arriving) {
    const arrived = await arriving.entry;
    // a transfer asked to play plays once; one that only fetched plays for this request
    if (arrived && play && !arriving.play) emit('recitation-ready', { address: arrived.nativeURL, key: path });
    return;
  }
  // a missing file is fetched only for the user's own tap, never for the player's priming
  if (!play) return;
  if (!shell.ConfirmDownload) {
    await transfer(url, path, file, play);
    return;
  }
  if (recitation.CONFIRM_SHOWING) return;
  recitation.CONFIRM_SHOWING = true;
  const answer = await askSize(file);
  const size = answer.ok ? sizeFromAnswer(answer.text) : null;
  if (size === null) {
    recitation.CONFIRM_SHOWING = false;
    if (answer.ok) reportError('GetFileSize', new Error(`not a size: ${JSON.stringify(answer.text.slice(0, 40))}`));
    const serverBusy = !answer.ok && answer.status === 503;
    showToast(
      `${file}${serverBusy ? `: ${SERVER_COULD_NOT_PREPARE}` : ' dosyası cihazınızda mevcut değil. İndirmek için lütfen internet bağlantınızı kontrol edin!'}`,
      5,
    );
    return;
  }
  if (await askYesNo(`Dosya : ${file}\nToplam Boyut : ${bytesToSize(size)}\nSes Dosyası İnternetten İndirilsin mi?`)) await transfer(url, path, file, play);
  else recitation.CONFIRM_SHOWING = false;
}

/** Asks a yes/no question in the device's dialog ("Uyarı!", "Evet,Hayır"); false for "Hayır" and for a dialog that failed. */
export async function askYesNo(message: string): Promise<boolean> {
  try {
    return (await bridge().confirm(message, 'Uyarı!', 'Evet,Hayır')) === 1;
  } catch (err) {
    reportError('confirm', err);
    return false;
  }
}

/** After this long without the size, a toast says the server is preparing the file. */
export const SIZE_WAIT_TOAST_MS = 1500;

// The server may have to prepare a long surah before it knows its size: the wait is shown.
async function askSize(file: string): Promise<Awaited<ReturnType<typeof GetFileSizeRequest>>> {
  LoadingBar(true, 'GetFileSize');
  const slow = setTimeout(() => showToast(`${file} hazırlanıyor, lütfen bekleyin...`), SIZE_WAIT_TOAST_MS);
  try {
    return await GetFileSizeRequest(`${getSounder_DirName(shell.translatorID)}/${file}`);
  } finally {
    clearTimeout(slow);
    LoadingBar(false, 'GetFileSize');
  }
}

async function storedFile(path: string): Promise<FileEntry | null> {
  const w = recitation.audio;
  // the loaded track was found on the device already; asking again would give it a new address
  // and retire the one the player is reading
  if (w && recitation.loadedKey === path && w.source.getAttribute('src')?.startsWith('blob:')) {
    return { fullPath: path, nativeURL: w.source.src, isFile: true, isDirectory: false };
  }
  try {
    const entry = await bridge().resolveFile(path);
    return entry.isFile ? entry : null;
  } catch {
    return null;
  }
}

// until the first bytes arrive the server is still preparing the file
function openProgressDialog(file: string): void {
  const open = recitation.progressDialog;
  if (open) {
    open.setMessage(preparingText(file));
    open.setProgress(-1);
    return;
  }
  try {
    const dialog = bridge().progressDialog('Lütfen Bekleyin...', preparingText(file));
    recitation.progressDialog = dialog;
    dialog.setProgress(-1);
  } catch (err) {
    reportError('progress dialog', err);
  }
}

/** The progress dialog's text while no byte of the file has arrived. */
export function preparingText(file: string): string {
  return `${file} dosyası hazırlanıyor...`;
}

function closeProgressDialog(): void {
  recitation.transfersRunning = Math.max(0, recitation.transfersRunning - 1);
  if (recitation.transfersRunning > 0) return;
  try {
    recitation.progressDialog?.dismiss();
  } catch {}
  recitation.progressDialog = null;
}

/** Longest wait for the verse timings of a downloaded file before it is announced anyway. */
export const TIMINGS_WAIT_MS = 5000;

/**
 * Stores the verse timings beside a downloaded file, so the reader follows it offline too. The
 * file counts as downloaded once they are there: an app closed right after the toast keeps them,
 * and the player that starts on the file finds them instead of writing them a second time. A
 * server slow to answer holds the file back for TIMINGS_WAIT_MS at most; they are stored later.
 */
async function timingsBeside(path: string, file: string): Promise<void> {
  const stored = storeTimingsOf(path, shell.translatorID, ToInt(/^\d+/.exec(file)?.[0], 0) ?? 0);
  // without the server now, the file gets them once it answers again
  void stored.then((ok) => {
    if (!ok) void watchMissingTimings();
  });
  let cancel = (): void => {};
  const waited = new Promise<void>((resolve) => {
    cancel = after(null, 'verse timings wait', TIMINGS_WAIT_MS, resolve);
  });
  await Promise.race([stored, waited]);
  cancel();
}

// Transfers under way by device path, each settling with the stored file (null when it failed).
const transfers = new Map<string, { entry: Promise<FileEntry | null>; play: boolean }>();

async function transfer(url: string, path: string, file: string, play: boolean): Promise<void> {
  void askToKeepStoredFiles();
  let settle: (entry: FileEntry | null) => void = () => {};
  transfers.set(path, { entry: new Promise((resolve) => (settle = resolve)), play });
  try {
    settle(await transferNow(url, path, file, play));
  } finally {
    settle(null);
    transfers.delete(path);
  }
}

async function transferNow(url: string, path: string, file: string, play: boolean): Promise<FileEntry | null> {
  openProgressDialog(file);
  recitation.transfersRunning++;
  let entry: FileEntry;
  try {
    entry = await bridge().download(url, path, (p) => {
      const dlg = recitation.progressDialog;
      if (!dlg || !(p.loaded > 0)) return;
      // without a total there is no share to show, only what has arrived
      const known = p.lengthComputable && p.total > 0;
      if (known) dlg.setProgress(Math.round((p.loaded / p.total) * 100));
      dlg.setMessage(`${file} dosyası indiriliyor. ${bytesToSize(p.loaded)}${known ? `/${bytesToSize(p.total)}` : ''}`);
    });
  } catch (err) {
    downloadError(err as TransferError);
    return null;
  }
  recitation.CONFIRM_SHOWING = false;
  closeProgressDialog();
  shell.last_sureFile = file;
  await timingsBeside(path, file);
  showToast(`${file} dosyası indirildi.`);
  if (play) emit('recitation-ready', { address: entry.nativeURL, key: path });
  return entry;
}

/** Toast of a transfer that found the device full, and how long it stays (it carries a button). */
export const STORAGE_FULL = 'Cihazınızda yeterli boş alan yok. Lütfen yer açıp tekrar deneyin!';
export const STORAGE_FULL_SECONDS = 8;

/** A failed transfer: a permission error lets the user pick another folder, any other a toast. */
export function downloadError(error: TransferError | null | undefined): void {
  recitation.CONFIRM_SHOWING = false;
  const text = typeof error?.exception === 'string' ? error.exception : '';
  reportError('download', error ?? 'unknown transfer failure');
  closeProgressDialog();
  if (text.includes('EACCES (Permission denied)')) {
    bridge()
      .alert('Erişim izni hatası: Lütfen Sure dosyalarının yükleneceği başka bir klasör deneyin!')
      .catch(() => {})
      .then(() => selectDir(true))
      .catch((err: unknown) => reportError('selectDir', err));
    return;
  }
  if (error?.http_status === 503) {
    showToast(SERVER_COULD_NOT_PREPARE);
    return;
  }
  if (text.includes('ENOSPC')) {
    // the way to make room is one tap away: the list of stored surahs
    showToast(STORAGE_FULL, STORAGE_FULL_SECONDS, { label: 'İndirilenler', run: () => emit('downloads-screen', {}) });
    return;
  }
  showToast('Dosya indirilirken bir hata oluştu. Lütfen daha sonra tekrar deneyin!');
}
