// The audio manifest `<root>/manifest.json`: for every generated recording its real length and
// where each verse starts and ends, read by the content server (verse timings) and the data build
// (surah durations).
import { readFile, rename, stat, writeFile, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { AudioLog, ManifestEntry } from './types';

export type { AudioLog, ManifestEntry } from './types';

export const MANIFEST_FILE = 'manifest.json';

/** The whole manifest, keyed by the path below the audio root, e.g. "tr/<folder>/096-Alak.mp3". */
export interface Manifest {
  files: Record<string, ManifestEntry>;
}

/** Reads a manifest text; null when it is no manifest. */
export function parseManifest(text: string): Manifest | null {
  try {
    const raw = JSON.parse(text) as { files?: unknown } | null;
    if (!raw || typeof raw !== 'object' || !raw.files || typeof raw.files !== 'object' || Array.isArray(raw.files)) return null;
    return { files: raw.files as Record<string, ManifestEntry> };
  } catch {
    return null;
  }
}

/** Writes a manifest with one line per file, in path order, so that it reads and compares well. */
export function formatManifest(manifest: Manifest): string {
  const keys = Object.keys(manifest.files).sort();
  const lines = keys.map((k) => `  ${JSON.stringify(k)}: ${JSON.stringify(manifest.files[k])}`);
  return `{ "files": {\n${lines.join(',\n')}\n} }\n`;
}

interface Waiting {
  entry: ManifestEntry;
  done: Array<{ resolve(): void; reject(err: unknown): void }>;
}

interface ManifestState {
  /** Entries to write, by path; one write takes every entry that came meanwhile. */
  pending: Map<string, Waiting>;
  writing: boolean;
  /** The manifest as last read or written, with the file's stamp then; re-read when the file changed. */
  known: { stamp: string; manifest: Manifest } | null;
  lastWrite: number;
}

// Updates of one manifest file run one after the other within this process, whichever generator asks.
const states = new Map<string, ManifestState>();
let tempCounter = 0;
// While files keep finishing, the manifest is rewritten at most this often: each write handles
// the whole file, and the server's own thread does it.
const MIN_WRITE_INTERVAL_MS = 300;

/**
 * Adds or replaces one entry of `<root>/manifest.json`, keeping the entries written meanwhile (by
 * this process or another), and replacing the file whole through a temporary file. Entries that
 * arrive while a write is under way go into the next write together.
 */
export function recordInManifest(root: string, relPath: string, entry: ManifestEntry, log: AudioLog): Promise<void> {
  const file = resolve(join(root, MANIFEST_FILE));
  let state = states.get(file);
  if (!state) states.set(file, (state = { pending: new Map(), writing: false, known: null, lastWrite: 0 }));
  const st = state;
  return new Promise<void>((resolveWrite, rejectWrite) => {
    const waiting = st.pending.get(relPath);
    if (waiting) {
      waiting.entry = entry;
      waiting.done.push({ resolve: resolveWrite, reject: rejectWrite });
    } else {
      st.pending.set(relPath, { entry, done: [{ resolve: resolveWrite, reject: rejectWrite }] });
    }
    if (!st.writing) void drain(file, st, log);
  });
}

async function drain(file: string, st: ManifestState, log: AudioLog): Promise<void> {
  st.writing = true;
  try {
    while (st.pending.size > 0) {
      const wait = st.lastWrite + MIN_WRITE_INTERVAL_MS - Date.now();
      if (wait > 0 && st.lastWrite > 0) await new Promise((r) => setTimeout(r, wait));
      const batch = new Map(st.pending);
      st.pending.clear();
      st.lastWrite = Date.now();
      try {
        await update(file, st, batch, log);
        for (const w of batch.values()) for (const d of w.done) d.resolve();
      } catch (err) {
        for (const w of batch.values()) for (const d of w.done) d.reject(err);
      }
    }
  } finally {
    st.writing = false;
  }
}

async function stampOf(file: string): Promise<string | null> {
  try {
    const st = await stat(file);
    return `${st.size}:${st.mtimeMs}`;
  } catch {
    return null;
  }
}

async function update(file: string, st: ManifestState, batch: Map<string, Waiting>, log: AudioLog): Promise<void> {
  let manifest: Manifest = { files: {} };
  const stamp = await stampOf(file);
  if (stamp !== null && st.known?.stamp === stamp) {
    manifest = st.known.manifest;
  } else if (stamp !== null) {
    const parsed = parseManifest(await readFile(file, 'utf8'));
    if (parsed) {
      manifest = parsed;
    } else {
      // Keep the unreadable file for inspection instead of silently writing over it.
      const aside = `${file}.broken-${Date.now()}`;
      await rename(file, aside);
      log.error(`audio manifest ${file} was not readable; moved it to ${aside} and started a new one`);
    }
  }
  for (const [relPath, w] of batch) manifest.files[relPath] = w.entry;
  const temp = `${file}.${process.pid}.${++tempCounter}.tmp`;
  try {
    await writeFile(temp, formatManifest(manifest), 'utf8');
    await rename(temp, file);
  } catch (err) {
    st.known = null;
    await unlink(temp).catch(() => undefined);
    throw err;
  }
  const written = await stampOf(file);
  st.known = written ? { stamp: written, manifest } : null;
}
