import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeTableText } from '../../app/src/table_text/write';
import { loadNarrators, loadSurahNames, narratorDir } from '../narrators';
import { createAudioCatalog, createAudioGenerator } from './generator';
import { makeShortSurahs } from './make-short';
import { parseManifest, type Manifest } from './manifest';

const narrators = loadNarrators();
const dir = (id: number): string => narratorDir(narrators.find((n) => n.id === id)!);
const DATA_DIR = join(tmpdir(), 'no-data-build-here'); // the verse texts then come from the text packages
const temps: string[] = [];
const temp = (prefix: string): string => {
  const d = mkdtempSync(join(tmpdir(), prefix));
  temps.push(d);
  return d;
};
const newRoot = (): string => temp('audiogen-root-');
afterAll(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })));
const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('which paths name a narrator file', () => {
  const catalog = createAudioCatalog(narrators, loadSurahNames());
  const known: Array<[string, number, 'mp3' | 'ogg', number]> = [
    [`${dir(1)}/096-Alak.mp3`, 96, 'mp3', 1],
    [`${dir(1)}/001-Fatiha.mp3`, 1, 'mp3', 1],
    [`${dir(2)}/1-Fatiha.ogg`, 1, 'ogg', 1],
    [`${dir(2)}/114-Nas.ogg`, 114, 'ogg', 1],
    [`${dir(3)}/096-Alak.ogg`, 96, 'ogg', 1],
    [`${dir(5)}/096.mp3`, 96, 'mp3', 0],
    [`${dir(13)}/001.mp3`, 1, 'mp3', 0],
  ];
  for (const [path, sureId, format, textId] of known) {
    it(`knows ${path}`, () => expect(catalog.lookup(path)).toMatchObject({ relPath: path, sureId, format, textId }));
  }

  const unknown: Array<[string, string]> = [
    ['an unknown language folder', `en/${dir(1).split('/')[1]}/096-Alak.mp3`],
    ['a narrator under the other language', `arabic/${dir(1).split('/')[1]}/096-Alak.mp3`],
    ['an unknown narrator folder', 'tr/demo-ses-4-turkce-yapay/096-Alak.mp3'],
    ['another narrator\'s pattern', `${dir(1)}/96-Alak.mp3`],
    ['another narrator\'s extension', `${dir(1)}/096-Alak.ogg`],
    ['the wrong surah name', `${dir(1)}/096-Fatiha.mp3`],
    ['another letter case', `${dir(1)}/096-alak.mp3`],
    ['surah 0', `${dir(5)}/000.mp3`],
    ['surah 115', `${dir(5)}/115.mp3`],
    ['a narrator folder alone', dir(5)],
    ['a leading slash', `/${dir(5)}/001.mp3`],
    ['a trailing slash', `${dir(5)}/001.mp3/`],
    ['a doubled slash', `${dir(5)}//001.mp3`],
    ['a parent step', `${dir(5)}/../${dir(5).split('/')[1]}/001.mp3`],
    ['a climb out of the root', `../${dir(5)}/001.mp3`],
    ['an encoded parent step', `${dir(5)}/%2e%2e/001.mp3`],
    ['backslashes', dir(5).replace('/', '\\') + '\\001.mp3'],
    ['a NUL byte', `${dir(5)}/001.mp3\0.txt`],
    ['the manifest', 'manifest.json'],
    ['an empty path', ''],
  ];
  for (const [name, path] of unknown) it(`refuses ${name}`, () => expect(catalog.lookup(path)).toBeNull());

  it('answers false for an unknown path and makes nothing', async () => {
    const root = newRoot();
    const gen = createAudioGenerator({ root, dataDir: DATA_DIR, log: quiet() });
    for (const [, path] of unknown) expect(await gen.ensure(path)).toBe(false);
    expect(await gen.ensure(42 as unknown as string)).toBe(false);
    expect(readdirSync(root)).toEqual([]);
  });
});

/** Codec and length as sox reads them, independently of the generator's own measuring. */
function soxInfo(file: string): { codec: string; duration: number } {
  return {
    codec: execFileSync('soxi', ['-t', file]).toString().trim(),
    duration: Number(execFileSync('soxi', ['-D', file]).toString()),
  };
}

