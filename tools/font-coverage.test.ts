/*
 * Checks that a font's character map is read correctly, that characters a font cannot draw are
 * named and counted, and that a data build stops on such a character. Small hand-made fonts
 * written to one shared temporary folder give exact gaps to look for, while the installed font
 * files and the built scripture file cover the real case. That last case reads app/public/Data
 * directly, so the data files must be built before these tests run.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { assertFontCovers, fontCodePoints, installedFontFaces, missingCharacters, parseFontFaces, type FontFace } from './font-coverage';
import { ensureData } from './build-data';

/** A bare TrueType file holding only a character map: format 4 for the BMP points, 12 for the rest. */
function tinyFont(points: number[]): Buffer {
  // Segments and groups must ascend by code point, hence the numeric sort. Points are expected to
  // be distinct and below 0xFFFF, which the closing segment takes.
  const bmp = points.filter((c) => c < 0x10000).sort((a, b) => a - b);
  const astral = points.filter((c) => c >= 0x10000).sort((a, b) => a - b);
  // Each point gets its own segment, and the delta, added modulo 65536, yields glyph i + 1. For
  // 0x627 at index 1 the delta is 0xF9DB, and 0x627 + 0xF9DB = 0x10002, which wraps to glyph 2.
  // The required last segment maps 0xFFFF to glyph 0, meaning no glyph.
  const segs = [...bmp.map((c, i) => ({ start: c, end: c, delta: (i + 1 - c) & 0xffff })), { start: 0xffff, end: 0xffff, delta: 1 }];
  const f4 = Buffer.alloc(16 + segs.length * 8);
  f4.writeUInt16BE(4, 0);
  f4.writeUInt16BE(f4.length, 2);
  f4.writeUInt16BE(segs.length * 2, 6);
  // The arrays lie one after another, with a two-byte pad after the end codes. The range offsets
  // behind the deltas stay zero, so glyphs come from the delta alone.
  segs.forEach((s, i) => {
    f4.writeUInt16BE(s.end, 14 + i * 2);
    f4.writeUInt16BE(s.start, 16 + segs.length * 2 + i * 2);
    f4.writeUInt16BE(s.delta, 16 + segs.length * 4 + i * 2);
  });
  const f12 = Buffer.alloc(16 + astral.length * 12);
  f12.writeUInt16BE(12, 0);
  f12.writeUInt32BE(f12.length, 4);
  f12.writeUInt32BE(astral.length, 12);
  astral.forEach((c, i) => {
    f12.writeUInt32BE(c, 16 + i * 12);
    f12.writeUInt32BE(c, 20 + i * 12);
    f12.writeUInt32BE(100 + i, 24 + i * 12);
  });
  const head = Buffer.alloc(4 + 16);
  head.writeUInt16BE(2, 2);
  head.writeUInt16BE(3, 4);
  head.writeUInt16BE(1, 6);
  head.writeUInt32BE(20, 8);
  head.writeUInt16BE(3, 12);
  head.writeUInt16BE(10, 14);
  // Offsets count from the start of the cmap table: 20 bytes of header and two records, then
  // format 4, then format 12.
  head.writeUInt32BE(20 + f4.length, 16);
  const cmap = Buffer.concat([head, f4, f12]);
  const dir = Buffer.alloc(12 + 16);
  dir.writeUInt32BE(0x00010000, 0);
  dir.writeUInt16BE(1, 4);
  dir.write('cmap', 12, 'latin1');
  // The table starts at byte 28, after the 12-byte header and a single 16-byte directory record.
  dir.writeUInt32BE(28, 20);
  dir.writeUInt32BE(cmap.length, 24);
  return Buffer.concat([dir, cmap]);
}

/**
 * Made at load time because a describe body below writes fonts into it during collection, before
 * any hook would run.
 */
