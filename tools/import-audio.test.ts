/*
 * Runs the import end to end on recordings generated on the spot, then checks the report, the
 * files put in place and the manifest against times known beforehand. Those times come from a
 * timings file written here, from the sample counts of cut verse files, or from the starts that
 * harden returns, moved by the encoder's delay. Groups with a costly fixture build it once in
 * beforeAll, so their tests share one source folder, and in two groups one report and one tree as
 * well. The last group sets up half-finished trees by hand and checks that the next import or the
 * server's start enters their files.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMp3Encoder, createOggEncoder } from 'wasm-media-encoders';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAudioGenerator } from '../server/audio/generator';
import { parseManifest } from '../server/audio/manifest';
import { enterUnrecorded } from '../server/audio/unrecorded';
import { decodeAll } from './audio/codec';
import { findDelay } from './audio/per-verse';
import { cutIntoVerseFiles, encodeSamples, harden, makeDemoRecordings } from './audio/test-recordings';
import { formatReport, importAudio, importPerVerse, parseTimings, type ImportReport } from './import-audio';

const N1 = 'tr/demo-ses-1-turkce-yapay';
const N2 = 'tr/demo-ses-2-turkce-yapay';
const temps: string[] = [];
/**
 * Every folder a test writes to has to come from here, since the hook below removes just the paths
 * pushed to this list.
 */
const temp = (p: string): string => {
  const d = mkdtempSync(join(tmpdir(), p));
  temps.push(d);
  return d;
};
afterAll(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })));
/**
 * Each call gives fresh mocks, so a check on log.warn sees the calls of its own run and no others.
 */
const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/** A real recording of the given length: a quiet tone, encoded as the format says. */
async function recording(format: 'mp3' | 'ogg', seconds: number): Promise<Buffer> {
  // The encoder is stateful: configure comes first, then encode, then finalize, which hands out
  // what is still buffered. Buffer.from copies each piece before the next call can reuse the
  // encoder's memory, and the two pieces must be joined in this order to make a whole file.
  const e = format === 'mp3' ? await createMp3Encoder() : await createOggEncoder();
  e.configure(format === 'mp3' ? { sampleRate: 22050, channels: 1, bitrate: 32 } : { sampleRate: 22050, channels: 1, vbrQuality: 1 });
  // One mono channel at the rate configured above: 8 seconds give 176400 samples. The sine repeats
  // about every 63 samples, roughly 350 Hz, at a tenth of full scale.
  const pcm = Float32Array.from({ length: Math.round(22050 * seconds) }, (_, i) => 0.1 * Math.sin(i / 10));
  return Buffer.concat([Buffer.from(e.encode([pcm])), Buffer.from(e.finalize())]);
}

