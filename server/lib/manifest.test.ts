/*
 * Checks how manifest paths map to a narrator and surah, and how syncing manifest text changes the
 * stored timings. The sync tests run the real migrations and repository on an in-memory database,
 * then read verses back through that repository. State passes from one sync to the next through
 * the returned `synced` map, which decides what counts as changed or removed.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR } from '../plugins/database';
import { createTimingsRepository } from '../repositories/timings';
import { runMigrations } from './migrate';
import { fileOwner, syncTimings } from './manifest';

/**
 * Keys hold everything before a path's last slash, so "tr/x" has no owner here.
 */
const folders = new Map([
  ['tr/demo-ses-1-turkce-yapay', 1],
  ['tr/demo-ses-2-turkce-yapay', 2],
  ['arabic/demo-ses-8-arapca-yapay', 8],
]);

describe('fileOwner', () => {
  // 115 fails the 1-114 check. 1000 is refused outright, not read as 100, because no digit may
  // follow the three matched.
  const cases: { path: string; owner: { narratorId: number; sureId: number } | null }[] = [
    { path: 'tr/demo-ses-1-turkce-yapay/096-Alak.mp3', owner: { narratorId: 1, sureId: 96 } },
    { path: 'tr/demo-ses-2-turkce-yapay/1-Fatiha.ogg', owner: { narratorId: 2, sureId: 1 } },
    { path: 'arabic/demo-ses-8-arapca-yapay/114.mp3', owner: { narratorId: 8, sureId: 114 } },
    { path: 'arabic/demo-ses-8-arapca-yapay/115.mp3', owner: null },
    { path: 'arabic/demo-ses-8-arapca-yapay/1000.mp3', owner: null },
    { path: 'tr/unknown/001.mp3', owner: null },
    { path: 'tr/demo-ses-1-turkce-yapay/Fatiha.mp3', owner: null },
  ];
  for (const c of cases) {
    it(c.path, () => expect(fileOwner(c.path, folders)).toEqual(c.owner));
  }
});

describe('syncTimings', () => {
  function setup() {
    // Every ":memory:" connection is its own database, so no rows leak between tests.
    const db = new Database(':memory:');
    runMigrations(db, MIGRATIONS_DIR);
    return createTimingsRepository(db);
  }
  const manifest = (files: Record<string, unknown>) => JSON.stringify({ files });
  // A pair's position gives its verse number: the first pair is verse 1.
  const entry = (...verses: [number, number][]) => ({ duration: 30, verses });

  it('copies new and changed files, drops removed ones, and skips what did not change', () => {
    const timings = setup();
    // An empty previous map makes the sync clear all stored timings first.
    let state = syncTimings(
      manifest({ 'tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3': entry([0.3, 2], [2.6, 5]), 'tr/x/002.mp3': entry([0, 1]) }),
      folders,
      timings,
      new Map(),
    );
    expect(state.problems).toEqual(['manifest.json: "tr/x/002.mp3" belongs to no known narrator folder and surah']);
    expect(timings.verse(1, 1, 2)).toEqual({ start: 2.6, end: 5 });

    state = syncTimings(
      manifest({
        'tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3': entry([0.3, 2], [2.6, 5]),
        'arabic/demo-ses-8-arapca-yapay/112.mp3': entry([1, 2]),
      }),
      folders,
      timings,
      state.synced,
    );
    // The Fatiha pairs serialise to the same key as before, so only 112 counts.
    expect(state.changed).toBe(1);
    expect(timings.verse(8, 112, 1)).toEqual({ start: 1, end: 2 });

    // 001 is missing here but present in `state.synced`, so its surah is emptied.
    state = syncTimings(manifest({ 'arabic/demo-ses-8-arapca-yapay/112.mp3': entry([1, 3]) }), folders, timings, state.synced);
    expect(timings.verse(1, 1, 2)).toBeUndefined();
    expect(timings.verse(8, 112, 1)).toEqual({ start: 1, end: 3 });
  });

  // The last case is valid JSON, but its pair starts after it ends. That leaves no entries and one
  // problem, which returns before anything is cleared.
  const broken: { name: string; text: string }[] = [
    { name: 'not JSON', text: '{ "files": ' },
    { name: 'no files object', text: '{ "files": [] }' },
    { name: 'only bad entries', text: manifest({ 'tr/demo-ses-1-turkce-yapay/001.mp3': { duration: 1, verses: [[3, 1]] } }) },
  ];
  for (const c of broken) {
    it(`keeps the known timings when the manifest is ${c.name}`, () => {
      const timings = setup();
      const first = syncTimings(manifest({ 'tr/demo-ses-1-turkce-yapay/001.mp3': entry([1, 2]) }), folders, timings, new Map());
      const next = syncTimings(c.text, folders, timings, first.synced);
      expect(next.problems.length).toBeGreaterThan(0);
      expect(timings.verse(1, 1, 1)).toEqual({ start: 1, end: 2 });
    });
  }

  it('keeps the sound spans of faulty timings and names each fault', () => {
    const timings = setup();
    const state = syncTimings(
      manifest({
        'arabic/demo-ses-8-arapca-yapay/112.mp3': {
          duration: 10,
          verses: [
            [0, 3],
            [2, 5],
            [5, 12],
            [12, 14],
          ],
        },
      }),
      folders,
      timings,
      new Map(),
    );
    // Verse 1 is cut from 3 to 2 where verse 2 starts, verse 3 from 12 to the duration of 10, and
    // verse 4 is dropped. The pattern also fixes the order of the problems.
    expect(state.problems.join('\n')).toMatch(/overlaps verse 2[\s\S]*ends at 12[\s\S]*starts at 12/);
    expect(timings.surah(8, 112)).toEqual([
      { verse: 1, start: 0, end: 2 },
      { verse: 2, start: 2, end: 5 },
      { verse: 3, start: 5, end: 10 },
    ]);
  });
});
