/*
 * Exercises the manifest writer against real files in throwaway folders. Entries go in through
 * recordInManifest, and the resulting manifest.json is read back from disk and parsed, so the
 * checks see what another process would see. The writer keeps its queue and last known content per
 * file path, so a fresh root gives each writing test its own state.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { parseManifest, recordInManifest } from './manifest';

const temps: string[] = [];
const newRoot = (): string => {
  const d = mkdtempSync(join(tmpdir(), 'audiogen-manifest-'));
  temps.push(d);
  return d;
};
afterAll(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })));
const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('recording in the audio manifest', () => {
  it('keeps every entry when many recordings finish at once, leaving no temporary file', async () => {
    const root = newRoot();
    const log = quiet();
    // The first call starts a write holding only entry 0; the other 24 queue up while it runs and
    // go into the next write together, at least 300 ms later.
    await Promise.all(Array.from({ length: 25 }, (_, i) => recordInManifest(root, `tr/a/${i}.mp3`, { duration: i + 1, verses: [[0.3, i + 1]] }, log)));
    const manifest = parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'));
    expect(Object.keys(manifest!.files)).toHaveLength(25);
    expect(manifest!.files['tr/a/7.mp3']).toEqual({ duration: 8, verses: [[0.3, 8]] });
    expect(readdirSync(root)).toEqual(['manifest.json']);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('keeps entries another writer added, and replaces an entry made again', async () => {
    const root = newRoot();
    writeFileSync(join(root, 'manifest.json'), JSON.stringify({ files: { 'arabic/b/001.mp3': { duration: 9, verses: [[0.3, 9]] } } }));
    // Nothing is known of this file yet, so the writer must read the entry already on disk before
    // adding its own.
    await recordInManifest(root, 'tr/a/1.mp3', { duration: 1, verses: [[0.3, 1]] }, quiet());
    await recordInManifest(root, 'tr/a/1.mp3', { duration: 2, verses: [[0.3, 2]] }, quiet());
    const files = parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!.files;
    expect(files).toEqual({ 'arabic/b/001.mp3': { duration: 9, verses: [[0.3, 9]] }, 'tr/a/1.mp3': { duration: 2, verses: [[0.3, 2]] } });
  });

  it('moves an unreadable manifest aside, says so, and starts a new one', async () => {
    const root = newRoot();
    // The text stops inside an entry, so JSON.parse throws and parseManifest gives null.
    writeFileSync(join(root, 'manifest.json'), '{"files": {"tr/a/1.mp3": {"dur');
    const log = quiet();
    await recordInManifest(root, 'tr/a/2.mp3', { duration: 2, verses: [[0.3, 2]] }, log);
    expect(Object.keys(parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!.files)).toEqual(['tr/a/2.mp3']);
    // The name ends in the time of the move, so it can only be found by its prefix.
    const aside = readdirSync(root).find((f) => f.startsWith('manifest.json.broken-'));
    expect(aside && existsSync(join(root, aside))).toBeTruthy();
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it('reads only an object of files as a manifest', () => {
    // The first and last texts fail to parse; the others are valid JSON but lack a plain object
    // under "files".
    for (const text of ['', 'null', '[]', '{"files": []}', '{"files": 3}', '{']) expect(parseManifest(text)).toBeNull();
    expect(parseManifest('{"files": {}}')).toEqual({ files: {} });
  });
});
