// `npm run publish:audio`: copies the local audio tree (AUDIO_ROOT) and its manifest into the
// bucket the store settings name (AUDIO_STORE=s3, S3_BUCKET, ...). Files already there with the
// same content are skipped, so a run that was cut off is simply run again; every file is uploaded
// under a temporary key and copied into place, so an interrupted upload leaves no half object.
import { createHash } from 'node:crypto';
import { extname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../server/config';
import { AUDIO_TYPES } from '../server/lib/audio-path';
import {
  createLocalStore,
  createStore,
  describeStoreConfig,
  formatManifest,
  loadStoreConfig,
  MANIFEST_KEY,
  type AudioStore,
  type ManifestEntry,
  type StoredObject,
} from '../server/audio/store';

export interface PublishProgress {
  /** One file handled: sent, already there with the same content, or failed. */
  file(done: number, total: number, key: string, outcome: 'sent' | 'same' | 'failed', bytes: number, error?: string): void;
  /** A line about the run as a whole. */
  note(line: string): void;
  /** Bytes of one file sent so far, while it is being sent. */
  bytes?(key: string, sent: number, total: number): void;
}

export interface PublishResult {
  total: number;
  sent: number;
  same: number;
  failed: string[];
  bytesSent: number;
  manifestEntries: number;
}

export interface PublishOptions {
  source: AudioStore;
  target: AudioStore;
  progress?: PublishProgress;
  /** Uploads at once. */
  concurrency?: number;
  /** Unfinished uploads older than this are removed from the bucket first, in ms. */
  sweepOlderThanMs?: number;
}

const silent: PublishProgress = { file: () => undefined, note: () => undefined };

async function md5Of(store: AudioStore, key: string): Promise<string | null> {
  const opened = await store.open(key);
  if (!opened) return null;
  const hash = createHash('md5');
  for await (const chunk of opened.stream) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

function sameEntry(a: ManifestEntry | undefined, b: ManifestEntry): boolean {
  return a !== undefined && JSON.stringify(a) === JSON.stringify(b);
}

/** Copies every file of `source` that `target` lacks or holds with other content, then the manifest. */
export async function publishAudio(opts: PublishOptions): Promise<PublishResult> {
  const { source, target } = opts;
  const progress = opts.progress ?? silent;
  await target.check();
  await target.sweepTemporary(opts.sweepOlderThanMs ?? 60 * 60 * 1000);

  const remote = new Map<string, StoredObject>();
  for await (const o of target.list()) if (o.key !== MANIFEST_KEY) remote.set(o.key, o);
  const files: StoredObject[] = [];
  for await (const o of source.list()) if (o.key !== MANIFEST_KEY) files.push(o);
  progress.note(`${files.length} file(s) in ${source.where}; ${remote.size} already in ${target.where}`);

  const result: PublishResult = { total: files.length, sent: 0, same: 0, failed: [], bytesSent: 0, manifestEntries: 0 };
  let done = 0;
  let next = 0;
  const one = async (file: StoredObject): Promise<void> => {
    try {
      const there = remote.get(file.key);
      if (there && there.size === file.size) {
        const local = await md5Of(source, file.key);
        // A listing's ETag is the MD5 for plain uploads; for others the upload's own record says.
        const theirs = there.md5 ?? (await target.head(file.key))?.md5;
        if (local && local === theirs) {
          result.same++;
          progress.file(++done, files.length, file.key, 'same', file.size);
          return;
        }
      }
      const opened = await source.open(file.key);
      if (!opened) throw new Error('vanished from the local folder');
      const contentType = AUDIO_TYPES[extname(file.key).toLowerCase()] ?? 'application/octet-stream';
      await target.write(file.key, opened.stream, { contentType, onProgress: (sent) => progress.bytes?.(file.key, sent, file.size) });
      result.sent++;
      result.bytesSent += file.size;
      progress.file(++done, files.length, file.key, 'sent', file.size);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      result.failed.push(file.key);
      progress.file(++done, files.length, file.key, 'failed', file.size, message);
    }
  };
  const workers = Array.from({ length: Math.max(1, opts.concurrency ?? 4) }, async () => {
    while (next < files.length) await one(files[next++]);
  });
  await Promise.all(workers);

  // The manifest goes last, so that no entry names a file that is not in the bucket yet.
  if (result.failed.length > 0) {
    progress.note(`${result.failed.length} file(s) failed; the manifest was not published. Run again to send the rest.`);
    return result;
  }
  const local = await source.readManifest();
  const before = await target.readManifest();
  const changed: Record<string, ManifestEntry> = {};
  for (const [key, entry] of Object.entries(local.files)) if (!sameEntry(before.files[key], entry)) changed[key] = entry;
  if (Object.keys(changed).length > 0) await target.recordInManifest(changed);
  // manifest.json itself is a snapshot of every entry, for readers that take the document alone.
  const merged = await target.readManifest();
  const text = formatManifest(merged);
  const current = await target.open(MANIFEST_KEY);
  let currentText = '';
  if (current) for await (const c of current.stream) currentText += String(c);
  if (currentText !== text) await target.write(MANIFEST_KEY, text, { contentType: 'application/json; charset=utf-8' });
  result.manifestEntries = Object.keys(merged.files).length;
  progress.note(
    `manifest: ${Object.keys(changed).length} entr${Object.keys(changed).length === 1 ? 'y' : 'ies'} new or changed, ${result.manifestEntries} in all`,
  );
  return result;
}

function size(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} kB`;
}

/** Progress lines on the console; on a terminal, large files also show how far they are. */
export function consoleProgress(): PublishProgress {
  const tty = process.stdout.isTTY === true;
  let shownAt = 0;
  let shown = false;
  const clear = () => {
    if (shown) process.stdout.write('\r\x1b[K');
    shown = false;
  };
  return {
    bytes(key, sent, total) {
      const now = Date.now();
      if (!tty || total < 4 * 1024 * 1024 || now - shownAt < 500) return;
      shownAt = now;
      shown = true;
      process.stdout.write(`\r\x1b[K  ${key}: ${Math.floor((sent / total) * 100)}% of ${size(total)}`);
    },
    file(done, total, key, outcome, bytes, error) {
      clear();
      const count = `[${String(done).padStart(String(total).length)}/${total}]`;
      const line = `${count} ${outcome.padEnd(6)} ${key} (${size(bytes)})${error ? `: ${error}` : ''}`;
      if (outcome === 'failed') console.error(line);
      else console.log(line);
    },
    note: (line) => {
      clear();
      console.log(line);
    },
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const fromAt = args.indexOf('--from');
  const server = loadConfig();
  const root = fromAt >= 0 && args[fromAt + 1] ? resolve(args[fromAt + 1]) : server.audioRoot;
  const config = loadStoreConfig(process.env, root);
  if (config.kind !== 's3') {
    throw new Error('publish:audio sends the audio folder to a bucket: set AUDIO_STORE=s3 and S3_BUCKET (and S3_ENDPOINT for a service other than AWS)');
  }
  console.log(`from folder ${root}`);
  console.log(`to ${describeStoreConfig(config)}`);
  const source = createLocalStore({ root });
  const target = createStore(config, { info: (m) => console.log(m), warn: (m) => console.warn(m), error: (m) => console.error(m) });
  try {
    const r = await publishAudio({ source, target, progress: consoleProgress() });
    console.log(`${r.total} file(s): ${r.sent} sent (${size(r.bytesSent)}), ${r.same} already there, ${r.failed.length} failed`);
    if (r.failed.length > 0) process.exitCode = 1;
  } finally {
    await target.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  main().catch((err) => {
    console.error(`publish:audio failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
