/*
 * Checks accent folding in two ways: a table of single inputs, and a search in which the title and
 * the typed text go through the same lower-casing and folding before they are compared. The
 * boolean asks for lower-case output, so 'Çay' with false keeps its capital as 'Cay'. Input that
 * is not text folds to the empty text.
 */
import { describe, expect, it } from 'vitest';
import { stripAccents } from './strip-accents';

describe('stripAccents', () => {
  const cases: Array<[input: string, lowerCase: boolean, expected: string]> = [
    ['çğıöşü', true, 'cgiosu'],
    ['ÇĞIÖŞÜ', true, 'cgiosu'],
    ['âîû ÂÎÛ', true, 'aiu aiu'],
    ['İman', true, 'iman'],
    // the form the callers hand in: already lower-cased, with the dot above left by "İ"
    ['İman'.toLowerCase(), true, 'iman'],
    ['Fâtiha', true, 'fatiha'],
    ['Âl-i İmrân', true, 'al-i imran'],
    ['café naïve', true, 'cafe naive'],
    // decomposed input folds like composed input
    ['s\u0327u\u0308', true, 'su'],
    ['Straße Øre', true, 'strasse ore'],
    ['12. Yâsîn 05:03', true, '12. yasin 05:03'],
    ['Çay', false, 'Cay'],
    ['İ', false, 'I'],
    ['', true, ''],
  ];
  it.each(cases)('%j (lowerCase %s) folds to %j', (input, lowerCase, expected) => {
    expect(stripAccents(input, lowerCase)).toBe(expected);
  });

  it('folds entry and search text alike, so a plain search finds an accented title', () => {
    // Both sides are lower-cased before folding, as the list's filter does it: 'İMRÂN' becomes
    // 'imran', which is found in '3. al-i imran 1:02:05'.
    const title = stripAccents('3. Âl-i İmrân 1:02:05'.toLowerCase(), true);
    for (const typed of ['imran', 'İMRÂN', 'al-i', 'Âl-i İ']) {
      expect(title.includes(stripAccents(typed.toLowerCase(), true))).toBe(true);
    }
  });

  it('gives the empty text for something that is not text', () => {
    expect(stripAccents(undefined as unknown as string, true)).toBe('');
    expect(stripAccents(42 as unknown as string, true)).toBe('');
  });
});
