// The demo recitation generator: makes a narrator's surah file below the audio root on first
// request, with espeak-ng reading verse by verse, and records where every verse starts and ends.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { loadNarrators, loadSurahNames, narratorDir, surahFileName, type Narrator, type SurahName } from '../narrators';
import { mp3Duration, oggVorbisDuration, parseWav, type WavPcm } from './formats';
import { recordInManifest, type AudioLog, type ManifestEntry } from './manifest';
import { ARABIC_TEXT_ID, TURKISH_TEXT_ID, openVerseSource, speechGroups, speechText, type VerseSource } from './verse-texts';

export type AudioFormat = 'mp3' | 'ogg';

/** One file that the generator can make. */
export interface AudioTarget {
  /** Path below the audio root, e.g. "tr/demo-ses-1-turkce-yapay/096-Alak.mp3". */
  relPath: string;
  narrator: Narrator;
  sureId: number;
  verseCount: number;
  format: AudioFormat;
  /** The text the voice reads: 1 (Turkish translation) or 0 (Arabic). */
  textId: number;
}

/** Every narrator file name for surahs 1..114, looked up by exact path. */
export interface AudioCatalog {
  lookup(relPath: string): AudioTarget | null;
  all(): AudioTarget[];
}

/** Builds the table of known files from the narrators and the surah names. */
export function createAudioCatalog(narrators: readonly Narrator[], surahs: readonly SurahName[]): AudioCatalog {
  const byPath = new Map<string, AudioTarget>();
  for (const narrator of narrators) {
    const format = narrator.filePattern.endsWith('.mp3') ? 'mp3' : narrator.filePattern.endsWith('.ogg') ? 'ogg' : null;
    if (!format || (narrator.languageFolder !== 'tr' && narrator.languageFolder !== 'arabic')) continue;
    for (const s of surahs) {
      if (s.id < 1 || s.id > 114) continue;
      const relPath = `${narratorDir(narrator)}/${surahFileName(narrator, s.id, s.asciiName)}`;
      const textId = narrator.languageFolder === 'arabic' ? ARABIC_TEXT_ID : TURKISH_TEXT_ID;
      byPath.set(relPath, { relPath, narrator, sureId: s.id, verseCount: s.verseCount, format, textId });
    }
  }
  return {
    lookup: (relPath) => (typeof relPath === 'string' ? (byPath.get(relPath) ?? null) : null),
    all: () => [...byPath.values()],
  };
}

export interface AudioGeneratorOptions {
  /** The audio root: `<root>/<lang>/<narrator folder>/<file>` and `<root>/manifest.json`. */
  root: string;
  /** Folder of the packaged data files (the scripture file is read from here). */
  dataDir: string;
  log?: AudioLog;
  /** How many files are made at the same time; 4 by default. */
  concurrency?: number;
  /** The PATH searched for espeak-ng, lame and sox; the process's own by default. */
  toolPath?: string;
}

export interface AudioGenerator {
  /** Makes the file if it is a known narrator file and missing; true when it now exists. */
  ensure(relPath: string): Promise<boolean>;
  /** The files this generator knows how to make. */
  targets(): AudioTarget[];
  /** The tools (espeak-ng, lame, sox) that cannot be found; empty when all are there. */
  missingTools(): Promise<string[]>;
}

// Speaking rate in words per minute: espeak-ng's own default is 175; a little slower suits recitation.
const SPEED_WPM = 160;
// Silences in seconds: before the first verse (so that no verse starts at 0, which players read as
// "no time"), between verses, and after the last one; espeak-ng itself ends each piece with 0.3 s.
const LEAD_IN = 0.3;
const GAP = 0.4;
const TAIL = 0.2;
// 40 kbit/s mono is plenty for synthetic speech; LAME's quality 7 encodes twice as fast as its default.
const MP3_KBPS = 40;
const VORBIS_QUALITY = '1';
// LAME puts 576 samples of encoder delay in front and decoders add 529 more: what was at sample 0
// of the input is heard at sample 1105 of the MP3, so verse times in an MP3 move by that much.
const MP3_DELAY_SAMPLES = 576 + 529;
// espeak-ng runs this many verses ahead of the one being encoded.
const VERSE_LOOKAHEAD = 4;

