/*
 * Checks the readers of WAV, MP3 and Ogg Vorbis data on small buffers built in memory: how many
 * sample bytes parseWav keeps, and that both length readers give null for junk.
 */
import { describe, expect, it } from 'vitest';
import { mp3Duration, oggVorbisDuration, parseWav } from './formats';

/** A 16-bit mono WAV header followed by the given sample bytes, with the data size as given. */
function wav(dataSize: number, samples: Buffer, rate = 22050): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(0x7ffff024, 4);
  h.write('WAVEfmt ', 8, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(dataSize, 40);
  return Buffer.concat([h, samples]);
}

describe('WAV sample data', () => {
  // A null in bytes means that parseWav must refuse the file. Eleven bytes in frames of 2 leave a
  // remainder of 1, so 10 are kept. The header cut at 36 bytes ends right after the fmt chunk (12
  // + 8 + 16), so no data chunk is found.
  const cases: Array<{ name: string; file: Buffer; bytes: number | null }> = [
    { name: 'a true data size', file: wav(6, Buffer.alloc(6)), bytes: 6 },
    { name: 'the placeholder size written on a pipe', file: wav(0x7ffff000, Buffer.alloc(10)), bytes: 10 },
    { name: 'a cut-off last sample', file: wav(0x7ffff000, Buffer.alloc(11)), bytes: 10 },
    { name: 'no WAV at all', file: Buffer.from('Error: voice not found'), bytes: null },
    { name: 'a header without data', file: wav(0, Buffer.alloc(0)).subarray(0, 36), bytes: null },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const pcm = parseWav(c.file);
      expect(pcm === null ? null : pcm.data.length).toBe(c.bytes);
      if (pcm) expect([pcm.sampleRate, pcm.channels, pcm.bitsPerSample]).toEqual([22050, 1, 16]);
    });
  }
});

describe('encoded lengths of files that are no such file', () => {
  it('gives null instead of a length', () => {
    // Two of these begin like real files but are too short: the Ogg text is under 28 bytes and the
    // ID3 mark lacks its 10-byte tag header. The three bytes are one short of an MP3 frame header.
    for (const junk of [Buffer.alloc(0), Buffer.from('OggS not really'), Buffer.from([0xff, 0xf3, 0x60]), Buffer.from('ID3')]) {
      expect(mp3Duration(junk)).toBeNull();
      expect(oggVorbisDuration(junk)).toBeNull();
    }
  });
});
