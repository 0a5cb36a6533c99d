/*
 * Runs the set-up twice over one temporary root with the real narrator list, so the second call
 * depends on the files that the first one left there. The list of made files is checked against
 * the progress lines and against the manifest on disk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { parseManifest } from '../../server/audio/manifest';
import { loadNarrators } from '../../server/audio/narrators';
import { makeShortSurahs } from './make-short';

const narrators = loadNarrators();
const DATA_DIR = join(tmpdir(), 'no-data-build-here'); // the verse texts then come from the text packages
const root = mkdtempSync(join(tmpdir(), 'make-short-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Silent log whose spies keep each call, so progress lines can be read back from it.
 */
const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('set-up of the short surahs', () => {
  it('makes them for every narrator, one progress line each, and finds them present the next time', async () => {
    const log = quiet();
    const first = await makeShortSurahs({ root, dataDir: DATA_DIR, log, surahs: [108, 112], workers: 3 });
    expect(first.made).toHaveLength(narrators.length * 2);
    expect(first.failed).toEqual([]);
    // The closing summary line has no "n/total made" part, so this pattern leaves it out of the
    // count.
    const progress = log.info.mock.calls.map(([m]) => String(m)).filter((m) => /^\[audio\] \d+\/\d+ made /.test(m));
    expect(progress).toHaveLength(narrators.length * 2);
    const manifest = parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!;
    // Both sides are sorted because neither the manifest's key order nor the order of completion
    // matters here.
    expect(Object.keys(manifest.files).sort()).toEqual([...first.made].sort());

    const again = await makeShortSurahs({ root, dataDir: DATA_DIR, log: quiet(), surahs: [108, 112] });
    expect(again.present).toHaveLength(narrators.length * 2);
    expect(again.made).toEqual([]);
  }, 30_000);
});
