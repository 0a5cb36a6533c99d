/*
 * Checks the Turkish readings of the transliterator against real verses from the quran-json
 * package. The whole text is loaded once and turned into a word list, and most tests pass both
 * through a small lookup by surah and verse number. Some tests compare exact strings, for entire
 * short surahs and for single rules. Others sweep every verse for stray characters, or pass input
 * that holds no Arabic word and expect an empty string.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { transliterateVerse, wordIndex } from './transliterate';

interface Surah {
  id: number;
  verses: Array<{ id: number; text: string }>;
}
/**
 * The cast is unchecked: it only tells the compiler which fields the tests use.
 */
const quran = createRequire(import.meta.url)('quran-json/dist/quran.json') as Surah[];
/**
 * Built from every verse, because a word standing alone anywhere in the text decides whether "ve"
 * or "fe" is split off in another verse. A list made from a few surahs could change the expected
 * readings.
 */
const words = wordIndex(quran.flatMap((s) => s.verses.map((v) => v.text)));
/**
 * Surah and verse numbers start at 1 and array positions at 0, so 112, 3 reads
 * quran[111].verses[2]. The lookup goes by position, not by id.
 */
const arabic = (sure: number, verse: number) => quran[sure - 1].verses[verse - 1].text;
const read = (sure: number, verse: number) => transliterateVerse(arabic(sure, verse), words);

// Whole-verse readings in the documented style; they differ from other customary spellings only
// where the style says so (e.g. "İhdinessırâtal müstakîm" for "İhdinas sırâtal müstakîm").
const surahs: Array<[name: string, sure: number, readings: string[]]> = [
  [
    'Fâtiha',
    1,
    [
      'Bismillâhirrahmânirrahîm',
      "Elhamdü lillâhi rabbil'âlemîn",
      'Errahmânirrahîm',
      'Mâliki yevmiddîn',
      "İyyâke na'büdü ve iyyâke neste'în",
      'İhdinessırâtal müstakîm',
      "Sırâtallezîne en'amte aleyhim ğayril mağdûbi aleyhim ve leddâllîn",
    ],
  ],
  ['İhlâs', 112, ['Kul hüvallâhü ehad', 'Allâhüssamed', 'Lem yelid ve lem yûled', 'Ve lem yekün lehû küfüven ehad']],
  [
    'Felak',
    113,
    ["Kul e'ûzü birabbil felak", 'Min şerri mâ halak', 'Ve min şerri ğâsikın izâ vekab', "Ve min şerrinneffâsâti fil'ukad", 'Ve min şerri hâsidin izâ hased'],
  ],
  ['Nâs', 114, ["Kul e'ûzü birabbinnâs", 'Melikinnâs', 'İlâhinnâs', 'Min şerril vesvâsil hannâs', 'Ellezî yüvesvisü fî sudûrinnâs', 'Minel cinneti vennâs']],
];

describe('well-known surahs read whole', () => {
  for (const [name, sure, readings] of surahs) {
    it(`${name}`, () => {
      // The next check walks only the listed readings, so without this one a verse missing from
      // the end of a list would go unnoticed.
      expect(quran[sure - 1].verses).toHaveLength(readings.length);
      expect(readings.map((_, i) => read(sure, i + 1))).toEqual(readings);
    });
  }
});

