// The device bridge on real browser APIs: the history API and Escape as the back key, the
// Origin Private File System as the device's storage, fetch streaming for transfers,
// <dialog> for native dialogs. The browser's private file system needs no permission: the storage
// permission is held, and persistent storage is asked for when the first surah is stored.
import type {
  DeviceBridge,
  DeviceInfo,
  FileEntry,
  PermissionStatus,
  PersistentFileSystem,
  ProgressDialog,
  ShareOptions,
  ShellEvent,
  StorageEstimate,
  StoredFile,
  ToastAction,
  TransferError,
  TransferProgress,
} from './bridge';
import { currentProfile, rememberGrantedPermission } from './profile';

/** Address of the app's private data folder. */
export const DATA_ROOT = 'opfs:/data/';
/** Address of the external storage root. */
export const EXTERNAL_ROOT = 'opfs:/external/';

/** Store page of the app for a store id, by platform. */
export function storePageUrl(storeId: string, platform: string): string {
  const id = encodeURIComponent(storeId);
  return platform.toLowerCase() === 'ios' ? `https://apps.apple.com/app/id${id}` : `https://play.google.com/store/apps/details?id=${id}`;
}

/** Name of a transfer's temporary file beside its target ("096-Alak.mp3.part-k3j9x0"). */
export const PART_FILE = /\.part-[a-z0-9]+$/;

/** A fresh temporary name beside a file's own name. */
const partName = (name: string): string => `${name}.part-${Math.random().toString(36).slice(2, 10)}`;

/** The name of a thrown DOM error ("NotFoundError"); undefined for anything else. */
const errorName = (err: unknown): string | undefined => (err as { name?: string } | null)?.name;

/** An error carrying a DOM error's name, as the browser's own file calls throw them. */
const namedError = (message: string, name: string): Error => Object.assign(new Error(message), { name });

/** Runs a step whose failure changes nothing for the caller (it is left as it was). */
async function quietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {}
}

/** Every entry of a folder, read before any of them is changed; none where the browser cannot list. */
async function entriesOf(dir: FileSystemDirectoryHandle): Promise<FileSystemHandle[]> {
  const found: FileSystemHandle[] = [];
  const listing = (dir as unknown as { values?: () => AsyncIterable<FileSystemHandle> }).values?.();
  if (listing) for await (const handle of listing) found.push(handle);
  return found;
}

/**
 * Gives a whole temporary file its real name, replacing the file stored under it. Where the browser
 * will not move onto an existing name, the old file is set aside first and put back if the move
 * fails, so a failed replacement keeps the recitation the user already had.
 */
async function moveOver(dir: FileSystemDirectoryHandle, temp: { move: (name: string) => Promise<void> }, name: string): Promise<void> {
  try {
    await temp.move(name);
    return;
  } catch (err) {
    let old: FileSystemFileHandle;
    try {
      old = await dir.getFileHandle(name);
    } catch {
      throw err;
    }
    const aside = old as FileSystemFileHandle & { move: (name: string) => Promise<void> };
    // a cut-short replacement leaves the old file under a part name, which the next start removes
    const asideName = partName(name);
    await aside.move(asideName);
    try {
      await temp.move(name);
    } catch (again) {
      await aside.move(name);
      throw again;
    }
    await quietly(() => dir.removeEntry(asideName));
  }
}

/**
 * Removes the temporary files of transfers that a reload or a closed tab cut short, in a folder
 * and the folders below it; resolves with how many went.
 */
export async function removeLeftoverParts(dir: FileSystemDirectoryHandle): Promise<number> {
  let removed = 0;
  for (const handle of await entriesOf(dir)) {
    try {
      if (handle.kind === 'directory') removed += await removeLeftoverParts(handle as FileSystemDirectoryHandle);
      else if (PART_FILE.test(handle.name)) {
        await dir.removeEntry(handle.name);
        removed++;
      }
    } catch {
      // a folder that cannot be read keeps its files; the next start tries again
    }
  }
  return removed;
}

