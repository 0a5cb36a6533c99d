// Original artwork of the player: nine slide pictures with geometric star patterns, the six
// volume pictures and the loading animation. Drawn as SVG, rendered with resvg, and written under
// app/public (git-ignored) so that the app and its tests find them at their fixed addresses.
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import sharp from 'sharp';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_PUBLIC_DIR = join(ROOT, 'app/public');

/** Size of a slide picture: twice the 175 px high block of a 390 px wide phone screen. */
export const SLIDE_WIDTH = 780;
export const SLIDE_HEIGHT = 350;
const ICON_SIZE = 32;
const LOADER_SIZE = 48;
const LOADER_FRAMES = 12;

/**
 * Widths of the WebP copies of each slide: a phone's block at 1x, about 1.5x (most phones between
 * the two: the 2x copy weighs nearly twice as much and takes the network before the list's first
 * screen is whole) and 2x.
 */
export const SLIDE_WEBP_WIDTHS: readonly number[] = [390, 600, SLIDE_WIDTH];

/** A slide's WebP copy at a width ("images/img3-390.webp"). */
export const slideWebp = (n: number, width: number): string => `images/img${n}-${width}.webp`;

/** Files the app loads, relative to the public folder. */
export const ARTWORK_FILES: readonly string[] = [
  ...Array.from({ length: 9 }, (_, i) => `images/img${i + 1}.jpg`),
  ...Array.from({ length: 9 }, (_, i) => SLIDE_WEBP_WIDTHS.map((w) => slideWebp(i + 1, w))).flat(),
  ...Array.from({ length: 6 }, (_, i) => `icons/media/vol-${i}.png`),
  'icons/media/loader.gif',
];

// ---------------------------------------------------------------------------------------------
// geometry

type Point = [number, number];

const fmt = (n: number): string => (Math.round(n * 100) / 100).toString();
const pts = (points: Point[]): string => points.map(([x, y]) => `${fmt(x)},${fmt(y)}`).join(' ');

/** Outline of an n-pointed star {n/k} of outer radius r: 2n corners alternating outer and inner. */
function starOutline(cx: number, cy: number, r: number, n: number, k: number, rotation = 0): Point[] {
  const inner = (r * Math.cos((Math.PI * k) / n)) / Math.cos((Math.PI * (k - 1)) / n);
  const out: Point[] = [];
  for (let i = 0; i < 2 * n; i++) {
    const radius = i % 2 === 0 ? r : inner;
    const a = rotation + (Math.PI * i) / n - Math.PI / 2;
    out.push([cx + radius * Math.cos(a), cy + radius * Math.sin(a)]);
  }
  return out;
}

function regularPolygon(cx: number, cy: number, r: number, n: number, rotation = 0): Point[] {
  return Array.from({ length: n }, (_, i) => {
    const a = rotation + (2 * Math.PI * i) / n - Math.PI / 2;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as Point;
  });
}

/** Lines of the star polygon {n/k}: every corner joined to the k-th corner after it. */
function starLines(cx: number, cy: number, r: number, n: number, k: number, rotation = 0): string {
  const corners = regularPolygon(cx, cy, r, n, rotation);
  let d = '';
  for (let i = 0; i < n; i++) {
    const [x1, y1] = corners[i];
    const [x2, y2] = corners[(i + k) % n];
    d += `M${fmt(x1)} ${fmt(y1)}L${fmt(x2)} ${fmt(y2)}`;
  }
  return d;
}

interface Palette {
  bg1: string;
  bg2: string;
  line: string;
  fill: string;
  accent: string;
}

const PALETTES: Palette[] = [
  { bg1: '#0b3d3a', bg2: '#06201f', line: '#d8b45a', fill: '#135c55', accent: '#f1dea0' },
  { bg1: '#14254d', bg2: '#0a1328', line: '#e0c070', fill: '#22397a', accent: '#f5e6b8' },
  { bg1: '#1e4d2b', bg2: '#0e2615', line: '#efe3c2', fill: '#2c6b3d', accent: '#c9a44c' },
  { bg1: '#5a1a24', bg2: '#2c0b11', line: '#e6c27a', fill: '#7d2633', accent: '#f7e7c6' },
  { bg1: '#20304a', bg2: '#0d1522', line: '#7fc4d8', fill: '#2b4566', accent: '#e9d9a6' },
  { bg1: '#3b2a1a', bg2: '#1c130b', line: '#e2b866', fill: '#5a4026', accent: '#7fb8a8' },
  { bg1: '#0f3f5c', bg2: '#071f2e', line: '#f0f0e6', fill: '#17607f', accent: '#e3b34c' },
  { bg1: '#2e1f47', bg2: '#150d22', line: '#d9b86c', fill: '#44306a', accent: '#a6d6c6' },
  { bg1: '#103b30', bg2: '#081d18', line: '#c8a24e', fill: '#1a5a48', accent: '#e7d7b1' },
];

