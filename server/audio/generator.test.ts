/*
 * Makes recitations with the npm voice and encoders and checks what is left on disk: the audio
 * file, its entry in `manifest.json`, and the work folder. The catalog decides which paths may be
 * made at all, so it is tested first. One group of tests reads recordings that a child process
 * makes once beforehand; the others drive a generator in their own process through `ensure`, which
 * settles when the file is whole, or `live`, which can be followed while it grows. The manifest is
 * the reference for verse times, so it is read only after the making has ended.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OggVorbisDecoder } from '@wasm-audio-decoders/ogg-vorbis';
import { MPEGDecoder } from 'mpg123-decoder';
import { writeTableText } from '../../app/src/table_text/write';
import { REPO_ROOT as REPO } from '../config';
import { createAudioCatalog, createAudioGenerator } from './generator';
import { parseManifest, type Manifest } from './manifest';
import { loadNarrators, loadSurahNames, narratorDir } from './narrators';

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
  // Path, surah, format and the text that is read. The file pattern belongs to the narrator: surah
  // 1 is `001-Fatiha` for narrator 1, `1-Fatiha` for narrator 2 and plain `001` for narrator 13.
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

  // Paths must match letter for letter and are not tidied first. The parent step, for one, would
  // lead a file system to a known file and is refused all the same.
  const unknown: Array<[string, string]> = [
    ['an unknown language folder', `en/${dir(1).split('/')[1]}/096-Alak.mp3`],
    ['a narrator under the other language', `arabic/${dir(1).split('/')[1]}/096-Alak.mp3`],
    ['an unknown narrator folder', 'tr/demo-ses-4-turkce-yapay/096-Alak.mp3'],
    ["another narrator's pattern", `${dir(1)}/96-Alak.mp3`],
    ["another narrator's extension", `${dir(1)}/096-Alak.ogg`],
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
    for (const [, path] of unknown) {
      expect(await gen.ensure(path)).toBe(false);
      expect(gen.live(path)).toBeNull();
    }
    // Callers outside the type checker can pass anything; a number is answered like an unknown
    // path and does not throw.
    expect(await gen.ensure(42 as unknown as string)).toBe(false);
    // Not even the work folder or a manifest may appear for a refused path.
    expect(readdirSync(root)).toEqual([]);
  });
});

// The generator makes its files with npm programs alone: it runs here with a PATH that holds node
// and nothing else, so no espeak-ng, lame or sox of the system can take part.
function nodeOnlyPath(): string {
  const bin = temp('audiogen-bin-');
  symlinkSync(process.execPath, join(bin, 'node'));
  return bin;
}

/** The samples of a file as the npm decoders read them, mono. */
async function decode(file: string): Promise<{ pcm: Float32Array; rate: number }> {
  const bytes = new Uint8Array(readFileSync(file));
  if (file.endsWith('.mp3')) {
    const d = new MPEGDecoder();
    await d.ready;
    // Decoding is possible only after `ready`, when the WebAssembly module has loaded; `free` then
    // gives its memory back.
    const r = d.decode(bytes);
    d.free();
    return { pcm: r.channelData[0], rate: r.sampleRate };
  }
  const d = new OggVorbisDecoder();
  await d.ready;
  const r = await d.decodeFile(bytes);
  d.free();
  return { pcm: r.channelData[0], rate: r.sampleRate };
}

