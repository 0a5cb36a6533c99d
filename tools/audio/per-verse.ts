// Making one surah's file from a set of per-verse recordings (`SSSVVV.mp3`, surah and verse in
// three digits each, `SSS000` for an opening formula): the verse files are decoded, joined in order
// (with a set gap between them when one is asked for) and encoded in the narrator's format, and every
// verse's start and end are counted from the samples of the files before it, then moved by the
// encoder's delay as measured on the made file itself.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { mp3Duration, oggVorbisDuration } from '../../server/audio/formats';
import type { AudioFormat, ManifestEntry } from '../../server/audio/types';
import { decodeStream, startEncoder, type FileEncoder } from './codec';

/** A per-verse file name: surah and verse, three digits each. */
const VERSE_FILE = /^(\d{3})(\d{3})\.(mp3|ogg)$/i;

/** The verse files of one surah found in a folder. */
export interface SurahVerseFiles {
  sureId: number;
  /** The opening formula's file (verse 000), when the set has one. */
  opening: string | null;
  /** Files by verse number. */
  verses: Map<number, string>;
}

/** Finds the per-verse files below a folder; other files are named in `extra`. */
export function scanVerseFiles(folder: string): { surahs: Map<number, SurahVerseFiles>; extra: string[] } {
  const surahs = new Map<number, SurahVerseFiles>();
  const extra: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      if (name.startsWith('.')) continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        continue;
      }
      const m = VERSE_FILE.exec(name);
      const sureId = m ? Number(m[1]) : 0;
      const verse = m ? Number(m[2]) : -1;
      const rel = relative(folder, path).split('\\').join('/');
      if (!m || sureId < 1 || sureId > 114) {
        extra.push(rel);
        continue;
      }
      let s = surahs.get(sureId);
      if (!s) surahs.set(sureId, (s = { sureId, opening: null, verses: new Map() }));
      const taken = verse === 0 ? s.opening : s.verses.get(verse);
      if (taken)
        extra.push(rel); // the same verse twice (e.g. .mp3 and .ogg): the first is used
      else if (verse === 0) s.opening = path;
      else s.verses.set(verse, path);
    }
  };
  walk(folder);
  return { surahs, extra };
}

export interface JoinOptions {
  format: AudioFormat;
  /** MP3 bit rate in kbit/s or Ogg Vorbis quality. */
  setting: number;
  /** Silence put between verses, in ms (none: the files as they are). */
  gapMs?: number;
  /** Reads a verse file. */
  read(path: string): Promise<Uint8Array>;
  /** Told after each verse file. */
  progress?(done: number, total: number): void;
  /** The encoder program (tests point it elsewhere). */
  encoderProgram?: string;
}

export interface JoinedSurah {
  bytes: Buffer;
  entry: ManifestEntry;
  sampleRate: number;
  /** How many samples the made file's sound comes later than what was given to the encoder. */
  delay: number;
}

/** Makes a changed rate fit: linear interpolation, enough for speech. */
function resample(pcm: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return pcm;
  const out = new Float32Array(Math.round((pcm.length * to) / from));
  for (let i = 0; i < out.length; i++) {
    const x = (i * from) / to;
    const k = Math.floor(x);
    const a = pcm[Math.min(k, pcm.length - 1)];
    const b = pcm[Math.min(k + 1, pcm.length - 1)];
    out[i] = a + (b - a) * (x - k);
  }
  return out;
}

// The made file is searched this far for where the sound given first is heard.
const MAX_DELAY = 8192;
// Length of the stretch of sound that is looked for, in samples.
const PROBE = 4096;
// What the encoders are known to add when the made file gives no clear answer.
const KNOWN_DELAY: Record<AudioFormat, number> = { mp3: 576 + 529, ogg: 0 };

/**
 * The lag at which `made` best repeats `given` (both from sample 0): the loudest stretch of what
 * was given is looked for in the made file. Null when what was given is silent.
 */
