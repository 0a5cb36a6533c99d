// The demo recitation generator: makes a narrator's surah file below the audio root when it is
// first asked for (or by the background job), with the espeak-ng voice program reading verse by
// verse and the WebAssembly encoder writing MP3 or Ogg Vorbis, and records where every verse
// starts and ends. A file can be listened to while it is being made.
import { fork, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, open, stat, unlink } from 'node:fs/promises';
import { setPriority } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mp3Duration, oggVorbisDuration, parseWav, type WavPcm } from './formats';
import { recordInManifest } from './manifest';
import { loadNarrators, loadSurahNames, narratorDir, surahFileName, type Narrator, type SurahName } from './narrators';
import { NO_SPACE_RETRY_S, openRecording, sweepUnfinished, type OpenFile, type Recording } from './recording';
import { createSpeechPool, defaultPoolSize, VoiceProgramError, type Priority, type SpeechPool } from './speech-pool';
import { StoreError, type AudioStore, type Claim } from './store';
import { enterUnrecorded } from './unrecorded';
import {
  AudioUnavailableError,
  MadeElsewhereError,
  type AudioFormat,
  type AudioGenerator,
  type AudioLog,
  type LiveRecording,
  type ManifestEntry,
} from './types';
import { ARABIC_TEXT_ID, TURKISH_TEXT_ID, openVerseSource, speechGroups, speechText, type VerseSource } from './verse-texts';

export type { AudioFormat } from './types';
export type { Priority } from './speech-pool';

export const ENCODER_WORKER = fileURLToPath(new URL('./encoder-worker.mjs', import.meta.url));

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
  /** How many voice programs run at once; one less than the machine's processors by default. */
  workers?: number;
  /** The voice program to run (tests point it at a broken one). */
  speechWorker?: string;
  /** The encoder program to run. */
  encoderWorker?: string;
  /** Starts a voice program at once instead of at the first request (the server does). */
  warm?: boolean;
  /**
   * Where finished files and their manifest entries go, shared with other server processes: a
   * file is claimed in the store before it is made, so that of several processes one makes it and
   * the others wait for it. When the store is not the local folder at `root`, `root` is only the
   * place where files are made before they are uploaded.
   */
  store?: AudioStore;
  /** The content type of each format, for uploads. */
  contentTypes?: Partial<Record<AudioFormat, string>>;
  /** How files are opened for writing below the root (tests put a file system that fills up here). */
  openFile?: OpenFile;
}

export interface DemoAudioGenerator extends AudioGenerator {
  ensure(relPath: string, priority?: Priority): Promise<boolean>;
  live(relPath: string, priority?: Priority): LiveRecording | null;
  versesSoFar(narratorId: number, sureId: number): Array<[number, number]> | null;
  /** The files this generator knows how to make. */
  targets(): AudioTarget[];
  /** Whether the file is there already. */
  exists(relPath: string): Promise<boolean>;
  /** How many voice programs may run at once. */
  readonly workers: number;
  close(): Promise<void>;
}

// Speaking rate in words per minute: espeak-ng's own default is 175; a little slower suits recitation.
const SPEED_WPM = 160;
// Silences in seconds: before the first verse (so that no verse starts at 0, which players read as
// "no time"), between verses, and after the last one; espeak-ng itself ends each piece with 0.3 s.
const LEAD_IN = 0.3;
const GAP = 0.4;
const TAIL = 0.2;
// 40 kbit/s mono is plenty for synthetic speech.
const MP3_KBPS = 40;
const VORBIS_QUALITY = 1;
// espeak-ng speaks at 22050 Hz; the encoder is started for that rate before the first verse is spoken.
const SAMPLE_RATE = 22050;
// LAME puts 576 samples of encoder delay in front and decoders add 529 more: what was at sample 0
// of the input is heard at sample 1105 of the MP3, so verse times in an MP3 move by that much.
// (Measured on this encoder: a click at sample 11025 decodes at 12130.)
const MP3_DELAY_SAMPLES = 576 + 529;
// Verses spoken ahead of the one being encoded: for a listener as many as there are voices, for
// the background job a few, so that several files share the pool.
const LOOKAHEAD_BACKGROUND = 3;