describe('generated recordings', () => {
  const root = newRoot();
  const files = {
    arabicMp3: `${dir(5)}/112.mp3`, // four verses, each read on its own
    turkishOgg: `${dir(2)}/112-Ihlas.ogg`,
    sharedMp3: `${dir(1)}/113-Felak.mp3`, // the translation renders all five verses as one sentence
  };
  let manifest: Manifest;
  let output: string;

  beforeAll(() => {
    const path = nodeOnlyPath();
    const env = { ...process.env, PATH: path };
    // Checks the premise first: `spawnSync` sets `error` when a program cannot be found, so a
    // system tool still within reach stops the tests here.
    for (const tool of ['espeak-ng', 'lame', 'sox']) expect(spawnSync(tool, ['--version'], { env }).error).toBeTruthy();
    const tsx = join(REPO, 'node_modules/tsx/dist/cli.mjs');
    // Throws when the tool exits with an error, which fails the whole group at once. It returns
    // only when the child has ended, so the manifest read next is final.
    output = execFileSync(
      process.execPath,
      [tsx, join(REPO, 'tools/audio/make-short.ts'), '--root', root, '--data', DATA_DIR, '--surahs', '112,113', '--workers', '4'],
      {
        env,
        encoding: 'utf8',
      },
    );
    manifest = parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!;
  }, 60_000);

  it('makes each file whole, in place, recorded in the manifest, with nothing left over', () => {
    // Two surahs for each narrator, and none present because the folder is new.
    expect(output).toMatch(new RegExp(`${narrators.length * 2} files: ${narrators.length * 2} made, 0 present, 0 failed`));
    expect(Object.keys(manifest.files)).toEqual(expect.arrayContaining(Object.values(files)));
    expect(readdirSync(join(root, '.work'))).toEqual([]);
  });

  // The last number is the verses the manifest must list. Surah 113 needs all five, though its
  // translation is read as one sentence.
  const formats: Array<[keyof typeof files, 'mp3' | 'ogg', number]> = [
    ['arabicMp3', 'mp3', 4],
    ['turkishOgg', 'ogg', 4],
    ['sharedMp3', 'mp3', 5],
  ];
  for (const [key, format, verseCount] of formats) {
    it(`${key}: a real ${format} file, as long as the manifest says, verse times contiguous and increasing`, async () => {
      const file = join(root, files[key]);
      // In an Ogg file the first page has 27 header bytes and a segment table of one byte, so the
      // Vorbis header begins at byte 28 and its mark ends before byte 35.
      const head = readFileSync(file).subarray(0, 40);
      // The mask keeps the eleven sync bits and drops the rest: 0xfff3 becomes 0xffe0, while the
      // first two letters of an ID3 tag, 0x4944, become 0x4940 and fail.
      if (format === 'mp3')
        expect(head.readUInt16BE(0) & 0xffe0).toBe(0xffe0); // an MPEG frame sync
      else expect([head.toString('latin1', 0, 4), head.toString('latin1', 28, 35)]).toEqual(['OggS', '\x01vorbis']);
      const entry = manifest.files[files[key]];
      const { pcm, rate } = await decode(file);
      expect(rate).toBe(22050);
      // A relative limit, 0.5 s in a file of 10 s, because lossy encoders add some padding and the
      // decoded length is not exact.
      expect(Math.abs(pcm.length / rate - entry.duration) / entry.duration).toBeLessThan(0.05);
      expect(entry.verses).toHaveLength(verseCount);
      expect(entry.verses[0][0]).toBeGreaterThan(0);
      entry.verses.forEach(([start, end], i) => {
        expect(end).toBeGreaterThan(start);
        // Exactly equal, not just close: a verse ends at the very number where the next begins, so
        // a player never falls between two verses.
        if (i > 0) expect(start).toBe(entry.verses[i - 1][1]);
      });
      expect(entry.verses[verseCount - 1][1]).toBe(entry.duration);
    });
  }

  it('starts each verse where its speech is heard, in MP3 and Ogg alike', async () => {
    for (const key of ['arabicMp3', 'turkishOgg'] as const) {
      const { pcm, rate } = await decode(join(root, files[key]));
      for (const [start] of manifest.files[files[key]].verses) {
        // The first loud sample after the pause before the verse; a first consonant's closure can be quiet for 50 ms.
        let i = Math.round((start - 0.25) * rate);
        // The search begins 0.25 s early. For a verse at 2.00 s and 22050 Hz it starts at sample
        // 38588; speech first heard at sample 44541 is at 2.02 s, 0.02 s after the stated start
        // and within the limits below. If nothing is loud enough, `i` runs to the end of the file,
        // far outside them unless the verse is at the very end.
        while (i < pcm.length && Math.abs(pcm[i]) < 800 / 32768) i++;
        expect(i / rate - start, `${key} verse at ${start}`).toBeGreaterThan(-0.03);
        expect(i / rate - start, `${key} verse at ${start}`).toBeLessThan(0.08);
      }
    }
  });

  it('shares one sentence read for five verses evenly among them', () => {
    const spans = manifest.files[files.sharedMp3].verses.map(([s, e]) => e - s);
    // The 2 ms leave room for rounded times.
    for (const len of spans) expect(Math.abs(len - spans[0])).toBeLessThan(0.002);
  });
});

