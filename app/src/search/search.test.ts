import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { foldArabic, foldArabicBoth, foldLatin, foldQuery, foldVerses, foldWithMap } from '../content/fold';
import { parseReference, type SurahInfo } from './reference';
import { buildIndex, collectVerses, readVerses, search, searchSurah } from './engine';
import { readScriptureRows } from './scripture-rows';

// Dotted and dotless i fold to the same letter in either case, both forms of apostrophe vanish,
// the hyphen stays and a run of blanks becomes one.
describe('Turkish folding', () => {
  const cases: Array<[string, string]> = [
    ['Rahmân', 'rahman'],
    ['İbrâhîm', 'ibrahim'],
    ['IŞIK ılık', 'isik ilik'],
    ['Çöğüş', 'cogus'],
    ["Kur'an’ı", 'kurani'],
    ['Âl-i  İmrân', 'al-i imran'],
    ['Mü\u0308min', 'mumin'], // a decomposed letter folds like the composed one
  ];
  it.each(cases)('%s → %s', (text, folded) => expect(foldLatin(text)).toBe(folded));
});

describe('Arabic folding', () => {
  const cases: Array<[string, string, boolean?]> = [
    ['بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ', 'بسم الله الرحمن الرحيم'],
    ['ٱلۡعَٰلَمِينَ', 'العالمين', true], // the superscript alef as a full alef
    ['ٱلۡعَٰلَمِينَ', 'العلمين'],
    ['أإآٱ', 'اااا'], // alef forms
    ['عَلَىٰ', 'علي'], // alef maqsura → ya
    ['رَحۡمَةٌ', 'رحمه'], // ta marbuta → ha
    ['يُؤۡمِنُونَ', 'يومنون'], // hamza on waw
    ['أُوْلَـٰٓئِكَ', 'اوليك'], // hamza on ya, tatweel, madda sign
    ['شَيۡءٍ', 'شي'], // the bare hamza goes
    ['٢٥٥', '255'],
    // a waw carrying the small alef is written for an alef: typed "الصلاة", "الزكاة", "الحياة"
    ['ٱلصَّلَوٰةَ', 'الصلاه', true],
    ['ٱلزَّكَوٰةَ', 'الزكاه', true],
    ['ٱلۡحَيَوٰةِ', 'الحياه', true],
    ['ٱلصَّلَوٰةَ', 'الصلوه'], // as it is written, without the small alef
    // a waw with its own vowel before the small alef is a real waw
    ['ٱلسَّمَٰوَٰتِ', 'السماوات', true],
    ['وَٰحِدَةٗ', 'واحده', true],
    ['وَلَا', 'ولا', true],
    ['ب ٰ ج', 'ب ج'], // blanks around a dropped mark still make one space
    // the small waw, small ya and small high ya are letters in the full spelling...
    ['إِبۡرَٰهِـۧمَ', 'ابراهيم', true],
    ['ٱلنَّبِيِّـۧنَ', 'النبيين', true],
    ['يُحۡيِۦ', 'يحيي', true],
    ['دَاوُۥدَ', 'داوود', true],
    // ...but not after the pronoun ha, which they only lengthen
    ['لَهُۥٓ', 'له', true],
    ['بِهِۦ', 'به', true],
    // and the written skeleton leaves them all out
    ['دَاوُۥدَ', 'داود'],
    ['يُحۡيِۦ', 'يحي'],
  ];
  it.each(cases)('%s → %s', (text, folded, dagger) => expect(foldArabic(text, dagger ?? false)).toBe(folded));

  // The cases are joined into one long text, so the single pass is also checked across the
  // separators between them.
  it('gives both spellings in one pass exactly as the two folds do', () => {
    const text = cases.map(([t]) => t).join('\u0001');
    expect(foldArabicBoth(text)).toEqual({ plain: foldArabic(text), alef: foldArabic(text, true) });
  });

  it('folds a list of verses as folding them joined does', () => {
    // The separator follows every verse, the last one too, which is the same form packTexts
    // writes.
    const sep = '\u0001';
    const lists: string[][] = [
      cases.map(([t]) => t),
      ['ٱلصَّلَوٰ', 'ٰةَ ', ' وَ'], // a waw at a verse's end takes no small alef from the next
      ['', ' ', 'a  ', '  b'],
    ];
    for (const verses of lists) {
      const joined = verses.join(sep) + sep;
      // The order of the result matters: for Arabic the fold as written comes first and the one
      // with the full alef second, while Latin has a single fold.
      expect(foldVerses(verses, 'arabic', sep)).toEqual([foldArabic(joined), foldArabic(joined, true)]);
      expect(foldVerses(verses, 'latin', sep)).toEqual([foldLatin(joined)]);
    }
  });

  // The marks are folded away but the superscript alef is not turned into a letter here, so the
  // query keeps the spelling that was typed.
  it('picks the fold by the script of the query and trims it', () => {
    expect(foldQuery('  Rahmân ')).toEqual({ folded: 'rahman', kind: 'latin' });
    expect(foldQuery('الرَّحۡمَٰن')).toEqual({ folded: 'الرحمن', kind: 'arabic' });
  });

  it('maps every folded letter back to the letter it came from', () => {
    const text = 'ٱلرَّحۡمَٰنِ';
    const { folded, map } = foldWithMap(text, 'arabic');
    expect(folded).toBe('الرحمن');
    // Six letters remain of the marked word, and each must point at its own original letter, with
    // the dropped marks skipped over.
    expect([...folded].map((_, i) => text[map[i]])).toEqual(['ٱ', 'ل', 'ر', 'ح', 'م', 'ن']);
    // The map has one more entry after the folded letters, holding the length of the original
    // text.
    expect(map[map.length - 1]).toBe(text.length);
  });
});