describe('importing a folder of recordings', () => {
  const folder = temp('import-src-');
  const root = temp('import-root-');
  let report: ImportReport;

  // The whole folder has to be written before importAudio runs, because the tests below only read
  // the report and tree of this single run.
  beforeAll(async () => {
    // Joining '..' to the file's path resolves to its parent folder, so the narrator folder is
    // made on first use and found again afterwards.
    const put = (rel: string, bytes: Buffer): void => {
      mkdirSync(join(folder, rel, '..'), { recursive: true });
      writeFileSync(join(folder, rel), bytes);
    };
    // Eight seconds leave room for the last start in the timings, 6000 ms; a start at or past the
    // file's end would make the import reject the file.
    put(`${N1}/001-Fatiha.mp3`, await recording('mp3', 8));
    put(`${N1}/112-Ihlas.mp3`, Buffer.from('not audio at all, only text with a good name'));
    put(`${N1}/108-Kevser.mp3`, await recording('mp3', 3)); // its timings count the wrong number of verses
    put(`${N1}/1-Fatiha.mp3`, await recording('mp3', 1)); // another narrator's pattern
    put(`${N2}/1-Fatiha.ogg`, await recording('mp3', 2)); // an MP3 under an Ogg name
    put(`${N2}/112-Ihlas.ogg`, await recording('ogg', 4));
    const timings = join(folder, 'timings.json');
    // Surah 1 gets seven starts and surah 112 four, one per verse, while 108 gets two for its
    // three verses. Each file whose length can be measured has timings here, so the search for
    // verse starts in the sound never runs in this import.
    writeFileSync(timings, JSON.stringify({ [N1]: { 1: [300, 1000, 2000, 3000, 4000, 5000, 6000], 108: [0, 1000] }, [N2]: { 112: [200, 1000, 2000, 3000] } }));
    report = await importAudio({ folder, root, timingsFile: timings, log: quiet() });
  });

  it('imports the readable files with their lengths and verse times, and names every other one', () => {
    // Sorting makes the comparison independent of the order in which the folder was walked.
    expect(report.imported.sort()).toEqual([`${N1}/001-Fatiha.mp3`, `${N2}/112-Ihlas.ogg`]);
    expect(report.unreadable.map((u) => u.path).sort()).toEqual([`${N1}/108-Kevser.mp3`, `${N1}/112-Ihlas.mp3`, `${N2}/1-Fatiha.ogg`]);
    expect(report.unreadable.find((u) => u.path.includes('Kevser'))?.reason).toMatch(/2 verse starts, the surah has 3 verses/);
    expect(report.extra.sort()).toEqual(['timings.json', `${N1}/1-Fatiha.mp3`]);
    // Only the two narrators given are expected whole.
    expect(report.missing).toHaveLength(2 * 114 - 5);
    expect(report.missing).toContain(`${N1}/002-Bakara.mp3`);
    // This narrator has no file in the folder, so its absent files are not reported.
    expect(report.missing.some((m) => m.startsWith('tr/demo-ses-3'))).toBe(false);
    // Two narrators with 114 files each make 228, less the five present under a valid name, which
    // leaves 223. The three unreadable files count as present, since a name is noted before the
    // file is read. The line can end right after "3 unreadable" because the counts for aligned,
    // untimed, incomplete and repaired files are added only when they are above zero.
    expect(formatReport(report)).toMatch(
      /^2 imported, 223 missing, 2 extra, 3 unreadable\nunreadable \(not imported\):\n {2}tr\/demo-ses-1-turkce-yapay\/108-Kevser\.mp3: /,
    );

    const manifest = parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!;
    // The manifest must list exactly the imported files: a rejected one gets no entry.
    expect(Object.keys(manifest.files).sort()).toEqual(report.imported.sort());
    const fatiha = manifest.files[`${N1}/001-Fatiha.mp3`];
    // An encoded file is not exactly as long as its samples, because MP3 comes in whole frames
    // with padding, hence the tolerance.
    expect(Math.abs(fatiha.duration - 8)).toBeLessThan(0.2);
    // A verse ends where the next one starts: 300 and 1000 ms become [0.3, 1]. The last verse has
    // no next start and ends with the file, so its end equals the rounded duration exactly.
    expect(fatiha.verses[0]).toEqual([0.3, 1]);
    expect(fatiha.verses[6]).toEqual([6, fatiha.duration]);
    expect(manifest.files[`${N2}/112-Ihlas.ogg`].verses).toHaveLength(4);
  });

  it('changes nothing of the tree for a broken file and leaves no temporary file', () => {
    expect(readFileSync(join(root, N1, '001-Fatiha.mp3')).equals(readFileSync(join(folder, N1, '001-Fatiha.mp3')))).toBe(true);
    for (const broken of [`${N1}/112-Ihlas.mp3`, `${N1}/108-Kevser.mp3`, `${N2}/1-Fatiha.ogg`]) expect(existsSync(join(root, broken))).toBe(false);
    // The work folder itself stays, but the temporary copy has been renamed into place and the
    // note deleted once the manifest entry was written.
    expect(readdirSync(join(root, '.work'))).toEqual([]);
  });

  it('imports a file without times when no timings are given', async () => {
    // Without timings the wrong verse count for 108 no longer matters. The import looks for the
    // starts in the sound instead, and a file is imported whether or not they are found.
    const again = await importAudio({ folder, root: temp('import-root2-'), log: quiet() });
    expect(again.imported).toContain(`${N1}/108-Kevser.mp3`);
  });
});

describe('the timings file', () => {
  // Each case holds a name, the text of the file and the problem expected. The first two stop the
  // parsing at once; the others fail the check of a single surah, such as 400 after 500, id 115
  // above the limit of 114, or a start below zero.
  const cases: Array<[string, string, RegExp]> = [
    ['no JSON', '{', /not valid JSON/],
    ['a list at the top', '[]', /object keyed by narrator folder/],
    ['starts going back', JSON.stringify({ [N1]: { 1: [0, 500, 400] } }), /surah 1: a list of increasing verse starts/],
    ['a surah past 114', JSON.stringify({ [N1]: { 115: [0] } }), /surah 115/],
    ['a negative start', JSON.stringify({ [N1]: { 1: [-1] } }), /surah 1/],
  ];
  for (const [name, text, problem] of cases) it(`names ${name}`, () => expect(parseTimings(text).problems.join('\n')).toMatch(problem));
});