// Each row shows one rule of the style on a real verse.
const rules: Array<[rule: string, sure: number, verse: number, reading: string]> = [
  ['disjointed letters by their names', 2, 1, 'Elif lâm mîm'],
  ['several disjointed letters', 19, 1, 'Kâf hâ yâ ayn sâd'],
  ['moon article apart, sun article joined, pause on tanwin', 2, 2, 'Zâlikel kitâbü lâ raybe fîhi hüden lil müttekîn'],
  ['article before hamza written apart, before ‘ayn with an apostrophe', 103, 1, "Vel'asr"],
  ['tâ marbûta at a pause', 101, 1, "Elkâri'ah"],
  ['long vowel shortened before the article', 101, 2, "Mel kâri'ah"],
  ['tanwin fatha at a pause becomes â', 110, 2, "Ve ra'eytennâse yedhulûne fî dînillâhi efvâcâ"],
  ['doubled final letter kept at a pause', 111, 1, 'Tebbet yedâ ebî lehebin vetebb'],
  ['pronoun long vowel dropped at a pause', 101, 6, 'Fe emmâ men sakulet mevâzînüh'],
  ['vowelless r passes on the emphatic letter; helping vowels of wasl', 99, 1, 'İzâ zülziletil ardu zilzâlehâ'],
  ['letter merged into a doubled one is not doubled again', 109, 4, 'Ve lâ ene âbidün mâ abedtüm'],
  ['"ve" apart before a word that stands alone elsewhere', 109, 6, 'Leküm dînüküm ve liye dîn'],
  ['vocative "yâ" apart', 109, 1, 'Kul yâ eyyühel kâfirûn'],
  ['wasl verb at verse start, hamza after a vowel', 96, 1, "İkra' bismi rabbikellezî halak"],
  ['small alif carrying a hamza', 2, 72, "Ve iz kateltüm nefsen feddâra'tüm fîhâ vallâhü muhricün mâ küntüm tektümûn"],
  ['imāla dot read as a vowel', 11, 41, 'Ve kâlerkebû fîhâ bismillâhi mecrâhâ ve mürsâhâ inne rabbî leğafûrun rahîm'],
  [
    'pause at a stop sign before hamzat al-wasl',
    41,
    34,
    "Ve lâ testevil hasenetü ve lesseyyi'eh idfa' billetî hiye ahsenü fe izellezî beyneke ve beynehû adâvetün ke'ennehû veliyyün hamîm",
  ],
  ['diphthong written with a bare wāw', 103, 3, 'İllellezîne âmenû ve amilüssâlihâti vetevâsav bil hakkı vetevâsav bissabr'],
];

describe('reading rules', () => {
  // The placeholders take the row's values in order, giving titles such as "tâ marbûta at a pause
  // (101:1)"; the fourth value, the reading, is left out.
  it.each(rules)('%s (%i:%i)', (_rule, sure, verse, reading) => {
    expect(read(sure, verse)).toBe(reading);
  });

  // The split depends on whether the remainder is in the word list. In 113:3 the remainder "kab"
  // is not, so "vekab" stays whole; in 94:2 the first "ve" stays joined for the same reason.
  it('keeps a root wāw with its word instead of reading "ve"', () => {
    expect(read(113, 3)).toMatch(/vekab$/);
    expect(read(94, 2)).toBe("Veveda'nâ anke vizrak");
  });

  // With no list, only a following hamza (1:5, "ve iyyâke") or an entry in the fixed particle set
  // (112:3, "ve lem") separates "ve".
  it('without a word list still splits "ve" before hamza and common particles', () => {
    expect(transliterateVerse(arabic(112, 3))).toBe('Lem yelid ve lem yûled');
    expect(transliterateVerse(arabic(1, 5))).toBe("İyyâke na'büdü ve iyyâke neste'în");
  });
});

describe('whole text', () => {
  // Computed while the tests are being collected and shared by both tests below; ref, such as
  // "2:255", names the verse in a failure.
  const all = quran.flatMap((s) => s.verses.map((v) => ({ ref: `${s.id}:${v.id}`, text: transliterateVerse(v.text, words) })));

  it('gives every verse a reading in Turkish letters only', () => {
    // The + also rejects an empty reading. The other patterns catch doubled apostrophes, an
    // apostrophe opening a word and doubled spaces.
    const odd = all.filter(({ text }) => !/^[A-ZÂÎÛÇĞİÖŞÜa-zâîûçğıöşü' ]+$/.test(text) || /''| '| {2}/.test(text) || text.startsWith("'"));
    expect(odd.slice(0, 5)).toEqual([]);
    // Keeps the check above from passing on an empty or partial text.
    expect(all).toHaveLength(6236);
  });

  it('leaves no Arabic letter or mark behind', () => {
    expect(all.filter(({ text }) => /[\u0600-\u06FF]/.test(text))).toEqual([]);
  });
});

describe('bad input', () => {
  // The first four hold no Arabic base letter, so no word is collected; the marks include a stop
  // sign with no word before it. The last two are turned away by the type check before any string
  // method runs.
  const cases: Array<[label: string, input: unknown]> = [
    ['empty text', ''],
    ['white space', '  \n '],
    ['Latin text', 'hello'],
    ['marks only', '\u064E\u06D6 \u06DA'],
    ['not a string', null],
    ['a number', 42],
  ];
  it.each(cases)('%s gives an empty reading', (_label, input) => {
    expect(transliterateVerse(input as string)).toBe('');
  });
});
