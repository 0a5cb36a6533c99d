// Reading the few facts the generator needs from audio files: the PCM samples inside espeak-ng's
// WAV output, and the real playing length of the encoded MP3 and Ogg Vorbis files.

/** The PCM part of a WAV file. */
export interface WavPcm {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** The sample bytes, little-endian, interleaved. */
  data: Buffer;
}

/** Finds the format and the sample bytes of a WAV file; null when it is no PCM WAV. */
export function parseWav(buf: Buffer): WavPcm | null {
  if (buf.length < 12 || buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WAVE') return null;
  let pos = 12;
  let fmt: Omit<WavPcm, 'data'> | null = null;
  while (pos + 8 <= buf.length) {
    const id = buf.toString('latin1', pos, pos + 4);
    const size = buf.readUInt32LE(pos + 4);
    const body = pos + 8;
    if (id === 'fmt ') {
      if (body + 16 > buf.length || buf.readUInt16LE(body) !== 1) return null;
      fmt = { channels: buf.readUInt16LE(body + 2), sampleRate: buf.readUInt32LE(body + 4), bitsPerSample: buf.readUInt16LE(body + 14) };
    } else if (id === 'data') {
      if (!fmt || fmt.channels < 1 || fmt.sampleRate < 1 || fmt.bitsPerSample % 8 !== 0) return null;
      // A writer on a pipe cannot go back to fill in the size, so espeak-ng leaves a placeholder:
      // the bytes that are really there count, cut to whole sample frames.
      const frame = fmt.channels * (fmt.bitsPerSample / 8);
      const available = Math.min(size, buf.length - body);
      const end = body + available - (available % frame);
      return { ...fmt, data: buf.subarray(body, end) };
    }
    pos = body + size + (size % 2);
  }
  return null;
}

// Bitrates in kbit/s of Layer III, by MPEG-1 and by MPEG-2/2.5, indexed by the header's bitrate field.
const MP3_BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MP3_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** Playing length in seconds of an MP3 (Layer III) file, counted frame by frame; null when it holds no frames. */
export function mp3Duration(buf: Buffer): number | null {
  let pos = 0;
  if (buf.length >= 10 && buf.toString('latin1', 0, 3) === 'ID3') {
    const size = ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f);
    pos = 10 + size + (buf[5] & 0x10 ? 10 : 0);
  }
  // Some writers leave padding or junk between the tags and the first frame: the first frame is
  // the first header followed by another one where it says the next frame begins.
  const limit = Math.min(buf.length, pos + 64 * 1024);
  let start = pos;
  while (start + 4 <= limit) {
    const f = mp3Frame(buf, start);
    if (f && (start + f.size + 4 > buf.length || mp3Frame(buf, start + f.size))) break;
    start++;
  }
  pos = start;
  let samples = 0;
  let rate = 0;
  while (pos + 4 <= buf.length) {
    const f = mp3Frame(buf, pos);
    if (!f || pos + f.size > buf.length) break;
    samples += f.samples;
    rate = f.sampleRate;
    pos += f.size;
  }
  return samples > 0 ? samples / rate : null;
}

/** The Layer III frame whose header is at pos; null when there is none. */
function mp3Frame(buf: Buffer, pos: number): { size: number; samples: number; sampleRate: number } | null {
  if (pos + 4 > buf.length) return null;
  const h = buf.readUInt32BE(pos);
  const version = (h >>> 19) & 3;
  const layer = (h >>> 17) & 3;
  const bitrateIndex = (h >>> 12) & 15;
  const rateIndex = (h >>> 10) & 3;
  if (h >>> 21 !== 0x7ff || version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const sampleRate = MP3_RATES[version][rateIndex];
  const mpeg1 = version === 3;
  const kbps = (mpeg1 ? MP3_BITRATES_V1 : MP3_BITRATES_V2)[bitrateIndex];
  const perFrame = mpeg1 ? 1152 : 576;
  const size = Math.floor(((perFrame / 8) * kbps * 1000) / sampleRate) + ((h >>> 9) & 1);
  return { size, samples: perFrame, sampleRate };
}

/** Playing length in seconds of an Ogg Vorbis file, from its last page's granule position; null when it is none. */
export function oggVorbisDuration(buf: Buffer): number | null {
  if (buf.length < 28 || buf.toString('latin1', 0, 4) !== 'OggS') return null;
  // The identification header sits in the first page, right after the segment table.
  const headerStart = 27 + buf[26];
  if (headerStart + 16 > buf.length || buf.toString('latin1', headerStart, headerStart + 7) !== '\x01vorbis') return null;
  const rate = buf.readUInt32LE(headerStart + 12);
  if (rate < 1) return null;
  // Walk the pages (a search for "OggS" could hit packet data); a granule of -1 marks a page where no packet ends.
  let granule = -1n;
  let pos = 0;
  while (pos + 27 <= buf.length && buf.toString('latin1', pos, pos + 4) === 'OggS') {
    const segments = buf[pos + 26];
    if (pos + 27 + segments > buf.length) break;
    let body = 0;
    for (let i = 0; i < segments; i++) body += buf[pos + 27 + i];
    const g = buf.readBigInt64LE(pos + 6);
    if (g >= 0n) granule = g;
    pos += 27 + segments + body;
  }
  return granule > 0n ? Number(granule) / rate : null;
}