describe('verse texts from the data build', () => {
  it('reads the scripture data file when there is one, and makes nothing from a surah it lacks verses of', async () => {
    const dataDir = temp('audiogen-data-');
    const cols = ['TranslatorID', 'SureID', 'VerseID', 'VerseText'].map((name) => ({ name, type: 'text' }));
    // Text 1 has all four verses of surah 112, text 0 only the first three. The first row is [1,
    // 112, 1, 'bir'].
    const rows = [...['bir', 'iki', 'üç', 'dört'].map((t, i) => [1, 112, i + 1, t]), ...['قُلۡ', 'ٱللَّهُ', 'لَمۡ'].map((t, i) => [0, 112, i + 1, t])];
    writeFileSync(join(dataDir, 'QURAN_DB.verdalix'), writeTableText(cols, rows));
    const root = newRoot();
    const log = quiet();
    const gen = createAudioGenerator({ root, dataDir, log });
    expect(await gen.ensure(`${dir(2)}/112-Ihlas.ogg`)).toBe(true);
    const entry = parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!.files[`${dir(2)}/112-Ihlas.ogg`];
    expect(entry.verses).toHaveLength(4);
    expect(entry.duration).toBeLessThan(6); // four short words, not the translation's sentences
    // Narrator 5 reads text 0, whose fourth verse is missing. The surah is refused as a whole; no
    // recitation of three verses is made.
    await expect(gen.ensure(`${dir(5)}/112.mp3`)).rejects.toMatchObject({ kind: 'text' });
    expect(log.error.mock.calls[0][0]).toMatch(/lacks verse 4 of surah 112 in text 0/);
    // The narrator's folder was not created either, so the missing verse was noticed before
    // anything was put in place.
    expect(existsSync(join(root, dir(5)))).toBe(false);
    await gen.close();
  });
});

describe('making one file once', () => {
  it('lets a second request wait for the work under way and then finds the file', async () => {
    const root = newRoot();
    const log = quiet();
    const gen = createAudioGenerator({ root, dataDir: DATA_DIR, log });
    const path = `${dir(6)}/108.mp3`;
    const first = gen.ensure(path);
    // Called with no `await` after the first, so it surely arrives while that work is still under
    // way.
    const second = gen.ensure(path);
    expect(existsSync(join(root, path))).toBe(false);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(await gen.ensure(path)).toBe(true);
    // The log line is the count of makings: three requests were answered, and only one of them did
    // the work.
    const made = log.info.mock.calls.filter(([m]) => String(m).includes('made'));
    expect(made).toHaveLength(1);
    await gen.close();
  });
});

