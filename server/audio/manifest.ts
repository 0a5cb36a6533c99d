// The audio manifest `<root>/manifest.json`: for every generated recording its real length and
// where each verse starts and ends, read by the content server (verse timings) and the data build
// (surah durations).
import { existsSync } from 'node:fs';
import { readFile, rename, writeFile, unlink } from 'node:fs/promises';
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

// Updates of one manifest file run one after the other within this process, whichever generator asks.
const queues = new Map<string, Promise<unknown>>();
let tempCounter = 0;

/**
 * Adds or replaces one entry of `<root>/manifest.json`, re-reading the file first so that entries
 * written meanwhile are kept, and replacing it whole through a temporary file.
 */
export function recordInManifest(root: string, relPath: string, entry: ManifestEntry, log: AudioLog): Promise<void> {
  const file = resolve(join(root, MANIFEST_FILE));
  const previous = queues.get(file) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(() => update(file, relPath, entry, log));
  queues.set(file, next);
  void next.finally(() => {
    if (queues.get(file) === next) queues.delete(file);
  }).catch(() => undefined);
  return next;
}

async function update(file: string, relPath: string, entry: ManifestEntry, log: AudioLog): Promise<void> {
  let manifest: Manifest = { files: {} };
  if (existsSync(file)) {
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
  manifest.files[relPath] = entry;
  const temp = `${file}.${process.pid}.${++tempCounter}.tmp`;
  try {
    await writeFile(temp, formatManifest(manifest), 'utf8');
    await rename(temp, file);
  } catch (err) {
    await unlink(temp).catch(() => undefined);
    throw err;
  }
}