const INSTALL_HINT = 'apt-get install -y espeak-ng lame sox';
const TOOLS = { espeak: 'espeak-ng', lame: 'lame', sox: 'sox' } as const;
type Tool = (typeof TOOLS)[keyof typeof TOOLS];

const consoleLog: AudioLog = {
  info: (m) => console.log(m),
  warn: (m) => console.warn(m),
  error: (m) => console.error(m),
};

/** Creates the generator over an audio root; never throws, and ensure never rejects. */
export function createAudioGenerator(opts: AudioGeneratorOptions): AudioGenerator {
  const root = resolve(opts.root);
  const log = opts.log ?? consoleLog;
  const env = { ...process.env, PATH: opts.toolPath ?? process.env.PATH ?? '' };
  const limit = createLimiter(Math.max(1, opts.concurrency ?? 4));
  const inFlight = new Map<string, Promise<boolean>>();
  let catalog: AudioCatalog;
  try {
    catalog = createAudioCatalog(loadNarrators(), loadSurahNames());
  } catch (err) {
    log.error(`demo recitations are off: the narrator list could not be read: ${message(err)}`);
    catalog = createAudioCatalog([], []);
  }
  let source: VerseSource | null = null;
  let toolCheck: Promise<Set<Tool>> | null = null;
  let reportedMissing = false;

  const missingTools = (): Promise<Set<Tool>> => (toolCheck ??= findMissingTools(Object.values(TOOLS), env));

  async function make(target: AudioTarget): Promise<boolean> {
    const missing = await missingTools();
    const needed: Tool[] = [TOOLS.espeak, target.format === 'mp3' ? TOOLS.lame : TOOLS.sox];
    if (needed.some((t) => missing.has(t))) {
      if (!reportedMissing) {
        reportedMissing = true;
        log.error(missingToolsMessage([...missing]));
      }
      return false;
    }
    try {
      source ??= openVerseSource(opts.dataDir);
      const verses = (source.verses(target.textId, target.sureId) ?? []).slice(0, target.verseCount);
      const lacking = Array.from({ length: target.verseCount }, (_, i) => i + 1).filter((v) => !verses[v - 1]?.trim());
      if (lacking.length > 0) {
        // A recording once made is kept, so none is made from incomplete text.
        const which = lacking.length === target.verseCount ? 'any verse' : `verse ${lacking.join(', ')}`;
        log.error(`demo recitation ${target.relPath}: the ${source.kind} lacks ${which} of surah ${target.sureId} in text ${target.textId}`);
        return false;
      }
      const entry = await limit(() => render(target, verses, root, env));
      log.info(`demo recitation made: ${target.relPath} (${entry.duration.toFixed(1)} s)`);
      try {
        await recordInManifest(root, target.relPath, entry, log);
      } catch (err) {
        // The file is whole and in place; only its verse times are missing.
        log.error(`audio manifest: could not record ${target.relPath}: ${message(err)}`);
      }
      return true;
    } catch (err) {
      log.error(`demo recitation ${target.relPath} failed: ${message(err)}`);
      return false;
    }
  }

  return {
    async ensure(relPath) {
      const target = catalog.lookup(relPath);
      if (!target) return false;
      if (await isFile(join(root, target.relPath))) return true;
      let job = inFlight.get(target.relPath);
      if (!job) {
        job = make(target).finally(() => inFlight.delete(target.relPath));
        inFlight.set(target.relPath, job);
      }
      return job;
    },
    targets: () => catalog.all(),
    missingTools: async () => [...(await missingTools())],
  };
}

