import { describe, expect, it } from 'vitest';
import { findMatches } from './text-matches';

describe('matching', () => {
  // [start, end) of each match in the text
  it.each([
    // part of a word, in any case and with or without the Turkish letters and accents
    {
      text: 'Namazı kılın, namaz ve NAMAZLAR',
      term: 'namaz',
      at: [
        [0, 5],
        [14, 19],
        [23, 28],
      ],
    },
    { text: 'Sabredin; sabır ve Sabrın', term: 'sabir', at: [[10, 15]] },
    {
      text: 'İman ve iman, IMAN.',
      term: 'İMAN',
      at: [
        [0, 4],
        [8, 12],
        [14, 18],
      ],
    },
    {
      text: 'Işık ve ışık ve isik',
      term: 'ışık',
      at: [
        [0, 4],
        [8, 12],
        [16, 20],
      ],
    },
    { text: 'Rahmân ve Rahîm', term: 'rahim', at: [[10, 15]] },
    // the apostrophe of a suffix is dropped on both sides, and stays inside the mark
    { text: "Kur'an'ı okuyun", term: 'kurani', at: [[0, 8]] },
    { text: "Allah'ın adıyla, Allah", term: 'allahin', at: [[0, 8]] },
    // plain text, never a pattern
    {
      text: 'a.b a*b (a.b)',
      term: 'a.b',
      at: [
        [0, 3],
        [9, 12],
      ],
    },
    { text: 'hiç yok', term: 'var', at: [] },
    { text: 'kitap', term: '', at: [] },
    // Arabic typed without marks: the hit covers the letters and the marks that follow them
    { text: 'ٱلۡحَمۡدُ لِلَّهِ رَبِّ', term: 'لله', at: [[10, 17]] },
    { text: 'بِسۡمِ ٱللَّهِ', term: 'الله', at: [[7, 14]] },
    // either spelling of the superscript alef, and the small letters of the full spelling
    { text: 'رَبِّ ٱلۡعَٰلَمِينَ', term: 'العالمين', at: [[6, 19]] },
    { text: 'رَبِّ ٱلۡعَٰلَمِينَ', term: 'العلمين', at: [[6, 19]] },
    { text: 'وَإِذِ ٱبۡتَلَىٰٓ إِبۡرَٰهِـۧمَ رَبُّهُۥ', term: 'ابراهيم', at: [[18, 31]] },
  ])('$term in "$text"', ({ text, term, at }) => {
    expect(findMatches(text, term)).toEqual(at);
  });
});
