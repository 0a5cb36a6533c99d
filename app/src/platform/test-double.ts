// An in-memory device bridge for unit tests: it records toasts, dialogs, shares and files, and
// lets a test decide how the permission service, dialogs and transfers answer.
import type {
  DeviceBridge,
  FileEntry,
  PermissionStatus,
  PersistentFileSystem,
  ProgressDialog,
  ShareOptions,
  ShellEvent,
  StorageEstimate,
  StoredFile,
  TransferError,
  TransferProgress,
} from './bridge';

export interface RecordedToast {
  message: string;
  /** The label of the toast's button, and what it does. */
  action?: { label: string; run: () => void };
  durationMs: number;
  position: string;
  yOffset: number;
}

/**
 * One shape serves the three kinds: buttons are filled for a confirm, progress and dismissed for a
 * progress dialog. A progress record goes on changing after it was pushed, as the code under test
 * uses its dialog.
 */
export interface RecordedDialog {
  kind: 'confirm' | 'alert' | 'progress';
  title: string;
  message: string;
  /**
   * The comma-separated label text as it was passed, not split.
   */
  buttons?: string;
  progress?: number[];
  dismissed?: boolean;
}

export interface TestDoubleOptions {
  platform?: string;
  version?: string;
  /** null: no permission service (asking fails at once). */
  permission?: boolean | null;
  /** What a permission request answers; 'fail' rejects. */
  request?: boolean | 'fail';
  /** Answer of every confirm dialog (1-based button, 0 dismissed); a function decides per call. */
  confirmAnswer?: number | ((message: string, title: string, buttons: string) => number);
  /** Whether requestFileSystem fails. */
  fileSystemFails?: boolean;
  /** Picker answer: a path, or an Error to reject with. */
  picked?: string | Error;
  /** Whether stored files are kept when space runs low (default true). */
  keepsFiles?: boolean;
  /** What storageEstimate answers (null: the device tells nothing). */
  estimate?: StorageEstimate | null;
  /** Paths whose removal fails. */
  unremovable?: string[];
}

export interface TestBridge extends DeviceBridge {
  toasts: RecordedToast[];
  dialogs: RecordedDialog[];
  /** Stored files: path → content. */
  files: Map<string, string>;
  /**
   * Keys have the form that norm gives, without scheme or outer slashes, e.g. "data/Kur-an/tr".
   * The keys of files follow the same form, so a test that fills either by hand has to write them
   * that way.
   */
  folders: Set<string>;
  clipboard: string[];
  shares: Array<{ target: string; message?: string; url?: string; subject?: string }>;
  /**
   * Names of calls in the order they came, some with their argument after a colon, e.g.
   * "removeFile:data/a.mp3". Not all methods log here: download, resolveFile and listFiles leave
   * no trace.
   */
  calls: string[];
  /**
   * The very object passed to createTestBridge, read at the time of each call, so a test can
   * change an answer midway. A granted permission request also writes to it.
   */
  options: TestDoubleOptions;
  /** Transfers answer from this table: url → content, or a TransferError to fail with. */
  remote: Map<string, string | TransferError>;
  /** Fires a shell event as the device would. */
  fire(event: ShellEvent): void;
}