function frame(p: Palette, body: string): string {
  const w = SLIDE_WIDTH;
  const h = SLIDE_HEIGHT;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><radialGradient id="bg" cx="50%" cy="45%" r="75%">` +
    `<stop offset="0" stop-color="${p.bg1}"/><stop offset="1" stop-color="${p.bg2}"/></radialGradient>` +
    `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="0.65" stop-color="#000" stop-opacity="0"/>` +
    `<stop offset="1" stop-color="#000" stop-opacity="0.45"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>${body}` +
    // a darker foot so the controls and caption stay readable over the pattern
    `<rect width="${w}" height="${h}" fill="url(#shade)"/></svg>`
  );
}

/** Calls draw for each cell centre of a square grid that covers the picture with a margin. */
function squareGrid(step: number, draw: (x: number, y: number, col: number, row: number) => string, offset = 0): string {
  let out = '';
  for (let row = -1; row * step <= SLIDE_HEIGHT + step; row++) {
    for (let col = -1; col * step <= SLIDE_WIDTH + step; col++) {
      out += draw(col * step + offset, row * step + offset, col, row);
    }
  }
  return out;
}

function hexGrid(step: number, draw: (x: number, y: number) => string): string {
  let out = '';
  const rowH = (step * Math.sqrt(3)) / 2;
  for (let row = -1; row * rowH <= SLIDE_HEIGHT + step; row++) {
    const shift = row % 2 === 0 ? 0 : step / 2;
    for (let col = -1; col * step <= SLIDE_WIDTH + step; col++) out += draw(col * step + shift, row * rowH);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// the nine slides

const SLIDES: Array<(p: Palette) => string> = [
  // eight-pointed stars (two squares) on a square grid with small crosses between them
  (p) =>
    squareGrid(
      78,
      (x, y) =>
        `<polygon points="${pts(starOutline(x, y, 34, 8, 2))}" fill="${p.fill}" stroke="${p.line}" stroke-width="2.2"/>` +
        `<polygon points="${pts(starOutline(x, y, 14, 8, 3))}" fill="${p.accent}" opacity="0.85"/>` +
        `<polygon points="${pts(starOutline(x + 39, y + 39, 12, 4, 1, Math.PI / 4))}" fill="none" stroke="${p.line}" stroke-width="1.6"/>`,
    ),
  // six-pointed stars inside hexagons on a hexagonal grid
  (p) =>
    hexGrid(
      70,
      (x, y) =>
        `<polygon points="${pts(regularPolygon(x, y, 40, 6, Math.PI / 6))}" fill="none" stroke="${p.line}" stroke-width="1.4" opacity="0.7"/>` +
        `<polygon points="${pts(starOutline(x, y, 30, 6, 2))}" fill="${p.fill}" stroke="${p.line}" stroke-width="2"/>` +
        `<circle cx="${fmt(x)}" cy="${fmt(y)}" r="6" fill="${p.accent}"/>`,
    ),
  // twelve-pointed rosettes with four-pointed stars in the gaps
  (p) =>
    squareGrid(
      110,
      (x, y) =>
        `<polygon points="${pts(starOutline(x, y, 50, 12, 5))}" fill="${p.fill}" stroke="${p.line}" stroke-width="2"/>` +
        `<polygon points="${pts(starOutline(x, y, 26, 12, 4))}" fill="none" stroke="${p.accent}" stroke-width="1.6"/>` +
        `<polygon points="${pts(starOutline(x + 55, y + 55, 18, 4, 1))}" fill="${p.accent}" opacity="0.75"/>`,
    ),
  // interlaced {8/3} star lines, a classic strapwork net
  (p) =>
    squareGrid(
      90,
      (x, y) =>
        `<path d="${starLines(x, y, 52, 8, 3, Math.PI / 8)}" stroke="${p.line}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
        `<path d="${starLines(x, y, 52, 8, 3, Math.PI / 8)}" stroke="${p.bg2}" stroke-width="1" fill="none"/>` +
        `<circle cx="${x}" cy="${y}" r="9" fill="${p.accent}" opacity="0.8"/>`,
    ),
  // a row of pointed arches over a field of small stars
  (p) => {
    let out = squareGrid(36, (x, y) => `<polygon points="${pts(starOutline(x, y, 9, 8, 3))}" fill="${p.fill}" opacity="0.9"/>`);
    const archW = 130;
    for (let i = 0; i * archW < SLIDE_WIDTH + archW; i++) {
      const x0 = i * archW - 25;
      const x1 = x0 + archW - 20;
      const mid = (x0 + x1) / 2;
      const d = `M${x0} ${SLIDE_HEIGHT}V150Q${x0} 90 ${mid} 40Q${x1} 90 ${x1} 150V${SLIDE_HEIGHT}`;
      out +=
        `<path d="${d}" fill="none" stroke="${p.line}" stroke-width="4"/>` +
        `<path d="${d}" fill="none" stroke="${p.accent}" stroke-width="1.2" transform="translate(0 12)"/>` +
        `<polygon points="${pts(starOutline(mid, 118, 22, 8, 3))}" fill="${p.accent}" stroke="${p.line}" stroke-width="1.5"/>`;
    }
    return out;
  },
  // one large rosette with rings of stars around it
  (p) => {
    const cx = SLIDE_WIDTH / 2;
    const cy = SLIDE_HEIGHT / 2;
    let out = squareGrid(60, (x, y) => `<path d="${starLines(x, y, 22, 8, 3)}" stroke="${p.fill}" stroke-width="1.5" fill="none"/>`);
    for (const [r, n, k, stroke] of [
      [170, 16, 6, p.line],
      [125, 16, 5, p.accent],
      [80, 8, 3, p.line],
    ] as Array<[number, number, number, string]>) {
      out += `<path d="${starLines(cx, cy, r, n, k)}" stroke="${stroke}" stroke-width="2.2" fill="none"/>`;
    }
    out += `<polygon points="${pts(starOutline(cx, cy, 40, 8, 3))}" fill="${p.accent}"/>`;
    out += `<circle cx="${cx}" cy="${cy}" r="176" fill="none" stroke="${p.line}" stroke-width="1.2" opacity="0.6"/>`;
    return out;
  },
  // octagons and squares (the 4.8.8 tiling) with a star in every octagon
  (p) => {
    const step = 84;
    const side = step / (1 + Math.SQRT2);
    const octR = side / (2 * Math.sin(Math.PI / 8));
    return squareGrid(
      step,
      (x, y) =>
        `<polygon points="${pts(regularPolygon(x, y, octR, 8, Math.PI / 8))}" fill="${p.fill}" stroke="${p.line}" stroke-width="2"/>` +
        `<polygon points="${pts(starOutline(x, y, octR * 0.78, 8, 3, Math.PI / 8))}" fill="${p.accent}" opacity="0.8"/>` +
        `<rect x="${fmt(x + step / 2 - side / 2)}" y="${fmt(y + step / 2 - side / 2)}" width="${fmt(side)}" height="${fmt(side)}" ` +
        `fill="${p.bg2}" stroke="${p.line}" stroke-width="1.4" transform="rotate(45 ${fmt(x + step / 2)} ${fmt(y + step / 2)})"/>`,
    );
  },
  // overlapping circles on a triangular lattice: six-petalled rosettes
  (p) =>
    hexGrid(
      56,
      (x, y) =>
        `<circle cx="${fmt(x)}" cy="${fmt(y)}" r="56" fill="none" stroke="${p.line}" stroke-width="1.4" opacity="0.75"/>` +
        `<circle cx="${fmt(x)}" cy="${fmt(y)}" r="7" fill="${p.accent}"/>` +
        `<polygon points="${pts(starOutline(x, y, 20, 6, 2))}" fill="${p.fill}" opacity="0.9"/>`,
    ),
  // ten-pointed rosettes on an offset grid, in the manner of tiled mosaic
  (p) =>
    squareGrid(100, (x, y, _c, row) => {
      const sx = x + (row % 2 === 0 ? 0 : 50);
      return (
        `<polygon points="${pts(regularPolygon(sx, y, 50, 10))}" fill="none" stroke="${p.line}" stroke-width="1.2" opacity="0.6"/>` +
        `<polygon points="${pts(starOutline(sx, y, 44, 10, 4))}" fill="${p.fill}" stroke="${p.line}" stroke-width="2"/>` +
        `<polygon points="${pts(starOutline(sx, y, 18, 10, 3))}" fill="${p.accent}"/>`
      );
    }),
];

