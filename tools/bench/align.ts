// Verse times found in the sound of whole-surah recordings, against recordings whose truth is
// known: demo recordings of an Arabic voice (their manifest times are the truth), as they are and
// made harder (pauses of 300-900 ms inside every third verse of more than 20 words, the pace 15 %
// faster or slower, noise 30 dB below the voice), and the harder ones again after an opening
// formula. Over 26 surahs of different lengths:
// align_p95_ms and align_worst_ms (how far a found verse start is from the true one, over the
// surahs given timings; goals 250 and 1000), align_refused (surahs left without timings) and
// align_wrong_over_1s (verse starts given more than a second off: must be 0). The demo files and
// the harder ones are kept in var/bench-align between runs.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { createAudioGenerator } from '../../server/audio/generator';
import { parseManifest } from '../../server/audio/manifest';
import { ARABIC_TEXT_ID, openVerseSource } from '../../server/audio/verse-texts';
import { REPO_ROOT } from '../../server/config';
import { alignVerses, arabicLetters, loudnessOf, OPENING_FORMULA_LETTERS } from '../audio/align';
import { decodeAll } from '../audio/codec';
import { findDelay } from '../audio/per-verse';
import { encodeSamples, harden } from '../audio/test-recordings';

const NARRATOR = 'arabic/demo-ses-5-arapca-yapay';
// Short, middling and long surahs, many with verses long enough to take added pauses.
const SURAHS = [1, 18, 24, 33, 48, 49, 55, 57, 58, 59, 60, 61, 62, 63, 64, 65, 66, 67, 73, 78, 87, 96, 103, 110, 112, 114];
const DATA_DIR = join(REPO_ROOT, 'app/public/Data');
const CACHE = join(REPO_ROOT, 'var/bench-align');
// Bump when the way harder files are made changes, so that old ones are made again.
const HARD_VERSION = 1;

const quantile = (xs: number[], q: number): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))];
};

interface Case {
  name: string;
  sureId: number;
  bytes: Buffer;
  truth: number[];
}

