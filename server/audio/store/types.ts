// The audio store: where recitation files and their manifest live, a local folder or an
// S3-compatible bucket, behind one interface. Keys are "/"-separated paths below the store's root
// ("tr/<narrator>/096-Alak.mp3"), the same tree the app asks for.
import type { Readable } from 'node:stream';

/** What a head request tells about a stored file. */
export interface StoreHead {
  size: number;
  /** An opaque validator that changes whenever the content changes (quoted, as in HTTP). */
  etag: string;
  mtime: Date;
  /** Hex MD5 of the content when the store knows it (S3: from the upload; local: not kept). */
  md5?: string;
}

/** One file of a listing. */
export interface StoredObject extends StoreHead {
  key: string;
}

/** An inclusive byte range, as in an HTTP Range header. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface OpenOptions {
  range?: ByteRange;
  /** Read only when the file still has this ETag (null answer otherwise). */
  ifMatch?: string;
}

/** An opened file: its head and a stream of the asked bytes. */
export interface OpenedFile {
  head: StoreHead;
  stream: Readable;
}

export type WriteBody = Buffer | Uint8Array | string | Readable | AsyncIterable<Uint8Array>;

export interface WriteOptions {
  contentType?: string;
  /** Bytes sent so far, for progress reports of large files. */
  onProgress?: (bytes: number) => void;
}

/** One recording of the manifest: its length in seconds and each verse's [start, end] in seconds. */
export interface ManifestEntry {
  duration: number;
  verses: Array<[number, number]>;
}

/** The manifest, keyed by the path below the audio root. */
export interface Manifest {
  files: Record<string, ManifestEntry>;
}

export const MANIFEST_KEY = 'manifest.json';

export interface AudioStore {
  readonly kind: 'local' | 's3';
  /** Where the store is, for log lines (no credentials). */
  readonly where: string;
  /** Throws a StoreError when the store cannot be used (bucket unreachable, wrong credentials...). */
  check(): Promise<void>;
  /** The file's size and validators; null when there is no such file. */
  head(key: string): Promise<StoreHead | null>;
  /** Opens a file (a range of it) for reading; null when it is missing or no longer matches ifMatch. */
  open(key: string, opts?: OpenOptions): Promise<OpenedFile | null>;
  /**
   * Writes a whole file under a temporary name and only then puts it in place in one step, so no
   * reader ever sees half a file; of two writers of one key the last one wins, whole.
   */
  write(key: string, body: WriteBody, opts?: WriteOptions): Promise<StoreHead>;
  /** Removes a file; a missing one is no error. */
  remove(key: string): Promise<void>;
  /** Every file below a folder ("" for all), in key order; the store's own bookkeeping is left out. */
  list(under?: string): AsyncIterable<StoredObject>;
  /** A small JSON document; null when missing. Throws a StoreError when it is not JSON. */
  readJson(key: string): Promise<unknown>;
  /** Replaces a small JSON document in one step. */
  writeJson(key: string, value: unknown): Promise<void>;
  /** The whole manifest, with every entry any process has recorded. */
  readManifest(): Promise<Manifest>;
  /** Adds or replaces manifest entries; safe when several processes record at once. */
  recordInManifest(entries: Record<string, ManifestEntry>): Promise<void>;
  /** Removes temporary files left by writers that died, older than the given age. */
  sweepTemporary(olderThanMs: number): Promise<number>;
  /**
   * Asks to be the one process that makes a missing file, so that processes sharing the store do
   * not all make it at once; null while another process holds a claim younger than leaseMs. A
   * claim only saves work: writes stay whole without it.
   */
  claim(key: string, leaseMs: number): Promise<Claim | null>;
  close(): Promise<void>;
}

/** A held claim on a key; renewed while the file is made, released when it is made or making it failed. */
export interface Claim {
  /** Keeps the claim from lapsing for another lease; throws when the store cannot be reached. */
  renew(): Promise<void>;
  /** Gives the claim up; throws when the store cannot be reached (the claim then lapses with its lease). */
  release(): Promise<void>;
}

/** Where log lines of the store go. */
export interface StoreLog {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

export const silentLog: StoreLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

export type StoreErrorCode =
  /** The bucket's address answers nothing (refused, no such host, time-out). */
  | 'unreachable'
  /** Credentials wrong or without the right to this bucket. */
  | 'denied'
  /** The bucket does not exist. */
  | 'no-bucket'
  /** A key that would leave the store's root, or is no file name. */
  | 'bad-key'
  /** The manifest is being updated by another process for too long. */
  | 'busy'
  /** A stored document is not what it should be. */
  | 'corrupt'
  /** Disk full, read-only folder and other failures of the medium. */
  | 'failed';

/** A failure of the store, with a message fit for a log line and a retry hint in seconds. */
export class StoreError extends Error {
  readonly code: StoreErrorCode;
  /** Seconds after which trying again may work; null when it will not. */
  readonly retryAfter: number | null;

  constructor(code: StoreErrorCode, message: string, opts: { cause?: unknown; retryAfter?: number | null } = {}) {
    super(message, opts.cause === undefined ? undefined : { cause: opts.cause });
    this.name = 'StoreError';
    this.code = code;
    this.retryAfter = opts.retryAfter === undefined ? defaultRetry(code) : opts.retryAfter;
  }
}

function defaultRetry(code: StoreErrorCode): number | null {
  switch (code) {
    case 'unreachable':
    case 'denied':
    case 'no-bucket':
      return 30;
    case 'busy':
      return 2;
    case 'failed':
      return 10;
    default:
      return null;
  }
}

/** The manifest as text: one line per file in path order, so that it reads and compares well. */
export function formatManifest(manifest: Manifest): string {
  const keys = Object.keys(manifest.files).sort();
  const lines = keys.map((k) => `  ${JSON.stringify(k)}: ${JSON.stringify(manifest.files[k])}`);
  return `{ "files": {\n${lines.join(',\n')}\n} }\n`;
}

/** Reads a manifest document; null when it has no "files" object. */
export function manifestFrom(value: unknown): Manifest | null {
  const files = (value as { files?: unknown } | null)?.files;
  if (!files || typeof files !== 'object' || Array.isArray(files)) return null;
  return { files: { ...(files as Record<string, ManifestEntry>) } };
}