export function findDelay(given: Float32Array, made: Float32Array, maxDelay = MAX_DELAY): number | null {
  if (given.length < PROBE) return null;
  // the loudest stretch of the start
  let bestAt = 0;
  let bestEnergy = 0;
  const step = PROBE / 4;
  for (let at = 0; at + PROBE <= given.length; at += step) {
    let e = 0;
    for (let i = at; i < at + PROBE; i++) e += given[i] * given[i];
    if (e > bestEnergy) {
      bestEnergy = e;
      bestAt = at;
    }
  }
  if (bestEnergy < PROBE * 1e-6) return null;
  let best = -1;
  let bestScore = -Infinity;
  for (let lag = 0; lag <= maxDelay && bestAt + lag + PROBE <= made.length; lag++) {
    let dot = 0;
    let norm = 0;
    for (let i = 0; i < PROBE; i++) {
      const m = made[bestAt + lag + i];
      dot += given[bestAt + i] * m;
      norm += m * m;
    }
    const score = norm > 0 ? dot / Math.sqrt(norm * bestEnergy) : -Infinity;
    if (score > bestScore) {
      bestScore = score;
      best = lag;
    }
  }
  // a lossy copy of speech still correlates well with what it was made from
  return bestScore > 0.5 ? best : null;
}

/**
 * Joins a surah's verse files (all of verses 1..verseCount present) into one recording of the
 * format asked for; gives its bytes and manifest entry. Throws with the reason when a file cannot
 * be read or the encoder fails.
 */
export async function joinVerseFiles(files: SurahVerseFiles, verseCount: number, opts: JoinOptions): Promise<JoinedSurah> {
  const order = [...(files.opening ? [files.opening] : []), ...Array.from({ length: verseCount }, (_, i) => files.verses.get(i + 1)!)];
  let rate = 0;
  let encoder: FileEncoder | null = null;
  let written = 0;
  const starts: number[] = [];
  // the first seconds given to the encoder, to find them again in the made file
  const head: Float32Array[] = [];
  let headLength = 0;
  const keepHead = (pcm: Float32Array): void => {
    if (headLength >= rate * 10) return;
    const part = pcm.slice(0, Math.max(0, rate * 10 - headLength));
    head.push(part);
    headLength += part.length;
  };
  try {
    for (let i = 0; i < order.length; i++) {
      const path = order[i];
      const bytes = await opts.read(path);
      const pieces: Float32Array[] = [];
      let fileRate = 0;
      try {
        // the samples the file really holds: an MP3 encoder's delay and padding are left out where its header says them
        await decodeStream(bytes, (pcm, r) => ((fileRate = r), pieces.push(pcm.slice())), { gapless: true });
      } catch (err) {
        throw new Error(`${path}: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (rate === 0) {
        rate = fileRate;
        encoder = startEncoder(opts.format, rate, opts.setting, opts.encoderProgram);
      }
      const isVerse = !(files.opening && i === 0);
      if (i > 0 && opts.gapMs) {
        const gap = new Float32Array(Math.round((opts.gapMs / 1000) * rate));
        keepHead(gap);
        await encoder!.write(gap);
        written += gap.length;
      }
      if (isVerse) starts.push(written);
      for (const piece of pieces) {
        const pcm = resample(piece, fileRate, rate);
        keepHead(pcm);
        await encoder!.write(pcm);
        written += pcm.length;
      }
      opts.progress?.(i + 1, order.length);
    }
    const bytes = await encoder!.finish();
    encoder = null;
    const duration = opts.format === 'mp3' ? mp3Duration(bytes) : oggVorbisDuration(bytes);
    if (duration === null) throw new Error(`the encoder wrote no readable ${opts.format} file`);
    // Where the made file's sound really begins, as a player counts it from its first frame.
    const given = new Float32Array(headLength);
    let at = 0;
    for (const h of head) {
      given.set(h, at);
      at += h.length;
    }
    const made: Float32Array[] = [];
    let madeLength = 0;
    await decodeStream(bytes, (pcm) => {
      if (madeLength < given.length + MAX_DELAY) {
        made.push(pcm.slice());
        madeLength += pcm.length;
      }
    });
    const madeHead = new Float32Array(madeLength);
    at = 0;
    for (const m of made) {
      madeHead.set(m, at);
      at += m.length;
    }
    const delay = findDelay(given, madeHead) ?? KNOWN_DELAY[opts.format];
    const ms = (samples: number): number => Math.round(((samples + delay) / rate) * 1000) / 1000;
    const end = Math.round(duration * 1000) / 1000;
    const bounds = [...starts.map(ms), end];
    return { bytes, sampleRate: rate, delay, entry: { duration: end, verses: starts.map((_, i) => [bounds[i], bounds[i + 1]]) } };
  } finally {
    encoder?.kill();
  }
}
