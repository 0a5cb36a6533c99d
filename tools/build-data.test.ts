/*
 * Checks the data build end to end and its small parsing helpers one at a time. One setup writes a
 * tiny audio manifest, a good further text and a faulty one into a temporary folder, runs
 * ensureData once, and the tests then read the files it wrote. Those tests share the options, the
 * collected warnings and the output folder, and the last of them alters the manifest, so their
 * order matters. The later groups feed short inputs straight to the duration, verse-file,
 * text-list and tidying functions.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ExtractCustomData, ExtractData_NEW, Fields } from '../app/src/table_text';
import { DATA_FILES, dataIsFresh, ensureData, formatDuration, parseSuraAyaText, readExtraTextList, tidyVerse, type DataBuildOptions } from './build-data';
import { createRequire } from 'node:module';
import { loadSurahNames } from './narrators';

/**
 * Both lists start at zero, so surah n sits at index n - 1: arabicText[113] holds surah 114.
 */
const arabicText = createRequire(import.meta.url)('quran-json/dist/quran.json') as Array<{ verses: Array<{ text: string }> }>;

const verseCounts = loadSurahNames().map((s) => s.verseCount);

/** A parsed data file as records keyed by column name. */
function records(text: string): Array<Record<string, string>> {
  // Cells are paired with columns by position, so a row shorter than the header gives undefined
  // for its last columns.
  const t = ExtractData_NEW(text);
  return t.rows.map((row) => Object.fromEntries(t.columns.map((c, i) => [c, row[i]])));
}

