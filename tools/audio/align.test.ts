/*
 * Checks that verse starts found in generated whole-surah recordings lie close to the known ones,
 * and that doubtful recordings get no timings. The shared recordings are made once before the
 * tests, both as they come and in harder forms with extra pauses, another pace and noise, and are
 * stored by name with their true starts. Alignment gets the loudness of the encoded bytes and the
 * letter counts of the verses, and its result is compared with those starts or with the expected
 * reason for refusal.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../server/config';
import { ARABIC_TEXT_ID, openVerseSource } from '../../server/audio/verse-texts';
import { alignVerses, arabicLetters, loudnessOf, OPENING_FORMULA_LETTERS } from './align';
import { decodeAll } from './codec';
import { findDelay } from './per-verse';
import { encodeSamples, harden, makeDemoRecordings } from './test-recordings';

const N5 = 'arabic/demo-ses-5-arapca-yapay';
const texts = openVerseSource(join(REPO_ROOT, 'app/public/Data'));
const lettersOf = (sureId: number): number[] => texts.verses(ARABIC_TEXT_ID, sureId)!.map(arabicLetters);
const wordsOf = (sureId: number): number[] => texts.verses(ARABIC_TEXT_ID, sureId)!.map((t) => t.trim().split(/\s+/).length);
const root = mkdtempSync(join(tmpdir(), 'align-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Recording {
  bytes: Buffer;
  truth: number[];
}
/**
 * Filled in beforeAll, after the tests have been declared, so entries can be read only while a
 * test runs.
 */
const recordings: Record<string, Recording> = {};

beforeAll(async () => {
  const files = await makeDemoRecordings(root, [`${N5}/098.mp3`, `${N5}/112.mp3`]);
  for (const id of [98, 112]) {
    const rel = `${N5}/${String(id).padStart(3, '0')}.mp3`;
    const bytes = readFileSync(join(root, rel));
    const truth = files[rel].verses.map(([s]) => s);
    recordings[`${id} as made`] = { bytes, truth };
    // pauses inside every third long verse (al-Bayyina's long verses have 11 to 21 words), a faster
    // and a slower pace, noise 30 dB below the voice
    for (const pace of [1.15, 0.85]) {
      const { pcm, sampleRate } = await decodeAll(bytes);
      const hard = harden(pcm, sampleRate, truth, wordsOf(id), { longWords: 10, pace, noiseDb: 30, seed: id });
      const made = await encodeSamples(hard.pcm, sampleRate, 'mp3');
      // Encoding can shift the sound against the samples that went in. The shift, counted in
      // samples, is divided by the sample rate and added to the starts so that the truth fits the
      // decoded file.
      const delay = findDelay(hard.pcm, (await decodeAll(made)).pcm)!;
      recordings[`${id} with pauses, pace ${pace} and noise`] = { bytes: made, truth: hard.starts.map((s) => s + delay / sampleRate) };
    }
  }
}, 120_000);

/** A recording with the opening formula (the first verse of al-Fatiha, and its pause) put before it. */
async function withFormula(name: string): Promise<Recording> {
  const rel = `${N5}/001.mp3`;
  const fatiha = (await makeDemoRecordings(root, [rel]))[rel];
  const opening = await decodeAll(readFileSync(join(root, rel)));
  // The cut is made where verse 2 starts, which keeps the pause after the formula; the aligner
  // needs that pause as a candidate for the formula's end.
  const formula = opening.pcm.subarray(0, Math.round(fatiha.verses[1][0] * opening.sampleRate));
  const surah = await decodeAll(recordings[name].bytes);
  const joined = new Float32Array(formula.length + surah.pcm.length);
  joined.set(formula);
  joined.set(surah.pcm, formula.length);
  // Nothing is resampled, so both recordings must share one sample rate. At 22050 Hz, a formula of
  // 66150 samples would move each start by 3 seconds.
  const shift = formula.length / surah.sampleRate;
  return { bytes: await encodeSamples(joined, surah.sampleRate, 'mp3'), truth: recordings[name].truth.map((s) => s + shift) };
}