/** The decoded samples of a file, 16-bit mono at 22050 Hz. */
function decode(file: string): Int16Array {
  const raw = execFileSync('sox', [file, '-t', 'raw', '-r', '22050', '-e', 'signed-integer', '-b', '16', '-c', '1', '-'], { maxBuffer: 1 << 26 });
  return new Int16Array(raw.buffer, raw.byteOffset, raw.length / 2);
}

describe('generated recordings', () => {
  const root = newRoot();
  const files = {
    arabicMp3: `${dir(5)}/112.mp3`, // four verses, each read on its own
    turkishOgg: `${dir(2)}/112-Ihlas.ogg`,
    sharedMp3: `${dir(1)}/113-Felak.mp3`, // the translation renders all five verses as one sentence
  };
  const log = quiet();
  let manifest: Manifest;
  let results: boolean[];

  beforeAll(async () => {
    const gen = createAudioGenerator({ root, dataDir: DATA_DIR, log });
    results = await Promise.all(Object.values(files).map((f) => gen.ensure(f)));
    manifest = parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!;
  }, 30_000);

  it('makes each file whole, in place, recorded in the manifest, with nothing left over', () => {
    expect(results).toEqual([true, true, true]);
    expect(log.error).not.toHaveBeenCalled();
    expect(Object.keys(manifest.files).sort()).toEqual(Object.values(files).sort());
    expect(readdirSync(join(root, '.work'))).toEqual([]);
  });

  const codecs: Array<[keyof typeof files, string, number]> = [
    ['arabicMp3', 'mp3', 4],
    ['turkishOgg', 'vorbis', 4],
    ['sharedMp3', 'mp3', 5],
  ];
  for (const [key, codec, verseCount] of codecs) {
    it(`${key}: ${codec}, as long as the manifest says, verse times contiguous and increasing`, () => {
      const entry = manifest.files[files[key]];
      const info = soxInfo(join(root, files[key]));
      expect(info.codec).toBe(codec);
      expect(Math.abs(info.duration - entry.duration)).toBeLessThan(0.01);
      expect(entry.verses).toHaveLength(verseCount);
      expect(entry.verses[0][0]).toBeGreaterThan(0);
      entry.verses.forEach(([start, end], i) => {
        expect(end).toBeGreaterThan(start);
        if (i > 0) expect(start).toBe(entry.verses[i - 1][1]);
      });
      expect(entry.verses[verseCount - 1][1]).toBe(entry.duration);
    });
  }

  it('starts each verse where its speech is heard, in MP3 and Ogg alike', () => {
    for (const key of ['arabicMp3', 'turkishOgg'] as const) {
      const pcm = decode(join(root, files[key]));
      for (const [start] of manifest.files[files[key]].verses) {
        // The first loud sample after the pause before the verse; a first consonant's closure can be quiet for 50 ms.
        let i = Math.round((start - 0.25) * 22050);
        while (i < pcm.length && Math.abs(pcm[i]) < 800) i++;
        expect(i / 22050 - start, `${key} verse at ${start}`).toBeGreaterThan(-0.03);
        expect(i / 22050 - start, `${key} verse at ${start}`).toBeLessThan(0.08);
      }
    }
  });

  it('shares one sentence read for five verses evenly among them', () => {
    const spans = manifest.files[files.sharedMp3].verses.map(([s, e]) => e - s);
    for (const len of spans) expect(Math.abs(len - spans[0])).toBeLessThan(0.002);
  });
});

