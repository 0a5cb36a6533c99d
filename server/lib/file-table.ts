// A table of the files below a folder, read once and held in memory with their compressed copies,
// content hashes and answer headers, so that serving one costs a map look-up and no file system
// call. The folder is watched; a change marks the table stale and it is read again (only changed
// files are read), and it is also checked on an interval in case a change went unnoticed.
import { createHash } from 'node:crypto';
import { createReadStream, watch, type FSWatcher } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';
export const SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/** Files up to this size are held in memory; larger ones are streamed from disk. */
const HELD_FILE_LIMIT = 16 * 1024 * 1024;
/** Memory held for file bodies at most; past it, files are streamed too. */
const HELD_TOTAL_LIMIT = 256 * 1024 * 1024;
/** Compressible files below this size are sent as they are. */
export const COMPRESS_THRESHOLD = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** One form of a file as it is sent: as it is, or one of its compressed copies. */
export interface Variant {
  /** The bytes, or null when the file is too large to hold and is streamed from `path`. */
  body: Buffer | null;
  path: string;
  size: number;
  encoding: Encoding | null;
  /** Strong validator: a hash of exactly these bytes. */
  etag: string;
  /** Time and inode of the file read, to know when it changed (0 for forms made in memory). */
  mtimeMs: number;
  ino: number;
}

export interface TableEntry {
  /** Path below the root, "/" separated ("assets/index-abc.js"). */
  rel: string;
  abs: string;
  size: number;
  mtimeMs: number;
  ino: number;
  lastModified: string;
  identity: Variant;
  /** Compressed copies written by the build next to the file, when not older than it. */
  copies: Partial<Record<Encoding, Variant>>;
}

export interface FileTableOptions {
  /** Which files get compressed forms (copies from the build, or made on first request). */
  compressible: (rel: string) => boolean;
  /** How often the folder is checked for changes the watch missed, in ms; 0 checks before every answer. */
  intervalMs?: number;
  log?: { warn(msg: string): void; error(obj: unknown, msg: string): void };
}

export interface FileTable {
  /** The file at a path below the root, current as of the last change seen. */
  lookup(rel: string): Promise<TableEntry | undefined>;
  /** The same without waiting: the entry when the table is known to be current for it, else null (ask lookup). */
  peek(rel: string): TableEntry | null;
  /** The compressed form of a file for an encoding: the build's copy, or one made now and kept. */
  compressed(entry: TableEntry, encoding: Encoding): Promise<Variant | null>;
  /** Whether compressed forms of the file are made on request (it has none from the build). */
  mayCompress(entry: TableEntry): boolean;
  /** Reads the folder again now (only changed files are read). */
  refresh(): Promise<void>;
  /** Number of files in the table. */
  readonly size: number;
  close(): void;
}

const hashOf = (bytes: Buffer): string => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;

async function hashOfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return `"${hash.digest('base64url').slice(0, 27)}"`;
}

interface Found {
  rel: string;
  abs: string;
  size: number;
  mtimeMs: number;
  ino: number;
  mtime: Date;
}

/** Lists the plain files below root (no hidden names, no links that lead out of it) and the folders walked. */
async function walk(root: string): Promise<{ files: Found[]; dirs: string[] }> {
  const files: Found[] = [];
  const dirs: string[] = [];
  const visit = async (dir: string, prefix: string): Promise<void> => {
    let names;
    try {
      names = await readdir(dir, { withFileTypes: true });
    } catch {
      return; // gone while it was read: the next change brings it back
    }
    dirs.push(dir);
    for (const d of names) {
      if (d.name.startsWith('.')) continue;
      const abs = join(dir, d.name);
      const rel = prefix + d.name;
      try {
        if (d.isSymbolicLink()) {
          const real = await realpath(abs);
          if (real !== root && !real.startsWith(root + sep)) continue;
        }
        const st = await stat(abs);
        if (st.isDirectory()) {
          if (!d.isSymbolicLink()) await visit(abs, `${rel}/`);
        } else if (st.isFile()) {
          files.push({ rel, abs, size: st.size, mtimeMs: st.mtimeMs, ino: st.ino, mtime: st.mtime });
        }
      } catch {
        // removed between the listing and the look: left out
      }
    }
  };
  await visit(root, '');
  return { files, dirs };
}

