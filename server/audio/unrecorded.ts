// Files in the audio tree that the manifest does not know: a writer stopped between putting a file
// in place and entering it (an import killed at that moment, a server stopped). A file put in place
// by an import leaves a note with its entry beside it until the entry is written, so that its verse
// times are not lost; any other file is measured and entered without verse times.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { mp3Duration, oggVorbisDuration } from './formats';
import { MANIFEST_FILE, parseManifest, recordInManifest } from './manifest';
import type { AudioFormat, AudioLog, ManifestEntry } from './types';
import { processAlive } from '../lib/process-alive';

/** The note an import leaves beside a file it is putting in place. */
interface PlacingNote {
  relPath: string;
  size: number;
  entry: ManifestEntry;
}

// A file younger than this may be one whose writer is entering it now.
const SETTLED_MS = 60_000;
// ".<pid>.import.entry.json" below the audio root's ".work" folder
const NOTE_NAME = /\.(\d+)\.import\.entry\.json$/;

/** Where the note of a file being put in place by this process goes. */
export function placingNotePath(root: string, relPath: string): string {
  return join(root, '.work', `${relPath.replace(/\//g, '_')}.${process.pid}.import.entry.json`);
}

/** Writes the note of a file about to be renamed into place: its size and its manifest entry. */
export async function writePlacingNote(root: string, relPath: string, size: number, entry: ManifestEntry): Promise<string> {
  const path = placingNotePath(root, relPath);
  const note: PlacingNote = { relPath, size, entry };
  await writeFile(path, JSON.stringify(note), 'utf8');
  return path;
}

function sizeOf(path: string): number | null {
  try {
    const st = statSync(path);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

/** A file the tree should know, with its format. */
export interface KnownFile {
  relPath: string;
  format: AudioFormat;
}

/**
 * Enters in the manifest every known file of the tree that it lacks: from the note left by an
 * import that stopped after putting the file in place, else measured (no verse times). Gives the
 * paths entered; never throws for one file (it is logged).
 */
export async function enterUnrecorded(
  root: string,
  known: readonly KnownFile[],
  log: AudioLog,
  record: (relPath: string, entry: ManifestEntry) => Promise<void> = (relPath, entry) => recordInManifest(root, relPath, entry, log),
): Promise<string[]> {
  let files: Record<string, ManifestEntry> = {};
  let text: string | null = null;
  try {
    text = readFileSync(join(root, MANIFEST_FILE), 'utf8');
  } catch {
    // no manifest yet
  }
  if (text !== null) {
    const parsed = parseManifest(text);
    // A manifest that cannot be read is no sign that its files lack entries: nothing is entered over it.
    if (!parsed) {
      log.warn(`audio manifest: ${join(root, MANIFEST_FILE)} is not readable; files without an entry are left as they are`);
      return [];
    }
    files = parsed.files;
  }
  const entered: string[] = [];
  const work = join(root, '.work');
  let names: string[] = [];
  try {
    names = readdirSync(work);
  } catch {
    // no work folder: no notes
  }
  for (const name of names) {
    const m = NOTE_NAME.exec(name);
    if (!m || processAlive(Number(m[1]))) continue;
    const path = join(work, name);
    try {
      const note = JSON.parse(await readFile(path, 'utf8')) as PlacingNote;
      // the note is good only for the very file it was written for
      if (typeof note.relPath === 'string' && sizeOf(join(root, note.relPath)) === note.size && !files[note.relPath]) {
        await record(note.relPath, note.entry);
        files[note.relPath] = note.entry;
        entered.push(note.relPath);
        log.info(`audio manifest: entered ${note.relPath}, put in place by an import that stopped before entering it`);
      }
      await unlink(path);
    } catch (err) {
      log.warn(`audio manifest: the import note ${path} could not be used: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  for (const f of known) {
    if (files[f.relPath]) continue;
    const path = join(root, f.relPath);
    // a file that has just come is left to its writer, who enters it in a moment
    if (sizeOf(path) === null || Date.now() - statSync(path).mtimeMs < SETTLED_MS) continue;
    try {
      const bytes = await readFile(path);
      const duration = f.format === 'mp3' ? mp3Duration(bytes) : oggVorbisDuration(bytes);
      if (duration === null || duration <= 0) {
        log.warn(`audio manifest: ${f.relPath} is not in the manifest and not readable as ${f.format}; left out`);
        continue;
      }
      const entry: ManifestEntry = { duration: Math.round(duration * 1000) / 1000, verses: [] };
      await record(f.relPath, entry);
      entered.push(f.relPath);
      log.info(`audio manifest: entered ${f.relPath} (${entry.duration.toFixed(1)} s, no verse times), which was in place without an entry`);
    } catch (err) {
      log.error(`audio manifest: could not enter ${f.relPath}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return entered;
}
