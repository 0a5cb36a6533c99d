// Decoding recordings to mono samples (the npm MP3 and Ogg Vorbis decoders, piece by piece so that
// a two-hour surah never sits in memory whole) and encoding samples with the server's encoder
// program, so that an imported file is made exactly as the demo files are.
import { fork } from 'node:child_process';
import { OggVorbisDecoder } from '@wasm-audio-decoders/ogg-vorbis';
import { MPEGDecoder } from 'mpg123-decoder';
import { ENCODER_WORKER } from '../../server/audio/generator';
import type { AudioFormat } from '../../server/audio/types';

/** The format of a recording by its first bytes; null when it is neither MP3 nor Ogg. */
export function sniffFormat(bytes: Uint8Array): AudioFormat | null {
  if (bytes.length >= 4 && bytes[0] === 0x4f && bytes[1] === 0x67 && bytes[2] === 0x67 && bytes[3] === 0x53) return 'ogg';
  if (bytes.length >= 3 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return 'mp3';
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return 'mp3';
  return null;
}

export interface DecodeOptions {
  /**
   * Drop the encoder's delay and padding where the file says them (a LAME or Xing header): the
   * samples that the recording really holds. Off: the samples as a player hears them from the
   * first frame, which is how verse times in a file are counted.
   */
  gapless?: boolean;
}

export interface Decoded {
  sampleRate: number;
  /** Mono samples given in total. */
  samples: number;
}

const PIECE = 256 * 1024;

function mono(channels: Float32Array[], length: number): Float32Array {
  if (channels.length === 1) return channels[0].subarray(0, length);
  const out = new Float32Array(length);
  for (const ch of channels) for (let i = 0; i < length; i++) out[i] += ch[i] / channels.length;
  return out;
}

/**
 * Decodes a recording and hands its mono samples to `take` in order, a piece at a time (the
 * piece is the decoder's: copy it to keep it). Throws when the bytes are no readable MP3 or Ogg Vorbis.
 */
export async function decodeStream(bytes: Uint8Array, take: (pcm: Float32Array, sampleRate: number) => void, opts: DecodeOptions = {}): Promise<Decoded> {
  const format = sniffFormat(bytes);
  if (!format) throw new Error('neither MP3 nor Ogg Vorbis');
  let sampleRate = 0;
  let samples = 0;
  const give = (r: { channelData: Float32Array[]; samplesDecoded: number; sampleRate: number }): void => {
    if (r.samplesDecoded <= 0 || r.channelData.length === 0) return;
    if (sampleRate === 0) sampleRate = r.sampleRate;
    samples += r.samplesDecoded;
    take(mono(r.channelData, r.samplesDecoded), sampleRate);
  };
  if (format === 'mp3') {
    const d = new MPEGDecoder({ enableGapless: opts.gapless ?? false });
    await d.ready;
    try {
      for (let pos = 0; pos < bytes.length; pos += PIECE) give(d.decode(bytes.subarray(pos, pos + PIECE)));
    } finally {
      d.free();
    }
  } else {
    const d = new OggVorbisDecoder();
    await d.ready;
    try {
      for (let pos = 0; pos < bytes.length; pos += PIECE) give(await d.decode(bytes.subarray(pos, pos + PIECE)));
      give(await d.flush());
    } finally {
      d.free();
    }
  }
  if (samples === 0) throw new Error(format === 'mp3' ? 'no MPEG audio could be decoded' : 'no Ogg Vorbis audio could be decoded');
  return { sampleRate, samples };
}

/** Decodes a whole (short) recording into one array of mono samples. */
export async function decodeAll(bytes: Uint8Array, opts: DecodeOptions = {}): Promise<{ pcm: Float32Array; sampleRate: number }> {
  const pieces: Float32Array[] = [];
  const { sampleRate, samples } = await decodeStream(bytes, (p) => pieces.push(p.slice()), opts);
  const pcm = new Float32Array(samples);
  let at = 0;
  for (const p of pieces) {
    pcm.set(p, at);
    at += p.length;
  }
  return { pcm, sampleRate };
}

/** Float samples to 16-bit little-endian PCM, as the encoder program takes them. */
export function toPcm16(samples: Float32Array): Buffer {
  const out = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    out.writeInt16LE(Math.round(v < 0 ? v * 32768 : v * 32767), i * 2);
  }
  return out;
}

/** One file being encoded by an encoder program of its own. */
export interface FileEncoder {
  /** Adds samples; resolves once the program has them (so that memory stays bounded). */
  write(samples: Float32Array): Promise<void>;
  /** Ends the file and gives its bytes. */
  finish(): Promise<Buffer>;
  /** Stops the program without a file. */
  kill(): void;
}

/** Starts the encoder program for one mono file: MP3 at `setting` kbit/s or Ogg Vorbis at quality `setting`. */
export function startEncoder(format: AudioFormat, sampleRate: number, setting: number, program = ENCODER_WORKER): FileEncoder {
  const child = fork(program, [], { serialization: 'advanced', execArgv: [], stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  const stderr: string[] = [];
  child.stderr?.on('data', (b: Buffer) => stderr.push(b.toString('utf8')));
  const out: Buffer[] = [];
  let failure: Error | null = null;
  let settle: { resolve(b: Buffer): void; reject(e: Error): void } | null = null;
  const done = new Promise<Buffer>((resolve, reject) => (settle = { resolve, reject }));
  done.catch(() => undefined);
  const fail = (e: Error): void => {
    failure ??= e;
    settle?.reject(failure);
  };
  const ready = new Promise<void>((resolve, reject) => {
    child.on('message', (msg: { type: string; data?: Uint8Array; error?: string }) => {
      if (msg.type === 'ready') resolve();
      else if (msg.type === 'data' && msg.data) out.push(Buffer.from(msg.data));
      else if (msg.type === 'done') {
        settle?.resolve(Buffer.concat(out));
        child.disconnect();
      } else if (msg.type === 'failed') fail(new Error(msg.error ?? `the ${format} encoder failed`));
    });
    child.once('error', (e) => {
      reject(e);
      fail(e);
    });
    child.once('exit', (code, signal) => {
      const e = new Error(`the encoder program stopped (${signal ?? `exit ${code}`})${stderr.length ? `: ${stderr.join('').trim()}` : ''}`);
      reject(e);
      fail(e);
    });
  });
  ready.catch(() => undefined);
  const started = ready.then(() => child.send({ type: 'start', format, sampleRate, setting }));
  started.catch(() => undefined);
  const send = (msg: unknown): Promise<void> =>
    new Promise((resolve, reject) => child.send(msg as never, (err) => (err ? reject(new Error(`the encoder program is gone: ${err.message}`)) : resolve())));
  return {
    async write(samples) {
      await started;
      if (failure) throw failure;
      // pieces of about a second keep the messages small
      const step = sampleRate;
      for (let i = 0; i < samples.length; i += step) await send({ type: 'pcm', data: toPcm16(samples.subarray(i, i + step)) });
      if (failure) throw failure;
    },
    async finish() {
      await started;
      if (failure) throw failure;
      await send({ type: 'end' });
      return done;
    },
    kill() {
      child.kill('SIGKILL');
    },
  };
}
