// Which characters the shipped Arabic font can draw: reads the character maps of the font files
// (TrueType/OpenType, WOFF or WOFF2) named by a font style sheet, honouring each face's
// unicode-range, so the data build can refuse a text with a character the font lacks. A missing
// character would be drawn from another font, which tears the vowel marks off their letters.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { brotliDecompressSync, inflateSync } from 'node:zlib';

/** The style sheet of the Arabic font, as the app imports it. */
export const ARABIC_FONT_CSS = '@fontsource/amiri/400.css';
/** The family name the style sheet declares. */
export const ARABIC_FONT_FAMILY = 'Amiri';

const require = createRequire(import.meta.url);

const tag = (buf: Buffer, at: number): string => buf.toString('latin1', at, at + 4);

// Table tags a WOFF2 directory names by index (the first twelve are all that matter here).
const WOFF2_TAGS = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca'];

function readBase128(buf: Buffer, pos: { at: number }): number {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const b = buf[pos.at++];
    if (b === undefined) throw new Error('truncated WOFF2 table directory');
    value = value * 128 + (b & 0x7f);
    if ((b & 0x80) === 0) return value;
  }
  throw new Error('bad WOFF2 number');
}

/** The raw bytes of the font's `cmap` table, whatever the container. */
export function cmapTable(font: Buffer): Buffer {
  const signature = tag(font, 0);
  if (signature === 'wOF2') {
    const numTables = font.readUInt16BE(12);
    const compressed = font.readUInt32BE(20);
    const pos = { at: 48 };
    const tables: Array<{ tag: string; length: number }> = [];
    for (let i = 0; i < numTables; i++) {
      const flags = font[pos.at++];
      const index = flags & 0x3f;
      const version = flags >> 6;
      let name: string;
      if (index === 63) {
        name = tag(font, pos.at);
        pos.at += 4;
      } else {
        name = WOFF2_TAGS[index] ?? `#${index}`;
      }
      const origLength = readBase128(font, pos);
      const transformed = name === 'glyf' || name === 'loca' ? version === 0 : version !== 0;
      const length = transformed ? readBase128(font, pos) : origLength;
      tables.push({ tag: name, length });
    }
    if (tag(font, 4) === 'ttcf') throw new Error('font collections are not supported');
    const data = brotliDecompressSync(font.subarray(pos.at, pos.at + compressed));
    let offset = 0;
    for (const t of tables) {
      if (t.tag === 'cmap') return data.subarray(offset, offset + t.length);
      offset += t.length;
    }
    throw new Error('the font has no cmap table');
  }
  if (signature === 'wOFF') {
    const numTables = font.readUInt16BE(12);
    for (let i = 0; i < numTables; i++) {
      const e = 44 + i * 20;
      if (tag(font, e) !== 'cmap') continue;
      const offset = font.readUInt32BE(e + 4);
      const compLength = font.readUInt32BE(e + 8);
      const origLength = font.readUInt32BE(e + 12);
      const raw = font.subarray(offset, offset + compLength);
      return compLength < origLength ? inflateSync(raw) : raw;
    }
    throw new Error('the font has no cmap table');
  }
  const version = font.readUInt32BE(0);
  if (version === 0x00010000 || signature === 'OTTO' || signature === 'true') {
    const numTables = font.readUInt16BE(4);
    for (let i = 0; i < numTables; i++) {
      const e = 12 + i * 16;
      if (tag(font, e) !== 'cmap') continue;
      return font.subarray(font.readUInt32BE(e + 8), font.readUInt32BE(e + 8) + font.readUInt32BE(e + 12));
    }
    throw new Error('the font has no cmap table');
  }
  throw new Error(`not a font file (signature "${signature}")`);
}