/** The one message for missing tools, with the command that installs them. */
export function missingToolsMessage(missing: readonly string[]): string {
  return `demo recitations cannot be made: ${missing.join(', ')} not found. Install with: ${INSTALL_HINT}`;
}

/** Speaks, joins and encodes one file into a temporary name, then moves it into place. */
async function render(target: AudioTarget, verses: string[], root: string, env: NodeJS.ProcessEnv): Promise<ManifestEntry> {
  const groups = speechGroups(verses.map((v) => speechText(v, target.textId)));
  if (groups.length === 0) throw new Error('no verse has text');
  const finalPath = join(root, target.relPath);
  const workDir = join(root, '.work');
  await mkdir(workDir, { recursive: true });
  await mkdir(dirname(finalPath), { recursive: true });
  const temp = join(workDir, `${target.relPath.replace(/\//g, '_')}.${process.pid}.${Date.now()}.part`);

  const speak = (i: number): Promise<WavPcm> => synthesize(target.narrator.voice, groups[i].text, env);
  const pending: Array<Promise<WavPcm>> = [];
  const ahead = (i: number): void => {
    for (let j = pending.length; j < Math.min(groups.length, i + VERSE_LOOKAHEAD); j++) {
      pending.push(speak(j));
      pending[j].catch(() => undefined); // awaited in order below; this keeps a later failure from going unhandled
    }
  };
  let encoder: Encoder | null = null;
  try {
    ahead(0);
    const first = await pending[0];
    const rate = first.sampleRate;
    encoder = startEncoder(target.format, rate, temp, env);
    const silence = (seconds: number): Buffer => Buffer.alloc(Math.round(seconds * rate) * 2);
    const starts: number[] = [];
    let samples = 0;
    const put = async (pcm: Buffer): Promise<void> => {
      samples += pcm.length / 2;
      await encoder!.write(pcm);
    };
    await put(silence(LEAD_IN));
    for (let i = 0; i < groups.length; i++) {
      ahead(i + 1);
      const wav = await pending[i];
      if (wav.sampleRate !== rate || wav.channels !== 1 || wav.bitsPerSample !== 16) {
        throw new Error(`espeak-ng gave ${wav.sampleRate} Hz, ${wav.channels} channel(s), ${wav.bitsPerSample} bit for verse group ${i + 1}`);
      }
      starts.push(samples);
      await put(wav.data);
      await put(silence(i === groups.length - 1 ? TAIL : GAP));
    }
    await encoder.finish();
    const bytes = await readFile(temp);
    const duration = target.format === 'mp3' ? mp3Duration(bytes) : oggVorbisDuration(bytes);
    if (duration === null) throw new Error(`the encoder wrote no readable ${target.format} file`);
    const shift = target.format === 'mp3' ? MP3_DELAY_SAMPLES : 0;
    const entry: ManifestEntry = { duration: round(duration), verses: verseSpans(groups, starts.map((s) => (s + shift) / rate), duration) };
    await rename(temp, finalPath);
    return entry;
  } catch (err) {
    encoder?.kill();
    await unlink(temp).catch(() => undefined);
    throw err;
  }
}

/**
 * Each verse's [start, end]: a piece of speech lasts until the next one starts (the pause after a
 * verse belongs to it), the last until the end of the file; a piece read for several verses is
 * shared out evenly among them. Times in seconds, to the millisecond, end of one verse = start of
 * the next.
 */
export function verseSpans(groups: ReadonlyArray<{ verses: number }>, starts: readonly number[], duration: number): Array<[number, number]> {
  const bounds: number[] = [];
  groups.forEach((g, i) => {
    const from = starts[i];
    const to = i + 1 < groups.length ? starts[i + 1] : duration;
    for (let k = 0; k < g.verses; k++) bounds.push(round(from + ((to - from) * k) / g.verses));
  });
  bounds.push(round(duration));
  return bounds.slice(0, -1).map((b, i) => [b, bounds[i + 1]]);
}