/** SVG text of slide n (1 to 9). */
export function slideSvg(n: number): string {
  const i = (n - 1) % SLIDES.length;
  return frame(PALETTES[i], SLIDES[i](PALETTES[i]));
}

// ---------------------------------------------------------------------------------------------
// volume pictures

/** SVG text of the volume picture for level 0 (muted) to 5. */
export function volumeSvg(level: number): string {
  const s = ICON_SIZE;
  const c = '#e8e8e8';
  let body = `<path d="M4 12H10L17 5V27L10 20H4Z" fill="${c}"/>`;
  if (level <= 0) {
    body += `<path d="M21 11L29 21M29 11L21 21" stroke="#e05a4f" stroke-width="3" stroke-linecap="round"/>`;
  } else {
    // five rising bars; the first `level` of them lit
    for (let i = 0; i < 5; i++) {
      const h = 4 + i * 4;
      const x = 19 + i * 2.6;
      body += `<rect x="${fmt(x)}" y="${fmt(24 - h)}" width="1.8" height="${h}" rx="0.6" fill="${c}" opacity="${i < level ? 1 : 0.25}"/>`;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 32 32">${body}</svg>`;
}

// ---------------------------------------------------------------------------------------------
// loader animation

/** SVG text of frame f of the loading animation: twelve dots whose brightest one turns round. */
export function loaderFrameSvg(f: number): string {
  const s = LOADER_SIZE;
  let body = '';
  for (let i = 0; i < LOADER_FRAMES; i++) {
    const age = (f - i + LOADER_FRAMES) % LOADER_FRAMES;
    const level = Math.round(255 - (age * 170) / (LOADER_FRAMES - 1));
    const a = (2 * Math.PI * i) / LOADER_FRAMES - Math.PI / 2;
    const grey = level.toString(16).padStart(2, '0');
    body += `<circle cx="${fmt(24 + 17 * Math.cos(a))}" cy="${fmt(24 + 17 * Math.sin(a))}" r="${fmt(3.6 - age * 0.12)}" fill="#${grey}${grey}${grey}"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 48 48">${body}</svg>`;
}

/** Raw pixels of one rendered image, not premultiplied. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

function render(svg: string): { png: Buffer; rgba: Rgba } {
  const img = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  const data = new Uint8Array(img.pixels);
  // resvg hands out premultiplied colour; undo it so edge pixels keep their true colour
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3];
    if (a > 0 && a < 255) for (let c = 0; c < 3; c++) data[i + c] = Math.min(255, Math.round((data[i + c] * 255) / a));
  }
  return { png: img.asPng(), rgba: { width: img.width, height: img.height, data } };
}

// ---------------------------------------------------------------------------------------------
// GIF encoding (palette, LZW, animation)

function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const out: number[] = [];
  let bitBuf = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let next = eoi + 1;
  const table = new Map<number, number>();
  const emit = (code: number): void => {
    bitBuf |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table.clear();
      codeSize = minCodeSize + 1;
      next = eoi + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bitCount > 0) out.push(bitBuf & 0xff);
  return Uint8Array.from(out);
}

/** Encodes frames as a looping GIF; pixels below half opacity become transparent. */
export function encodeGif(frames: Rgba[], delayMs: number): Uint8Array {
  const { width, height } = frames[0];
  // palette: index 0 is transparent, then every colour that occurs (the artwork uses few)
  const colours: number[] = [0];
  const indexOf = new Map<number, number>();
  const indexed = frames.map((f) => {
    const px = new Uint8Array(width * height);
    for (let p = 0; p < px.length; p++) {
      const o = p * 4;
      if (f.data[o + 3] < 128) continue;
      // four bits a channel keeps the palette small without visible banding at this size
      const rgb = ((f.data[o] >> 4) << 8) | ((f.data[o + 1] >> 4) << 4) | (f.data[o + 2] >> 4);
      let idx = indexOf.get(rgb);
      if (idx === undefined) {
        if (colours.length >= 256) {
          idx = nearest(colours, rgb);
        } else {
          idx = colours.length;
          colours.push(rgb);
          indexOf.set(rgb, idx);
        }
      }
      px[p] = idx;
    }
    return px;
  });
  let bits = 1;
  while (1 << bits < colours.length) bits++;
  const tableSize = 1 << bits;
  const bytes: number[] = [];
  const push16 = (v: number): void => {
    bytes.push(v & 0xff, (v >> 8) & 0xff);
  };
  bytes.push(...Buffer.from('GIF89a', 'ascii'));
  push16(width);
  push16(height);
  bytes.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0);
  for (let i = 0; i < tableSize; i++) {
    const c = colours[i] ?? 0;
    bytes.push(((c >> 8) & 0xf) * 17, ((c >> 4) & 0xf) * 17, (c & 0xf) * 17);
  }
  // loop for ever
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00);
  const minCodeSize = Math.max(2, bits);
  for (const px of indexed) {
    // graphic control: restore to background before the next frame, index 0 transparent
    bytes.push(0x21, 0xf9, 0x04, (2 << 2) | 1);
    push16(Math.round(delayMs / 10));
    bytes.push(0, 0);
    bytes.push(0x2c);
    push16(0);
    push16(0);
    push16(width);
    push16(height);
    bytes.push(0);
    bytes.push(minCodeSize);
    const data = lzwEncode(px, minCodeSize);
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.subarray(i, i + 255);
      bytes.push(chunk.length, ...chunk);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}

function nearest(colours: number[], rgb: number): number {
  let best = 1;
  let bestDist = Infinity;
  for (let i = 1; i < colours.length; i++) {
    const c = colours[i];
    const d = (((c >> 8) & 0xf) - ((rgb >> 8) & 0xf)) ** 2 + (((c >> 4) & 0xf) - ((rgb >> 4) & 0xf)) ** 2 + ((c & 0xf) - (rgb & 0xf)) ** 2;
    if (d < bestDist) {
      bestDist = d;
      best = i;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// writing

function write(publicDir: string, rel: string, bytes: Uint8Array): void {
  const file = join(publicDir, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

/**
 * A slide's WebP copy at a width: the smaller of a lossy copy and a lossless one of the picture in
 * 128 colours. The flat star patterns come out at half the bytes or less that way, and closer to
 * the drawing (a lossy copy blurs their thin lines); a picture with broad gradients stays lossy.
 */
export async function slideCopy(png: Buffer, width: number): Promise<Buffer> {
  const resized = await sharp(png).resize({ width }).png().toBuffer();
  const lossy = await sharp(resized).webp({ quality: 72, effort: 5 }).toBuffer();
  const fewColours = await sharp(resized).png({ palette: true, colours: 128, effort: 8, dither: 0.5 }).toBuffer();
  const lossless = await sharp(fewColours).webp({ lossless: true, effort: 6 }).toBuffer();
  return lossless.length < lossy.length ? lossless : lossy;
}

/** Draws every picture and writes it under publicDir (app/public by default). */
export async function makeArtwork(publicDir: string = DEFAULT_PUBLIC_DIR): Promise<string[]> {
  for (let n = 1; n <= 9; n++) {
    const { rgba, png } = render(slideSvg(n));
    const encoded = jpeg.encode({ data: Buffer.from(rgba.data), width: rgba.width, height: rgba.height }, 80);
    write(publicDir, `images/img${n}.jpg`, encoded.data);
    // the small modern copies the page picks from by its width (the JPEG stays for old browsers)
    for (const width of SLIDE_WEBP_WIDTHS) write(publicDir, slideWebp(n, width), await slideCopy(png, width));
  }
  for (let level = 0; level <= 5; level++) write(publicDir, `icons/media/vol-${level}.png`, render(volumeSvg(level)).png);
  const frames = Array.from({ length: LOADER_FRAMES }, (_, f) => render(loaderFrameSvg(f)).rgba);
  write(publicDir, 'icons/media/loader.gif', encodeGif(frames, 80));
  return ARTWORK_FILES.map((rel) => join(publicDir, rel));
}

/** Makes the artwork when a file is missing or older than this script; quick when all is in place. */
export async function ensureArtwork(opts: { publicDir?: string; force?: boolean } = {}): Promise<void> {
  const publicDir = opts.publicDir ?? DEFAULT_PUBLIC_DIR;
  const script = fileURLToPath(import.meta.url);
  const scriptTime = existsSync(script) ? statSync(script).mtimeMs : 0;
  const due =
    opts.force === true ||
    ARTWORK_FILES.some((rel) => {
      const file = join(publicDir, rel);
      return !existsSync(file) || statSync(file).mtimeMs < scriptTime;
    });
  if (due) await makeArtwork(publicDir);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  makeArtwork(process.argv[2] ?? DEFAULT_PUBLIC_DIR).then(
    (files) => console.log(`[artwork] wrote ${files.length} files`),
    (err: unknown) => {
      console.error(`[artwork] failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