describe('verse texts from the data build', () => {
  it('reads the scripture data file when there is one, and makes nothing from a surah it lacks verses of', async () => {
    const dataDir = temp('audiogen-data-');
    const cols = ['TranslatorID', 'SureID', 'VerseID', 'VerseText'].map((name) => ({ name, type: 'text' }));
    const rows = [
      ...['bir', 'iki', 'üç', 'dört'].map((t, i) => [1, 112, i + 1, t]),
      ...['قُلۡ', 'ٱللَّهُ', 'لَمۡ'].map((t, i) => [0, 112, i + 1, t]),
    ];
    writeFileSync(join(dataDir, 'QURAN_DB.verdalix'), writeTableText(cols, rows));
    const root = newRoot();
    const log = quiet();
    const gen = createAudioGenerator({ root, dataDir, log });
    expect(await gen.ensure(`${dir(2)}/112-Ihlas.ogg`)).toBe(true);
    const entry = parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!.files[`${dir(2)}/112-Ihlas.ogg`];
    expect(entry.verses).toHaveLength(4);
    expect(entry.duration).toBeLessThan(6); // four short words, not the translation's sentences
    expect(await gen.ensure(`${dir(5)}/112.mp3`)).toBe(false);
    expect(log.error.mock.calls[0][0]).toMatch(/lacks verse 4 of surah 112 in text 0/);
    expect(existsSync(join(root, dir(5)))).toBe(false);
  });
});

describe('making one file once', () => {
  it('lets a second request wait for the work under way and then finds the file', async () => {
    const root = newRoot();
    const log = quiet();
    const gen = createAudioGenerator({ root, dataDir: DATA_DIR, log });
    const path = `${dir(6)}/108.mp3`;
    const first = gen.ensure(path);
    const second = gen.ensure(path);
    expect(existsSync(join(root, path))).toBe(false);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(await gen.ensure(path)).toBe(true);
    const made = log.info.mock.calls.filter(([m]) => String(m).includes('made'));
    expect(made).toHaveLength(1);
  });
});

describe('missing tools', () => {
  /** A PATH folder holding only the named tools. */
  function pathWith(...tools: string[]): string {
    const bin = temp('audiogen-bin-');
    for (const t of tools) symlinkSync(execFileSync('which', [t]).toString().trim(), join(bin, t));
    return bin;
  }

  it('gives one clear message with the install command, and false, never a crash', async () => {
    const root = newRoot();
    const log = quiet();
    const gen = createAudioGenerator({ root, dataDir: DATA_DIR, log, toolPath: pathWith('espeak-ng', 'sox') });
    expect(await gen.ensure(`${dir(1)}/112-Ihlas.mp3`)).toBe(false);
    expect(await gen.ensure(`${dir(1)}/113-Felak.mp3`)).toBe(false);
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(log.error.mock.calls[0][0]).toMatch(/lame not found.*apt-get install -y espeak-ng lame sox/);
    // What the tools at hand can make is still made.
    expect(await gen.ensure(`${dir(2)}/112-Ihlas.ogg`)).toBe(true);
    expect(existsSync(join(root, dir(1)))).toBe(false);
  }, 15_000);

  it('lets the set-up step report it once and go on without a recording', async () => {
    const log = quiet();
    const r = await makeShortSurahs({ root: newRoot(), dataDir: DATA_DIR, log, toolPath: pathWith(), surahs: [112] });
    expect(r.made).toEqual([]);
    expect(r.failed).toHaveLength(narrators.length);
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(log.error.mock.calls[0][0]).toMatch(/espeak-ng.*apt-get install -y espeak-ng lame sox/);
  });
});

describe('set-up of the short surahs', () => {
  it('makes them for every narrator, one progress line each, and finds them present the next time', async () => {
    const root = newRoot();
    const log = quiet();
    const first = await makeShortSurahs({ root, dataDir: DATA_DIR, log, surahs: [108, 112], workers: 3 });
    expect(first.made).toHaveLength(narrators.length * 2);
    expect(first.failed).toEqual([]);
    const progress = log.info.mock.calls.map(([m]) => String(m)).filter((m) => /^\[audio\] \d+\/\d+ made /.test(m));
    expect(progress).toHaveLength(narrators.length * 2);
    const manifest = parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!;
    expect(Object.keys(manifest.files).sort()).toEqual([...first.made].sort());

    const again = await makeShortSurahs({ root, dataDir: DATA_DIR, log: quiet(), surahs: [108, 112] });
    expect(again.present).toHaveLength(narrators.length * 2);
    expect(again.made).toEqual([]);
  }, 30_000);
});
