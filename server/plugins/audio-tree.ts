// The audio tree: finds recitation files below the root, has missing ones made by the generator,
// and keeps the verse timings of the database in step with the tree's manifest.
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { loadNarrators, narratorDir } from '../audio/narrators';
import { AudioUnavailableError, type AudioGenerator, type LiveRecording } from '../audio/types';
import { locateAudio, type Located } from '../lib/audio-path';
import { fileOwner, syncTimings, type SyncedEntries } from '../lib/manifest';
import { watchFile, type WatchedFile } from '../lib/watched-file';
import type { TimingsRepository } from '../repositories/timings';

/** A file found, none, or one that the generator knows but cannot make now. */
export type Obtained = Located | { found: false; outside: false; unavailable: AudioUnavailableError };

/** What a listener gets: the finished file, the file being made to follow as it grows, or why neither. */
export type Opened = Obtained | { found: false; outside: false; live: LiveRecording };

export interface AudioTree {
  readonly root: string;
  /** Finds a checked relative path; a missing file is first made (whole) when the generator knows it. */
  obtain(rel: string): Promise<Obtained>;
  /** Like obtain, but a file still to be made is given at once, to listen to while it is written. */
  open(rel: string): Promise<Opened>;
  /** Brings the timings up to date with the manifest (checked at most once a second). */
  timingsVersion(): number;
  /**
   * Like timingsVersion, for the timings of some surahs of one narrator only: it changes when one
   * of them does, not when files of other surahs are made.
   */
  timingsStamp(narratorId: number, sureIds: readonly number[]): string;
}

export interface AudioTreeOptions {
  root: string;
  generator: AudioGenerator | null;
  timings: TimingsRepository;
  log: FastifyBaseLogger;
  /** Narrator id of each "lang/folder" of the tree; by default from the narrator list. */
  narratorByFolder?: ReadonlyMap<string, number>;
  /** How often the manifest is checked for changes, in ms. */
  intervalMs?: number;
}

/** The "lang/folder" → narrator id table of the narrator list; empty (and logged) when it cannot be read. */
export function narratorFolders(log: FastifyBaseLogger): Map<string, number> {
  try {
    return new Map(loadNarrators().map((n) => [narratorDir(n), n.id]));
  } catch (err) {
    log.error({ err }, 'narrator list unreadable: no verse timings can be matched to narrators');
    return new Map();
  }
}

/** Creates the audio tree over its root. */
export function createAudioTree(opts: AudioTreeOptions): AudioTree {
  const { root, generator, timings, log } = opts;
  const byFolder = opts.narratorByFolder ?? narratorFolders(log);
  let synced: SyncedEntries = new Map();
  // How often the timings of each "narrator:surah" changed.
  const changes = new Map<string, number>();
  const bump = (path: string): void => {
    const owner = fileOwner(path, byFolder);
    if (!owner) return;
    const key = `${owner.narratorId}:${owner.sureId}`;
    changes.set(key, (changes.get(key) ?? 0) + 1);
  };

  const manifest: WatchedFile<number> = watchFile(join(root, 'manifest.json'), (path, exists) => {
    let text: string | null = null;
    if (exists) {
      try {
        text = readFileSync(path, 'utf8');
      } catch (err) {
        log.error({ err }, 'audio manifest unreadable; verse timings kept as they were');
        return 0;
      }
    }
    const result = syncTimings(text, byFolder, timings, synced);
    for (const [path, value] of result.synced) if (synced.get(path) !== value) bump(path);
    for (const path of synced.keys()) if (!result.synced.has(path)) bump(path);
    synced = result.synced;
    for (const p of result.problems) log.warn(p);
    if (result.changed > 0) log.info(`verse timings updated for ${result.changed} recitation file(s)`);
    return result.changed;
  }, opts.intervalMs);

  // Two requests for one missing file wait for the same making.
  const making = new Map<string, Promise<boolean>>();
  const make = (rel: string): Promise<boolean> => {
    if (!generator) return Promise.resolve(false);
    let pending = making.get(rel);
    if (!pending) {
      pending = generator.ensure(rel).finally(() => making.delete(rel));
      making.set(rel, pending);
    }
    return pending;
  };

  const unavailable = (err: unknown): Obtained => {
    if (err instanceof AudioUnavailableError) return { found: false, outside: false, unavailable: err };
    throw err;
  };

  return {
    root,
    async obtain(rel) {
      const first = locateAudio(root, rel);
      if (first.found || first.outside) return first;
      try {
        if (!(await make(rel))) return first;
      } catch (err) {
        return unavailable(err);
      }
      manifest.refresh();
      return locateAudio(root, rel);
    },
    async open(rel) {
      const first = locateAudio(root, rel);
      if (first.found || first.outside || !generator?.live) return this.obtain(rel);
      const live = generator.live(rel);
      if (!live) return this.obtain(rel);
      try {
        await live.started;
      } catch (err) {
        return unavailable(err);
      }
      void live.finished.then(() => manifest.refresh(), () => undefined);
      return { found: false, outside: false, live };
    },
    timingsVersion() {
      manifest.get();
      return manifest.version;
    },
    timingsStamp(narratorId, sureIds) {
      manifest.get();
      return sureIds.map((id) => changes.get(`${narratorId}:${id}`) ?? 0).join('.');
    },
  };
}