describe('importing a per-verse set', () => {
  const N5 = 'arabic/demo-ses-5-arapca-yapay';
  const N3 = 'tr/demo-ses-3-turkce-yapay';
  const demo = temp('perverse-demo-');
  const set = temp('perverse-set-');
  /** Each verse file's own samples (as the import counts them) and the sound at its start. */
  const verseFiles: Array<{ samples: number; pcm: Float32Array }> = [];
  // Both are set in beforeAll and may be read only inside a test, because the describe body runs
  // earlier, when they are still 0.
  let opening = 0;
  let rate = 0;

  beforeAll(async () => {
    const rel = `${N5}/112.mp3`;
    const files = await makeDemoRecordings(demo, [rel]);
    const { pcm, sampleRate } = await decodeAll(readFileSync(join(demo, rel)));
    rate = sampleRate;
    const paths = await cutIntoVerseFiles(
      pcm,
      sampleRate,
      files[rel].verses.map(([s]) => s),
      112,
      set,
    );
    // the opening formula, which goes before verse 1 and is no verse: here the first second of verse 1
    writeFileSync(join(set, '112000.mp3'), await encodeSamples(pcm.subarray(0, sampleRate), sampleRate, 'mp3'));
    // The count must be taken with the same gapless option as for the verse files below, since the
    // expected starts are sums of these lengths.
    opening = (await decodeAll(readFileSync(join(set, '112000.mp3')), { gapless: true })).pcm.length;
    for (const p of paths) {
      const d = await decodeAll(readFileSync(p), { gapless: true });
      verseFiles.push({ samples: d.pcm.length, pcm: d.pcm });
    }
    // al-Falaq lacks its fourth verse; a stray file and a verse past the surah's end
    const f = await makeDemoRecordings(demo, [`${N5}/113.mp3`]);
    const falaq = await decodeAll(readFileSync(join(demo, `${N5}/113.mp3`)));
    const partial = temp('perverse-partial-');
    const cut = await cutIntoVerseFiles(
      falaq.pcm,
      falaq.sampleRate,
      f[`${N5}/113.mp3`].verses.map(([s]) => s),
      113,
      partial,
    );
    // Index i of the cut files is verse i + 1, so leaving out cut[3] leaves out verse 4. The files
    // were cut into a folder of their own, so the fourth never reaches the set.
    copyFileSync(cut[0], join(set, '113001.mp3'));
    copyFileSync(cut[1], join(set, '113002.mp3'));
    copyFileSync(cut[2], join(set, '113003.mp3'));
    copyFileSync(cut[4], join(set, '113005.mp3'));
    // Surah 112 has 4 verses, so a ninth is reported as extra, yet the surah is still made from
    // its four.
    copyFileSync(cut[0], join(set, '112009.mp3'));
    writeFileSync(join(set, 'cover.jpg'), 'not audio');
  }, 120_000);

  const cases: Array<[string, string, string, number | undefined]> = [
    ['an MP3 narrator', N5, `${N5}/112.mp3`, undefined],
    ['an Ogg Vorbis narrator, with a gap asked for', N3, `${N3}/112-Ihlas.ogg`, 500],
  ];
  for (const [name, narrator, made, gapMs] of cases) {
    it(`makes the surah for ${name}: after the opening formula, every verse starts where its file's sound is heard, counted from the files' lengths`, async () => {
      const root = temp('perverse-root-');
      // The narrator is given here by its bare folder name; the import also accepts it with the
      // language folder in front.
      const report = await importPerVerse({ folder: set, narrator: narrator.split('/')[1], root, gapMs, log: quiet() });
      expect(report.imported).toEqual([made]);
      expect(report.incomplete).toEqual([{ sureId: 113, missing: [4] }]);
      expect(report.extra.sort()).toEqual(['112009 (surah 112 has 4 verses)', 'cover.jpg']);
      expect(existsSync(join(root, `${narrator}/${made.endsWith('.ogg') ? '113-Felak.ogg' : '113.mp3'}`))).toBe(false);
      expect(readdirSync(join(root, '.work'))).toEqual([]);
      expect(formatReport(report)).toMatch(/surahs not made \(verses missing\):\n {2}surah 113: verse 4/);

      const entry = parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!.files[made];
      const bytes = readFileSync(join(root, made));
      // Decoded without the gapless option, unlike the verse files, so the encoder's delay stays
      // in the samples and is measured below.
      const { pcm } = await decodeAll(bytes);
      expect(Math.abs(pcm.length / rate - entry.duration)).toBeLessThan(0.05);
      // A gap of 500 ms is half of rate in samples; without one it is 0.
      const gap = Math.round(((gapMs ?? 0) / 1000) * rate);
      // where the made file's sound begins: the encoder's delay
      const opened = (await decodeAll(readFileSync(join(set, '112000.mp3')), { gapless: true })).pcm;
      const delay = findDelay(opened, pcm)!;
      // The gap also follows the opening formula, so verse 1 starts after the formula's samples
      // plus one gap.
      let at = opening + gap;
      // Each verse is checked twice: its manifest start must match the running count to within
      // half a millisecond, and its own sound must be found in the made file at most 2 samples
      // from there, in a slice with 200 samples to spare.
      verseFiles.forEach((v, i) => {
        expect(entry.verses[i][0]).toBeCloseTo((at + delay) / rate, 3);
        // the verse file's sound is at that place of the made file
        expect(findDelay(v.pcm, pcm.subarray(at + delay, at + delay + v.samples + 200), 200)).toBeLessThanOrEqual(2);
        at += v.samples + gap;
      });
      expect(entry.verses[3][1]).toBe(entry.duration);
    });
  }

  // Both options are checked before the tree is repaired or anything is written, so not even a
  // work folder may appear in the root.
  it('refuses an unknown narrator and a bad gap, and makes nothing', async () => {
    const root = temp('perverse-bad-');
    await expect(importPerVerse({ folder: set, narrator: 'no-such-narrator', root, log: quiet() })).rejects.toThrow(
      /no narrator has the folder "no-such-narrator"/,
    );
    await expect(importPerVerse({ folder: set, narrator: 'demo-ses-5-arapca-yapay', root, gapMs: -5, log: quiet() })).rejects.toThrow(/--gap/);
    expect(readdirSync(root)).toEqual([]);
  });
});

