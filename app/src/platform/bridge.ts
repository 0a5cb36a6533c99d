// The one interface through which the app asks things of the device. The web implementation
// (web.ts) serves browsers; phone wrappers and the test double implement the same shape.
// Everything answers through promises or callbacks on the page's one event thread.

/** What the device says about itself. */
export interface DeviceInfo {
  /** Platform name as the device reports it, e.g. "Android", "iOS", "browser". */
  platform: string;
  /** Version text, e.g. "10", "4.4.2", "17.1". */
  version: string;
}

/** Answer of the storage-permission service. */
export interface PermissionStatus {
  hasPermission: boolean;
}

/** A file or folder of the device file system, known by its path and a native address. */
export interface FileEntry {
  /** Path inside the file system, "/" separated, e.g. "Kur-an/tr/demo-ses/096-Alak.mp3". */
  fullPath: string;
  /** Address the audio element can load (an object URL for stored files in a browser). */
  nativeURL: string;
  isFile: boolean;
  isDirectory: boolean;
}

/** A stored file found below a folder: its path (in the form the folder was named) and size. */
export interface StoredFile {
  /** The folder's path, "/" and the file's path below it: "opfs:/data/Kur-an/tr/x/096-Alak.mp3". */
  path: string;
  /** Size in bytes. */
  size: number;
}

/** What the device says of its storage: bytes in use by the app and the most it may use. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

/** The device's persistent file system: folders are created below its root. */
export interface PersistentFileSystem {
  /** Root address, e.g. "opfs:/data/". */
  root: string;
}

/** Progress report of a transfer: bytes loaded so far and in total (0 when unknown). */
export interface TransferProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

/** Failure of a transfer; `exception` carries the device's own text when there is one. */
export interface TransferError {
  code: number;
  http_status?: number;
  exception?: string;
}

export interface ProgressDialog {
  /** The share done, 0 to 100; below 0 while no share is known yet. */
  setProgress(percent: number): void;
  setMessage(text: string): void;
  dismiss(): void;
}

/** A button inside a toast: its label and what it does (the toast closes). */
export interface ToastAction {
  label: string;
  run: () => void;
}

export interface ShareOptions {
  message?: string;
  subject?: string;
  url?: string;
}

/** Shell events the app listens to. */
export type ShellEvent = 'deviceready' | 'backbutton' | 'pause' | 'resume';

export interface DeviceBridge {
  // lifecycle
  /** Registers a handler for a shell event; returns a function that removes it. */
  on(event: ShellEvent, handler: () => void): () => void;
  device(): DeviceInfo;

  // storage permission (WRITE_EXTERNAL_STORAGE). `hasPermissionService` is false where the
  // platform has none (iOS, plain browsers without the storage API): asking then fails at once.
  hasPermissionService(): boolean;
  checkStoragePermission(): Promise<PermissionStatus>;
  requestStoragePermission(): Promise<PermissionStatus>;
  /**
   * Asks that stored files be kept when the device runs low on space (a browser may otherwise
   * clear them); true when they will be kept.
   */
  keepStoredFiles(): Promise<boolean>;

  // file system: the persistent file system and the two named roots
  /** Hands over the persistent file system (no size quota); rejects when it cannot be opened. */
  requestFileSystem(): Promise<PersistentFileSystem>;
  /** Root addresses: the app's private data folder and the external storage root. */
  dataDirectory(): string;
  externalRootDirectory(): string;
  /** Resolves a path below a root to an entry; rejects when it does not exist. */
  resolveFile(path: string): Promise<FileEntry>;
  /** Creates a folder (and its parents); resolves with its entry. */
  createDirectory(path: string): Promise<FileEntry>;
  /** Lets the user pick a folder; rejects when the platform has no picker or the user cancels. */
  pickDirectory(): Promise<string>;
  /** The files below a folder, at every depth; an empty list when the folder does not exist. */
  listFiles(folderPath: string): Promise<StoredFile[]>;
  /** Removes a file; resolves also when it was not there, rejects when it could not be removed. */
  removeFile(path: string): Promise<void>;
  /** The device's storage figures; null where the device tells none. */
  storageEstimate(): Promise<StorageEstimate | null>;

  // transfer with progress; the file appears under `targetPath` only when it arrived whole
  download(url: string, targetPath: string, onProgress: (p: TransferProgress) => void): Promise<FileEntry>;

  // native dialogs
  /** Confirm with buttons given as one comma-separated text; resolves with the 1-based button, 0 when dismissed. */
  confirm(message: string, title: string, buttonLabels: string): Promise<number>;
  alert(message: string, title?: string): Promise<void>;
  progressDialog(title: string, message: string): ProgressDialog;

  // small services
  toast(message: string, durationMs: number, position: 'bottom' | 'top' | 'center', yOffset: number, action?: ToastAction): void;
  /** Takes the toast on screen away at once; where the device cannot, it goes by itself. */
  hideToast?(): void;
  copyToClipboard(text: string): Promise<void>;
  minimize(): void;
  exitApp(): void;
  openStore(storeId: string): void;
  /** Shares to one target app; rejects with the target's failure text. */
  shareVia(target: 'facebook' | 'twitter' | 'whatsapp', message: string, url: string): Promise<void>;
  /** The system share service: hands a text (and link) to any app. */
  share(options: ShareOptions): Promise<void>;
  /**
   * The app's own share sheet. Where the device has no share sheet it does nothing: the system
   * share that callers make first has already handed the text over.
   */
  shareSheet(options: ShareOptions): Promise<void>;
}
