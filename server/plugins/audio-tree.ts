// The audio tree: finds recitation files in the audio store (the folder below the root, or a
// bucket shared by several server processes), has missing ones made by the generator, and keeps
// the verse timings of the database in step with the store's manifest.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { loadNarrators, narratorDir } from '../audio/narrators';
import { formatManifest, StoreError, type AudioStore, type StoreHead } from '../audio/store';
import { AudioUnavailableError, MadeElsewhereError, type AudioGenerator, type LiveRecording } from '../audio/types';
import { locateAudio, type Located } from '../lib/audio-path';
import { fileOwner, parseManifest, syncTimings, type ManifestEntry, type SyncedEntries } from '../lib/manifest';
import { watchFile } from '../lib/watched-file';
import type { TimingsRepository } from '../repositories/timings';

/** A finished file in a remote store: what its head told. */
export interface StoredFound {
  found: true;
  stored: StoreHead;
}

/** A file found (on the disk or in the store), none, or one that the generator knows but cannot make now. */
export type Obtained = Located | StoredFound | { found: false; outside: false; unavailable: AudioUnavailableError };

/** What a listener gets: the finished file, the file being made to follow as it grows, or why neither. */
export type Opened = Obtained | { found: false; outside: false; live: LiveRecording };

/** The manifest's entries as last read, and a stamp that changes with its content. */
export interface ManifestView {
  stamp: string;
  entries: ReadonlyMap<string, ManifestEntry>;
}

export interface AudioTree {
  readonly root: string;
  /** The store files are served from; null when they are served from the folder at root. */
  readonly remote: AudioStore | null;
  /** The manifest as it is now (checked at most once per interval). */
  manifest(): ManifestView;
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
  /**
   * The verse times known so far of a narrator's surah that this process is making now (each
   * verse's [start, end] from verse 1); null when none is being made here.
   */
  versesSoFar(narratorId: number, sureId: number): Array<[number, number]> | null;
}

