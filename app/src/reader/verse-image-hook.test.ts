import { describe, expect, it } from 'vitest';
import { numberedVerses, verseLabel } from './verse-image-hook';

describe('the label of a verse picture', () => {
  const names: Record<number, string> = { 2: 'Bakara', 3: 'Âl-i İmrân', 114: 'Nâs' };
  const nameOf = (sure: number): string => names[sure] ?? '';
  it.each([
    { refs: [[2, 255]], label: 'Bakara 255' },
    { refs: [[2, 1], [2, 5]], label: 'Bakara 1, 5' }, // not "Bakara 1-5": only the verses drawn
    { refs: [[2, 3], [2, 1], [2, 2], [2, 7]], label: 'Bakara 1-3, 7' },
    { refs: [[2, 286], [3, 1], [3, 2]], label: 'Bakara 286; Âl-i İmrân 1-2' }, // every surah drawn
    { refs: [[114, 1], [2, 5], [114, 2]], label: 'Nâs 1-2; Bakara 5' }, // surahs in the order ticked
    { refs: [[50, 1]], label: '50 1' }, // a surah without a name in the list
  ])('$label', ({ refs, label }) => {
    expect(verseLabel(refs.map(([sure, verse]) => ({ sure, verse })), nameOf)).toBe(label);
  });
});

describe('the numbered verses of a picture', () => {
  const texts = new Map([
    [1, 'Elif Lâm Mîm.'],
    [5, 'İşte onlar...'],
  ]);
  it('numbers each verse drawn, after the Arabic and before the meal, and leaves out a verse without text', () => {
    expect(numberedVerses(texts, [1, 5, 9], false)).toBe('(1) Elif Lâm Mîm. (5) İşte onlar...');
    expect(numberedVerses(new Map([[12, 'الم']]), [12], true)).toBe('الم (١٢)');
  });
});
