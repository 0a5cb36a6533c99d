// The audio tree's manifest (manifest.json): the length and verse timings of each recitation file.
// Syncing copies the timings of the files that changed into the database.
import type { TimingsRepository } from '../repositories/timings';
import { sanitiseTimings, toTimingsPairs } from '../../app/src/content/verse-timings';

export interface ManifestEntry {
  duration: number;
  verses: [number, number][];
}

/** The state of one sync: each file's entry as last copied, to skip the ones that did not change. */
export type SyncedEntries = Map<string, string>;

function isTime(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0;
}

/** Reads a manifest text into its valid entries; bad entries become problems. */
export function parseManifest(text: string): { entries: Map<string, ManifestEntry>; problems: string[] } {
  const entries = new Map<string, ManifestEntry>();
  const problems: string[] = [];
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    problems.push(`manifest.json is not valid JSON: ${(err as Error).message}`);
    return { entries, problems };
  }
  const files = (data as { files?: unknown } | null)?.files;
  if (typeof files !== 'object' || files === null || Array.isArray(files)) {
    problems.push('manifest.json has no "files" object');
    return { entries, problems };
  }
  for (const [path, raw] of Object.entries(files as Record<string, unknown>)) {
    const e = raw as Partial<ManifestEntry> | null;
    const verses = e?.verses;
    if (
      !e ||
      !isTime(e.duration) ||
      !Array.isArray(verses) ||
      !verses.every((v) => Array.isArray(v) && v.length >= 2 && isTime(v[0]) && isTime(v[1]) && v[0] <= v[1])
    ) {
      problems.push(`manifest.json: entry "${path}" needs a duration and [start, end] pairs in seconds`);
      continue;
    }
    entries.set(path, { duration: e.duration, verses: verses.map((v) => [v[0], v[1]] as [number, number]) });
  }
  return { entries, problems };
}

/** Narrator and surah of a manifest path "tr/<folder>/<file>"; the file name starts with the surah id. */
export function fileOwner(path: string, narratorByFolder: ReadonlyMap<string, number>): { narratorId: number; sureId: number } | null {
  const cut = path.lastIndexOf('/');
  if (cut < 0) return null;
  const narratorId = narratorByFolder.get(path.slice(0, cut));
  const m = /^(\d{1,3})(?!\d)/.exec(path.slice(cut + 1));
  if (narratorId === undefined || !m) return null;
  const sureId = Number(m[1]);
  return sureId >= 1 && sureId <= 114 ? { narratorId, sureId } : null;
}

/**
 * Copies the timings of changed, added and removed manifest entries into the database. Returns
 * the new sync state and the problems met (entries whose owner is unknown are skipped).
 */
export function syncTimings(
  text: string | null,
  narratorByFolder: ReadonlyMap<string, number>,
  timings: TimingsRepository,
  previous: SyncedEntries,
): { synced: SyncedEntries; problems: string[]; changed: number } {
  const { entries, problems } = text === null ? { entries: new Map<string, ManifestEntry>(), problems: [] } : parseManifest(text);
  // A manifest that cannot be read keeps the timings already known.
  if (text !== null && entries.size === 0 && problems.length > 0) return { synced: previous, problems, changed: 0 };
  const synced: SyncedEntries = new Map();
  let changed = 0;
  timings.batch(() => {
    // The first sync of a run starts clean, so that files dropped from the manifest meanwhile go too.
    if (previous.size === 0) timings.clearAll();
    for (const [path, entry] of entries) {
      const owner = fileOwner(path, narratorByFolder);
      if (!owner) {
        problems.push(`manifest.json: "${path}" belongs to no known narrator folder and surah`);
        continue;
      }
      const key = JSON.stringify(entry.verses);
      synced.set(path, key);
      if (previous.get(path) === key) continue;
      // only the sound spans are kept: a wrong one would mark a wrong verse in the app
      const sound = sanitiseTimings(entry.verses, { duration: entry.duration });
      for (const p of sound.problems) problems.push(`manifest.json: "${path}": ${p}`);
      timings.replaceSurah(owner.narratorId, owner.sureId, toTimingsPairs(sound.spans));
      changed += 1;
    }
    for (const path of previous.keys()) {
      if (synced.has(path)) continue;
      const owner = fileOwner(path, narratorByFolder);
      if (owner) timings.replaceSurah(owner.narratorId, owner.sureId, []);
      changed += 1;
    }
  });
  return { synced, problems, changed };
}
