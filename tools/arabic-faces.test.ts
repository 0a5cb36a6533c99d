/*
 * Feeds small made-up style sheets, markup and scripts to the Arabic face check and compares the
 * whole list of problems, so an extra problem fails a test just as a missing one does. The made-up
 * sources go through one helper that fixes the shipped family name, while the last test runs the
 * check on the repository's own sources.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appArabicFaceProblems, arabicFaceProblems, type SourceText } from './arabic-faces';
import { installedFontFaces } from './font-coverage';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// the shipped font, and one that serves alef alone
const SHIPPED = installedFontFaces();
/**
 * Keeps the other fields of the first installed face but narrows its ranges to the single code
 * point U+0627, so that U+0628 and U+062A count as missing.
 */
const ALEF_ONLY = [{ ...SHIPPED[0], ranges: [[0x0627, 0x0627]] as Array<[number, number]> }];
const check = (parts: { styles?: SourceText[]; markup?: SourceText[]; scripts?: SourceText[] }, faces = SHIPPED): string[] =>
  arabicFaceProblems({ styles: [], markup: [], scripts: [], ...parts }, faces, ['Amiri']);
const css = (text: string): SourceText[] => [{ file: 'a.css', text }];

describe('Arabic drawn by the app', () => {
  it.each([
    ['a face the app does not ship', css(".hit[lang='ar'] { font-family: 'Amiri Quran', serif; }"), /'Amiri Quran'/],
    [
      'Arabic added by a rule in a system face',
      css(".secde::after { content: ' \\06E9  Secde'; font-family: system-ui, sans-serif; }"),
      /adds Arabic text .* 'system-ui'/,
    ],
    ['Arabic added by a rule without a face', css(".mark::before { content: '\u0627'; }"), /an inherited face/],
  ])('fails on %s', (_label, styles, message) => {
    // Exactly one entry: in the second case system-ui is an allowed family, so only the rule about
    // added Arabic reports it.
    expect(check({ styles })).toEqual([expect.stringMatching(message)]);
  });

  it('passes the shipped face, system faces for Latin text and Arabic the font has', () => {
    expect(
      check({
        styles: css(
          ".secde::after { content: ' ۩ Secde'; font-family: 'Amiri', system-ui, sans-serif; } body { font-family: system-ui, 'Segoe UI', sans-serif; }",
        ),
        markup: [{ file: 'index.html', text: '<p lang="ar">ا</p>' }],
        scripts: [{ file: 'x.ts', text: `const FACE = "28px 'Amiri'"; const f = '"Amiri", serif';` }],
      }),
    ).toEqual([]);
  });

  it('fails on a character the shipped font lacks, in markup and in scripts, and on a canvas font it does not ship', () => {
    const problems = check(
      {
        markup: [{ file: 'index.html', text: '<p>ب</p>' }],
        scripts: [{ file: 'x.ts', text: `ctx.font = '20px "Amiri Quran", serif'; const t = 'ت';` }],
      },
      ALEF_ONLY,
    );
    // The font name comes first because families are checked while the scripts are scanned, and
    // missing characters only after all text is gathered.
    expect(problems).toEqual([expect.stringContaining("'Amiri Quran'"), expect.stringContaining('U+0628'), expect.stringContaining('U+062A')]);
  });

  it('finds nothing in the app itself', () => {
    expect(appArabicFaceProblems(ROOT)).toEqual([]);
  });
});
