// The local-folder backend of the audio store: files below one folder, written to a hidden
// temporary file beside their place and renamed over it; the manifest is updated under a lock file,
// so any number of processes sharing the folder keep every entry.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, realpathSync, type Stats } from 'node:fs';
import { lstat, mkdir, open, readdir, readFile, realpath, rename, stat, unlink, access, utimes } from 'node:fs/promises';
import { constants } from 'node:fs';
import { hostname } from 'node:os';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { checkedKey } from './keys';
import {
  formatManifest,
  manifestFrom,
  MANIFEST_KEY,
  silentLog,
  StoreError,
  type AudioStore,
  type Claim,
  type Manifest,
  type ManifestEntry,
  type OpenOptions,
  type StoreHead,
  type StoreLog,
  type StoredObject,
  type WriteBody,
  type WriteOptions,
} from './types';
import { processAlive } from '../../lib/process-alive';

export interface LocalStoreOptions {
  root: string;
  log?: StoreLog;
  /** How long a manifest update waits for another process's lock before giving up, in ms. */
  lockTimeoutMs?: number;
  /** A lock older than this is taken to be left by a process that died, in ms. */
  staleLockMs?: number;
}

const TEMP_SUFFIX = '.part';
const LOCK_NAME = `.${MANIFEST_KEY}.lock`;

/** The ETag the audio route has always sent for a file: its size and time. */
export function localEtag(stats: Pick<Stats, 'size' | 'mtimeMs'>): string {
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
}

function headOf(stats: Stats): StoreHead {
  return { size: stats.size, etag: localEtag(stats), mtime: stats.mtime };
}

