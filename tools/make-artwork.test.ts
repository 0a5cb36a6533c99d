/*
 * Draws the whole artwork once into a temporary folder, and the first group of tests reads the
 * files from there. JPEG and WebP files are decoded with libraries, while GIFs go through the
 * small decoder below, which is written apart from the encoder so that a shared mistake is less
 * likely to hide. The last group feeds encodeGif made-up pixels and needs no files.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import sharp from 'sharp';
import { ARTWORK_FILES, SLIDE_HEIGHT, SLIDE_WEBP_WIDTHS, SLIDE_WIDTH, encodeGif, ensureArtwork, slideWebp, type Rgba } from './make-artwork';

// A plain GIF reader: enough to check that the encoder's LZW stream and frame layout decode.
function decodeGif(bytes: Uint8Array): { width: number; height: number; palette: number[][]; frames: Uint8Array[] } {
  // GIF stores 16-bit numbers low byte first.
  const rd16 = (o: number) => bytes[o] | (bytes[o + 1] << 8);
  expect(Buffer.from(bytes.subarray(0, 6)).toString('ascii')).toBe('GIF89a');
  const width = rd16(6);
  const height = rd16(8);
  const flags = bytes[10];
  // The low three bits hold the exponent less one: 6 means 1 << 7, or 128 colours.
  const tableSize = 1 << ((flags & 7) + 1);
  const palette: number[][] = [];
  // The table starts at byte 13, after the 6-byte signature and the 7-byte screen descriptor.
  for (let i = 0; i < tableSize; i++) palette.push([...bytes.subarray(13 + i * 3, 16 + i * 3)]);
  let o = 13 + tableSize * 3;
  const frames: Uint8Array[] = [];
  while (bytes[o] !== 0x3b) {
    if (bytes[o] === 0x21) {
      // Skips an extension: its two lead bytes, then length-prefixed blocks up to the zero length.
      o += 2;
      while (bytes[o] !== 0) o += bytes[o] + 1;
      o++;
      continue;
    }
    expect(bytes[o]).toBe(0x2c);
    // The image descriptor is 10 bytes long. No local colour table is looked for, as the encoder
    // writes none.
    o += 10;
    const min = bytes[o++];
    const data: number[] = [];
    while (bytes[o] !== 0) {
      data.push(...bytes.subarray(o + 1, o + 1 + bytes[o]));
      o += bytes[o] + 1;
    }
    o++;
    const clear = 1 << min;
    let size = min + 1;
    let dict: number[][] = [];
    const reset = () => {
      // The two extra entries stand for the clear and end codes; they keep each later entry's
      // index equal to its code.
      dict = Array.from({ length: clear + 2 }, (_, i) => [i]);
      size = min + 1;
    };
    reset();
    const out: number[] = [];
    let bit = 0;
    let prev: number[] | null = null;
    for (;;) {
      let code = 0;
      // Codes are packed from the lowest bit up and may cross byte borders.
      for (let b = 0; b < size; b++, bit++) code |= ((data[bit >> 3] >> (bit & 7)) & 1) << b;
      if (code === clear) {
        reset();
        // The first code after a clear has no predecessor, so it must add no entry.
        prev = null;
        continue;
      }
      if (code === clear + 1) break;
      // A code may name the entry that is just about to be added. That entry is the previous run
      // plus its own first index: after [5, 6] it is [5, 6, 5].
      const entry: number[] = code < dict.length ? dict[code] : [...prev!, prev![0]];
      out.push(...entry);
      if (prev) dict.push([...prev, entry[0]]);
      // With min 2 the table starts at 6 entries and codes of 3 bits; at 8 entries they become 4
      // bits wide. The encoder must widen at the same code, or all that follows is misread.
      if (dict.length === 1 << size && size < 12) size++;
      prev = entry;
    }
    frames.push(Uint8Array.from(out));
  }
  return { width, height, palette, frames };
}

describe('artwork', () => {
  let dir: string;
  // drawing and encoding every picture takes seconds, more on a busy machine
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'artwork-'));
    // The folder is empty, so every file counts as missing and is drawn.
    await ensureArtwork({ publicDir: dir });
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes nine real JPEG slides of the slide size, each a pattern and each different', () => {
    const seen = new Set<string>();
    for (let n = 1; n <= 9; n++) {
      const img = jpeg.decode(readFileSync(join(dir, `images/img${n}.jpg`)));
      expect([img.width, img.height]).toEqual([SLIDE_WIDTH, SLIDE_HEIGHT]);
      // not a blank placeholder: many distinct colours
      const colours = new Set<number>();
      // Looks at every 97th pixel, four bytes each. As 780 is no multiple of 97, the samples
      // wander across the columns.
      for (let i = 0; i < img.data.length; i += 4 * 97) colours.add((img.data[i] << 16) | (img.data[i + 1] << 8) | img.data[i + 2]);
      expect(colours.size).toBeGreaterThan(50);
      seen.add(readFileSync(join(dir, `images/img${n}.jpg`)).toString('base64'));
    }
    expect(seen.size).toBe(9);
  });

  it('writes each slide as WebP at a phone width, 1.5x and twice it: much smaller than the JPEG and as close to the drawing', async () => {
    for (let n = 1; n <= 9; n++) {
      const jpegFile = readFileSync(join(dir, `images/img${n}.jpg`));
      for (const width of SLIDE_WEBP_WIDTHS) {
        const file = readFileSync(join(dir, slideWebp(n, width)));
        const meta = await sharp(file).metadata();
        // The height follows the width: 390 gives 175, 600 gives 269 (from 269.23) and 780 gives
        // 350.
        expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, Math.round((SLIDE_HEIGHT * width) / SLIDE_WIDTH)]);
        expect(file.length).toBeLessThan(jpegFile.length / 2);
        // the 2x copy is the one a phone waits for before its first screen is whole
        if (width === SLIDE_WIDTH) expect(file.length).toBeLessThan(36 * 1024);
        // mean colour error against the JPEG (quality 80) at the same size: no visible loss
        const [a, b] = await Promise.all([sharp(jpegFile).resize({ width }).removeAlpha().raw().toBuffer(), sharp(file).removeAlpha().raw().toBuffer()]);
        let err = 0;
        for (let i = 0; i < a.length; i++) err += Math.abs(a[i] - b[i]);
        // The mean is per colour channel, on the scale of 0 to 255.
        expect(err / a.length).toBeLessThan(8);
      }
    }
  });

  it('writes six PNG volume pictures and an animated GIF loader', () => {
    for (let level = 0; level <= 5; level++) {
      const png = readFileSync(join(dir, `icons/media/vol-${level}.png`));
      expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    }
    const gif = decodeGif(readFileSync(join(dir, 'icons/media/loader.gif')));
    expect([gif.width, gif.height]).toEqual([48, 48]);
    expect(gif.frames.length).toBe(12);
    for (const f of gif.frames) expect(f.length).toBe(48 * 48);
    expect(Buffer.from(gif.frames[0]).equals(Buffer.from(gif.frames[1]))).toBe(false);
  });

  it('leaves files alone when all are in place and newer than the script', async () => {
    const file = join(dir, ARTWORK_FILES[0]);
    const future = new Date(Date.now() + 60_000);
    // Every file has to be moved ahead, as a single one older than the script makes ensureArtwork
    // redraw them all.
    for (const rel of ARTWORK_FILES) utimesSync(join(dir, rel), future, future);
    await ensureArtwork({ publicDir: dir });
    // a rewrite would have set the time to now
    expect(statSync(file).mtimeMs).toBeGreaterThan(Date.now() + 30_000);
  });
});

describe('encodeGif', () => {
  it('round-trips pixels through palette and LZW, also past a full code table', () => {
    // 64 colours in a noisy order fill the 4096-entry table and force clear codes
    const width = 120;
    const height = 90;
    const data = new Uint8Array(width * height * 4);
    // A fixed seed gives the same noise on each run.
    let seed = 7;
    for (let p = 0; p < width * height; p++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const c = seed % 64;
      // The channel values 0, 85, 170 and 255 are multiples of 17, so the encoder's cut to four
      // bits loses nothing: 85 >> 4 is 5, and 5 * 17 is 85 again. For c = 27 the colour is (255,
      // 170, 85). Every 11th pixel is transparent.
      data.set([(c & 3) * 85, ((c >> 2) & 3) * 85, ((c >> 4) & 3) * 85, p % 11 === 0 ? 0 : 255], p * 4);
    }
    const frame: Rgba = { width, height, data };
    const gif = decodeGif(encodeGif([frame], 50));
    const px = gif.frames[0];
    for (let p = 0; p < width * height; p++) {
      const o = p * 4;
      if (data[o + 3] === 0) {
        // Index 0 is kept for transparent pixels, whatever colour they had.
        expect(px[p]).toBe(0);
      } else {
        expect(gif.palette[px[p]]).toEqual([data[o], data[o + 1], data[o + 2]]);
      }
    }
  });
});