export async function benchAlign(): Promise<{ lines: string[] }> {
  const lines: string[] = [];
  const root = join(CACHE, 'demo');
  mkdirSync(join(CACHE, 'hard'), { recursive: true });
  const file = (id: number): string => `${NARRATOR}/${String(id).padStart(3, '0')}.mp3`;
  const missing = SURAHS.filter((id) => !existsSync(join(root, file(id))));
  if (missing.length > 0) {
    const t0 = performance.now();
    const gen = createAudioGenerator({
      root,
      dataDir: DATA_DIR,
      workers: Math.max(1, cpus().length - 1),
      log: { info: () => undefined, warn: (m) => console.warn(m), error: (m) => console.error(m) },
    });
    try {
      await Promise.all(missing.map((id) => gen.ensure(file(id), 'background')));
    } finally {
      await gen.close();
    }
    lines.push(`made ${missing.length} demo surahs in ${((performance.now() - t0) / 1000).toFixed(0)} s (kept for the next run)`);
  }
  const manifest = parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!;
  const texts = openVerseSource(DATA_DIR);

  const cases: Case[] = [];
  for (const [n, id] of SURAHS.entries()) {
    const bytes = readFileSync(join(root, file(id)));
    const truth = manifest.files[file(id)].verses.map(([s]) => s);
    cases.push({ name: `${id} as made`, sureId: id, bytes, truth });
    const hardFile = join(CACHE, 'hard', `${String(id).padStart(3, '0')}.v${HARD_VERSION}.mp3`);
    const hardTruth = `${hardFile}.json`;
    if (!existsSync(hardFile) || !existsSync(hardTruth)) {
      const { pcm, sampleRate } = await decodeAll(bytes);
      const words = texts.verses(ARABIC_TEXT_ID, id)!.map((t) => t.trim().split(/\s+/).length);
      const pace = n % 2 === 0 ? 1.15 : 0.85;
      const hard = harden(pcm, sampleRate, truth, words, { pace, noiseDb: 30, seed: id });
      const made = await encodeSamples(hard.pcm, sampleRate, 'mp3');
      const delay = findDelay(hard.pcm.subarray(0, sampleRate * 10), (await decodeAll(made)).pcm.subarray(0, sampleRate * 11)) ?? 0;
      writeFileSync(hardFile, made);
      writeFileSync(hardTruth, JSON.stringify({ pace, starts: hard.starts.map((s) => s + delay / sampleRate) }));
    }
    const h = JSON.parse(readFileSync(hardTruth, 'utf8')) as { pace: number; starts: number[] };
    cases.push({ name: `${id} harder (pace ${h.pace})`, sureId: id, bytes: readFileSync(hardFile), truth: h.starts });
  }

  // Reciters often say the opening formula before the first verse: the demo voice's first verse of
  // al-Fatiha and its pause, put before the harder recordings of the other surahs.
  const fatihaBytes = readFileSync(join(root, file(1)));
  const fatiha = await decodeAll(fatihaBytes);
  const formula = fatiha.pcm.subarray(0, Math.round(manifest.files[file(1)].verses[1][0] * fatiha.sampleRate));
  for (const c of cases.filter((x) => x.sureId !== 1 && x.name.includes('harder'))) {
    const openFile = join(CACHE, 'hard', `${String(c.sureId).padStart(3, '0')}.v${HARD_VERSION}.opening.mp3`);
    const openTruth = `${openFile}.json`;
    if (!existsSync(openFile) || !existsSync(openTruth)) {
      const { pcm, sampleRate } = await decodeAll(c.bytes);
      const joined = new Float32Array(formula.length + pcm.length);
      joined.set(formula);
      joined.set(pcm, formula.length);
      writeFileSync(openFile, await encodeSamples(joined, sampleRate, 'mp3'));
      // the harder file was decoded from its first frame, with its own encoder delay in it, and is encoded once more
      const made = (await decodeAll(readFileSync(openFile))).pcm;
      const delay = findDelay(joined.subarray(0, sampleRate * 10), made.subarray(0, sampleRate * 11)) ?? 0;
      writeFileSync(openTruth, JSON.stringify({ starts: c.truth.map((t) => t + (formula.length + delay) / sampleRate) }));
    }
    const o = JSON.parse(readFileSync(openTruth, 'utf8')) as { starts: number[] };
    cases.push({
      name: `${c.name.replace(' harder', '')} harder, after the opening formula`,
      sureId: c.sureId,
      bytes: readFileSync(openFile),
      truth: o.starts,
    });
  }

  const errors: number[] = [];
  let refused = 0;
  let wrong = 0;
  let seconds = 0;
  const t0 = performance.now();
  for (const c of cases) {
    const letters = texts.verses(ARABIC_TEXT_ID, c.sureId)!.map(arabicLetters);
    const loud = await loudnessOf(c.bytes);
    seconds += loud.db.length / 100;
    const a = alignVerses(loud, letters, { openingLetters: c.sureId === 1 || c.sureId === 9 ? undefined : OPENING_FORMULA_LETTERS });
    if (!a.starts) {
      refused++;
      lines.push(`surah ${c.name}: no timings (${a.reason})`);
      continue;
    }
    const errs = a.starts.map((s, i) => Math.abs(s - c.truth[i]) * 1000);
    errors.push(...errs);
    const over = errs.filter((e) => e > 1000).length;
    wrong += over;
    lines.push(
      `surah ${c.name}: ${letters.length} verses, worst ${Math.max(...errs).toFixed(0)} ms, p95 ${quantile(errs, 0.95).toFixed(0)} ms${over ? `, ${over} over 1 s` : ''} (fit ${a.worstRatio.toFixed(2)}, spread ${a.spread.toFixed(3)}, margin ${a.margin === Infinity ? '-' : a.margin.toFixed(2)})`,
    );
  }
  const took = (performance.now() - t0) / 1000;
  lines.push(`${cases.length} recordings (${SURAHS.length} surahs, ${(seconds / 60).toFixed(0)} min of sound) aligned in ${took.toFixed(1)} s`);
  lines.push(`align_p95_ms=${quantile(errors, 0.95).toFixed(0)}`);
  lines.push(`align_worst_ms=${Math.max(0, ...errors).toFixed(0)}`);
  lines.push(`align_refused=${refused} (of ${cases.length} recordings)`);
  lines.push(`align_wrong_over_1s=${wrong}`);
  return { lines };
}