describe('verse references', () => {
  // The last two names fold to "muminun" and "mumin", one beginning with the other, to test that
  // an equal key is preferred to a prefix. The typed "mü" gives the key "mu", below the three
  // letters a prefix match needs.
  const surahs: SurahInfo[] = [
    { id: 1, name: 'Fâtiha', verses: 7 },
    { id: 2, name: 'Bakara', verses: 286 },
    { id: 3, name: 'Âl-i İmrân', verses: 200 },
    { id: 23, name: "Mü'minûn", verses: 118 },
    { id: 40, name: "Mü'min", verses: 85 },
  ];
  const cases: Array<[string, ReturnType<typeof parseReference>['kind'], number?, number?]> = [
    ['2:255', 'verse', 2, 255],
    [' 2 / 255 ', 'verse', 2, 255],
    ['2 255', 'verse', 2, 255],
    ['Bakara 255', 'verse', 2, 255],
    ['bakara:255', 'verse', 2, 255],
    ['al-i imran 7', 'verse', 3, 7],
    ["mü'min 3", 'verse', 40, 3], // the exact name wins over the longer one it begins
    ['fati 7', 'verse', 1, 7], // the only name beginning so
    ['2:999', 'error'],
    ['2:0', 'error'],
    ['Bakara 0', 'error'],
    ['115:1', 'error'],
    ['rahman', 'none'],
    ['mü 3', 'none'], // two names begin so: searched as text
    ['sabır 3', 'none'],
    ['', 'none'],
  ];
  // The surah and verse are compared only for a result of kind "verse"; the other rows leave them
  // out.
  it.each(cases)('%s', (query, kind, sure, verse) => {
    const r = parseReference(query, surahs);
    expect(r.kind).toBe(kind);
    if (r.kind === 'verse') expect([r.sure, r.verse]).toEqual([sure, verse]);
  });

  // The upper bound in the message is the surah's own verse count, here 286.
  it('names the surah and its verse range in the message', () => {
    expect(parseReference('Bakara 0', surahs)).toEqual({ kind: 'error', message: 'Bakara suresinde 0. ayet yok: 1-286 arası bir ayet yazın.' });
  });
});

