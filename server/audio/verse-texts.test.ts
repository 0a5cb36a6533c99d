/*
 * Checks how scripture rows become the pieces a voice reads and how reading time is dealt back to
 * verses. A small table written with the app's own writer is read back into one list per text and
 * surah, and those lists are the kind of input that grouping takes. Grouping and time sharing are
 * tested on hand-made values, so each expected result can be worked out by hand. The Arabic
 * cleaning runs over the whole installed scripture text instead, since a sign missed in one verse
 * would be heard.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { writeTableText } from '../../app/src/table_text/write';
import { speechGroups, speechText, versesFromTableText, type SpeechGroup } from './verse-texts';
import { verseSpans } from './generator';

describe('reading verse texts from the scripture table text', () => {
  const cols = [
    { name: 'SureID', type: 'int[3]' },
    { name: 'TranslatorID', type: 'int[3]' },
    { name: 'VerseText', type: 'text' },
    { name: 'VerseID', type: 'int[3]' },
  ];
  const text = writeTableText(cols, [
    [112, 1, 'De ki: O Allah birdir', 1],
    [112, 1, 'Allah Samed', 2],
    [112, 1, 'her şeyden müstağnidir', 2], // the same verse continues on a second row
    [112, 1, 'her şeyden müstağnidir', 2], // a repeated row is no more text
    [112, 1, 'O doğurmamış', 4], // verse 3 has no row
    [112, 0, 'قُلۡ هُوَ ٱللَّهُ أَحَدٌ', 1],
    ['x', 1, 'broken row', 1],
  ]);

  // Verse 4 grows the list to four entries, so verse 3 stays an empty string and later verses keep
  // index verseId - 1. The size of 2 shows that the row with surah "x" made no list of its own.
  it('joins rows of one verse, keeps columns by name and leaves a gap for a missing verse', () => {
    const map = versesFromTableText(text);
    expect(map.get('1:112')).toEqual(['De ki: O Allah birdir', 'Allah Samed her şeyden müstağnidir', '', 'O doğurmamış']);
    expect(map.get('0:112')).toEqual(['قُلۡ هُوَ ٱللَّهُ أَحَدٌ']);
    expect(map.size).toBe(2);
  });

  it('reads text that is no table text as no verses', () => {
    for (const junk of ['', '<html>502</html>', 'cols:{A(int)}|rows:{1}']) expect(versesFromTableText(junk).size).toBe(0);
  });
});

describe('speech pieces', () => {
  // Group counts add up to the number of verses whenever there is some text. In the fourth case
  // the leading empty verse is held until "a" arrives (1 + 1), the blank after it makes 3, and "b"
  // takes the last one for 2.
  const cases: Array<{ name: string; verses: string[]; groups: SpeechGroup[] }> = [
    {
      name: 'distinct verses',
      verses: ['a', 'b', 'c'],
      groups: [
        { text: 'a', verses: 1 },
        { text: 'b', verses: 1 },
        { text: 'c', verses: 1 },
      ],
    },
    {
      name: 'one sentence rendering three verses',
      verses: ['a', 'b', 'b', 'b'],
      groups: [
        { text: 'a', verses: 1 },
        { text: 'b', verses: 3 },
      ],
    },
    {
      name: 'the same text again later is read again',
      verses: ['a', 'b', 'a'],
      groups: [
        { text: 'a', verses: 1 },
        { text: 'b', verses: 1 },
        { text: 'a', verses: 1 },
      ],
    },
    {
      name: 'verses without text join their neighbour',
      verses: ['', 'a', ' ', 'b', ''],
      groups: [
        { text: 'a', verses: 3 },
        { text: 'b', verses: 2 },
      ],
    },
    { name: 'no text at all', verses: ['', ''], groups: [] },
  ];
  for (const c of cases) it(c.name, () => expect(speechGroups(c.verses)).toEqual(c.groups));

  // The second piece runs from 2 to 5.0004, about 1.0001 s for each of its three verses, which
  // gives 3, 4 and 5 to the millisecond.
  it('shares a piece read for several verses evenly, contiguous to the millisecond, ending at the file end', () => {
    expect(verseSpans([{ verses: 1 }, { verses: 3 }], [0.3, 2], 5.0004)).toEqual([
      [0.3, 2],
      [2, 3],
      [3, 4],
      [4, 5],
    ]);
    // 9.65 s over seven verses is no whole number of milliseconds, so this shows that rounding
    // leaves no gap or overlap between neighbours.
    const spans = verseSpans([{ verses: 7 }], [0.35], 10);
    spans.forEach(([s, e], i) => {
      expect(e).toBeGreaterThan(s);
      if (i > 0) expect(s).toBe(spans[i - 1][1]);
    });
  });
});

describe('Arabic text as espeak-ng reads it', () => {
  const require = createRequire(import.meta.url);
  const quran = require('quran-json/dist/quran.json') as Array<{ verses: Array<{ text: string }> }>;
  const all = quran.flatMap((c) => c.verses.map((v) => v.text));
  // espeak-ng reads a character it does not know as "letter" and its code point's digits, so no
  // annotation sign of the text may reach the voice.
  const SIGNS = /[\u0653-\u065E\u06D6-\u06ED]/g;

  it('reads no annotation sign aloud by its name', () => {
    const signs = new Set(all.join('').match(SIGNS));
    // Without signs in the source the check below would pass having tested nothing.
    expect(signs.size).toBeGreaterThan(10);
    // When nothing matches, match gives null, and a Set built from null is empty.
    const left = new Set(
      all
        .map((v) => speechText(v, 0))
        .join('')
        .match(SIGNS),
    );
    expect([...left]).toEqual([]);
  });

  it('keeps the alef with maddah and the letters the small signs stand for', () => {
    // The pair must be joined into U+0622 before the signs are stripped, or the maddah would be
    // dropped and a bare alef left.
    expect(speechText('ٱلضَّ\u0627\u0653لِّينَ', 0)).toBe('ٱلضَّ\u0622لِّينَ');
    expect(speechText('لَّهُۥ', 0)).toBe('لَّهُو');
    expect(speechText('  De ki:\n O Allah  birdir ', 1)).toBe('De ki: O Allah birdir');
  });
});