describe('faults', () => {
  it('says the audio folder takes no files, and leaves nothing half made', async () => {
    const log = quiet();
    // The kernel's own file system refuses new folders even to root.
    const gen = createAudioGenerator({ root: '/sys/selvamir-audio', dataDir: DATA_DIR, log, workers: 1 });
    await expect(gen.ensure(`${dir(1)}/112-Ihlas.mp3`)).rejects.toMatchObject({ kind: 'unwritable' });
    // After the failure `live` still offers a making for this path; a null would leave `undefined`
    // here and fail.
    expect(gen.live(`${dir(1)}/112-Ihlas.mp3`)?.started).toBeDefined();
    expect(log.error.mock.calls[0][0]).toMatch(/112-Ihlas\.mp3 cannot be made: the audio folder takes no files: \/sys\/selvamir-audio/);
    await gen.close();
  });

  it('tells once, clearly, when the voice program does not load, and keeps no file', async () => {
    const root = newRoot();
    const log = quiet();
    const broken = join(temp('audiogen-broken-'), 'voice.mjs');
    // Stands in for the voice program: it reports a fatal error over the IPC channel and exits
    // before it has spoken anything.
    writeFileSync(broken, "process.send({ type: 'fatal', error: 'the espeak-ng WebAssembly module could not be loaded: CompileError' }); process.exit(1);\n");
    const gen = createAudioGenerator({ root, dataDir: DATA_DIR, log, workers: 2, speechWorker: broken });
    await expect(gen.ensure(`${dir(1)}/112-Ihlas.mp3`)).rejects.toMatchObject({ kind: 'voice' });
    await expect(gen.ensure(`${dir(2)}/112-Ihlas.ogg`)).rejects.toMatchObject({ kind: 'voice' });
    const lines = log.error.mock.calls.map(([m]) => String(m));
    // Two workers and two requests all meet the same fault, yet it is told once; each request
    // still gets its own error.
    expect(lines.filter((m) => m.startsWith('the demo voice program could not start'))).toHaveLength(1);
    expect(lines[0]).toMatch(/demo voice program could not start: the espeak-ng WebAssembly module could not be loaded/);
    expect(existsSync(join(root, dir(1), '112-Ihlas.mp3'))).toBe(false);
    expect(readdirSync(join(root, '.work'))).toEqual([]);
    await gen.close();
  });
});

describe('listening while a file is made', () => {
  it('streams the file from its first bytes to its last, the same bytes for every listener, made once', async () => {
    const root = newRoot();
    const log = quiet();
    const gen = createAudioGenerator({ root, dataDir: DATA_DIR, log, workers: 3 });
    const path = `${dir(1)}/110-Nasr.mp3`;
    // Both listeners join before anything is awaited, so they must share one making.
    const first = gen.live(path)!;
    const second = gen.live(path)!;
    await first.started;
    // Collects a stream into one buffer. An error rejects the promise, so a broken stream fails
    // the test and does not leave it waiting.
    const read = (s: NodeJS.ReadableStream): Promise<Buffer> =>
      new Promise((done, fail) => {
        const parts: Buffer[] = [];
        s.on('data', (b: Buffer) => parts.push(b));
        s.on('end', () => done(Buffer.concat(parts)));
        s.on('error', fail);
      });
    const [a, b] = await Promise.all([read(first.stream()), read(second.stream())]);
    // The streams can end before the file stands in its final place, so the disk is read only
    // after this.
    await first.finished;
    const whole = readFileSync(join(root, path));
    // Equal byte for byte, so nothing already sent to a listener may be changed afterwards, such
    // as a header filled in at the end.
    expect(a.equals(whole)).toBe(true);
    expect(b.equals(whole)).toBe(true);
    expect(log.info.mock.calls.filter(([m]) => String(m).includes('made'))).toHaveLength(1);
    // Once whole, the file is served as a file, not made again.
    expect(gen.live(path)).toBeNull();
    await gen.close();
  });
});