/** Share address of a social network for a message and a link. */
export function socialShareUrl(target: 'facebook' | 'twitter' | 'whatsapp', message: string, url: string): string {
  const m = encodeURIComponent(message);
  const u = encodeURIComponent(url);
  switch (target) {
    case 'facebook':
      return `https://www.facebook.com/sharer/sharer.php?u=${u}&quote=${m}`;
    case 'twitter':
      return `https://twitter.com/intent/tweet?text=${m}&url=${u}`;
    case 'whatsapp':
      return `https://wa.me/?text=${encodeURIComponent(url ? `${message} ${url}` : message)}`;
  }
}

/** Address scheme of folders the user picked on the device (outside the private file system). */
export const PICKED_SCHEME = 'picked:';

/**
 * Splits a device address into folder names: "opfs:/external/Kur-an/x" → ["external","Kur-an","x"];
 * a relative path lies below the persistent file system's root (the data folder); a picked folder
 * "picked:/Music/Kur-an/x" → ["picked:Music","Kur-an","x"]. Null for any other address and for
 * addresses with "." / ".." parts.
 */
export function opfsSegments(path: string): string[] | null {
  let rest: string;
  let head: string[] = [];
  if (/^opfs:/i.test(path)) rest = path.replace(/^opfs:\/*/i, '');
  else if (path.startsWith(PICKED_SCHEME)) {
    const parts = path.slice(PICKED_SCHEME.length).replace(/^\/+/, '').split('/');
    const key = parts.shift() ?? '';
    if (!key) return null;
    head = [PICKED_SCHEME + key];
    rest = parts.join('/');
  } else if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return null;
  else rest = 'data/' + path.replace(/^\/+/, '');
  const parts = rest.split('/').filter((p) => p !== '');
  if (head.length === 0 && parts.length === 0) return null;
  if (parts.some((p) => p === '.' || p === '..' || p.includes('\\'))) return null;
  return [...head, ...parts];
}

// Folders the user picked, kept by name across reloads (IndexedDB can hold their handles).
const pickedFolders = new Map<string, FileSystemDirectoryHandle>();
const PICKED_DB = 'device-folders';

function pickedStore(mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') return reject(new Error('no IndexedDB'));
    const open = indexedDB.open(PICKED_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('handles');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => resolve(open.result.transaction('handles', mode).objectStore('handles'));
  });
}

async function rememberPicked(key: string, handle: FileSystemDirectoryHandle): Promise<void> {
  pickedFolders.set(key, handle);
  try {
    const store = await pickedStore('readwrite');
    store.put(handle, key);
  } catch {}
}

async function pickedFolder(key: string): Promise<FileSystemDirectoryHandle> {
  let handle = pickedFolders.get(key);
  if (!handle) {
    try {
      const store = await pickedStore('readonly');
      handle = await new Promise<FileSystemDirectoryHandle | undefined>((resolve) => {
        const req = store.get(key);
        req.onsuccess = () => resolve(req.result as FileSystemDirectoryHandle | undefined);
        req.onerror = () => resolve(undefined);
      });
    } catch {}
    if (!handle) throw namedError('Seçilen klasör bulunamadı', 'NotFoundError');
    pickedFolders.set(key, handle);
  }
  // a folder outside the private file system needs the user's leave to write, again after a reload
  const h = handle as FileSystemDirectoryHandle & {
    queryPermission?: (o: object) => Promise<string>;
    requestPermission?: (o: object) => Promise<string>;
  };
  if (typeof h.queryPermission === 'function') {
    let state = await h.queryPermission({ mode: 'readwrite' });
    if (state !== 'granted' && typeof h.requestPermission === 'function') state = await h.requestPermission({ mode: 'readwrite' });
    if (state !== 'granted') throw namedError('Klasöre yazma izni yok', 'NotAllowedError');
  }
  return handle;
}

function transferError(code: number, exception?: string, http_status?: number): TransferError {
  const e: TransferError = { code };
  if (exception !== undefined) e.exception = exception;
  if (http_status !== undefined) e.http_status = http_status;
  return e;
}

/** The text of a thrown failure: its message, else the value itself. */
const messageOf = (err: unknown): string => String((err as { message?: unknown } | null)?.message ?? err);

// Exception texts in the form the device's own file layer reports them.
function writeFailure(err: unknown): TransferError {
  const name = errorName(err) ?? '';
  const msg = messageOf(err);
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'NoModificationAllowedError')
    return transferError(1, `open failed: EACCES (Permission denied): ${msg}`);
  if (name === 'QuotaExceededError') return transferError(1, `write failed: ENOSPC (No space left on device): ${msg}`);
  return transferError(1, `write failed: ${name || 'Error'}: ${msg}`);
}

type Listener = () => void;

/** Creates the web implementation of the device bridge. */
export function createWebBridge(win: Window = window): DeviceBridge {
  const doc = win.document;
  const nav = win.navigator;
  const listeners: Record<ShellEvent, Set<Listener>> = {
    deviceready: new Set(),
    backbutton: new Set(),
    pause: new Set(),
    resume: new Set(),
  };
  let deviceReadyFired = false;
  let backInstalled = false;
  const objectUrls = new Map<string, { url: string; stamp: string }>();
  const openDialogs = new Set<HTMLDialogElement>();

  const emit = (event: ShellEvent): void => {
    for (const fn of [...listeners[event]]) {
      try {
        fn();
      } catch (err) {
        // the other handlers still run; the page's one error handler gets this failure on its own
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  };

  // device ready: after DOMContentLoaded, on the next tick
  const fireReady = (): void => {
    setTimeout(() => {
      deviceReadyFired = true;
      emit('deviceready');
    }, 0);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', fireReady, { once: true });
  else fireReady();

  doc.addEventListener('visibilitychange', () => emit(doc.visibilityState === 'hidden' ? 'pause' : 'resume'));

  // back key: one guard history entry, pushed again on every popstate; Escape counts too.
  // Neither reaches the app while one of this bridge's own dialogs is open (only its buttons close it).
  const pushGuard = (): void => void quietly(() => win.history.pushState({ backGuard: true }, ''));
  const installBack = (): void => {
    if (backInstalled) return;
    backInstalled = true;
    pushGuard();
    win.addEventListener('popstate', () => {
      pushGuard();
      if (openDialogs.size === 0) emit('backbutton');
    });
    win.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Escape' || ev.defaultPrevented) return;
      ev.preventDefault();
      if (openDialogs.size === 0) emit('backbutton');
    });
  };

  const opfsRoot = async (): Promise<FileSystemDirectoryHandle> => {
    const storage = nav.storage;
    if (!storage || typeof storage.getDirectory !== 'function') throw new Error('Bu tarayıcıda dosya sistemi yok');
    return storage.getDirectory();
  };

  const folderOf = async (parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> => {
    let rest = parts;
    let dir: FileSystemDirectoryHandle;
    if (parts[0]?.startsWith(PICKED_SCHEME)) {
      dir = await pickedFolder(parts[0].slice(PICKED_SCHEME.length));
      rest = parts.slice(1);
    } else dir = await opfsRoot();
    for (const p of rest) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  };

  // The folder names of a device address; an address the bridge cannot reach is refused.
  const segmentsOf = (path: string, kind: 'dosya' | 'klasör'): string[] => {
    const parts = opfsSegments(path);
    if (!parts) throw new Error(`Geçersiz ${kind} yolu: ${path}`);
    return parts;
  };

  const fileEntry = async (parts: string[], handle: FileSystemFileHandle): Promise<FileEntry> => {
    const key = parts.join('/');
    const file = await handle.getFile();
    const stamp = `${file.size}:${file.lastModified}`;
    // the same file keeps its address: an audio element may still be playing from it, so an
    // address is never revoked while the page lives
    let known = objectUrls.get(key);
    if (!known || known.stamp !== stamp) {
      known = { url: URL.createObjectURL(file), stamp };
      objectUrls.set(key, known);
    }
    return { fullPath: '/' + key, nativeURL: known.url, isFile: true, isDirectory: false };
  };

  const dirEntry = (parts: string[]): FileEntry => ({
    fullPath: '/' + parts.join('/'),
    nativeURL: parts[0].startsWith(PICKED_SCHEME)
      ? `${PICKED_SCHEME}/${parts[0].slice(PICKED_SCHEME.length)}/${parts.slice(1).join('/')}`.replace(/\/?$/, '/')
      : 'opfs:/' + parts.join('/') + '/',
    isFile: false,
    isDirectory: true,
  });

  const text = (tag: string, cls: string, value: string): HTMLElement => {
    const el = doc.createElement(tag);
    el.className = cls;
    el.textContent = value;
    return el;
  };
  const button = (cls: string, label: string, onClick: () => void): HTMLButtonElement => {
    const b = text('button', cls, label) as HTMLButtonElement;
    b.type = 'button';
    b.addEventListener('click', onClick);
    return b;
  };

  // A dialog of this bridge with its title, message and further parts, shown at once; closed only
  // by its buttons: no Escape, no tap beside it.
  const openDialog = (kind: string, title: string, message: HTMLElement, ...parts: Node[]): HTMLDialogElement => {
    const dlg = doc.createElement('dialog');
    dlg.className = `native-dialog ${kind}`;
    dlg.addEventListener('cancel', (ev) => ev.preventDefault());
    doc.body.appendChild(dlg);
    dlg.append(text('h2', 'native-dialog-title', title), message, ...parts);
    openDialogs.add(dlg);
    try {
      dlg.showModal();
    } catch {
      dlg.setAttribute('open', '');
    }
    return dlg;
  };
  const closeDialog = (dlg: HTMLDialogElement): void => {
    openDialogs.delete(dlg);
    void quietly(() => dlg.close());
    dlg.remove();
  };
  // A question with one button per label; resolves with the 1-based button tapped.
  const askWithButtons = (kind: string, message: string, title: string, labels: readonly string[], cls: string): Promise<number> =>
    new Promise((resolve) => {
      const row = doc.createElement('div');
      row.className = 'native-dialog-buttons';
      labels.forEach((label, i) =>
        row.append(
          button(cls, label, () => {
            closeDialog(dlg);
            resolve(i + 1);
          }),
        ),
      );
      const dlg = openDialog(kind, title, text('p', 'native-dialog-message', message), row);
    });

  let toastEl: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  const hideToast = (): void => {
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = null;
    toastEl?.classList.remove('show');
  };

  // The browser's own share sheet; false where there is none for this content.
  const shareNatively = async (options: ShareOptions): Promise<boolean> => {
    const data: ShareData = {};
    if (options.subject) data.title = options.subject;
    if (options.message) data.text = options.message;
    if (options.url) data.url = options.url;
    if (typeof nav.share !== 'function' || (typeof nav.canShare === 'function' && !nav.canShare(data))) return false;
    await nav.share(data);
    return true;
  };

  const copyText = async (value: string): Promise<void> => {
    try {
      if (nav.clipboard?.writeText) {
        await nav.clipboard.writeText(value);
        return;
      }
    } catch {}
    const area = doc.createElement('textarea');
    area.value = value;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    area.select();
    const ok = doc.execCommand?.('copy') ?? false;
    area.remove();
    if (!ok) throw new Error('Panoya kopyalanamadı');
  };

  // The device profile, where the platform has a storage-permission service at all.
  const permissionProfile = (): ReturnType<typeof currentProfile> => {
    const p = currentProfile();
    if (!p.permissionService) throw new Error('Bu platformda izin servisi yok');
    return p;
  };

  let partsCleaned = false;

  const bridge: DeviceBridge = {
    on(event, handler) {
      listeners[event].add(handler);
      if (event === 'backbutton') installBack();
      // a late listener still hears that the device is ready, as in phone shells
      if (event === 'deviceready' && deviceReadyFired) setTimeout(() => listeners.deviceready.has(handler) && handler(), 0);
      return () => listeners[event].delete(handler);
    },

    device(): DeviceInfo {
      const p = currentProfile();
      return { platform: p.platform, version: p.version };
    },

    hasPermissionService() {
      return currentProfile().permissionService;
    },

    async checkStoragePermission(): Promise<PermissionStatus> {
      const p = permissionProfile();
      // the private file system is open to the page without asking
      return { hasPermission: p.permission === null || p.permission === 'granted' };
    },

    async requestStoragePermission(): Promise<PermissionStatus> {
      const p = permissionProfile();
      if (p.request === 'grant') rememberGrantedPermission();
      return { hasPermission: p.request === null || p.request === 'grant' };
    },

    async keepStoredFiles(): Promise<boolean> {
      const storage = nav.storage;
      if (typeof storage?.persist !== 'function') return false;
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
      return storage.persist();
    },

    async requestFileSystem(): Promise<PersistentFileSystem> {
      await folderOf(['data'], true);
      if (!partsCleaned) {
        partsCleaned = true;
        // before this page starts a transfer of its own, every temporary file is a leftover
        void quietly(async () => removeLeftoverParts(await opfsRoot()));
      }
      return { root: DATA_ROOT };
    },

    dataDirectory: () => DATA_ROOT,
    externalRootDirectory: () => EXTERNAL_ROOT,

    async resolveFile(path) {
      const parts = segmentsOf(path, 'dosya');
      const dir = await folderOf(parts.slice(0, -1), false);
      const name = parts[parts.length - 1];
      try {
        return await fileEntry(parts, await dir.getFileHandle(name));
      } catch (err) {
        if (errorName(err) !== 'TypeMismatchError') throw err;
        await dir.getDirectoryHandle(name);
        return dirEntry(parts);
      }
    },

    async createDirectory(path) {
      const parts = segmentsOf(path, 'klasör');
      await folderOf(parts, true);
      return dirEntry(parts);
    },

    async pickDirectory() {
      const picker = (win as unknown as { showDirectoryPicker?: (o?: object) => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker;
      if (typeof picker !== 'function') throw new Error('Bu cihazda klasör seçilemiyor.');
      const handle = await picker.call(win, { mode: 'readwrite' });
      // a browser never tells the real path of a picked folder: it is known by its name
      const key = encodeURIComponent(handle.name || 'klasor');
      await rememberPicked(key, handle);
      return `${PICKED_SCHEME}/${key}`;
    },

    async listFiles(folderPath) {
      const base = folderPath.replace(/\/+$/, '');
      const parts = opfsSegments(base);
      if (!parts) throw new Error(`Geçersiz klasör yolu: ${folderPath}`);
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await folderOf(parts, false);
      } catch (err) {
        const name = errorName(err);
        if (name === 'NotFoundError' || name === 'TypeMismatchError') return [];
        throw err;
      }
      const found: StoredFile[] = [];
      const walk = async (d: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
        for (const handle of await entriesOf(d)) {
          const path = `${prefix}/${handle.name}`;
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, path);
          // a transfer's temporary file is no stored file
          else if (!PART_FILE.test(handle.name)) found.push({ path, size: (await (handle as FileSystemFileHandle).getFile()).size });
        }
      };
      await walk(dir, base);
      return found.sort((a, b) => a.path.localeCompare(b.path));
    },

    async removeFile(path) {
      const parts = opfsSegments(path);
      if (!parts || parts.length < 2) throw new Error(`Geçersiz dosya yolu: ${path}`);
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await folderOf(parts.slice(0, -1), false);
      } catch (err) {
        if (errorName(err) === 'NotFoundError') return;
        throw err;
      }
      try {
        await dir.removeEntry(parts[parts.length - 1]);
      } catch (err) {
        if (errorName(err) !== 'NotFoundError') throw err;
      }
      // a file stored again under this name gets a fresh address
      const key = parts.join('/');
      const known = objectUrls.get(key);
      if (known) {
        objectUrls.delete(key);
        URL.revokeObjectURL(known.url);
      }
    },

    async storageEstimate(): Promise<StorageEstimate | null> {
      const storage = nav.storage;
      if (!storage || typeof storage.estimate !== 'function') return null;
      try {
        const e = await storage.estimate();
        if (typeof e.quota !== 'number') return null;
        return { usage: e.usage ?? 0, quota: e.quota };
      } catch {
        return null;
      }
    },

    async download(url, targetPath, onProgress: (p: TransferProgress) => void) {
      const parts = opfsSegments(targetPath);
      if (!parts) throw transferError(1, `Geçersiz dosya yolu: ${targetPath}`);
      let response: Response;
      try {
        response = await win.fetch(url);
      } catch (err) {
        throw transferError(3, messageOf(err));
      }
      if (!response.ok || !response.body) {
        throw transferError(response.status === 404 ? 1 : 3, `HTTP ${response.status}`, response.status);
      }
      const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
      const total = encoded ? 0 : Number(response.headers.get('content-length') ?? 0) || 0;

      let dir: FileSystemDirectoryHandle;
      try {
        dir = await folderOf(parts.slice(0, -1), true);
      } catch (err) {
        throw writeFailure(err);
      }
      const name = parts[parts.length - 1];
      const tempName = partName(name);
      let temp: FileSystemFileHandle | null = null;
      let writable: FileSystemWritableFileStream | null = null;
      const cleanUp = async (): Promise<void> => {
        await quietly(() => writable?.abort());
        await quietly(() => dir.removeEntry(tempName));
      };
      try {
        temp = await dir.getFileHandle(tempName, { create: true });
        if (typeof temp.createWritable !== 'function') throw namedError('Bu tarayıcı dosya yazamıyor', 'NotSupportedError');
        writable = await temp.createWritable();
      } catch (err) {
        await cleanUp();
        throw writeFailure(err);
      }

      let loaded = 0;
      const reader = response.body.getReader();
      try {
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (err) {
            throw transferError(3, messageOf(err));
          }
          if (chunk.done) break;
          try {
            await writable.write(chunk.value as Uint8Array<ArrayBuffer>);
          } catch (err) {
            throw writeFailure(err);
          }
          loaded += chunk.value.byteLength;
          try {
            onProgress({ loaded, total: Math.max(total, loaded), lengthComputable: total > 0 });
          } catch {}
        }
        if (total > 0 && loaded < total) throw transferError(3, `eksik aktarım: ${loaded}/${total}`);
        await writable.close();
        writable = null;
      } catch (err) {
        await cleanUp();
        throw (err as TransferError)?.code !== undefined ? err : writeFailure(err);
      }

      // the whole file is there: give it its real name
      try {
        const movable = temp as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
        if (typeof movable.move === 'function') {
          await moveOver(dir, movable as { move: (name: string) => Promise<void> }, name);
        } else {
          const target = await dir.getFileHandle(name, { create: true });
          const out = await target.createWritable();
          await (await temp.getFile()).stream().pipeTo(out);
          await dir.removeEntry(tempName);
        }
        return await fileEntry(parts, await dir.getFileHandle(name));
      } catch (err) {
        await cleanUp();
        throw writeFailure(err);
      }
    },

    confirm(message, title, buttonLabels) {
      return askWithButtons(
        'confirm',
        message,
        title,
        buttonLabels.split(',').map((l) => l.trim()),
        'btn',
      );
    },

    async alert(message, title = 'Uyarı') {
      await askWithButtons('alert', message, title, ['Tamam'], 'btn primary');
    },

    progressDialog(title, message): ProgressDialog {
      const msg = text('p', 'native-dialog-message', message);
      const bar = doc.createElement('progress');
      bar.max = 100;
      bar.value = 0;
      const dlg = openDialog('progress', title, msg, bar);
      return {
        setProgress(percent) {
          // below 0: no share known yet, the bar moves without a figure
          if (Number(percent) < 0) bar.removeAttribute('value');
          else bar.value = Math.max(0, Math.min(100, Number(percent) || 0));
        },
        setMessage(value) {
          msg.textContent = value;
        },
        dismiss() {
          closeDialog(dlg);
        },
      };
    },

    toast(message, durationMs, position, yOffset, action?: ToastAction) {
      if (!toastEl) {
        toastEl = doc.createElement('div');
        toastEl.className = 'toast';
        toastEl.setAttribute('role', 'status');
        toastEl.setAttribute('aria-live', 'polite');
      }
      // inside the topmost open modal dialog, which lives in the top layer above the page
      const host = [...openDialogs].pop() ?? [...doc.querySelectorAll('dialog[open]')].pop() ?? doc.body;
      if (toastEl.parentNode !== host) host.appendChild(toastEl);
      toastEl.textContent = message;
      if (action) {
        toastEl.append(
          ' ',
          button('toast-action', action.label, () => {
            hideToast();
            action.run();
          }),
        );
      }
      toastEl.classList.toggle('has-action', action !== undefined);
      toastEl.dataset.position = position;
      const base = 24;
      toastEl.style.top = position === 'top' ? `${base + yOffset}px` : '';
      toastEl.style.bottom = position === 'bottom' ? `${base - yOffset}px` : '';
      toastEl.classList.add('show');
      if (toastTimer) clearTimeout(toastTimer);
      toastTimer = setTimeout(hideToast, Math.max(0, durationMs));
    },

    hideToast,

    copyToClipboard: copyText,

    minimize() {
      // a web page cannot send itself to the background; like a hidden app it keeps playing
      void quietly(() => win.blur());
    },

    exitApp() {
      for (const a of doc.querySelectorAll('audio')) a.pause();
      let closed = doc.getElementById('app_closed');
      if (!closed) {
        closed = doc.createElement('div');
        closed.id = 'app_closed';
        closed.className = 'app-closed';
        const card = doc.createElement('div');
        card.className = 'app-closed-card';
        card.append(
          text('p', 'app-closed-title', 'Uygulama kapatıldı'),
          text('p', 'app-closed-text', 'Bu sekmeyi şimdi kapatabilirsiniz.'),
          button('btn primary', 'Yeniden Aç', () => win.location.reload()),
        );
        closed.append(card);
        doc.body.appendChild(closed);
      }
      closed.style.display = '';
      doc.body.classList.add('app-is-closed');
    },

    openStore(storeId) {
      const w = win.open(storePageUrl(storeId, currentProfile().platform), '_blank');
      if (w) w.opener = null;
    },

    async shareVia(target, message, url) {
      const w = win.open(socialShareUrl(target, message, url), '_blank', 'width=620,height=560');
      if (!w) throw new Error('Paylaşım penceresi açılamadı');
      w.opener = null;
    },

    async share(options: ShareOptions) {
      if (await shareNatively(options)) return;
      await copyText([options.message, options.url].filter(Boolean).join(' '));
      bridge.toast('Paylaşım metni panoya kopyalandı', 3000, 'bottom', -40);
    },

    async shareSheet(options: ShareOptions) {
      // Without a share sheet nothing is copied: that would overwrite what the system share put
      // on the clipboard a moment earlier (the verses being shared).
      await shareNatively(options);
    },
  };
  return bridge;
}