/** Builds the table of a folder and keeps it current; the first reading is done when this resolves. */
export async function createFileTable(rootDir: string, opts: FileTableOptions): Promise<FileTable> {
  const root = await realpath(resolve(rootDir)).catch(() => resolve(rootDir));
  const intervalMs = opts.intervalMs ?? 1000;
  let entries = new Map<string, TableEntry>();
  // compressed forms made on request, dropped with their entry
  const made = new WeakMap<TableEntry, Partial<Record<Encoding, Promise<Variant | null>>>>();
  const watchers = new Map<string, FSWatcher>();
  let held = 0;
  let stale = false;
  let checkedAt = 0;
  let running: Promise<void> | null = null;
  let closed = false;

  const readVariant = async (f: Found, encoding: Encoding | null): Promise<Variant> => {
    const stamp = { path: f.abs, encoding, mtimeMs: f.mtimeMs, ino: f.ino };
    if (f.size <= HELD_FILE_LIMIT && held + f.size <= HELD_TOTAL_LIMIT) {
      const body = await readFile(f.abs);
      held += body.length;
      return { ...stamp, body, size: body.length, etag: hashOf(body) };
    }
    return { ...stamp, body: null, size: f.size, etag: await hashOfFile(f.abs) };
  };

  const same = (e: { size: number; mtimeMs: number; ino: number } | undefined, f: Found | undefined): boolean =>
    !!e && !!f && e.size === f.size && e.mtimeMs === f.mtimeMs && e.ino === f.ino;

  const watchDirs = (dirs: string[]): void => {
    const wanted = new Set(dirs);
    for (const [dir, w] of watchers) {
      if (!wanted.has(dir)) {
        w.close();
        watchers.delete(dir);
      }
    }
    for (const dir of dirs) {
      if (watchers.has(dir)) continue;
      try {
        const w = watch(dir, { persistent: false }, () => {
          stale = true;
        });
        w.on('error', () => {
          stale = true;
          w.close();
          watchers.delete(dir);
        });
        watchers.set(dir, w);
      } catch {
        // a folder that cannot be watched is still checked on the interval
      }
    }
  };

  const sameCopies = (a: TableEntry['copies'], b: TableEntry['copies']): boolean => a.br === b.br && a.gzip === b.gzip;

  const scan = async (): Promise<void> => {
    stale = false;
    checkedAt = Date.now();
    const { files, dirs } = await walk(root);
    if (!closed) watchDirs(dirs);
    const byRel = new Map(files.map((f) => [f.rel, f]));
    // the build's compressed copies are forms of their file, not files of their own
    const isCopy = (rel: string): boolean => {
      const m = /^(.*)\.(br|gz)$/.exec(rel);
      return !!m && byRel.has(m[1]) && opts.compressible(m[1]);
    };
    const next = new Map<string, TableEntry>();
    held = 0;
    for (const e of entries.values()) {
      // bodies kept from the last reading still count
      if (same(e, byRel.get(e.rel)) && e.identity.body) held += e.identity.size;
      for (const c of Object.values(e.copies)) if (c?.body && same(c, byRel.get(e.rel + SUFFIX[c.encoding!]))) held += c.size;
    }
    for (const f of files) {
      if (isCopy(f.rel)) continue;
      const old = entries.get(f.rel);
      try {
        const unchanged = same(old, f);
        const identity = unchanged ? old!.identity : await readVariant(f, null);
        const copies: Partial<Record<Encoding, Variant>> = {};
        if (opts.compressible(f.rel)) {
          for (const enc of ['br', 'gzip'] as const) {
            const copy = byRel.get(f.rel + SUFFIX[enc]);
            // a copy older than its file is from an earlier build: not used
            if (!copy || copy.mtimeMs < f.mtimeMs) continue;
            const oldCopy = old?.copies[enc];
            copies[enc] = oldCopy && same(oldCopy, copy) ? oldCopy : await readVariant(copy, enc);
          }
        }
        const entry: TableEntry = unchanged && sameCopies(old!.copies, copies)
          ? old!
          : {
              rel: f.rel,
              abs: f.abs,
              size: f.size,
              mtimeMs: f.mtimeMs,
              ino: f.ino,
              lastModified: f.mtime.toUTCString(),
              identity,
              copies,
            };
        next.set(f.rel, entry);
      } catch (err) {
        opts.log?.error({ err, file: f.abs }, 'app file could not be read; it is left out until it changes');
      }
    }
    entries = next;
  };

  const refresh = (): Promise<void> => {
    if (!running) {
      running = scan().finally(() => {
        running = null;
      });
    }
    return running;
  };

  await refresh();

  const mayCompress = (entry: TableEntry): boolean =>
    entry.size >= COMPRESS_THRESHOLD && entry.identity.body !== null && opts.compressible(entry.rel);

  return {
    peek(rel) {
      if (stale || intervalMs === 0) return null;
      const entry = entries.get(rel);
      if (!entry) return null;
      if (Date.now() - checkedAt >= intervalMs) void refresh();
      return entry;
    },
    async lookup(rel) {
      const due = Date.now() - checkedAt >= intervalMs;
      // a change seen by the watch, or a name not known yet, waits for the new reading
      if (stale || intervalMs === 0) await refresh();
      else if (due) {
        if (!entries.has(rel)) await refresh();
        else void refresh();
      }
      return entries.get(rel);
    },
    mayCompress,
    async compressed(entry, encoding) {
      const copy = entry.copies[encoding];
      if (copy) return copy;
      if (!mayCompress(entry)) return null;
      let forms = made.get(entry);
      if (!forms) {
        forms = {};
        made.set(entry, forms);
      }
      let pending = forms[encoding];
      if (!pending) {
        const source = entry.identity.body!;
        const work =
          encoding === 'br'
            ? brotli(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length } })
            : gz(source, { level: 6 });
        pending = work.then(
          (body): Variant => ({ body, path: entry.abs, size: body.length, encoding, etag: hashOf(body), mtimeMs: 0, ino: 0 }),
          (err: unknown) => {
            opts.log?.error({ err, file: entry.abs }, 'app file could not be compressed; sent as it is');
            return null;
          },
        );
        forms[encoding] = pending;
      }
      return pending;
    },
    refresh,
    get size() {
      return entries.size;
    },
    close() {
      closed = true;
      for (const w of watchers.values()) w.close();
      watchers.clear();
    },
  };
}