function round(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

/** Runs espeak-ng on one piece of text (given on stdin, never as an argument) and reads its WAV. */
function synthesize(voice: string, text: string, env: NodeJS.ProcessEnv): Promise<WavPcm> {
  return new Promise((resolvePcm, reject) => {
    const child = spawn(TOOLS.espeak, ['-v', voice, '-s', String(SPEED_WPM), '-b', '1', '--stdin', '--stdout'], { env, stdio: 'pipe' });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => err.push(b));
    child.on('error', reject);
    child.stdin.on('error', () => undefined); // a voice error closes stdin early; the exit code tells
    child.on('close', (code) => {
      const wav = code === 0 ? parseWav(Buffer.concat(out)) : null;
      if (wav && wav.data.length > 0) resolvePcm(wav);
      else reject(new Error(`espeak-ng -v ${voice} failed (exit ${code}): ${Buffer.concat(err).toString('utf8').trim() || 'no audio'}`));
    });
    child.stdin.end(text, 'utf8');
  });
}

interface Encoder {
  write(pcm: Buffer): Promise<void>;
  finish(): Promise<void>;
  kill(): void;
}

/** Starts lame (MP3) or sox (Ogg Vorbis) reading 16-bit mono PCM on stdin into the file out. */
function startEncoder(format: AudioFormat, rate: number, out: string, env: NodeJS.ProcessEnv): Encoder {
  const [cmd, args] =
    format === 'mp3'
      ? [TOOLS.lame, ['--quiet', '-r', '-s', String(rate / 1000), '--bitwidth', '16', '--signed', '--little-endian', '-m', 'm', '--resample', String(rate / 1000), '-b', String(MP3_KBPS), '-q', '7', '-', out]]
      : [TOOLS.sox, ['-q', '-t', 'raw', '-r', String(rate), '-e', 'signed-integer', '-b', '16', '-c', '1', '-', '-t', 'vorbis', '-C', VORBIS_QUALITY, out]];
  const child: ChildProcessWithoutNullStreams = spawn(cmd, args, { env, stdio: 'pipe' });
  const err: Buffer[] = [];
  child.stderr.on('data', (b: Buffer) => err.push(b));
  child.stdout.resume();
  let failure: Error | null = null;
  child.stdin.on('error', (e) => (failure ??= e));
  const exited = new Promise<void>((resolveExit, reject) => {
    child.on('error', (e) => reject(e));
    child.on('close', (code, signal) => {
      if (code === 0) resolveExit();
      else reject(new Error(`${cmd} failed (${signal ?? `exit ${code}`}): ${Buffer.concat(err).toString('utf8').trim()}`));
    });
  });
  exited.catch(() => undefined);
  return {
    async write(pcm) {
      if (failure) throw failure;
      if (!child.stdin.write(pcm)) await Promise.race([once(child.stdin, 'drain'), exited]);
      if (failure) throw failure;
    },
    async finish() {
      child.stdin.end();
      await exited;
    },
    kill() {
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** The tools of the list that cannot be started from the given PATH. */
async function findMissingTools(tools: readonly Tool[], env: NodeJS.ProcessEnv): Promise<Set<Tool>> {
  const missing = new Set<Tool>();
  await Promise.all(
    tools.map(
      (tool) =>
        new Promise<void>((done) => {
          const child = spawn(tool, ['--version'], { env, stdio: 'ignore' });
          child.on('error', () => {
            missing.add(tool);
            done();
          });
          child.on('close', () => done());
        }),
    ),
  );
  return missing;
}

/** Runs at most n tasks at a time, in the order they were asked for. */
function createLimiter(n: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async (task) => {
    // A finishing task hands its slot straight to the next waiter, so no newcomer can slip in between.
    if (running >= n) await new Promise<void>((go) => waiting.push(go));
    else running++;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