const work = mkdtempSync(join(tmpdir(), 'font-coverage-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('reading a font’s character map', () => {
  it('finds exactly the mapped points of format 4 and format 12 tables', () => {
    // Kept ascending to match the sorted result; only 0x1F600 goes through format 12.
    const points = [0x20, 0x627, 0x628, 0x64e, 0x1f600];
    expect([...fontCodePoints(tinyFont(points))].sort((a, b) => a - b)).toEqual(points);
  });

  it('reads the same map from the shipped WOFF2 files as from their WOFF twins', () => {
    for (const face of installedFontFaces()) {
      const woff2 = fontCodePoints(readFileSync(face.file));
      const woff = fontCodePoints(readFileSync(face.file.replace(/\.woff2$/, '.woff')));
      // Two empty maps would compare equal, so a minimum size is required first.
      expect(woff2.size).toBeGreaterThan(20);
      expect([...woff2].sort()).toEqual([...woff].sort());
    }
  });

  it('reads the faces of a style sheet with their ranges, wildcards included', () => {
    const faces = parseFontFaces(
      `@font-face{src:url(./files/a.woff2) format('woff2'),url(./files/a.woff);unicode-range:U+0600-06FF,U+200C}` +
        `@font-face{src:url("b.ttf");unicode-range:U+4??}@font-face{src:url(c.woff2)}`,
      '/fonts',
    );
    // The first url of a face wins, paths resolve against the given folder, and a face without a
    // unicode-range covers everything.
    expect(faces).toEqual([
      {
        file: '/fonts/files/a.woff2',
        ranges: [
          [0x600, 0x6ff],
          [0x200c, 0x200c],
        ],
      },
      { file: '/fonts/b.ttf', ranges: [[0x400, 0x4ff]] },
      { file: '/fonts/c.woff2', ranges: [[0, 0x10ffff]] },
    ]);
  });
});

describe('characters the font cannot draw', () => {
  const arabicFile = join(work, 'arabic.ttf');
  const latinFile = join(work, 'latin.ttf');
  writeFileSync(arabicFile, tinyFont([0x627, 0x628, 0x64e]));
  writeFileSync(latinFile, tinyFont([0x20]));
  const faces: FontFace[] = [
    { file: arabicFile, ranges: [[0x600, 0x6ff]] },
    { file: latinFile, ranges: [[0x0, 0xff]] },
  ];

  it('names a point missing from the face of its range, and one outside every range, with their counts', () => {
    // U+065E lies inside the Arabic face's range but not in its map; U+2E41 lies in no range.
    const text = 'بَا بَ\u065Eا\u065E \u2E41';
    expect(missingCharacters(text, faces)).toEqual([
      { codePoint: 0x65e, uses: 2, reason: 'not in arabic.ttf' },
      { codePoint: 0x2e41, uses: 1, reason: 'outside every unicode-range of the font' },
    ]);
    expect(() => assertFontCovers(text, faces, 'The Arabic text', 'fixture.css')).toThrow(
      /The Arabic text uses 2 character\(s\) that the font fixture\.css cannot draw:\n {2}U\+065E ".*" used 2 time\(s\)/,
    );
    expect(() => assertFontCovers('بَا ب', faces, 'x')).not.toThrow();
  });

  it('the shipped font draws every character of the shipped Arabic text and its verse digits', async () => {
    const { ExtractCustomData, fieldByName } = await import('../app/src/table_text');
    const db = readFileSync(join(__dirname, '../app/public/Data/QURAN_DB.verdalix'), 'utf8');
    const rows = ExtractCustomData(db, ',', false, 'TranslatorID IN(0)') ?? [];
    const col = fieldByName('VerseText') as number;
    // Without this count, an empty result would pass the coverage check below.
    expect(rows.length).toBe(6236);
    expect(missingCharacters(rows.map((r) => r[col]).join(' ') + '٠١٢٣٤٥٦٧٨٩', installedFontFaces())).toEqual([]);
  });
});

describe('the data build', () => {
  it('fails with the missing character named when the font lacks one the Arabic text uses, and writes nothing', async () => {
    // a font with every Arabic letter and mark but the open fatha tanween the text uses
    const arabic = Array.from({ length: 0x100 }, (_, i) => 0x600 + i).filter((c) => c !== 0x65e);
    writeFileSync(join(work, 'short.ttf'), tinyFont([...arabic, 0x20, 0x2009, ...Array.from({ length: 0x50 }, (_, i) => 0x8d3 + i)]));
    const css = join(work, 'short.css');
    writeFileSync(css, `@font-face{font-family:'Short';src:url(./short.ttf);unicode-range:U+0000-00FF,U+0600-06FF,U+08D3-08FF,U+2000-206F}`);
    const outDir = join(work, 'Data');
    await expect(
      ensureData({ outDir, stampFile: join(work, 'stamp.json'), arabicFontCss: css, force: true, log: () => undefined, warn: () => undefined }),
    ).rejects.toThrow(/The Arabic text uses 1 character\(s\) that the font .*short\.css cannot draw:\n {2}U\+065E ".*" used 1807 time\(s\): not in short\.ttf/);
    // The font check throws before the scripture file is written, though the output folder already
    // exists by then.
    expect(existsSync(join(outDir, 'QURAN_DB.verdalix'))).toBe(false);
  }, 60_000);
});