// How long a claim keeps other processes from making a file unless its maker renews it, which it
// does while it works: a process that died blocks nobody for longer than this.
const CLAIM_LEASE_MS = 30_000;
const CLAIM_RENEW_MS = 10_000;
// A release that fails (the store unreachable for a moment) is tried again after these waits.
const RELEASE_RETRY_MS = [500, 2_000, 5_000];
// How often a process waiting for a file another one makes looks for it, and for how long at a
// time before it tries to claim the file itself again (the other may have given up).
const ELSEWHERE_POLL_MS = 250;
const ELSEWHERE_ROUND_MS = 5_000;
// A listener waits no longer than this for a file another process makes: then 503, asked again later.
const ELSEWHERE_LIMIT_MS = 15_000;
const ELSEWHERE_RETRY_S = 5;
// After a write failed for lack of space: how often a small write tries whether there is room
// again, and how large it is.
const SPACE_PROBE_EVERY_MS = 5_000;
const SPACE_PROBE_BYTES = 1024 * 1024;
// A file uploaded to a remote store stays in the making folder this long, for listeners who
// started following it while it was made.
const KEEP_UPLOADED_MS = 60_000;
const CONTENT_TYPES: Record<AudioFormat, string> = { mp3: 'audio/mpeg', ogg: 'audio/ogg' };

const consoleLog: AudioLog = {
  info: (m) => console.log(m),
  warn: (m) => console.warn(m),
  error: (m) => console.error(m),
};

interface Job {
  target: AudioTarget;
  priority: Priority;
  recording: Promise<Recording>;
  live: LiveRecording;
  /** This process's claim on the file in the shared store. */
  claim: Claim | null;
  /** What has been written so far, while the file is made. */
  progress: Progress | null;
}

/** Where each verse group written so far starts, in samples of the input, and how much is written. */
interface Progress {
  groups: ReadonlyArray<{ verses: number }>;
  starts: number[];
  samples: number;
  /** Samples the file's time is ahead of the input (the MP3 encoder's delay). */
  shift: number;
}

/**
 * The [start, end] in seconds of each verse whose span is known so far: a group's end is known
 * once the next one started; the last group written is given up to where the written audio is
 * when it is one verse. A group read for several verses is shared out by its whole length, so it
 * waits for the next group (or, the last of the file, for the file's own length in the manifest).
 */
export function spansSoFar(p: Progress): Array<[number, number]> {
  let count = p.starts.length;
  let end = p.samples;
  if (count === 0) return [];
  if (p.groups[count - 1].verses > 1) {
    count -= 1;
    end = p.starts[count];
  }
  if (count === 0) return [];
  const seconds = (s: number): number => (s + p.shift) / SAMPLE_RATE;
  const spans = verseSpans(p.groups.slice(0, count), p.starts.slice(0, count).map(seconds), seconds(end));
  // a last verse just begun has no length yet
  return spans.filter(([start, stop]) => stop > start);
}

