/*
 * Checks how the ticked verses become the label and the texts of a verse picture. The label tests
 * hand verseLabel plain references and a small name lookup, while the text tests pass a ready Map
 * to numberedVerses. Only the last group goes through the shared shell.QURAN_DB, which must hold a
 * table before verseTexts is called.
 */
import { describe, expect, it } from 'vitest';
import { shell } from '../shell/state';
import { writeTableText } from '../table_text';
import { numberedVerses, verseLabel, verseTexts } from './verse-image-hook';

describe('the label of a verse picture', () => {
  const names: Record<number, string> = { 2: 'Bakara', 3: 'Âl-i İmrân', 114: 'Nâs' };
  // Gives an empty string for an unlisted surah, which makes verseLabel fall back to the number:
  // surah 50 becomes "50 1".
  const nameOf = (sure: number): string => names[sure] ?? '';
  it.each([
    { refs: [[2, 255]], label: 'Bakara 255' },
    {
      refs: [
        [2, 1],
        [2, 5],
      ],
      label: 'Bakara 1, 5',
    }, // not "Bakara 1-5": only the verses drawn
    {
      refs: [
        [2, 3],
        [2, 1],
        [2, 2],
        [2, 7],
      ],
      label: 'Bakara 1-3, 7',
    },
    {
      refs: [
        [2, 286],
        [3, 1],
        [3, 2],
      ],
      label: 'Bakara 286; Âl-i İmrân 1-2',
    }, // every surah drawn
    {
      refs: [
        [114, 1],
        [2, 5],
        [114, 2],
      ],
      label: 'Nâs 1-2; Bakara 5',
    }, // surahs in the order ticked
    { refs: [[50, 1]], label: '50 1' }, // a surah without a name in the list
  ])('$label', ({ refs, label }) => {
    // Ticked order decides the order of surahs but not of verses: 3, 1, 2, 7 is sorted first, then
    // 1 to 3 join into a run and 7 stands alone, giving "1-3, 7".
    expect(
      verseLabel(
        refs.map(([sure, verse]) => ({ sure, verse })),
        nameOf,
      ),
    ).toBe(label);
  });
});

describe('the numbered verses of a picture', () => {
  const texts = new Map([
    [1, 'Elif Lâm Mîm.'],
    [5, 'İşte onlar...'],
  ]);
  it('numbers each verse drawn, after the Arabic and before the meal, and leaves out a verse without text', () => {
    // Verse 9 has no entry in the map, so it is dropped together with its number.
    expect(numberedVerses(texts, [1, 5, 9], false)).toBe('(1) Elif Lâm Mîm. (5) İşte onlar...');
    expect(numberedVerses(new Map([[12, 'الم']]), [12], true)).toBe('الم (١٢)');
  });
});

describe('the verse texts of a picture', () => {
  it('draws each of two verses of the same words, and a row repeated within a verse once', () => {
    // Verse 13 stands in two equal rows and must come out once, not joined to itself. Verse 16 has
    // the same words under another number and must stay.
    shell.QURAN_DB = writeTableText(
      [
        { name: 'TranslatorID', type: 'int[3]' },
        { name: 'SureID', type: 'int[3]' },
        { name: 'VerseID', type: 'int[3]' },
        { name: 'VerseText', type: 'text[200]' },
      ],
      [
        [1, 55, 13, 'Öyleyken Rabbinizin hangi nimetlerini yalanlarsınız?'],
        [1, 55, 13, 'Öyleyken Rabbinizin hangi nimetlerini yalanlarsınız?'],
        [1, 55, 14, 'İnsanı ...'],
        [1, 55, 16, 'Öyleyken Rabbinizin hangi nimetlerini yalanlarsınız?'],
      ],
    );
    const texts = verseTexts(1, 55, [13, 16]);
    // Verse 14 is in the table but was not asked for, so it must not appear among the keys.
    expect([...texts.keys()]).toEqual([13, 16]);
    expect(texts.get(13)).toBe('Öyleyken Rabbinizin hangi nimetlerini yalanlarsınız?');
    expect(texts.get(16)).toBe(texts.get(13));
  });
});
