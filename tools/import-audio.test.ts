/*
 * Tests the import of recordings with a prepared folder that mixes good files with several kinds
 * of bad ones. It is imported once, before the tests of its group, which inspect the shared
 * report, the manifest and the audio root; the last of them imports it again without timings into
 * a fresh root. The recordings are really encoded, so lengths are measured from true MP3 and Ogg
 * Vorbis data. The timings parser is tested on its own with faulty inputs.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMp3Encoder, createOggEncoder } from 'wasm-media-encoders';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseManifest } from '../server/audio/manifest';
import { formatReport, importAudio, parseTimings, type ImportReport } from './import-audio';

const N1 = 'tr/demo-ses-1-turkce-yapay';
const N2 = 'tr/demo-ses-2-turkce-yapay';
const temps: string[] = [];
const temp = (p: string): string => {
  const d = mkdtempSync(join(tmpdir(), p));
  temps.push(d);
  return d;
};
afterAll(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })));
const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/** A real recording of the given length: a quiet tone, encoded as the format says. */
async function recording(format: 'mp3' | 'ogg', seconds: number): Promise<Buffer> {
  const e = format === 'mp3' ? await createMp3Encoder() : await createOggEncoder();
  e.configure(format === 'mp3' ? { sampleRate: 22050, channels: 1, bitrate: 32 } : { sampleRate: 22050, channels: 1, vbrQuality: 1 });
  // Dividing the sample index by 10 gives a tone of about 351 Hz (22050 / 20π), at a tenth of full
  // scale.
  const pcm = Float32Array.from({ length: Math.round(22050 * seconds) }, (_, i) => 0.1 * Math.sin(i / 10));
  // Buffer.from copies the encoded bytes before finalize() runs, so the encoder reusing its own
  // memory cannot change them.
  return Buffer.concat([Buffer.from(e.encode([pcm])), Buffer.from(e.finalize())]);
}

describe('importing a folder of recordings', () => {
  const folder = temp('import-src-');
  const root = temp('import-root-');
  let report: ImportReport;

  beforeAll(async () => {
    const put = (rel: string, bytes: Buffer): void => {
      mkdirSync(join(folder, rel, '..'), { recursive: true });
      writeFileSync(join(folder, rel), bytes);
    };
    put(`${N1}/001-Fatiha.mp3`, await recording('mp3', 8));
    // The name is a narrator file name, so this counts as present and fails only when measured.
    put(`${N1}/112-Ihlas.mp3`, Buffer.from('not audio at all, only text with a good name'));
    put(`${N1}/108-Kevser.mp3`, await recording('mp3', 3)); // its timings count the wrong number of verses
    put(`${N1}/1-Fatiha.mp3`, await recording('mp3', 1)); // another narrator's pattern
    // The format is taken from the narrator file the name matches, not from the bytes, so this MP3
    // goes to the Ogg reader and is refused.
    put(`${N2}/1-Fatiha.ogg`, await recording('mp3', 2)); // an MP3 under an Ogg name
    put(`${N2}/112-Ihlas.ogg`, await recording('ogg', 4));
    const timings = join(folder, 'timings.json');
    // Written inside the imported folder, so it is itself reported as extra. The last starts, 6000
    // and 3000 ms, must lie before the ends of the 8 s and 4 s files, or those would be refused.
    writeFileSync(timings, JSON.stringify({ [N1]: { 1: [300, 1000, 2000, 3000, 4000, 5000, 6000], 108: [0, 1000] }, [N2]: { 112: [200, 1000, 2000, 3000] } }));
    report = await importAudio({ folder, root, timingsFile: timings, log: quiet() });
  });

  it('imports the readable files with their lengths and verse times, and names every other one', () => {
    expect(report.imported.sort()).toEqual([`${N1}/001-Fatiha.mp3`, `${N2}/112-Ihlas.ogg`]);
    expect(report.unreadable.map((u) => u.path).sort()).toEqual([`${N1}/108-Kevser.mp3`, `${N1}/112-Ihlas.mp3`, `${N2}/1-Fatiha.ogg`]);
    expect(report.unreadable.find((u) => u.path.includes('Kevser'))?.reason).toMatch(/2 verse starts, the surah has 3 verses/);
    expect(report.extra.sort()).toEqual(['timings.json', `${N1}/1-Fatiha.mp3`]);
    // Only the two narrators given are expected whole.
    expect(report.missing).toHaveLength(2 * 114 - 5);
    expect(report.missing).toContain(`${N1}/002-Bakara.mp3`);
    expect(report.missing.some((m) => m.startsWith('tr/demo-ses-3'))).toBe(false);
    // 223 is 2 × 114 less the five files recognised by name: the three unreadable ones count as
    // present, not missing.
    expect(formatReport(report)).toMatch(/^2 imported, 223 missing, 2 extra, 3 unreadable\nunreadable \(not imported\):\n {2}tr\/demo-ses-1-turkce-yapay\/108-Kevser\.mp3: /);

    const manifest = parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!;
    expect(Object.keys(manifest.files).sort()).toEqual(report.imported.sort());
    const fatiha = manifest.files[`${N1}/001-Fatiha.mp3`];
    // MP3 is coded in whole frames, so the measured length need not be exactly 8 s.
    expect(Math.abs(fatiha.duration - 8)).toBeLessThan(0.2);
    // A verse ends where the next starts: 300 and 1000 ms become [0.3, 1]. The seventh has no
    // successor and ends with the file.
    expect(fatiha.verses[0]).toEqual([0.3, 1]);
    expect(fatiha.verses[6]).toEqual([6, fatiha.duration]);
    expect(manifest.files[`${N2}/112-Ihlas.ogg`].verses).toHaveLength(4);
  });

  it('changes nothing of the tree for a broken file and leaves no temporary file', () => {
    expect(readFileSync(join(root, N1, '001-Fatiha.mp3')).equals(readFileSync(join(folder, N1, '001-Fatiha.mp3')))).toBe(true);
    for (const broken of [`${N1}/112-Ihlas.mp3`, `${N1}/108-Kevser.mp3`, `${N2}/1-Fatiha.ogg`]) expect(existsSync(join(root, broken))).toBe(false);
    // Good files are copied into .work and renamed out of it, so the folder exists but must be
    // empty.
    expect(readdirSync(join(root, '.work'))).toEqual([]);
  });

  // Without timings there is no verse count to compare, so the file refused above is accepted with
  // an empty verse list.
  it('imports a file without times when no timings are given', async () => {
    const again = await importAudio({ folder, root: temp('import-root2-'), log: quiet() });
    expect(again.imported).toContain(`${N1}/108-Kevser.mp3`);
  });
});

describe('the timings file', () => {
  const cases: Array<[string, string, RegExp]> = [
    ['no JSON', '{', /not valid JSON/],
    ['a list at the top', '[]', /object keyed by narrator folder/],
    ['starts going back', JSON.stringify({ [N1]: { 1: [0, 500, 400] } }), /surah 1: a list of increasing verse starts/],
    ['a surah past 114', JSON.stringify({ [N1]: { 115: [0] } }), /surah 115/],
    ['a negative start', JSON.stringify({ [N1]: { 1: [-1] } }), /surah 1/],
  ];
  // parseTimings returns its problems instead of throwing, so each case matches against the joined
  // list.
  for (const [name, text, problem] of cases) it(`names ${name}`, () => expect(parseTimings(text).problems.join('\n')).toMatch(problem));
});