/** Keeps a claim alive while its file is made; stop() ends the renewing. */
function keepClaimed(claim: Claim, log: AudioLog, relPath: string): { stop(): void } {
  const timer = setInterval(() => {
    claim.renew().catch((err: unknown) => log.warn(`demo recitation ${relPath}: the claim was not renewed: ${message(err)}`));
  }, CLAIM_RENEW_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

/** Gives a claim up, trying again a few times when the store does not answer; else it lapses with its lease. */
async function releaseClaim(claim: Claim | null, log: AudioLog, relPath: string): Promise<void> {
  if (!claim) return;
  for (let attempt = 0; ; attempt++) {
    try {
      await claim.release();
      return;
    } catch (err) {
      if (attempt >= RELEASE_RETRY_MS.length) {
        log.warn(`demo recitation ${relPath}: the claim could not be given up (${message(err)}); it lapses within ${CLAIM_LEASE_MS / 1000} s`);
        return;
      }
      await new Promise((r) => setTimeout(r, RELEASE_RETRY_MS[attempt]).unref());
    }
  }
}

/** A file another process is still making, past the time a listener waits for it. */
function busy(relPath: string): AudioUnavailableError {
  return new AudioUnavailableError('busy', `${relPath} is being made by another server process`, ELSEWHERE_RETRY_S);
}

/**
 * A store that cannot be used is told to the listener as such (503 with a retry hint); a local
 * folder that fails takes no files (read-only, full, no permission).
 */
function storeFailure(err: unknown, local: boolean): Error {
  if (err instanceof StoreError) {
    const cause = (err.cause as NodeJS.ErrnoException | undefined)?.code;
    if (cause === 'ENOSPC' || cause === 'EDQUOT') return new AudioUnavailableError('full', err.message, NO_SPACE_RETRY_S);
    if (local && err.code === 'failed') return new AudioUnavailableError('unwritable', `the audio folder takes no files: ${err.message}`);
    return new AudioUnavailableError('store', err.message, err.retryAfter ?? 10);
  }
  return err instanceof Error ? err : new Error(String(err));
}

/** Creates the generator over an audio root; never throws. */
export function createAudioGenerator(opts: AudioGeneratorOptions): DemoAudioGenerator {
  const root = resolve(opts.root);
  const log = opts.log ?? consoleLog;
  const store = opts.store ?? null;
  // A remote store: files are made here and then uploaded.
  const remote = store !== null && store.kind !== 'local';
  /** Whether the finished file is there (in the store when there is one). */
  const present = async (relPath: string): Promise<boolean> => (store ? (await store.head(relPath)) !== null : isFile(join(root, relPath)));
  let closed = false;
  const openFile: OpenFile = opts.openFile ?? open;
  // Set when a write failed for lack of space: no file is begun (a listener hears 503) until a
  // small write shows there is room again. Said once in the log each way.
  let full: { error: AudioUnavailableError; probedAt: number } | null = null;
  const noSpace = (error: AudioUnavailableError): void => {
    if (full) return;
    full = { error, probedAt: Date.now() };
    log.error(`demo recitations: ${error.message}; recitations that are not made yet answer 503 until a write succeeds again`);
  };
  const haveSpace = async (): Promise<void> => {
    if (!full) return;
    if (Date.now() - full.probedAt < SPACE_PROBE_EVERY_MS) throw full.error;
    full.probedAt = Date.now();
    const probe = join(root, '.work', `.space-probe.${process.pid}`);
    try {
      await mkdir(join(root, '.work'), { recursive: true });
      const fh = await openFile(probe, 'w');
      try {
        await fh.write(Buffer.alloc(SPACE_PROBE_BYTES));
        await fh.sync();
      } finally {
        await fh.close();
      }
    } catch {
      throw full.error;
    } finally {
      await unlink(probe).catch(() => undefined);
    }
    full = null;
    log.info('demo recitations: the audio folder takes files again');
  };
  let source: VerseSource | null = null;
  let pool: SpeechPool | null = null;
  const speech = (): SpeechPool => (pool ??= createSpeechPool({ size: opts.workers, log, workerPath: opts.speechWorker }));
  const encoderWorker = opts.encoderWorker ?? ENCODER_WORKER;
  // Encoder programs are kept for the next file: starting one for every file would cost the
  // server's own thread more than the encoding.
  const idleEncoders: EncoderProcess[] = [];
  const busyEncoders = new Set<EncoderProcess>();
  const keepIdle = (): number => Math.max(2, Math.ceil((opts.workers ?? defaultPoolSize()) / 3) + 1);
  const takeEncoder = (): EncoderProcess => {
    let proc = idleEncoders.pop();
    while (proc && !proc.child.connected) proc = idleEncoders.pop();
    proc ??= spawnEncoder(encoderWorker);
    busyEncoders.add(proc);
    return proc;
  };
  const releaseEncoder = (proc: EncoderProcess, reusable: boolean): void => {
    busyEncoders.delete(proc);
    if (reusable && !closed && idleEncoders.length < keepIdle()) idleEncoders.push(proc);
    else proc.child.kill('SIGKILL');
  };
  if (opts.warm) {
    speech().warm();
    idleEncoders.push(spawnEncoder(encoderWorker));
    void sweepUnfinished(root).then(
      (n) => n > 0 && log.info(`demo recitations: removed ${n} file(s) left half made by an earlier run`),
      () => undefined,
    );
    // The verse texts are read now rather than at the first request.
    try {
      source ??= openVerseSource(opts.dataDir);
      source.verses(TURKISH_TEXT_ID, 1);
    } catch (err) {
      log.error(`demo recitations: the verse texts could not be read: ${message(err)}`);
    }
  }
  async function enterLeftUnrecorded(): Promise<void> {
    try {
      const known = catalog.all().map((t) => ({ relPath: t.relPath, format: t.format }));
      const record = store ? (relPath: string, entry: ManifestEntry) => store.recordInManifest({ [relPath]: entry }) : undefined;
      await enterUnrecorded(root, known, log, record);
    } catch (err) {
      log.error(`audio manifest: files without an entry could not be entered: ${message(err)}`);
    }
  }
  const jobs = new Map<string, Job>();
  // The jobs by "narrator:surah", until their file's verse times are in the manifest.
  const makings = new Map<string, Job>();
  const makingKey = (narratorId: number, sureId: number): string => `${narratorId}:${sureId}`;
  let catalog: AudioCatalog;
  try {
    catalog = createAudioCatalog(loadNarrators(), loadSurahNames());
  } catch (err) {
    log.error(`demo recitations are off: the narrator list could not be read: ${message(err)}`);
    catalog = createAudioCatalog([], []);
  }
  // Files an import or an earlier run put in place but did not enter get their entries at the start.
  if (opts.warm && !remote) void enterLeftUnrecorded();

  /** The verse texts of a target, every verse present; throws when some lack. */
  function versesOf(target: AudioTarget): string[] {
    source ??= openVerseSource(opts.dataDir);
    const verses = (source.verses(target.textId, target.sureId) ?? []).slice(0, target.verseCount);
    const lacking = Array.from({ length: target.verseCount }, (_, i) => i + 1).filter((v) => !verses[v - 1]?.trim());
    if (lacking.length > 0) {
      // A recording once made is kept, so none is made from incomplete text.
      const which = lacking.length === target.verseCount ? 'any verse' : `verse ${lacking.join(', ')}`;
      throw new AudioUnavailableError('text', `the ${source.kind} lacks ${which} of surah ${target.sureId} in text ${target.textId}`);
    }
    return verses;
  }

  function start(target: AudioTarget, priority: Priority): Job {
    let real: LiveRecording | null = null;
    let resolveLive!: (l: LiveRecording) => void;
    const ready = new Promise<LiveRecording>((r) => (resolveLive = (l) => r((real = l))));
    const failed = (err: Error): LiveRecording => {
      const p = Promise.reject(err);
      p.catch(() => undefined);
      return {
        relPath: target.relPath,
        started: p,
        finished: p,
        stream: () => {
          throw err;
        },
      };
    };
    // The job's live face stands for the recording until its file is open.
    const live: LiveRecording = {
      relPath: target.relPath,
      started: ready.then((l) => l.started),
      finished: ready.then((l) => l.finished),
      stream: () => {
        if (!real) throw new Error(`${target.relPath}: listened to before its making started`);
        return real.stream();
      },
    };
    live.started.catch(() => undefined);
    live.finished.catch(() => undefined);
    const job: Job = { target, priority, recording: null as unknown as Promise<Recording>, live, claim: null, progress: null };
    const recording = (async () => {
      try {
        versesOf(target);
        await haveSpace();
        if (store) {
          // Of the processes sharing the store, only the claimant makes the file.
          job.claim = await store.claim(target.relPath, CLAIM_LEASE_MS);
          if (!job.claim) throw new MadeElsewhereError(target.relPath);
          if (await store.head(target.relPath)) throw new MadeElsewhereError(target.relPath);
        }
        const rec = await openRecording(root, target.relPath, openFile);
        resolveLive(rec.live);
        return rec;
      } catch (err) {
        const failure = storeFailure(err, !remote);
        if (failure instanceof AudioUnavailableError && failure.kind === 'full') noSpace(failure);
        resolveLive(failed(failure));
        throw failure;
      }
    })();
    recording.catch(() => undefined);
    job.recording = recording;
    jobs.set(target.relPath, job);
    const key = makingKey(target.narrator.id, target.sureId);
    makings.set(key, job);
    void run(job).finally(() => {
      if (jobs.get(target.relPath) === job) jobs.delete(target.relPath);
      if (makings.get(key) === job) makings.delete(key);
    });
    return job;
  }

  async function run(job: Job): Promise<void> {
    const { target } = job;
    const t0 = performance.now();
    let rec: Recording;
    try {
      rec = await job.recording;
    } catch (err) {
      await releaseClaim(job.claim, log, target.relPath);
      if (err instanceof MadeElsewhereError) log.info(`demo recitation ${target.relPath}: ${err.message}`);
      // (a full folder is said once, when it fills)
      else if (!(err instanceof AudioUnavailableError && err.kind === 'full')) log.error(`demo recitation ${target.relPath} cannot be made: ${message(err)}`);
      return;
    }
    const renewing = job.claim ? keepClaimed(job.claim, log, target.relPath) : null;
    try {
      const entry = await render(job, versesOf(target), rec);
      await rec.commit();
      if (remote) await upload(target);
      // From here on the file is served as a file.
      if (jobs.get(target.relPath) === job) jobs.delete(target.relPath);
      const took = (performance.now() - t0) / 1000;
      log.info(`demo recitation made: ${target.relPath} (${entry.duration.toFixed(1)} s of audio in ${took.toFixed(1)} s)`);
      try {
        if (store) await store.recordInManifest({ [target.relPath]: entry });
        else await recordInManifest(root, target.relPath, entry, log);
      } catch (err) {
        // The file is whole and in place; only its verse times are missing.
        log.error(`audio manifest: could not record ${target.relPath}: ${message(err)}`);
      }
      renewing?.stop();
      await releaseClaim(job.claim, log, target.relPath);
      rec.settle();
    } catch (err) {
      const e = err instanceof VoiceProgramError ? new AudioUnavailableError('voice', err.message) : err instanceof Error ? err : new Error(String(err));
      // A making cut short by the server's stopping is no fault.
      if (closed) log.info(`demo recitation ${target.relPath} left unfinished: the server stops`);
      else if (!(e instanceof AudioUnavailableError && e.kind === 'full')) log.error(`demo recitation ${target.relPath} failed: ${e.message}`);
      if (e instanceof AudioUnavailableError && e.kind === 'full') noSpace(e);
      renewing?.stop();
      await releaseClaim(job.claim, log, target.relPath);
      await rec.abort(storeFailure(e, !remote));
    }
  }

  /** Puts a file just made into the remote store (whole, under its own key) and lets the local copy go soon. */
  async function upload(target: AudioTarget): Promise<void> {
    const local = join(root, target.relPath);
    try {
      await store!.write(target.relPath, createReadStream(local), { contentType: opts.contentTypes?.[target.format] ?? CONTENT_TYPES[target.format] });
    } catch (err) {
      await unlink(local).catch(() => undefined);
      throw err;
    }
    setTimeout(() => void unlink(local).catch(() => undefined), KEEP_UPLOADED_MS).unref();
  }

  /** Waits a while for a file another process makes; true once it is there. */
  async function madeElsewhere(relPath: string, atMostMs: number): Promise<boolean> {
    const until = Date.now() + Math.min(ELSEWHERE_ROUND_MS, atMostMs);
    while (!closed && Date.now() < until) {
      if (await present(relPath)) return true;
      await new Promise((r) => setTimeout(r, ELSEWHERE_POLL_MS));
    }
    return present(relPath);
  }

  /** Speaks and encodes one file into its recording; gives the manifest entry. */
  async function render(job: Job, verses: string[], rec: Recording): Promise<ManifestEntry> {
    const { target } = job;
    const groups = speechGroups(verses.map((v) => speechText(v, target.textId)));
    if (groups.length === 0) throw new AudioUnavailableError('text', 'no verse has text');
    const voices = speech();
    const pending: Array<Promise<WavPcm>> = [];
    const speak = (i: number): Promise<WavPcm> =>
      voices.speak({ voice: target.narrator.voice, wpm: SPEED_WPM, text: groups[i].text }, job.priority).then((bytes) => {
        const wav = parseWav(bytes);
        if (!wav || wav.data.length === 0) throw new Error(`espeak-ng gave no readable WAV for verse group ${i + 1}`);
        return wav;
      });
    const ahead = (i: number): void => {
      const depth = job.priority === 'now' ? Math.max(2, voices.size) : LOOKAHEAD_BACKGROUND;
      for (let j = pending.length; j < Math.min(groups.length, i + depth); j++) {
        pending.push(speak(j));
        pending[j].catch(() => undefined); // awaited in order below; this keeps a later failure from going unhandled
      }
    };
    let encoder: Encoder | null = null;
    try {
      ahead(0);
      const rate = SAMPLE_RATE;
      const proc = takeEncoder();
      encoder = useEncoder(proc, target.format, rec, (reusable) => releaseEncoder(proc, reusable));
      const silence = (seconds: number): Buffer => Buffer.alloc(Math.round(seconds * rate) * 2);
      const starts: number[] = [];
      const shift = target.format === 'mp3' ? MP3_DELAY_SAMPLES : 0;
      const progress: Progress = { groups, starts, samples: 0, shift };
      job.progress = progress;
      const put = async (pcm: Buffer): Promise<void> => {
        progress.samples += pcm.length / 2;
        await encoder!.write(pcm);
      };
      await put(silence(LEAD_IN));
      for (let i = 0; i < groups.length; i++) {
        if (closed) throw new Error('the generator was closed');
        ahead(i + 1);
        const wav = await pending[i];
        if (wav.sampleRate !== rate || wav.channels !== 1 || wav.bitsPerSample !== 16) {
          throw new Error(`espeak-ng gave ${wav.sampleRate} Hz, ${wav.channels} channel(s), ${wav.bitsPerSample} bit for verse group ${i + 1}`);
        }
        starts.push(progress.samples);
        await put(wav.data);
        await put(silence(i === groups.length - 1 ? TAIL : GAP));
      }
      await encoder.finish();
      const bytes = await rec.contents();
      const duration = target.format === 'mp3' ? mp3Duration(bytes) : oggVorbisDuration(bytes);
      if (duration === null) throw new Error(`the encoder wrote no readable ${target.format} file`);
      return {
        duration: round(duration),
        verses: verseSpans(
          groups,
          starts.map((s) => (s + shift) / rate),
          duration,
        ),
      };
    } catch (err) {
      encoder?.kill();
      throw err;
    }
  }

  const obtainJob = (relPath: string, priority: Priority): Job | null => {
    const target = catalog.lookup(relPath);
    if (!target || closed) return null;
    const job = jobs.get(target.relPath);
    if (job) {
      // A listener who asks for a file the background job is making lends it his priority.
      if (priority === 'now') job.priority = 'now';
      return job;
    }
    return start(target, priority);
  };

  return {
    workers: Math.max(1, Math.floor(opts.workers ?? defaultPoolSize())),
    async ensure(relPath, priority = 'now') {
      const target = catalog.lookup(relPath);
      if (!target) return false;
      let waitedSince: number | null = null;
      for (;;) {
        try {
          if (!jobs.has(target.relPath) && (await present(target.relPath))) return true;
        } catch (err) {
          throw storeFailure(err, !remote);
        }
        const job = obtainJob(target.relPath, priority);
        if (!job) return false;
        try {
          await job.live.finished;
          return true;
        } catch (err) {
          if (!(err instanceof MadeElsewhereError)) throw err;
        }
        // Another process makes it: its file is awaited, and claimed here again if it gives up;
        // a listener is not kept waiting past the limit.
        waitedSince ??= Date.now();
        const left = ELSEWHERE_LIMIT_MS - (Date.now() - waitedSince);
        if (priority === 'now' && left <= 0) throw busy(target.relPath);
        try {
          if (await madeElsewhere(target.relPath, priority === 'now' ? left : ELSEWHERE_ROUND_MS)) return true;
        } catch (err) {
          throw storeFailure(err, !remote);
        }
        if (closed) return false;
        if (priority === 'now' && Date.now() - waitedSince >= ELSEWHERE_LIMIT_MS) throw busy(target.relPath);
      }
    },
    live(relPath, priority = 'now') {
      const target = catalog.lookup(relPath);
      if (!target) return null;
      // A file finished a moment ago is served as it is, never made again (a remote store is
      // asked by the caller before it comes here).
      if (!remote && !jobs.has(target.relPath) && existsSync(join(root, target.relPath))) return null;
      return obtainJob(target.relPath, priority)?.live ?? null;
    },
    versesSoFar(narratorId, sureId) {
      const job = makings.get(makingKey(narratorId, sureId));
      if (!job) return null;
      return job.progress ? spansSoFar(job.progress) : [];
    },
    targets: () => catalog.all(),
    exists: (relPath) => present(relPath),
    async close() {
      closed = true;
      for (const proc of [...idleEncoders, ...busyEncoders]) proc.child.kill('SIGKILL');
      idleEncoders.length = 0;
      busyEncoders.clear();
      await pool?.close();
    },
  };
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

interface Encoder {
  write(pcm: Buffer): Promise<void>;
  finish(): Promise<void>;
  kill(): void;
}

/** An encoder program kept started for the next file. */
interface EncoderProcess {
  child: ChildProcess;
  ready: Promise<void>;
}

/** Starts an encoder program (see encoder-worker.mjs). */
function spawnEncoder(program: string): EncoderProcess {
  const child = fork(program, [], { serialization: 'advanced', execArgv: [], stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  if (child.pid) {
    try {
      setPriority(child.pid, 19);
    } catch {
      // Not allowed here: it runs at the server's own priority.
    }
  }
  const stderr: string[] = [];
  child.stderr?.on('data', (b: Buffer) => stderr.push(b.toString('utf8')));
  const ready = new Promise<void>((resolveReady, reject) => {
    child.once('message', () => resolveReady());
    child.once('error', (e) => reject(new VoiceProgramError(`the encoder program did not start: ${e.message}`)));
    child.once('exit', (code, signal) =>
      reject(new VoiceProgramError(`the encoder program did not start (${signal ?? `exit ${code}`})${stderr.length ? `: ${stderr.join('').trim()}` : ''}`)),
    );
  });
  ready.catch(() => undefined);
  return { child, ready };
}

/** Encodes one file with an encoder program; what it gives goes into the recording. Calls release when the program is free again. */
function useEncoder(proc: EncoderProcess, format: AudioFormat, rec: Recording, release: (reusable: boolean) => void): Encoder {
  const { child } = proc;
  let failure: Error | null = null;
  let resolveDone!: () => void;
  let rejectDone!: (e: Error) => void;
  const done = new Promise<void>((res, rej) => ((resolveDone = res), (rejectDone = rej)));
  done.catch(() => undefined);
  let written = Promise.resolve();
  let released = false;
  const finishUse = (reusable: boolean): void => {
    if (released) return;
    released = true;
    child.off('message', onMessage);
    child.off('exit', onExit);
    release(reusable && child.connected);
  };
  const fail = (e: Error): void => {
    failure ??= e;
    rejectDone(failure);
  };
  const onMessage = (msg: { type: string; data?: Uint8Array; error?: string }): void => {
    if (msg.type === 'data' && msg.data) {
      const bytes = Buffer.from(msg.data.buffer, msg.data.byteOffset, msg.data.byteLength);
      // Each piece is written after the one before it.
      written = written.then(() => rec.append(bytes));
      written.catch((e: Error) => fail(e));
    } else if (msg.type === 'done') {
      written.then(resolveDone, (e: Error) => fail(e));
      finishUse(true);
    } else if (msg.type === 'failed') {
      fail(new VoiceProgramError(msg.error ?? `the ${format} encoder failed`));
      finishUse(false);
    }
  };
  const onExit = (code: number | null, signal: NodeJS.Signals | null): void => {
    fail(new VoiceProgramError(`the ${format} encoder program stopped (${signal ?? `exit ${code}`})`));
    finishUse(false);
  };
  child.on('message', onMessage);
  child.on('exit', onExit);
  const started = proc.ready.then(() => {
    child.send({ type: 'start', format, sampleRate: SAMPLE_RATE, setting: format === 'mp3' ? MP3_KBPS : VORBIS_QUALITY });
  });
  started.catch((e: Error) => {
    fail(e);
    finishUse(false);
  });
  // Pieces sent but not yet encoded; a writer waits while too many are under way.
  return {
    async write(pcm) {
      await started;
      if (failure) throw failure;
      await new Promise<void>((resolveSent, rejectSent) =>
        child.send({ type: 'pcm', data: pcm }, (err) =>
          err ? rejectSent(new VoiceProgramError(`the encoder program is gone: ${err.message}`)) : resolveSent(),
        ),
      );
      if (failure) throw failure;
    },
    async finish() {
      await started;
      if (failure) throw failure;
      child.send({ type: 'end' });
      await done;
      await written;
    },
    kill() {
      if (!released) {
        finishUse(false);
        child.kill('SIGKILL');
      }
    },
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