describe('data build', () => {
  let dir: string;
  let opts: DataBuildOptions;
  const warnings: string[] = [];
  // A function rather than a value, because opts is only assigned in beforeAll, after this
  // describe body has run.
  const read = (name: string) => readFileSync(join(opts.outDir!, name), 'utf8');
  const manifestFile = () => join(opts.audioRoot!, 'manifest.json');

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'data-build-'));
    const texts = join(dir, 'texts');
    mkdirSync(texts);
    // Packs several reading cases into one file: byte-order mark, comment, CRLF and LF endings,
    // and a blank line. Three verses remain, which the later counts rely on.
    writeFileSync(join(texts, 'tiny.txt'), '\uFEFF# sample\n1|1|Bir.\r\n1|2|İki.\n\n114|6|Son.\n');
    // The first line is valid, so this shows that one bad line keeps the whole text out, not just
    // its own verse.
    writeFileSync(join(texts, 'broken.txt'), '1|1|Bir.\n1|8|Fâtiha has no 8th verse.\n');
    writeFileSync(
      join(texts, 'texts.json'),
      JSON.stringify([
        { id: 14, languageId: 1, name: 'Deneme Meali', file: 'tiny.txt' },
        { id: 11, languageId: 1, name: 'Bozuk Meal', file: 'broken.txt' },
      ]),
    );
    const audioRoot = join(dir, 'audio');
    mkdirSync(audioRoot);
    // Gives a length to just two recordings; the surah list test expects an empty length for the
    // others it looks at. 65.4 s must show as 1:05 and 3725.2 s as 1:02:05.
    writeFileSync(
      join(audioRoot, 'manifest.json'),
      JSON.stringify({
        files: {
          'tr/demo-ses-1-turkce-yapay/096-Alak.mp3': { duration: 65.4, verses: [] },
          'arabic/demo-ses-5-arapca-yapay/001.mp3': { duration: 3725.2, verses: [] },
        },
      }),
    );
    opts = {
      outDir: join(dir, 'Data'),
      audioRoot,
      extraTextsFile: join(texts, 'texts.json'),
      stampFile: join(dir, 'stamp.json'),
      log: () => undefined,
      // Warnings are kept from the first build on, and the translators test reads them afterwards.
      warn: (line) => warnings.push(line),
    };
    await ensureData(opts);
  }, 60_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes every verse of each shipped text, in verse order, and only the verses a further text holds', () => {
    const rows = records(read(DATA_FILES.scripture));
    const perText = new Map<string, number>();
    for (const r of rows) perText.set(r.TranslatorID, (perText.get(r.TranslatorID) ?? 0) + 1);
    // The exact object also proves absence: id 11, the broken text, must not have a single row.
    expect(Object.fromEntries(perText)).toEqual({ 0: 6236, 1: 6236, 3: 6236, 9: 6236, 14: 3 });

    // The rows are not sorted before comparing, so this checks the order in the file as well as
    // the full set of 286 verses.
    const baqara = rows.filter((r) => r.TranslatorID === '9' && r.SureID === '2').map((r) => Number(r.VerseID));
    expect(baqara).toEqual(Array.from({ length: 286 }, (_, i) => i + 1));
    expect(rows.every((r) => r.VerseText !== '')).toBe(true);
  });

  it('holds the right text under each id, readable with the app filter', () => {
    const text = read(DATA_FILES.scripture);
    // Returns raw rows as arrays of cells, so v below picks the text column, and index i is verse
    // i + 1 of that surah.
    const verse = (t: number, s: number) => ExtractCustomData(text, ',', false, `TranslatorID IN(${t}) & SureID=${s}`)!;
    const v = Fields(ExtractData_NEW(text).columns, 'VerseText')!;
    expect(verse(0, 1)[0][v]).toBe(arabicText[0].verses[0].text);
    expect(verse(0, 114).map((r) => r[v])).toEqual(arabicText[113].verses.map((x) => x.text));
    expect(verse(1, 1)[1][v]).toBe("Hamd, Alemlerin Rabbi Allah'a mahsustur");
    expect(verse(3, 1)[1][v]).toBe("Hamd, alemlerin Rabbi olan Allah'a mahsustur.");
    expect(verse(9, 112).map((r) => r[v])).toEqual(['Kul hüvallâhü ehad', 'Allâhüssamed', 'Lem yelid ve lem yûled', 'Ve lem yekün lehû küfüven ehad']);
    expect(verse(14, 1).map((r) => r[v])).toEqual(['Bir.', 'İki.']);
    // a stray line break inside a source verse is gone
    expect(verse(3, 26)[167][v]).toBe('(Lut) dedi ki: "Doğrusu ben sizin yaptığınıza çok kızanlardanım."');
  });

  it('lists exactly the shipped texts and the further text that was read cleanly', () => {
    // Array equality fixes the order too: 9 comes before 1 and 3, and the further text comes last.
    expect(records(read(DATA_FILES.translators))).toEqual([
      { ID: '0', LanguageID: '0', TranslatorName: 'Arapça (Orjinal Metin)' },
      { ID: '9', LanguageID: '-1', TranslatorName: 'Arapça - Türkçe Okunuşu' },
      { ID: '1', LanguageID: '1', TranslatorName: 'Diyanet İşleri Meali' },
      { ID: '3', LanguageID: '1', TranslatorName: 'Ruvvad Tercüme Merkezi Meali' },
      { ID: '14', LanguageID: '1', TranslatorName: 'Deneme Meali' },
    ]);
    expect(warnings.join('\n')).toMatch(/further text 11 "Bozuk Meal".*left out[\s\S]*line 2: surah 1 has no verse 8/);
    // 6236 verses less the 3 given leaves 6233, and 1:3 is the first gap because 1:1 and 1:2 are
    // present.
    expect(warnings.join('\n')).toMatch(/further text 14 "Deneme Meali": 6233 verse\(s\) missing, first 1:3/);
  });

  it('lists the narrators of the manifest with their languages', () => {
    const rows = records(read(DATA_FILES.narrators));
    // The audio manifest above has files for two narrators only, yet eight rows are expected, so a
    // narrator needs no recording there to be listed.
    expect(rows.map((r) => [r.ID, r.LanguageID])).toEqual([
      ['1', '1'],
      ['2', '1'],
      ['3', '1'],
      ['5', '0'],
      ['6', '0'],
      ['7', '0'],
      ['8', '0'],
      ['13', '0'],
    ]);
    expect(rows[0].Narrator).toBe('Demo Ses 1 (Türkçe, yapay)');
  });

  it('gives every narrator both surah orders with names, file names, lengths and verse counts', () => {
    const text = read(DATA_FILES.surahList);
    // Filter type 1 is the order that starts at surah 96 and ends at 110; type 2 is book order, 1
    // to 114.
    const list = (n: number, l: number, f: number) => ExtractCustomData(text, ',', false, `TranslatorID IN(${n}) & LanguageID=${l} & SureFilterType=${f}`)!;
    const cols = ExtractData_NEW(text).columns;
    const at = (name: string) => Fields(cols, name)!;
    const pick = (rows: string[][], i: number) => ['SureID', 'SureName', 'FileName', 'Str_Duration', 'VerseCount'].map((c) => rows[i][at(c)]);

    const cases: Array<[narrator: number, lang: number, first1: string[], first2: string[]]> = [
      [1, 1, ['96', 'Alak', '096-Alak.mp3', '1:05', '19'], ['1', 'Fâtiha', '001-Fatiha.mp3', '', '7']],
      [2, 1, ['96', 'Alak', '96-Alak.ogg', '', '19'], ['1', 'Fâtiha', '1-Fatiha.ogg', '', '7']],
      [3, 1, ['96', 'Alak', '096-Alak.ogg', '', '19'], ['1', 'Fâtiha', '001-Fatiha.ogg', '', '7']],
      [5, 0, ['96', 'Alak', '096.mp3', '', '19'], ['1', 'Fâtiha', '001.mp3', '1:02:05', '7']],
      [13, 0, ['96', 'Alak', '096.mp3', '', '19'], ['1', 'Fâtiha', '001.mp3', '', '7']],
    ];
    for (const [n, l, first1, first2] of cases) {
      const rev = list(n, l, 1);
      const book = list(n, l, 2);
      expect(pick(rev, 0)).toEqual(first1);
      expect(pick(book, 0)).toEqual(first2);
      expect(rev.map((r) => Number(r[at('SureID')]))).toHaveLength(114);
      expect(rev[113][at('SureID')]).toBe('110');
      // With 114 rows and 114 distinct ids, no surah is repeated in this order.
      expect(new Set(rev.map((r) => r[at('SureID')])).size).toBe(114);
      expect(book.map((r) => Number(r[at('SureID')]))).toEqual(Array.from({ length: 114 }, (_, i) => i + 1));
    }
    // Narrator 1 is listed under language 1, so asking for language 0 must match nothing and give
    // an empty array.
    expect(list(1, 0, 1)).toEqual([]);
    expect(pick(list(1, 1, 2), 2)).toEqual(['3', 'Âl-i İmrân', '003-Al-i-Imran.mp3', '', '200']);
    // Eight narrators, two orders and 114 surahs make 1824 rows, so no stray rows can hide outside
    // the filters used above.
    expect(ExtractData_NEW(text).rows).toHaveLength(8 * 2 * 114);
  });

  it('rebuilds only what a changed source feeds, and whatever is missing', async () => {
    expect(dataIsFresh(opts)).toBe(true);
    const again = await ensureData(opts);
    expect(Object.values(again).some((f) => f.built)).toBe(false);

    // Changes the length from 65.4 to 71 s, which must reach the surah list as 1:11 while the
    // other data files stay as they are. This breaks the 1:05 expected earlier, so this test has
    // to run after that one.
    writeFileSync(manifestFile(), JSON.stringify({ files: { 'tr/demo-ses-1-turkce-yapay/096-Alak.mp3': { duration: 71, verses: [] } } }));
    expect(dataIsFresh(opts)).toBe(false);
    const afterAudio = await ensureData(opts);
    expect(
      Object.entries(afterAudio)
        .filter(([, f]) => f.built)
        .map(([name]) => name),
    ).toEqual([DATA_FILES.surahList]);
    expect(read(DATA_FILES.surahList)).toContain('{096-Alak.mp3},{1:11}');

    // Two causes at once: a vanished source must rebuild the surah list, now with an empty length,
    // and a deleted output must be rebuilt although its sources did not change.
    rmSync(manifestFile());
    rmSync(join(opts.outDir!, DATA_FILES.narrators));
    const afterLoss = await ensureData(opts);
    expect(
      Object.entries(afterLoss)
        .filter(([, f]) => f.built)
        .map(([name]) => name)
        .sort(),
    ).toEqual([DATA_FILES.narrators, DATA_FILES.surahList].sort());
    expect(read(DATA_FILES.surahList)).toContain('{096-Alak.mp3},{}');
  }, 60_000);
});

