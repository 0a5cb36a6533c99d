// Verse timings of each narrator's recitations: where each verse starts and ends, in seconds.
import type Database from 'better-sqlite3';

export interface TimingsRepository {
  /** Replaces the timings of one narrator's surah; verses[i] belongs to verse i + 1 (an empty span: unknown). */
  replaceSurah(narratorId: number, sureId: number, verses: readonly (readonly [number, number])[]): void;
  /** Forgets every timing (before a full sync). */
  clearAll(): void;
  /** Runs several changes in one transaction. */
  batch(work: () => void): void;
  /** Every known verse of one narrator's surah, in verse order. */
  surah(narratorId: number, sureId: number): Array<{ verse: number; start: number; end: number }>;
  /** Start and end of a verse in seconds, or undefined when unknown. */
  verse(narratorId: number, sureId: number, verseId: number): { start: number; end: number } | undefined;
}

/** Creates the verse-timings repository over an open, migrated database. */
export function createTimingsRepository(db: Database.Database): TimingsRepository {
  const del = db.prepare('DELETE FROM verse_timings WHERE narrator_id = ? AND sure_id = ?');
  const ins = db.prepare('INSERT INTO verse_timings (narrator_id, sure_id, verse_id, time_start, time_end) VALUES (?, ?, ?, ?, ?)');
  const get = db.prepare('SELECT time_start AS start, time_end AS end FROM verse_timings WHERE narrator_id = ? AND sure_id = ? AND verse_id = ?');
  const replace = db.transaction((narratorId: number, sureId: number, verses: readonly (readonly [number, number])[]) => {
    del.run(narratorId, sureId);
    verses.forEach(([start, end], i) => {
      if (end > start) ins.run(narratorId, sureId, i + 1, start, end);
    });
  });
  const all = db.prepare(
    'SELECT verse_id AS verse, time_start AS start, time_end AS end FROM verse_timings WHERE narrator_id = ? AND sure_id = ? ORDER BY verse_id',
  );
  const clear = db.prepare('DELETE FROM verse_timings');
  return {
    clearAll: () => void clear.run(),
    batch: (work) => db.transaction(work)(),
    replaceSurah: (n, s, verses) => replace(n, s, verses),
    surah: (n, s) => all.all(n, s) as Array<{ verse: number; start: number; end: number }>,
    verse: (n, s, v) => get.get(n, s, v) as { start: number; end: number } | undefined,
  };
}