function mediumError(err: unknown, what: string): StoreError {
  if (err instanceof StoreError) return err;
  const code = (err as NodeJS.ErrnoException)?.code ?? 'unknown';
  const why =
    code === 'ENOSPC' ? 'the disk is full' : code === 'EROFS' ? 'the folder is read-only' : code === 'EACCES' || code === 'EPERM' ? 'no permission' : code;
  return new StoreError('failed', `${what}: ${why}`, { cause: err });
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function toReadable(body: WriteBody): Readable {
  if (typeof body === 'string' || body instanceof Uint8Array) return Readable.from([Buffer.from(body)]);
  return body instanceof Readable ? body : Readable.from(body);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Creates the store over a folder (made on the first write when missing). */
export function createLocalStore(opts: LocalStoreOptions): AudioStore {
  const root = resolve(opts.root);
  const log = opts.log ?? silentLog;
  const lockTimeoutMs = opts.lockTimeoutMs ?? 10_000;
  const staleLockMs = opts.staleLockMs ?? 30_000;
  let counter = 0;

  const realRoot = (): string | null => {
    try {
      return realpathSync(root);
    } catch {
      return null;
    }
  };
  const inside = (base: string, real: string) => real === base || real.startsWith(base + sep);

  /** The file's path when it (or, for a missing file, its nearest folder) is inside the root. */
  const locate = async (key: string): Promise<{ abs: string; stats: Stats | null } | null> => {
    const base = realRoot();
    if (!base) return null;
    const abs = join(base, ...key.split('/'));
    try {
      const real = await realpath(abs);
      if (!inside(base, real)) {
        log.warn(`audio store: ${key} leads out of the folder; refused`);
        return null;
      }
      return { abs: real, stats: await stat(real) };
    } catch (err) {
      if (isMissing(err)) return { abs, stats: null };
      throw mediumError(err, `reading ${key}`);
    }
  };

  /** Makes the folder of a file and checks that it did not lead out of the root through a link. */
  const folderFor = async (key: string): Promise<string> => {
    const abs = join(root, ...key.split('/'));
    try {
      await mkdir(root, { recursive: true });
      const base = await realpath(root);
      // No folder is made through a link that leads elsewhere: the nearest existing one must be inside.
      let existing = dirname(abs);
      for (;;) {
        const real = await realpath(existing).catch((err: unknown) => (isMissing(err) ? null : Promise.reject(err)));
        if (real !== null) {
          if (!inside(base, real)) throw new StoreError('bad-key', `store key refused (leads out of the folder): ${key}`);
          break;
        }
        existing = dirname(existing);
      }
      await mkdir(dirname(abs), { recursive: true });
      const dir = await realpath(dirname(abs));
      if (!inside(base, dir)) throw new StoreError('bad-key', `store key refused (leads out of the folder): ${key}`);
      return join(dir, basename(abs));
    } catch (err) {
      throw mediumError(err, `making the folder of ${key}`);
    }
  };

  const tempBeside = (abs: string) => join(dirname(abs), `.${basename(abs)}.${process.pid}.${++counter}.${randomBytes(4).toString('hex')}${TEMP_SUFFIX}`);

  /** Writes a stream to a temporary file, flushes it to the disk and renames it into place. */
  const commit = async (abs: string, body: Readable, onProgress?: (n: number) => void): Promise<{ stats: Stats; md5: string }> => {
    const temp = tempBeside(abs);
    const hash = createHash('md5');
    let sent = 0;
    try {
      const fh = await open(temp, 'wx');
      try {
        for await (const c of body as AsyncIterable<Buffer | string>) {
          const b = typeof c === 'string' ? Buffer.from(c) : c;
          hash.update(b);
          sent += b.length;
          await fh.write(b);
          onProgress?.(sent);
        }
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(temp, abs);
      return { stats: await stat(abs), md5: hash.digest('hex') };
    } catch (err) {
      await unlink(temp).catch(() => undefined);
      throw err;
    }
  };

  const readJsonAt = async (key: string): Promise<unknown> => {
    const where = await locate(key);
    if (!where?.stats) return null;
    let text: string;
    try {
      text = await readFile(where.abs, 'utf8');
    } catch (err) {
      if (isMissing(err)) return null;
      throw mediumError(err, `reading ${key}`);
    }
    try {
      return JSON.parse(text);
    } catch (err) {
      throw new StoreError('corrupt', `${key} in ${root} is not valid JSON`, { cause: err });
    }
  };

  const writeJsonAt = async (key: string, text: string): Promise<void> => {
    const abs = await folderFor(key);
    try {
      await commit(abs, Readable.from([Buffer.from(text)]));
    } catch (err) {
      throw mediumError(err, `writing ${key}`);
    }
  };

  // The lock file holds "pid host time"; a lock whose process is gone (same host) or that is older
  // than staleLockMs is broken, so a crash in the middle of an update blocks nobody for long.
  const lockPath = () => join(root, LOCK_NAME);
  const acquireLock = async (): Promise<() => Promise<void>> => {
    const path = lockPath();
    const me = `${process.pid} ${hostname()} ${Date.now()} ${randomBytes(4).toString('hex')}`;
    const deadline = Date.now() + lockTimeoutMs;
    for (let attempt = 0; ; attempt++) {
      try {
        const fh = await open(path, 'wx');
        await fh.writeFile(me);
        await fh.close();
        return async () => {
          // Only our own lock is removed: a lock broken as stale meanwhile belongs to someone else.
          const now = await readFile(path, 'utf8').catch(() => '');
          if (now === me) await unlink(path).catch(() => undefined);
        };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw mediumError(err, 'locking the manifest');
      }
      await breakIfStale(path);
      if (Date.now() > deadline) {
        throw new StoreError('busy', `the audio manifest in ${root} stayed locked for ${lockTimeoutMs} ms (${path})`);
      }
      await sleep(Math.min(50, 2 + attempt) + Math.random() * 5);
    }
  };
  const breakIfStale = async (path: string, maxAgeMs = staleLockMs): Promise<void> => {
    let text: string;
    let age: number;
    try {
      text = await readFile(path, 'utf8');
      age = Date.now() - (await stat(path)).mtimeMs;
    } catch {
      return;
    }
    const [pid, host] = text.split(' ');
    const dead = host === hostname() && Number(pid) > 0 && !processAlive(Number(pid));
    // A lock just made may still be empty: only age makes it stale then.
    if (!(dead || age > maxAgeMs)) return;
    const aside = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.stale`;
    try {
      await rename(path, aside);
      const taken = await readFile(aside, 'utf8');
      await unlink(aside);
      if (taken === text) log.warn(`audio store: broke the lock ${basename(path)} left by process ${pid} on ${host}`);
    } catch {
      // Someone else broke it first.
    }
  };

  const queue: { last: Promise<unknown> } = { last: Promise.resolve() };

  /** Takes a marker file by exclusive creation; a marker of a dead process or older than the lease is broken. */
  const takeMarker = async (path: string, leaseMs: number): Promise<Claim | null> => {
    const me = `${process.pid} ${hostname()} ${Date.now()} ${randomBytes(4).toString('hex')}`;
    const mine = async (): Promise<boolean> => (await readFile(path, 'utf8').catch(() => '')) === me;
    for (let attempt = 0; attempt < 2; attempt++) {
      let fh;
      try {
        fh = await open(path, 'wx');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw mediumError(err, `claiming ${path}`);
        if (attempt === 0) await breakIfStale(path, leaseMs);
        continue;
      }
      try {
        await fh.writeFile(me);
        await fh.close();
      } catch (err) {
        // (a full disk): no empty marker is left to block the file until its lease lapses
        await fh.close().catch(() => undefined);
        await unlink(path).catch(() => undefined);
        throw mediumError(err, `claiming ${path}`);
      }
      return {
        renew: async () => {
          if (!(await mine())) return;
          const now = new Date();
          await utimes(path, now, now).catch((err: unknown) => {
            throw mediumError(err, `renewing ${path}`);
          });
        },
        release: async () => {
          if (await mine()) await unlink(path).catch(() => undefined);
        },
      };
    }
    return null;
  };

  const store: AudioStore = {
    kind: 'local',
    where: `folder ${root}`,

    async check() {
      try {
        await mkdir(root, { recursive: true });
        await access(root, constants.R_OK | constants.W_OK);
      } catch (err) {
        throw mediumError(err, `audio folder ${root} cannot be used`);
      }
    },

    async head(key) {
      const where = await locate(checkedKey(key));
      return where?.stats?.isFile() ? headOf(where.stats) : null;
    },

    async open(key, o: OpenOptions = {}) {
      const where = await locate(checkedKey(key));
      if (!where?.stats?.isFile()) return null;
      const head = headOf(where.stats);
      if (o.ifMatch !== undefined && o.ifMatch !== head.etag) return null;
      const stream = o.range ? createReadStream(where.abs, { start: o.range.start, end: o.range.end }) : createReadStream(where.abs);
      return { head, stream };
    },

    async write(key, body, o: WriteOptions = {}) {
      const abs = await folderFor(checkedKey(key));
      try {
        const { stats, md5 } = await commit(abs, toReadable(body), o.onProgress);
        return { ...headOf(stats), md5 };
      } catch (err) {
        throw mediumError(err, `writing ${key}`);
      }
    },

    async remove(key) {
      const where = await locate(checkedKey(key));
      if (!where?.stats) return;
      await unlink(where.abs).catch((err) => {
        if (!isMissing(err)) throw mediumError(err, `removing ${key}`);
      });
    },

    async *list(under = '') {
      const prefix = checkedKey(under, { folder: true });
      const base = realRoot();
      if (!base) return;
      const out: StoredObject[] = [];
      const walk = async (dir: string, rel: string): Promise<void> => {
        let names: string[];
        try {
          names = await readdir(dir);
        } catch (err) {
          if (isMissing(err)) return;
          throw mediumError(err, `listing ${rel || root}`);
        }
        for (const name of names) {
          if (name.startsWith('.')) continue;
          const abs = join(dir, name);
          const key = rel + name;
          let st = await lstat(abs).catch(() => null);
          if (st?.isSymbolicLink()) {
            const real = await realpath(abs).catch(() => null);
            st = real && inside(base, real) ? await stat(real).catch(() => null) : null;
          }
          if (!st) continue;
          if (st.isDirectory()) await walk(abs, `${key}/`);
          else if (st.isFile() && key.startsWith(prefix)) out.push({ key, ...headOf(st) });
        }
      };
      const start = prefix ? join(base, ...prefix.slice(0, -1).split('/')) : base;
      await walk(start, prefix);
      out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      yield* out;
    },

    async readJson(key) {
      return readJsonAt(checkedKey(key));
    },

    async writeJson(key, value) {
      await writeJsonAt(checkedKey(key), `${JSON.stringify(value, null, 2)}\n`);
    },

    async readManifest() {
      const value = await readJsonAt(MANIFEST_KEY);
      if (value === null) return { files: {} };
      const manifest = manifestFrom(value);
      if (!manifest) throw new StoreError('corrupt', `${MANIFEST_KEY} in ${root} has no "files" object`);
      return manifest;
    },

    recordInManifest(entries: Record<string, ManifestEntry>) {
      for (const k of Object.keys(entries)) checkedKey(k);
      // One update at a time within the process; the lock file orders them across processes.
      const next = queue.last
        .catch(() => undefined)
        .then(async () => {
          await mkdir(root, { recursive: true }).catch((err) => {
            throw mediumError(err, `making ${root}`);
          });
          const release = await acquireLock();
          try {
            let manifest: Manifest = { files: {} };
            try {
              manifest = await store.readManifest();
            } catch (err) {
              if (!(err instanceof StoreError && err.code === 'corrupt')) throw err;
              // Keep the unreadable file for inspection instead of silently writing over it.
              const file = join(root, MANIFEST_KEY);
              const aside = `${file}.broken-${Date.now()}`;
              await rename(file, aside);
              log.error(`audio manifest ${file} was not readable; moved it to ${aside} and started a new one`);
            }
            Object.assign(manifest.files, entries);
            await writeJsonAt(MANIFEST_KEY, formatManifest(manifest));
          } finally {
            await release();
          }
        });
      queue.last = next;
      return next;
    },

    async sweepTemporary(olderThanMs) {
      const base = realRoot();
      if (!base) return 0;
      let removed = 0;
      const now = Date.now();
      const walk = async (dir: string): Promise<void> => {
        const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
        for (const e of entries) {
          const abs = join(dir, e.name);
          if (e.isDirectory() && !e.name.startsWith('.')) await walk(abs);
          else if (e.isFile() && e.name.startsWith('.') && (e.name.endsWith(TEMP_SUFFIX) || e.name.endsWith('.stale') || e.name.endsWith('.making'))) {
            const st = await stat(abs).catch(() => null);
            if (
              st &&
              now - st.mtimeMs > olderThanMs &&
              (await unlink(abs).then(
                () => true,
                () => false,
              ))
            )
              removed++;
          }
        }
      };
      await walk(base);
      if (removed > 0) log.info(`audio store: removed ${removed} unfinished file(s) left in ${root}`);
      return removed;
    },

    async claim(key, leaseMs) {
      const abs = await folderFor(checkedKey(key));
      return takeMarker(join(dirname(abs), `.${basename(abs)}.making`), leaseMs);
    },

    async close() {
      await queue.last.catch(() => undefined);
    },
  };
  return store;
}
