// Recordings whose verse times are known, made from the demo voices, for the import's tests and the
// alignment benchmark: a surah cut into per-verse files, and a surah made harder to read (pauses
// inside long verses, a changed pace, noise).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AudioFormat } from '../../server/audio/types';
import { startEncoder } from './codec';

/** Encodes mono samples into one file of the format (MP3 40 kbit/s or Ogg Vorbis quality 1, as the demo files). */
export async function encodeSamples(pcm: Float32Array, sampleRate: number, format: AudioFormat): Promise<Buffer> {
  const enc = startEncoder(format, sampleRate, format === 'mp3' ? 40 : 1);
  try {
    await enc.write(pcm);
    return await enc.finish();
  } finally {
    enc.kill();
  }
}

/**
 * Cuts a decoded surah at its verse starts (seconds, as the manifest gives them) into per-verse
 * files `SSSVVV.<format>` in dir; the sound before the first verse goes into the first file. Gives
 * the paths in verse order.
 */
export async function cutIntoVerseFiles(
  pcm: Float32Array,
  sampleRate: number,
  starts: readonly number[],
  sureId: number,
  dir: string,
  format: AudioFormat = 'mp3',
): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const cuts = [0, ...starts.slice(1).map((s) => Math.round(s * sampleRate)), pcm.length];
  const paths: string[] = [];
  for (let v = 1; v <= starts.length; v++) {
    const path = join(dir, `${String(sureId).padStart(3, '0')}${String(v).padStart(3, '0')}.${format}`);
    writeFileSync(path, await encodeSamples(pcm.subarray(cuts[v - 1], cuts[v]), sampleRate, format));
    paths.push(path);
  }
  return paths;
}

/** A small seeded random source, so that a made-harder recording is the same on every run. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

export interface HardenOptions {
  /** Pause lengths inserted inside every third verse of more than `longWords` words, in ms. */
  pauseMs?: [number, number];
  longWords?: number;
  /** Speaking pace relative to the original (1.15: 15 % faster). */
  pace?: number;
  /** Noise level below the voice, in dB (30: noise 30 dB below). */
  noiseDb?: number;
  seed?: number;
}

/**
 * Makes a recording harder to read: pauses inside long verses (at the quietest moment of the
 * verse's middle), a changed pace (by resampling, which changes the pitch too, no matter for
 * pauses) and white noise under the voice. Gives the new samples and the verse starts moved with them.
 */
export function harden(
  pcm: Float32Array,
  rate: number,
  starts: readonly number[],
  words: readonly number[],
  opts: HardenOptions = {},
): { pcm: Float32Array; starts: number[] } {
  const random = seeded(opts.seed ?? 1);
  const [minPause, maxPause] = opts.pauseMs ?? [300, 900];
  const longWords = opts.longWords ?? 20;
  // pauses: where (sample) and how long (samples)
  const inserts: Array<{ at: number; length: number }> = [];
  let long = 0;
  const bounds = [...starts.map((s) => Math.round(s * rate)), pcm.length];
  for (let v = 0; v < starts.length; v++) {
    if (words[v] <= longWords) continue;
    if (long++ % 3 !== 0) continue;
    const from = bounds[v] + Math.floor((bounds[v + 1] - bounds[v]) * 0.3);
    const to = bounds[v] + Math.floor((bounds[v + 1] - bounds[v]) * 0.7);
    const win = Math.round(rate * 0.02);
    let at = from;
    let quietest = Infinity;
    for (let i = from; i + win < to; i += win) {
      let e = 0;
      for (let k = i; k < i + win; k++) e += pcm[k] * pcm[k];
      if (e < quietest) {
        quietest = e;
        at = i + (win >> 1);
      }
    }
    inserts.push({ at, length: Math.round(((minPause + random() * (maxPause - minPause)) / 1000) * rate) });
  }
  const added = inserts.reduce((a, p) => a + p.length, 0);
  const paused = new Float32Array(pcm.length + added);
  let src = 0;
  let dst = 0;
  for (const p of inserts) {
    paused.set(pcm.subarray(src, p.at), dst);
    dst += p.at - src + p.length;
    src = p.at;
  }
  paused.set(pcm.subarray(src), dst);
  const moved = starts.map((s) => {
    const at = Math.round(s * rate);
    return at + inserts.filter((p) => p.at < at).reduce((a, p) => a + p.length, 0);
  });
  // pace: the recording is read faster or slower by resampling
  const pace = opts.pace ?? 1;
  const out = new Float32Array(Math.floor(paused.length / pace));
  for (let i = 0; i < out.length; i++) {
    const x = i * pace;
    const k = Math.floor(x);
    const a = paused[k];
    const b = paused[Math.min(k + 1, paused.length - 1)];
    out[i] = a + (b - a) * (x - k);
  }
  // noise: white, at the voice's loudness (its louder half of 20 ms frames) less noiseDb
  if (opts.noiseDb !== undefined) {
    const win = Math.round(rate * 0.02);
    const energies: number[] = [];
    for (let i = 0; i + win <= out.length; i += win) {
      let e = 0;
      for (let k = i; k < i + win; k++) e += out[k] * out[k];
      energies.push(e / win);
    }
    energies.sort((a, b) => b - a);
    const loud = energies.slice(0, Math.max(1, energies.length >> 1));
    const voiceRms = Math.sqrt(loud.reduce((a, b) => a + b, 0) / loud.length);
    const noiseRms = voiceRms * 10 ** (-opts.noiseDb / 20);
    for (let i = 0; i < out.length; i++) {
      // a sum of uniforms is near enough to Gaussian noise
      const g = (random() + random() + random() + random() - 2) * Math.sqrt(3);
      out[i] += g * noiseRms;
    }
  }
  return { pcm: out, starts: moved.map((m) => m / pace / rate) };
}

/** Makes demo recordings (paths below the audio root) and gives their manifest entries. */
export async function makeDemoRecordings(
  root: string,
  relPaths: readonly string[],
): Promise<Record<string, { duration: number; verses: Array<[number, number]> }>> {
  const { createAudioGenerator } = await import('../../server/audio/generator');
  const { parseManifest } = await import('../../server/audio/manifest');
  const { REPO_ROOT } = await import('../../server/config');
  const quiet = { info: () => undefined, warn: () => undefined, error: (m: string) => console.error(m) };
  const gen = createAudioGenerator({ root, dataDir: join(REPO_ROOT, 'app/public/Data'), workers: 4, log: quiet });
  try {
    for (const rel of relPaths) if (!(await gen.ensure(rel))) throw new Error(`${rel} is no demo file`);
  } finally {
    await gen.close();
  }
  const { readFileSync } = await import('node:fs');
  return parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!.files;
}