describe('importing whole-surah recordings without timings', () => {
  const N5 = 'arabic/demo-ses-5-arapca-yapay';
  const folder = temp('align-src-');
  const root = temp('align-root-');
  let truth: number[] = [];
  let report: ImportReport;

  beforeAll(async () => {
    const demo = temp('align-demo-');
    const files = await makeDemoRecordings(demo, [`${N5}/098.mp3`]);
    const { pcm, sampleRate } = await decodeAll(readFileSync(join(demo, `${N5}/098.mp3`)));
    // One number per verse, in step with the eight starts passed beside it.
    const words = [12, 6, 3, 11, 16, 16, 9, 21];
    const hard = harden(
      pcm,
      sampleRate,
      files[`${N5}/098.mp3`].verses.map(([s]) => s),
      words,
      { longWords: 10, pace: 1.15, noiseDb: 30 },
    );
    const made = await encodeSamples(hard.pcm, sampleRate, 'mp3');
    const delay = findDelay(hard.pcm, (await decodeAll(made)).pcm)!;
    // Encoding moves the sound later by the delay, so the starts are shifted by as much to be
    // comparable with times found in the encoded file.
    truth = hard.starts.map((s) => s + delay / sampleRate);
    mkdirSync(join(folder, N5), { recursive: true });
    writeFileSync(join(folder, N5, '098.mp3'), made);
    // the same recording under the name of az-Zalzala, whose eight verses are far shorter
    writeFileSync(join(folder, N5, '099.mp3'), made);
    // No timings file is given, so the verse starts of both files are sought in the sound.
    report = await importAudio({ folder, root, log: quiet() });
  }, 120_000);

  it('enters the verse starts found in the sound, within a quarter second', () => {
    expect(report.aligned).toEqual([`${N5}/098.mp3`]);
    const entry = parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!.files[`${N5}/098.mp3`];
    expect(entry.verses).toHaveLength(8);
    entry.verses.forEach(([start], i) => expect(Math.abs(start - truth[i])).toBeLessThan(0.25));
  });

  it('imports a recording that fits its text poorly without verse times, and says so', () => {
    // A poor fit is no failure: the file counts as imported and is listed under untimed as well,
    // with an empty list of verses in the manifest.
    expect(report.imported).toContain(`${N5}/099.mp3`);
    expect(report.untimed.map((u) => u.path)).toEqual([`${N5}/099.mp3`]);
    expect(parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!.files[`${N5}/099.mp3`].verses).toEqual([]);
    expect(formatReport(report)).toMatch(/imported without verse times \(the app plays them without marks\):\n {2}arabic\/demo-ses-5-arapca-yapay\/099\.mp3: /);
  });
});

