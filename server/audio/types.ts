// The shapes the audio service shares with the server's routes and plugins, in a module of their
// own so that neither side has to import the other to name them.
import type { Readable } from 'node:stream';

export type AudioFormat = 'mp3' | 'ogg';

/** Where log lines go: the server's logger or the console. */
export interface AudioLog {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

/** One recording: its length in seconds and each verse's [start, end] in seconds. */
export interface ManifestEntry {
  duration: number;
  verses: Array<[number, number]>;
}

/**
 * Why a known recording could not be made: the audio folder takes no files (read-only, full,
 * no permission), the voice or encoder program does not run, the verse texts are lacking, or the
 * audio store (the bucket) cannot be reached.
 */
export type AudioFailureKind = 'unwritable' | 'full' | 'busy' | 'voice' | 'text' | 'store';

/** A making that failed for a reason the listener should hear about (answered 503). */
export class AudioUnavailableError extends Error {
  readonly kind: AudioFailureKind;
  /** Seconds after which asking again may work. */
  readonly retryAfter: number | null;
  constructor(kind: AudioFailureKind, message: string, retryAfter: number | null = null) {
    super(message);
    this.name = 'AudioUnavailableError';
    this.kind = kind;
    this.retryAfter = retryAfter;
  }
}

/** Another process sharing the audio store makes this file (or has just made it). */
export class MadeElsewhereError extends Error {
  constructor(relPath: string) {
    super(`${relPath} is being made by another server process`);
    this.name = 'MadeElsewhereError';
  }
}

/** A recording being made: it can be listened to from its start while it grows. */
export interface LiveRecording {
  readonly relPath: string;
  /** Settles once the first audio bytes are written (or the file is whole); rejects when making failed before that. */
  readonly started: Promise<void>;
  /** Settles once the file is whole and in place; rejects with the reason when making failed. */
  readonly finished: Promise<void>;
  /** The file from its first byte, following it as it is written; fails when the making fails. */
  stream(): Readable;
}

/** What the server needs from the maker of recitations. */
export interface AudioGenerator {
  /**
   * Makes the file below the audio root if it is a known narrator file and missing; true when it
   * now exists, false when it is no file the generator knows. Rejects with AudioUnavailableError
   * when a known file cannot be made.
   */
  ensure(relPath: string): Promise<boolean>;
  /**
   * Starts making a known missing file at once (or joins the making under way) and gives it to
   * listen to while it grows; null when the path is no file the generator knows or it exists.
   */
  live?(relPath: string): LiveRecording | null;
  /**
   * While this process makes a narrator's surah: each verse's [start, end] in seconds known so
   * far, in verse order from verse 1 (an empty list before the first verse is written); null when
   * no making of it is under way here.
   */
  versesSoFar?(narratorId: number, sureId: number): Array<[number, number]> | null;
  /** Stops the work in hand and the helper processes. */
  close?(): Promise<void>;
}