export interface AudioTreeOptions {
  root: string;
  generator: AudioGenerator | null;
  timings: TimingsRepository;
  log: FastifyBaseLogger;
  /** Where files and the manifest live; the folder at root when absent or local. */
  store?: AudioStore;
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

/** A store failure as the listener should hear of it: 503 with a retry hint. */
export function storeUnavailable(err: unknown): Obtained {
  if (!(err instanceof StoreError)) throw err;
  return { found: false, outside: false, unavailable: new AudioUnavailableError('store', err.message, err.retryAfter ?? 10) };
}

/** A source of the manifest's text: read at once, then again at most once per interval or when asked. */
interface ManifestSource {
  get(): void;
  refresh(): void;
  readonly version: number;
  stop(): void;
}

/** Creates the audio tree over its root. */
export function createAudioTree(opts: AudioTreeOptions): AudioTree & { close(): void } {
  const { root, generator, timings, log } = opts;
  const remote = opts.store && opts.store.kind !== 'local' ? opts.store : null;
  const byFolder = opts.narratorByFolder ?? narratorFolders(log);
  let synced: SyncedEntries = new Map();
  let view: ManifestView = { stamp: 'none', entries: new Map() };
  // How often the timings of each "narrator:surah" changed.
  const changes = new Map<string, number>();
  const bump = (path: string): void => {
    const owner = fileOwner(path, byFolder);
    if (!owner) return;
    const key = `${owner.narratorId}:${owner.sureId}`;
    changes.set(key, (changes.get(key) ?? 0) + 1);
  };

  /** Takes a new manifest text (null: there is none) into the timings and the view. */
  const take = (text: string | null): void => {
    const result = syncTimings(text, byFolder, timings, synced);
    for (const [path, value] of result.synced) if (synced.get(path) !== value) bump(path);
    for (const path of synced.keys()) if (!result.synced.has(path)) bump(path);
    synced = result.synced;
    for (const p of result.problems) log.warn(p);
    if (result.changed > 0) log.info(`verse timings updated for ${result.changed} recitation file(s)`);
    if (text === null) view = { stamp: 'none', entries: new Map() };
    else {
      const { entries } = parseManifest(text);
      // a manifest that cannot be read keeps the lengths known
      if (entries.size > 0 || view.entries.size === 0) view = { stamp: createHash('sha1').update(text).digest('hex').slice(0, 16), entries };
    }
  };

  const manifest: ManifestSource = remote ? pollStore(remote, take, log, opts.intervalMs) : watchLocal(root, take, log, opts.intervalMs);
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

  /** The finished file in the remote store, or null. */
  const storedHead = async (rel: string): Promise<StoredFound | null> => {
    const head = await remote!.head(rel);
    return head ? { found: true, stored: head } : null;
  };

  const obtainRemote = async (rel: string): Promise<Obtained> => {
    try {
      const first = await storedHead(rel);
      if (first) return first;
      if (!(await make(rel))) return { found: false, outside: false };
      manifest.refresh();
      return (await storedHead(rel)) ?? { found: false, outside: false };
    } catch (err) {
      if (err instanceof AudioUnavailableError) return unavailable(err);
      return storeUnavailable(err);
    }
  };

  return {
    root,
    remote,
    manifest() {
      manifest.get();
      return view;
    },
    close: () => manifest.stop(),
    async obtain(rel) {
      if (remote) return obtainRemote(rel);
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
      if (remote) {
        try {
          const first = await storedHead(rel);
          if (first || !generator?.live) return first ?? this.obtain(rel);
        } catch (err) {
          return storeUnavailable(err);
        }
      }
      const first = remote ? ({ found: false, outside: false } as const) : locateAudio(root, rel);
      if (first.found || first.outside || !generator?.live) return this.obtain(rel);
      const live = generator.live(rel);
      if (!live) return this.obtain(rel);
      try {
        await live.started;
      } catch (err) {
        // another process makes it: its finished file is awaited
        if (err instanceof MadeElsewhereError) return this.obtain(rel);
        return unavailable(err);
      }
      void live.finished.then(
        () => manifest.refresh(),
        () => undefined,
      );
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
    versesSoFar: (narratorId, sureId) => generator?.versesSoFar?.(narratorId, sureId) ?? null,
  };
}

/** The manifest.json of the folder, read again when its size or time changes. */
function watchLocal(root: string, take: (text: string | null) => void, log: FastifyBaseLogger, intervalMs?: number): ManifestSource {
  const watched = watchFile(
    join(root, 'manifest.json'),
    (path, exists) => {
      let text: string | null = null;
      if (exists) {
        try {
          text = readFileSync(path, 'utf8');
        } catch (err) {
          log.error({ err }, 'audio manifest unreadable; verse timings kept as they were');
          return;
        }
      }
      take(text);
    },
    intervalMs,
  );
  return {
    get: () => void watched.get(),
    refresh: () => void watched.refresh(),
    get version() {
      return watched.version;
    },
    stop: () => undefined,
  };
}

// A bucket is asked for its manifest at most this often by default: each read lists the entry objects.
const STORE_POLL_MS = 5000;

/** The store's manifest (its document and every process's entries), read in the background. */
function pollStore(store: AudioStore, take: (text: string | null) => void, log: FastifyBaseLogger, intervalMs?: number): ManifestSource {
  const every = Math.max(100, intervalMs === undefined ? STORE_POLL_MS : Math.max(intervalMs, Math.min(STORE_POLL_MS, intervalMs * 5)));
  let version = 0;
  let lastText: string | null | undefined;
  let reading: Promise<void> | null = null;
  let failing = false;
  let again = false;
  const read = (): Promise<void> => {
    if (reading) {
      again = true;
      return reading;
    }
    reading = (async () => {
      try {
        const m = await store.readManifest();
        const text = Object.keys(m.files).length === 0 ? null : formatManifest(m);
        if (failing) log.info(`audio manifest readable again in ${store.where}`);
        failing = false;
        if (text !== lastText) {
          lastText = text;
          take(text);
          version += 1;
        }
      } catch (err) {
        // said once per outage, not at every poll; the timings known are kept
        if (!failing) log.error(`audio manifest cannot be read from ${store.where}: ${(err as Error).message}; verse timings kept as they were`);
        failing = true;
      }
    })().finally(() => {
      reading = null;
      if (again) {
        again = false;
        void read();
      }
    });
    return reading;
  };
  void read();
  const timer = setInterval(() => void read(), every);
  timer.unref();
  return {
    get: () => undefined,
    refresh: () => void read(),
    get version() {
      return version;
    },
    stop: () => clearInterval(timer),
  };
}