describe('verse starts found in the sound', () => {
  for (const name of [
    '98 as made',
    '98 with pauses, pace 1.15 and noise',
    '98 with pauses, pace 0.85 and noise',
    '112 as made',
    '112 with pauses, pace 1.15 and noise',
  ]) {
    it(`finds every verse of ${name} within 250 ms`, async () => {
      const r = recordings[name];
      const sureId = Number(name.split(' ')[0]);
      // The formula's length is offered although none is spoken here, so the plain reading has to
      // win on cost.
      const a = alignVerses(await loudnessOf(r.bytes), lettersOf(sureId), { openingLetters: OPENING_FORMULA_LETTERS });
      expect(a.reason).toBeUndefined();
      expect(a.opening).toBe(false);
      const errors = a.starts!.map((s, i) => Math.abs(s - r.truth[i]));
      expect(Math.max(...errors)).toBeLessThan(0.25);
    });
  }

  it('the pauses added inside verses are there to be mistaken for verse ends', async () => {
    // more pauses than verse ends: the text lengths, not the pauses alone, chose the verse ends
    const plain = await loudnessOf(recordings['98 as made'].bytes);
    const paused = await loudnessOf(recordings['98 with pauses, pace 1.15 and noise'].bytes);
    const { findPauses } = await import('./align');
    // The frame length is passed on because frames hold whole samples: at 22050 Hz one is 221
    // samples, about 10.02 ms rather than 10.
    expect(findPauses(paused.db, paused.frameSeconds)!.pauses.length).toBeGreaterThan(findPauses(plain.db, plain.frameSeconds)!.pauses.length);
  });

  it('reads an opening formula said before the first verse as no verse', async () => {
    const r = await withFormula('98 as made');
    const a = alignVerses(await loudnessOf(r.bytes), lettersOf(98), { openingLetters: OPENING_FORMULA_LETTERS });
    expect(a.reason).toBeUndefined();
    expect(a.opening).toBe(true);
    // The formula's own start is dropped from the result, so index 0 is the first verse in both
    // lists.
    a.starts!.forEach((s, i) => expect(Math.abs(s - r.truth[i])).toBeLessThan(0.25));
  });

  // Each input is built by a function because the shared recordings do not exist yet when this
  // list is made. Silence fails on the 12 dB spread findPauses asks for, and the last case on the
  // count: eight verses need seven pauses.
  const refused: Array<[string, () => Promise<{ bytes: Uint8Array; letters: number[] }>, RegExp]> = [
    ['a recording of another surah with as many verses', async () => ({ bytes: recordings['98 as made'].bytes, letters: lettersOf(99) }), /times off/],
    [
      'a verse said three times over',
      async () => {
        const { pcm, sampleRate } = await decodeAll(recordings['112 as made'].bytes);
        const t = recordings['112 as made'].truth.map((s) => Math.round(s * sampleRate));
        const verse2 = pcm.subarray(t[1], t[2]);
        // The first part already holds verse 2 once, so two more copies make three, while the
        // letter counts still describe four verses.
        const parts = [pcm.subarray(0, t[2]), verse2, verse2, pcm.subarray(t[2])];
        const out = new Float32Array(parts.reduce((a, p) => a + p.length, 0));
        let at = 0;
        for (const p of parts) {
          out.set(p, at);
          at += p.length;
        }
        return { bytes: await encodeSamples(out, sampleRate, 'mp3'), letters: lettersOf(112) };
      },
      /times off|another reading|opening formula/,
    ],
    // four short verses: the formula could as well be the first verse and the first two one
    [
      'a short surah that may or may not open with the formula',
      async () => ({ bytes: (await withFormula('112 as made')).bytes, letters: lettersOf(112) }),
      /opening formula/,
    ],
    ['silence', async () => ({ bytes: await encodeSamples(new Float32Array(22050 * 5), 22050, 'mp3'), letters: lettersOf(112) }), /no speech/],
    ['fewer pauses than verse ends', async () => ({ bytes: recordings['112 as made'].bytes, letters: lettersOf(98) }), /fewer pauses/],
  ];
  for (const [name, make, reason] of refused) {
    it(`gives no timings for ${name}`, async () => {
      const { bytes, letters } = await make();
      const a = alignVerses(await loudnessOf(bytes), letters, { openingLetters: OPENING_FORMULA_LETTERS });
      expect(a.starts).toBeNull();
      // Matching the reason as well keeps a case from passing when it was refused on other
      // grounds.
      expect(a.reason).toMatch(reason);
    });
  }
});