/** Creates a fresh in-memory bridge. */
export function createTestBridge(options: TestDoubleOptions = {}): TestBridge {
  // Sets hold a handler once even when it is registered twice for the same event.
  const listeners: Record<ShellEvent, Set<() => void>> = {
    deviceready: new Set(),
    backbutton: new Set(),
    pause: new Set(),
    resume: new Set(),
  };
  // Brings the spellings of a path to one map key: "opfs:/data/Kur-an/" and "/data/Kur-an" both
  // become "data/Kur-an". A path without a root is not placed below one.
  const norm = (p: string): string =>
    p
      .replace(/^opfs:\/+/, '')
      .replace(/^\/+/, '')
      .replace(/\/+$/, '');
  const t: TestBridge = {
    toasts: [],
    dialogs: [],
    files: new Map(),
    folders: new Set(),
    clipboard: [],
    shares: [],
    calls: [],
    options,
    remote: new Map(),
    fire(event) {
      // Runs over a copy, so a handler may remove itself or add another while the event is being
      // delivered; one added now waits for the next event.
      for (const fn of [...listeners[event]]) fn();
    },
    on(event, handler) {
      listeners[event].add(handler);
      t.calls.push(`on:${event}`);
      return () => listeners[event].delete(handler);
    },
    device: () => ({ platform: t.options.platform ?? 'Android', version: t.options.version ?? '10' }),
    // An option left out still counts as having a service; checkStoragePermission then answers
    // false rather than failing.
    hasPermissionService: () => t.options.permission !== null,
    async checkStoragePermission(): Promise<PermissionStatus> {
      t.calls.push('checkStoragePermission');
      if (t.options.permission === null) throw new Error('no permission service');
      return { hasPermission: t.options.permission ?? false };
    },
    async requestStoragePermission(): Promise<PermissionStatus> {
      t.calls.push('requestStoragePermission');
      if (t.options.permission === null || t.options.request === 'fail') throw new Error('request failed');
      const granted = t.options.request ?? false;
      // Keeps the grant, so a later checkStoragePermission answers true. A refusal leaves the held
      // permission as it was.
      if (granted) t.options.permission = true;
      return { hasPermission: granted };
    },
    async keepStoredFiles(): Promise<boolean> {
      t.calls.push('keepStoredFiles');
      return t.options.keepsFiles ?? true;
    },
    async requestFileSystem(): Promise<PersistentFileSystem> {
      t.calls.push('requestFileSystem');
      if (t.options.fileSystemFails) throw new Error('file system unavailable');
      return { root: 'opfs:/data/' };
    },
    dataDirectory: () => 'opfs:/data/',
    externalRootDirectory: () => 'opfs:/external/',
    async resolveFile(path): Promise<FileEntry> {
      const key = norm(path);
      // A file wins over a folder of the same key. Folders are found only if they were added to
      // the set: storing a file does not add its parents.
      if (t.files.has(key)) return { fullPath: '/' + key, nativeURL: `blob:test/${key}`, isFile: true, isDirectory: false };
      if (t.folders.has(key)) return { fullPath: '/' + key, nativeURL: `opfs:/${key}/`, isFile: false, isDirectory: true };
      throw new Error(`not found: ${path}`);
    },
    async createDirectory(path): Promise<FileEntry> {
      const key = norm(path);
      const parts = key.split('/');
      // Adds each parent as well: "data/Kur-an/tr" yields "data", "data/Kur-an" and
      // "data/Kur-an/tr".
      for (let i = 1; i <= parts.length; i++) t.folders.add(parts.slice(0, i).join('/'));
      t.calls.push(`createDirectory:${key}`);
      return { fullPath: '/' + key, nativeURL: `opfs:/${key}/`, isFile: false, isDirectory: true };
    },
    async pickDirectory() {
      const p = t.options.picked;
      if (p instanceof Error) throw p;
      if (p === undefined) throw new Error('no picker');
      return p;
    },
    async listFiles(folderPath): Promise<StoredFile[]> {
      const base = norm(folderPath);
      // The keys carry no scheme, so it is put back when the caller named the folder with one; the
      // results then start with the folder's own path.
      const scheme = /^opfs:/.test(folderPath) ? 'opfs:/' : '';
      // The slash after the base keeps "data/a" from matching files in "data/ab". The size is the
      // text's length in characters, which equals bytes for plain ASCII content.
      return [...t.files.entries()]
        .filter(([key]) => key.startsWith(`${base}/`))
        .map(([key, content]) => ({ path: `${scheme}${key}`, size: content.length }))
        .sort((a, b) => a.path.localeCompare(b.path));
    },
    async removeFile(path): Promise<void> {
      const key = norm(path);
      // Logged before the failure check, so a refused removal shows in calls too. The unremovable
      // list is compared with the normalised key, not with the path as passed.
      t.calls.push(`removeFile:${key}`);
      if (t.options.unremovable?.includes(key)) throw new Error(`cannot remove ${key}`);
      t.files.delete(key);
    },
    async storageEstimate(): Promise<StorageEstimate | null> {
      return t.options.estimate ?? null;
    },
    async download(url, targetPath, onProgress: (p: TransferProgress) => void): Promise<FileEntry> {
      const answer = t.remote.get(url);
      // Only a missing table entry is a 404; an empty text is a file of size 0. What is thrown is
      // a plain TransferError object, not an Error.
      if (answer === undefined) throw { code: 3, http_status: 404, exception: 'HTTP 404' } satisfies TransferError;
      if (typeof answer !== 'string') throw answer;
      // A single report with everything loaded, given before the file is stored, so a callback
      // that throws leaves no file behind.
      onProgress({ loaded: answer.length, total: answer.length, lengthComputable: true });
      const key = norm(targetPath);
      t.files.set(key, answer);
      return { fullPath: '/' + key, nativeURL: `blob:test/${key}`, isFile: true, isDirectory: false };
    },
    async confirm(message, title, buttonLabels) {
      t.dialogs.push({ kind: 'confirm', title, message, buttons: buttonLabels });
      const a = t.options.confirmAnswer ?? 0;
      return typeof a === 'function' ? a(message, title, buttonLabels) : a;
    },
    async alert(message, title = '') {
      t.dialogs.push({ kind: 'alert', title, message });
    },
    progressDialog(title, message): ProgressDialog {
      // The returned handle writes into this record: percentages are appended in order, while a
      // new message overwrites the old one.
      const rec: RecordedDialog = { kind: 'progress', title, message, progress: [] };
      t.dialogs.push(rec);
      return {
        setProgress: (p) => rec.progress?.push(p),
        setMessage: (m) => {
          rec.message = m;
        },
        dismiss: () => {
          rec.dismissed = true;
        },
      };
    },
    toast(message, durationMs, position, yOffset, action) {
      // Without an action the key is left out altogether, so a strict comparison sees no undefined
      // field.
      t.toasts.push(action ? { message, durationMs, position, yOffset, action } : { message, durationMs, position, yOffset });
    },
    async copyToClipboard(text) {
      t.clipboard.push(text);
    },
    minimize: () => {
      t.calls.push('minimize');
    },
    exitApp: () => {
      t.calls.push('exitApp');
    },
    openStore: (id) => {
      t.calls.push(`openStore:${id}`);
    },
    async shareVia(target, message, url) {
      t.shares.push({ target, message, url });
    },
    async shareSheet(o: ShareOptions) {
      t.shares.push({ target: 'sheet', message: o.message, url: o.url, subject: o.subject });
    },
    async share(o: ShareOptions) {
      t.shares.push({ target: 'system', message: o.message, url: o.url, subject: o.subject });
    },
  };
  return t;
}