describe('recording lengths', () => {
  // Rounding comes before the split into units: 59.6 becomes 60 and shows as 1:00, not 0:60, while
  // 3599.4 becomes 3599 and stays below the hour form. Negative numbers, NaN and values that are
  // not numbers, even the string '65', give an empty string.
  const cases: Array<[seconds: unknown, shown: string]> = [
    [0, '0:00'],
    [4.4, '0:04'],
    [59.6, '1:00'],
    [65, '1:05'],
    [3599.4, '59:59'],
    [3600, '1:00:00'],
    [3725.2, '1:02:05'],
    [-1, ''],
    [Number.NaN, ''],
    ['65', ''],
    [undefined, ''],
  ];
  it.each(cases)('%s s → "%s"', (seconds, shown) => expect(formatDuration(seconds)).toBe(shown));
});

describe('sura|aya|text files', () => {
  it('reads verses, skipping comments, blank lines and a byte-order mark', () => {
    const parsed = parseSuraAyaText('\uFEFF#c\n\n1|1| Bir \r\n2|286|Son', verseCounts);
    expect(Object.fromEntries(parsed.verses)).toEqual({ '1:1': 'Bir', '2:286': 'Son' });
    expect(parsed.errors).toEqual([]);
    // 6236 verses less the two read here. Missing verses are reported apart from errors, so an
    // incomplete file can still be accepted.
    expect(parsed.missing).toHaveLength(6234);
  });

  // Covers both ends of the verse range, since surah 1 has verses 1 to 7, and a text that is empty
  // only once its spaces are trimmed.
  const bad: Array<[line: string, message: RegExp]> = [
    ['1,1,Bir', /line 1: not in the form sura\|aya\|text/],
    ['115|1|Bir', /surah 115 does not exist/],
    ['1|0|Bir', /surah 1 has no verse 0/],
    ['1|8|Bir', /surah 1 has no verse 8/],
    ['1|1|   ', /verse 1:1 is empty/],
  ];
  it.each(bad)('reports %s', (line, message) => {
    expect(parseSuraAyaText(line, verseCounts).errors.join('\n')).toMatch(message);
  });

  it('reports a verse given twice with its line', () => {
    expect(parseSuraAyaText('1|1|a\n1|1|b', verseCounts).errors).toEqual(['line 2: verse 1:1 appears twice']);
  });
});