describe('a file put in place without its manifest entry', () => {
  /** The id of a process that has ended. */
  const deadPid = (): number => spawnSync(process.execPath, ['-e', '0']).pid!;

  it('is entered on the next run: with the verse times of the note an import left, else measured; a half copy goes', async () => {
    const root = temp('repair-root-');
    const noted = `${N1}/001-Fatiha.mp3`;
    const bare = `${N2}/112-Ihlas.ogg`;
    mkdirSync(join(root, N1), { recursive: true });
    mkdirSync(join(root, N2), { recursive: true });
    mkdirSync(join(root, '.work'), { recursive: true });
    writeFileSync(join(root, noted), await recording('mp3', 8));
    writeFileSync(join(root, bare), await recording('ogg', 4));
    // an import stopped after renaming the file into place, before entering it
    const verses = [
      [0.3, 1],
      [1, 2],
      [2, 3],
      [3, 4],
      [4, 5],
      [5, 6],
      [6, 8],
    ];
    const note = join(root, '.work', `${noted.replace(/\//g, '_')}.${deadPid()}.import.entry.json`);
    // The size is the true length of the file in place, just as an import passes the size of its
    // temporary copy when it writes the note.
    writeFileSync(note, JSON.stringify({ relPath: noted, size: readFileSync(join(root, noted)).length, entry: { duration: 8, verses } }));
    // a file copied in by hand a while ago
    const old = new Date(Date.now() - 3600_000);
    utimesSync(join(root, bare), old, old);

    // and the half-copied file of an import stopped earlier still
    const half = join(root, '.work', `${N1.replace(/\//g, '_')}_096-Alak.mp3.${deadPid()}.import.part`);
    writeFileSync(half, 'half');

    // The source folder is empty, so whatever changes in the tree comes from the repair that runs
    // before the folder is listed.
    const report = await importAudio({ folder: temp('repair-empty-'), root, log: quiet() });
    expect(report.repaired.sort()).toEqual([noted, bare]);
    expect(existsSync(half)).toBe(false);
    const files = parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!.files;
    // The times come from the note unchanged; the file without a note gets a measured length and
    // no verses.
    expect(files[noted].verses).toEqual(verses);
    expect(files[bare].verses).toEqual([]);
    expect(Math.abs(files[bare].duration - 4)).toBeLessThan(0.1);
    expect(existsSync(note)).toBe(false);
  });

  it("is entered at the server's start as well, and an unreadable manifest is not written over", async () => {
    const root = temp('repair-server-');
    const bare = `${N2}/112-Ihlas.ogg`;
    mkdirSync(join(root, N2), { recursive: true });
    writeFileSync(join(root, bare), await recording('ogg', 4));
    const old = new Date(Date.now() - 3600_000);
    utimesSync(join(root, bare), old, old);
    const gen = createAudioGenerator({ root, dataDir: join(tmpdir(), 'no-data'), warm: true, workers: 1, log: quiet() });
    try {
      // Reading throws until the manifest exists, and waitFor tries again after each failure until
      // the entry appears or ten seconds pass.
      await vi.waitFor(() => expect(parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))?.files[bare]).toBeTruthy(), { timeout: 10_000 });
    } finally {
      // Closed even when the wait fails, so the generator does not run on into later tests.
      await gen.close();
    }
    const broken = temp('repair-broken-');
    mkdirSync(join(broken, N2), { recursive: true });
    writeFileSync(join(broken, bare), await recording('ogg', 4));
    utimesSync(join(broken, bare), old, old);
    writeFileSync(join(broken, 'manifest.json'), '{ not json');
    const log = quiet();
    // Nothing is entered and the broken text stays byte for byte, since a fresh manifest written
    // over it would drop whatever entries it still held. The caller learns of it through the
    // warning.
    expect(await enterUnrecorded(broken, [{ relPath: bare, format: 'ogg' }], log)).toEqual([]);
    expect(readFileSync(join(broken, 'manifest.json'), 'utf8')).toBe('{ not json');
    expect(log.warn).toHaveBeenCalledWith(expect.stringMatching(/not readable/));
  });
});