describe('whole-text search', () => {
  // three texts of a tiny scripture: Arabic, a translation and one verse split over two rows
  const table =
    'cols:{TranslatorID(int[3])},{SureID(int[3])},{VerseID(int[3])},{VerseText(text[98301])}|rows:' +
    [
      [0, 1, 1, 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ'],
      [0, 1, 2, 'ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ'],
      [0, 55, 1, 'ٱلرَّحۡمَٰنُ'],
      [1, 1, 1, 'Rahmân ve Rahîm olan Allah’ın adıyla'],
      [1, 1, 2, 'Hamd, âlemlerin Rabbi Allah’a mahsustur.'],
      [1, 55, 1, 'Rahmân,'],
      [1, 55, 2, 'Kur’an’ı öğretti.'],
      [1, 55, 2, 'İnsanı yarattı.'],
    ]
      .map((r) => r.map((c) => `{${c}}`).join(','))
      .join(',');
  // Names are looked up by surah id: a blank at 0, then "Fâtiha" at 1, 53 fillers from "S2" to
  // "S54", and "Rahmân" at 55, matching the ids in the table above.
  const names = ['', 'Fâtiha', ...Array.from({ length: 53 }, (_, i) => `S${i + 2}`), 'Rahmân'];
  const index = buildIndex(table, names, [1, 0]);

  it('groups hits by surah with a count and a snippet around the word', () => {
    const a = search(index, 'rahman');
    expect(a.kind).toBe('results');
    if (a.kind !== 'results') return;
    expect(a.groups.map((g) => [g.name, g.count])).toEqual([
      ['Fâtiha', 1],
      ['Rahmân', 1],
    ]);
    expect(a.groups[0].hits[0]).toMatchObject({
      sure: 1,
      verse: 1,
      textId: 1,
      snippet: { before: '', hit: 'Rahmân', after: ' ve Rahîm olan Allah’ın adıyla' },
    });
  });

  it('counts a verse once however many texts and rows hold the word, and searches a split verse as one', () => {
    const a = search(index, 'allah');
    // The verses are 1:1 and 1:2. An answer of another kind makes the expression false, which also
    // fails the comparison.
    expect(a.kind === 'results' && a.total).toBe(2);
    expect(searchSurah(index, 'yarattı', 55).map((h) => h.verse)).toEqual([2]);
    // The two rows of 55:2 are joined by a blank, so a phrase that starts in the first row and
    // ends in the second is found.
    expect(searchSurah(index, 'ogretti. insani', 55).map((h) => h.verse)).toEqual([2]);
  });

  it('finds "الصلاة" in the waw spelling "ٱلصَّلَوٰةَ", and that spelling typed as it is written', () => {
    // Verse 3 writes the word with a waw and a small alef, verse 4 with a full alef.
    const small = buildIndex(
      'cols:{TranslatorID(int[3])},{SureID(int[3])},{VerseID(int[3])},{VerseText(text[98301])}|rows:{0},{2},{3},{وَيُقِيمُونَ ٱلصَّلَوٰةَ},{0},{2},{4},{وَأَقِيمُواْ ٱلصَّلَاةَ}',
      names,
    );
    // The first query meets verse 3 through the full-alef fold and verse 4 in its plain letters.
    // The second adds a word that only verse 3 has, and the third matches only the fold of verse 3
    // as written.
    const found: Array<[query: string, verses: number[]]> = [
      ['الصلاة', [3, 4]],
      ['يقيمون الصلاة', [3]],
      ['الصلوة', [3]],
    ];
    for (const [q, verses] of found) {
      const a = search(small, q);
      expect(a.kind === 'results' && a.groups[0].hits.map((h) => h.verse)).toEqual(verses);
    }
    const a = search(small, 'الصلاة');
    // The snippet is cut from the original verse, so the hit shows the waw spelling and its marks
    // and not the letters typed.
    expect(a.kind === 'results' && a.groups[0].hits[0].snippet?.hit).toBe('ٱلصَّلَوٰةَ');
  });

  it('finds Arabic typed without marks, in either spelling of the superscript alef, with the hit marked in the original', () => {
    // Each spelling matches a different fold of verse 1:2, yet both must give the same hit in the
    // original text.
    for (const q of ['العالمين', 'العلمين']) {
      const a = search(index, q);
      expect(a.kind === 'results' && a.groups[0].hits[0]).toMatchObject({ sure: 1, verse: 2, textId: 0, snippet: { hit: 'ٱلۡعَٰلَمِينَ' } });
    }
    const a = search(index, 'الرحمن');
    // the vowel mark after the last letter stays with the hit
    expect(a.kind === 'results' && a.groups.map((g) => g.hits[0].snippet?.hit)).toEqual(['ٱلرَّحۡمَٰنِ', 'ٱلرَّحۡمَٰنُ']);
  });

  // The message cases are an empty or blank query, a single letter of either script, a verse
  // beyond those the table holds for surah 55, and a word found nowhere.
  it('answers references, short and unknown queries with a reference or a message', () => {
    expect(search(index, '55:1')).toMatchObject({ kind: 'reference', sure: 55, verse: 1, name: 'Rahmân' });
    for (const q of ['', ' ', 'r', 'ا', '55:9', 'zzz']) expect(search(index, q).kind).toBe('message');
  });
});

describe('searching the shipped Arabic text', () => {
  const file = fileURLToPath(new URL('../../public/Data/QURAN_DB.verdalix', import.meta.url));
  const names = Array.from({ length: 115 }, (_, i) => `S${i}`);
  const index = buildIndex(readFileSync(file, 'utf8'), names, [0]);
  // verses counted in the text by hand: every spelling of the word, with the plain ya and with
  // the small letters (Bakara writes Ibrahim "إِبۡرَٰهِـۧمَ" in all its 12 verses)
  const cases: Array<[query: string, verses: number, bakara: number]> = [
    ['ابراهيم', 63, 12],
    ['النبيين', 13, 3],
    ['يحيي', 28, 3],
    ['داود', 16, 1], // "دَاوُۥدَ", found as it is commonly typed...
    ['داوود', 16, 1], // ...and with both its waws
  ];
  it.each(cases)('%s is in %i verses', (query, verses, bakara) => {
    const a = search(index, query);
    expect(a.kind === 'results' && [a.total, a.groups.find((g) => g.sure === 2)?.count]).toEqual([verses, bakara]);
  });
});

describe('reading the scripture table for the index', () => {
  const head = 'cols:{TranslatorID(int[3])},{SureID(int[3])},{VerseID(int[3])},{VerseText(text[98301])}|rows:';
  // each table is read the same by the quick pass and the general reader; `quick` says whether
  // the quick pass takes it or leaves it to the general reader
  const cases: Array<[name: string, table: string, quick: boolean]> = [
    ['plain rows', `${head}{0},{1},{1},{بِسۡمِ},{1},{1},{1},{Rahmân},{1},{2},{10},{}`, true],
    ['a verse split over two rows', `${head}{1},{55},{2},{Kur’an’ı öğretti.},{1},{55},{2},{İnsanı yarattı.}`, true],
    ['texts in any order', `${head}{1},{1},{1},{a},{0},{1},{1},{b},{1},{1},{2},{c}`, true],
    ['no rows', `${head}`, true],
    ['blanks inside a cell', `${head}{1},{1},{1},{ Rahmân },{1},{1},{2},{x}`, false],
    ['an id in other than digits', `${head}{1},{ 1},{1},{a}`, false],
    ['a brace inside a cell', `${head}{1},{1},{1},{a{b},{1},{1},{2},{c}`, false],
    ['a short last row', `${head}{1},{1},{1},{a},{1},{1}`, false],
    ['a comma after the last row', `${head}{1},{1},{1},{a},`, false],
    ['an id of ten digits', `${head}{1},{1},{1234567890},{a}`, false],
    ['other columns', 'cols:{SureID(int[3])},{TranslatorID(int[3])},{VerseID(int[3])},{VerseText(text[9])}|rows:{1},{1},{1},{a}', false],
    ['a separator in a verse', `${head}{1},{1},{1},{a\u0001b}`, true],
  ];
  it.each(cases)('%s', (_name, table, quick) => {
    expect(readScriptureRows(table) !== null).toBe(quick);
    expect(collectVerses(table)).toEqual(readVerses(table));
  });

  // The path is resolved from the test's own location, so the test does not depend on the
  // directory it is started from.
  it('reads the shipped scripture as the general reader does, every verse of every text', () => {
    const file = fileURLToPath(new URL('../../public/Data/QURAN_DB.verdalix', import.meta.url));
    const table = readFileSync(file, 'utf8');
    const quick = readScriptureRows(table);
    // Without this check a declined table would show up only as a failed comparison with null
    // below.
    expect(quick).not.toBeNull();
    expect(quick).toEqual(readVerses(table));
    // Counted after rows of the same verse have been merged: four texts with 6236 verses each.
    expect(quick!.map((t) => t.keys.length)).toEqual([6236, 6236, 6236, 6236]);
  });
});