describe('list of further texts', () => {
  // Created while the tests are being collected, not in a hook, so the folder already exists when
  // list is called; afterAll removes it.
  const dir = mkdtempSync(join(tmpdir(), 'texts-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const list = (content: string) => {
    const file = join(dir, `t${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(file, content);
    return readExtraTextList(file);
  };

  it('is empty when there is no list', () => {
    // A list file that does not exist counts as no further texts, without an error, unlike one
    // that exists but cannot be parsed.
    expect(readExtraTextList(join(dir, 'none.json'))).toEqual({ entries: [], errors: [] });
  });

  it('refuses ids in use, bad fields and bad JSON with a message each', () => {
    // Entry 1 clashes with a shipped text, and entry 3 with entry 2, which was accepted just
    // before it. Entries 5 and 6 share id 10, but each is reported for its missing field, not for
    // the id.
    const r = list(
      JSON.stringify([
        { id: 1, languageId: 1, name: 'A', file: 'a.txt' },
        { id: 12, languageId: 1, name: 'B', file: 'b.txt' },
        { id: 12, languageId: 1, name: 'C', file: 'c.txt' },
        { id: 2.5, languageId: 1, name: 'D', file: 'd.txt' },
        { id: 10, languageId: 1, name: ' ', file: 'e.txt' },
        { id: 10, languageId: 1, name: 'F' },
      ]),
    );
    expect(r.entries.map((e) => e.id)).toEqual([12]);
    // Cuts off whatever precedes "text #", so the expected messages do not depend on the random
    // file name.
    expect(r.errors.map((e) => e.replace(/^.*: text/, 'text'))).toEqual([
      'text #1: id 1 is already in use',
      'text #3: id 12 is already in use',
      'text #4: id must be an integer from 0 to 999',
      'text #5: name is missing',
      'text #6: file is missing',
    ]);
    expect(list('[{').errors[0]).toMatch(/not valid JSON/);
    // This content is valid JSON, so it gets past the parser and must be refused for its shape.
    expect(list('{"a":1}').errors[0]).toMatch(/expected a list/);
  });
});

describe('verse tidying', () => {
  // A line break normally becomes one space, but before a closing quote it disappears, so the
  // quote stays attached to its sentence.
  const cases: Array<[raw: string, tidy: string]> = [
    ['Bir\niki', 'Bir iki'],
    ['"Söz.\n"', '"Söz."'],
    ['dedi."\n(diyesiniz)', 'dedi." (diyesiniz)'],
    ['  kenar  ', 'kenar'],
  ];
  it.each(cases)('%j → %j', (raw, tidy) => expect(tidyVerse(raw)).toBe(tidy));
});