/** Every code point that the font's Unicode character maps give a glyph (formats 4 and 12). */
export function fontCodePoints(font: Buffer): Set<number> {
  const cmap = cmapTable(font);
  const points = new Set<number>();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const at = cmap.readUInt32BE(8 + i * 8);
    const format = cmap.readUInt16BE(at);
    if (format === 4) {
      const segs = cmap.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const rangeOffsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = cmap.readUInt16BE(ends + s * 2);
        const start = cmap.readUInt16BE(starts + s * 2);
        const delta = cmap.readUInt16BE(deltas + s * 2);
        const rangeAt = rangeOffsets + s * 2;
        const rangeOffset = cmap.readUInt16BE(rangeAt);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            const g = rangeAt + rangeOffset + (c - start) * 2;
            glyph = g + 2 <= cmap.length ? cmap.readUInt16BE(g) : 0;
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = cmap.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const e = at + 16 + g * 12;
        const start = cmap.readUInt32BE(e);
        const end = cmap.readUInt32BE(e + 4);
        const glyph = cmap.readUInt32BE(e + 8);
        for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) points.add(c);
      }
    }
  }
  return points;
}

/** One @font-face of a style sheet: its first font file and the code point ranges it serves. */
export interface FontFace {
  file: string;
  ranges: Array<[number, number]>;
}

/** The @font-face rules of a style sheet, with file paths resolved against the sheet's folder. */
export function parseFontFaces(css: string, baseDir: string): FontFace[] {
  const faces: FontFace[] = [];
  for (const block of css.match(/@font-face\s*\{[^}]*\}/g) ?? []) {
    const url = /url\(\s*['"]?([^'")]+\.(?:woff2|woff|ttf|otf))['"]?\s*\)/i.exec(block);
    if (!url) continue;
    const range = /unicode-range\s*:\s*([^;}]+)/i.exec(block);
    const ranges: Array<[number, number]> = range
      ? range[1].split(',').map((part) => {
          const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
          if (a.includes('?')) return [parseInt(a.replace(/\?/g, '0'), 16), parseInt(a.replace(/\?/g, 'F'), 16)];
          return [parseInt(a, 16), parseInt(b ?? a, 16)];
        })
      : [[0, 0x10ffff]];
    faces.push({ file: resolve(baseDir, url[1]), ranges });
  }
  return faces;
}

/** A character of the text that no face of the font draws, with how often the text uses it. */
export interface MissingCharacter {
  codePoint: number;
  uses: number;
  /** Why: outside every face's unicode-range, or inside one whose file lacks it. */
  reason: string;
}

const hex = (c: number): string => `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;

/** The characters of `text` that the faces cannot draw (each face answers only for its range). */
export function missingCharacters(text: string, faces: readonly FontFace[], readFont: (file: string) => Buffer = readFileSync): MissingCharacter[] {
  const uses = new Map<number, number>();
  for (const ch of text) {
    const c = ch.codePointAt(0) as number;
    if (c === 0x0a || c === 0x0d || c === 0x09) continue;
    uses.set(c, (uses.get(c) ?? 0) + 1);
  }
  const maps = new Map<string, Set<number>>();
  const pointsOf = (file: string): Set<number> => {
    let set = maps.get(file);
    if (!set) maps.set(file, (set = fontCodePoints(readFont(file))));
    return set;
  };
  const missing: MissingCharacter[] = [];
  for (const [c, n] of [...uses].sort((a, b) => a[0] - b[0])) {
    const serving = faces.filter((f) => f.ranges.some(([a, b]) => c >= a && c <= b));
    if (serving.length === 0) missing.push({ codePoint: c, uses: n, reason: 'outside every unicode-range of the font' });
    else if (!serving.some((f) => pointsOf(f.file).has(c))) {
      missing.push({ codePoint: c, uses: n, reason: `not in ${serving.map((f) => f.file.split('/').pop()).join(', ')}` });
    }
  }
  return missing;
}

/** The faces of a style sheet installed as a package path (e.g. "@fontsource/x/400.css"). */
export function installedFontFaces(cssModule: string = ARABIC_FONT_CSS): FontFace[] {
  const file = require.resolve(cssModule);
  return parseFontFaces(readFileSync(file, 'utf8'), dirname(file));
}

/** Throws a clear message naming every character of `text` that the font cannot draw. */
export function assertFontCovers(text: string, faces: readonly FontFace[], what: string, fontName: string = ARABIC_FONT_CSS): void {
  const missing = missingCharacters(text, faces);
  if (!missing.length) return;
  const lines = missing.map((m) => `  ${hex(m.codePoint)} "${String.fromCodePoint(m.codePoint)}" used ${m.uses} time(s): ${m.reason}`);
  throw new Error(`${what} uses ${missing.length} character(s) that the font ${fontName} cannot draw:\n${lines.join('\n')}`);
}