describe('verse times while a file is made', () => {
  // Asked as often as the loop allows while each file is made, then held against its manifest entry.
  const cases: Array<[string, string, number, number]> = [
    ['each verse read on its own (MP3)', `${dir(5)}/097.mp3`, 5, 97],
    ['a Turkish Ogg file', `${dir(2)}/112-Ihlas.ogg`, 2, 112],
    ['five verses read as one sentence', `${dir(1)}/113-Felak.mp3`, 1, 113],
  ];
  it.each(cases)(
    '%s: each answer is the start of the final times, growing, and none once the file is entered',
    async (_name, path, narrator, sure) => {
      const root = newRoot();
      const gen = createAudioGenerator({ root, dataDir: DATA_DIR, log: quiet(), workers: 1 });
      expect(gen.versesSoFar(narrator, sure)).toBeNull();
      const live = gen.live(path)!;
      const seen: Array<Array<[number, number]>> = [];
      let done = false;
      // `finally` also runs when the making fails, so the loop below ends in either case; awaiting
      // `finished` after it then brings out the error.
      void live.finished.finally(() => (done = true));
      while (!done) {
        const now = gen.versesSoFar(narrator, sure);
        // Keeps an answer only when it differs from the one before. The first is kept even if it
        // is an empty list, because nothing has been seen yet.
        if (now && JSON.stringify(now) !== JSON.stringify(seen.at(-1))) seen.push(now);
        // A timer, so that the event loop can take in messages from the voice and encoder
        // programs; without a real pause this loop would block the making it watches.
        await new Promise((r) => setTimeout(r, 2));
      }
      await live.finished;
      const final = parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!.files[path].verses;
      expect(gen.versesSoFar(narrator, sure)).toBeNull();
      // The same surah by a narrator for whom nothing was made: times must not leak from one
      // narrator to another.
      expect(gen.versesSoFar(narrator === 1 ? 2 : 1, sure)).toBeNull();
      const counts = seen.map((v) => v.length);
      // Compared with a sorted copy, so the number of verses may stay or grow but not shrink: 0,
      // 1, 3 passes, 0, 2, 1 does not.
      expect(counts).toEqual([...counts].sort((x, y) => x - y));
      // a sentence read for several verses is shared out only once its length is known
      if (sure === 113) expect(counts.every((n) => n === 0 || n === final.length)).toBe(true);
      else expect(counts.some((n) => n > 0 && n < final.length)).toBe(true);
      for (const spans of seen) {
        spans.forEach(([start, end], i) => {
          expect(start).toBe(final[i][0]);
          // Only the last verse of an answer may still be growing. If the final times are [0.3,
          // 1.5] and [1.5, 2.9], then [0.3, 1.1] alone is a good early answer, but once the second
          // verse is listed the first must end at exactly 1.5.
          if (i < spans.length - 1) expect(end).toBe(final[i][1]);
          else expect(end).toBeLessThanOrEqual(final[i][1]);
          expect(end).toBeGreaterThan(start);
        });
      }
      await gen.close();
    },
    60_000,
  );
});

describe('files left half made', () => {
  it('are removed when a generator starts, unless their writer still runs', async () => {
    const root = newRoot();
    mkdirSync(join(root, '.work'), { recursive: true });
    // The name of a part file carries the path, with its slashes turned into underscores, and then
    // the writer's process id. This id is above the highest that Linux gives out, so its writer
    // cannot be running.
    const gone = `${dir(1)}/002-Bakara.mp3`.replace(/\//g, '_') + '.999999999.1798000000000.3.part';
    // Carries the id of this very process, which is running, so the file counts as still being
    // written and must stay.
    const mine = `${dir(1)}/003-Al-i-Imran.mp3`.replace(/\//g, '_') + `.${process.pid}.1798000000000.4.part`;
    // `notes.txt` does not have the form of a part file and must be left alone.
    for (const name of [gone, mine, 'notes.txt']) writeFileSync(join(root, '.work', name), 'x');
    const log = quiet();
    // No recitation is asked for afterwards, so the removal has to come from starting the
    // generator.
    const gen = createAudioGenerator({ root, dataDir: DATA_DIR, log, workers: 1, warm: true });
    // the file is gone from the folder a moment before its removal is told
    await vi.waitFor(() => {
      // Both sides are sorted because the order of a folder listing is not promised.
      expect(readdirSync(join(root, '.work')).sort()).toEqual([mine, 'notes.txt'].sort());
      expect(log.info).toHaveBeenCalledWith('demo recitations: removed 1 file(s) left half made by an earlier run');
    });
    await gen.close();
  });
});
