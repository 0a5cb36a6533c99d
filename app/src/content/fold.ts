// Folding for every search box (the surah list, the topics, the whole-text search, the search in
// the reader): the entry text and the typed text go through the same fold, so comparing two folded
// texts ignores accents, Turkish letters and case, and in Arabic the vowel marks and the spelling
// variants. It sits low so that each feature can use it on its own.

// Letters that carry no combining mark after canonical decomposition, so stripping marks alone
// would keep them apart from their base letter.
const PLAIN_LETTER: Record<string, string> = {
  ı: 'i',
  ø: 'o',
  Ø: 'O',
  ł: 'l',
  Ł: 'L',
  đ: 'd',
  Đ: 'D',
  ð: 'd',
  Ð: 'D',
  ħ: 'h',
  Ħ: 'H',
  æ: 'ae',
  Æ: 'AE',
  œ: 'oe',
  Œ: 'OE',
  ß: 'ss',
};

const COMBINING_MARK = /\p{M}/gu;
const PLAIN_LETTERS = /[ıøØłŁđĐðÐħĦæÆœŒß]/g;

/**
 * Folds each accented letter to its base Latin letter (ç→c, ğ→g, ı/İ→i, ö→o, ş→s, ü→u, â→a, î→i,
 * û→u, and any combining mark dropped). With `lowerCase` the result is also lower-cased, which the
 * search boxes ask for so that "İman", "IMAN" and "iman" all fold to "iman".
 */
export function stripAccents(text: string, lowerCase = false): string {
  if (typeof text !== 'string' || text === '') return '';
  // NFD splits "ç" into "c" + cedilla and "İ" into "I" + dot above; the dot that lower-casing
  // "İ" leaves behind ("i" + U+0307) is a combining mark too and goes with the others.
  let folded = text
    .normalize('NFD')
    .replace(COMBINING_MARK, '')
    .replace(PLAIN_LETTERS, (ch) => PLAIN_LETTER[ch] ?? ch);
  if (lowerCase) folded = folded.toLowerCase().replace(COMBINING_MARK, '');
  return folded;
}

// ---------------------------------------------------------------------------------------------
// Folding of verse texts and queries: the verse texts and the typed query go through the same fold,
// so that comparing folded texts ignores case, accents and the spelling variants of each script.
// The Turkish fold is the surah list's accent folding; the Arabic fold drops the vowel marks and
// brings the letter variants together.

/** Which fold a text takes. */
export type FoldKind = 'latin' | 'arabic';

// Harakat, Qur'anic annotation signs, small high letters and the tatweel. The superscript alef
// (U+0670) and the small waw, small ya and small high ya (U+06E5-U+06E7) are handled apart: see
// foldArabic.
const ARABIC_MARK = /[\u0610-\u061A\u064B-\u065F\u06D6-\u06ED\u08D3-\u08FF\u0640]/;

/** Letter variants folded together (alef forms, alef maqsura, ta marbuta, hamza carriers). */
export const ARABIC_LETTERS: Readonly<Record<string, string>> = {
  '\u0622': '\u0627', // alef with madda → alef
  '\u0623': '\u0627', // alef with hamza above → alef
  '\u0625': '\u0627', // alef with hamza below → alef
  '\u0671': '\u0627', // alef wasla → alef
  '\u0672': '\u0627',
  '\u0673': '\u0627',
  '\u0649': '\u064A', // alef maqsura → ya
  '\u06CC': '\u064A', // Farsi ya → ya
  '\u0629': '\u0647', // ta marbuta → ha
  '\u0624': '\u0648', // waw with hamza → waw
  '\u0626': '\u064A', // ya with hamza → ya
  '\u0621': '', // the bare hamza is dropped, as it is often left out when typing
  '\u06C1': '\u0647',
  '\u06A9': '\u0643', // keheh → kaf
};
const APOSTROPHES = /^['’‘ʼ`´]$/;

// The small waw, small ya and small high ya stand for the letter they show ("دَاوُۥدَ", "يُحۡيِۦ",
// "إِبۡرَٰهِـۧمَ"), except after the pronoun ha with its vowel ("لَهُۥ", "بِهِۦ"), where they
// only lengthen it and no spelling writes a letter ("له", "به").
const SMALL_WAW = 0x06e5;
const SMALL_YA = 0x06e6;
const SMALL_HIGH_YA = 0x06e7;
const HA = 0x0647;
const DAMMA = 0x064f;
const KASRA = 0x0650;

// What the small letter at index i becomes in the full spelling: its letter, or -1 (nothing)
// after the pronoun ha.
function smallLetter(text: string, i: number, code: number): number {
  if (code === SMALL_HIGH_YA) return 0x064a;
  const vowel = text.charCodeAt(i - 1);
  if ((vowel === DAMMA || vowel === KASRA) && text.charCodeAt(i - 2) === HA) return -1;
  return code === SMALL_WAW ? 0x0648 : 0x064a;
}

/** True when the text holds an Arabic letter. */
export function hasArabic(text: string): boolean {
  return /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF]/.test(text);
}

// A fold is a table over UTF-16 code units, filled as characters are met: -2 not yet known,
// -1 dropped, 0..0xFFFF the one unit it becomes, -3 a longer replacement kept in `long`, -4 a
// small letter of the full spelling, which depends on the letters before it (smallLetter).
// `wawAlef`, when set, is what a waw directly followed by the superscript alef becomes, the two
// taken as one: the Qur'anic spelling of a long a on a waw ("ٱلصَّلَوٰةَ", typed "الصلاة").
// A waw with its own vowel before the small alef ("ٱلسَّمَٰوَٰتِ") is a real waw and stays.
interface CharTable {
  units: Int32Array;
  long: Map<number, string>;
  foldChar: (ch: string) => string;
  wawAlef: number;
}

function charTable(foldChar: (ch: string) => string, wawAlef = -1): CharTable {
  const units = new Int32Array(0x10000).fill(-2);
  // the full spelling (the one with the superscript alef as an alef) writes the small letters too
  if (wawAlef >= 0) units[SMALL_WAW] = units[SMALL_YA] = units[SMALL_HIGH_YA] = -4;
  return { units, long: new Map(), foldChar, wawAlef };
}

const WAW = 0x0648;
const ALEF = 0x0627;
const SUPERSCRIPT_ALEF = 0x0670;

function learn(table: CharTable, code: number): number {
  const piece = table.foldChar(String.fromCharCode(code));
  const v = piece === '' ? -1 : piece.length === 1 ? piece.charCodeAt(0) : -3;
  if (v === -3) table.long.set(code, piece);
  table.units[code] = v;
  return v;
}

const SPACE = 32;
const UTF16 = new TextDecoder('utf-16le');
// ASCII bytes read the same in this encoding, and become a string of one byte a character
const ASCII = new TextDecoder('latin1');
let buffer = new Uint16Array(4096);
let bytes = new Uint8Array(4096);
// the second fold of foldArabicTexts
let second = new Uint16Array(4096);

// Folds texts through a table in one pass into one string, with `after` (a unit code, or -1 for
// none) written after each; blanks come out as single spaces. With `map`, the index of the
// original unit of every folded unit is pushed onto it, so that a hit in the folded text can be
// marked in the original (one text only: the indexes are those of each text).
function foldThrough(texts: readonly string[], table: CharTable, after: number, map: number[] | null = null): string {
  const units = table.units;
  const wawAlef = table.wawAlef;
  let need = 1;
  for (const text of texts) need += text.length * 2 + 1;
  if (buffer.length < need) buffer = new Uint16Array(need * 2);
  const out = buffer;
  let n = 0;
  let last = -1;
  // every unit written, or-ed together: below 0x80 the text is ASCII
  let wide = after < 0 ? 0 : after;
  for (const text of texts) {
    for (let i = 0, length = text.length; i < length; i++) {
      const code = text.charCodeAt(i);
      let v = units[code];
      if (v === -2) v = learn(table, code);
      if (v >= 0) {
        if (v === SPACE && last === SPACE) continue;
        if (map !== null) map.push(i);
        if (code === WAW && wawAlef >= 0 && text.charCodeAt(i + 1) === SUPERSCRIPT_ALEF) {
          v = wawAlef;
          i++;
        }
        out[n++] = last = v;
        wide |= v;
      } else if (v === -3) {
        const piece = table.long.get(code)!;
        for (let k = 0; k < piece.length; k++) {
          if (map !== null) map.push(i);
          wide |= out[n++] = last = piece.charCodeAt(k);
        }
      } else if (v === -4) {
        v = smallLetter(text, i, code);
        if (v >= 0) {
          if (map !== null) map.push(i);
          wide |= out[n++] = last = v;
        }
      }
    }
    if (after >= 0) out[n++] = last = after;
  }
  // an ASCII result decodes several times faster from bytes, and takes half the room
  if (wide < 0x80) {
    if (bytes.length < n) bytes = new Uint8Array(n * 2);
    bytes.set(out.subarray(0, n));
    return ASCII.decode(bytes.subarray(0, n));
  }
  return UTF16.decode(out.subarray(0, n));
}

const BLANK = /^\s$/;

const LATIN = charTable((ch) => (BLANK.test(ch) ? ' ' : APOSTROPHES.test(ch) ? '' : stripAccents(ch, true)));
const ARABIC = charTable((ch) => arabicChar(ch, false));
const ARABIC_ALEF = charTable((ch) => arabicChar(ch, true), ALEF);

function arabicChar(ch: string, daggerAsAlef: boolean): string {
  if (BLANK.test(ch)) return ' ';
  if (ch === '\u0670') return daggerAsAlef ? '\u0627' : '';
  if (ARABIC_MARK.test(ch)) return '';
  if (ch in ARABIC_LETTERS) return ARABIC_LETTERS[ch];
  const code = ch.charCodeAt(0);
  if ((code >= 0x0660 && code <= 0x0669) || (code >= 0x06f0 && code <= 0x06f9)) return String(code & 0xf);
  return ch;
}

/**
 * Folds Turkish (and any Latin-letter) text: accents and case as the surah list folds them, the
 * apostrophes of suffixes dropped ("Kur'an" → "kuran") and runs of blanks made one space.
 */
export function foldLatin(text: string): string {
  return typeof text === 'string' ? foldThrough([text], LATIN, -1) : '';
}

/**
 * Folds Arabic text: vowel marks, Qur'anic signs and the tatweel go, the letter variants become
 * their plain letter, Arabic-Indic digits become 0-9. The superscript alef is dropped by default
 * ("ٱلرَّحۡمَٰنِ" → "الرحمن"); with `daggerAsAlef` it becomes a full alef ("ٱلۡعَٰلَمِينَ" →
 * "العالمين"), the spelling most people type, and a waw that carries it becomes that alef
 * ("ٱلصَّلَوٰةَ" → "الصلاه", as "الصلاة" folds). That full spelling also writes the small waw, small
 * ya and small high ya as their letters ("إِبۡرَٰهِـۧمَ" → "ابراهيم", "يُحۡيِۦ" → "يحيي"), except
 * after the pronoun ha ("لَهُۥ" → "له"); the default drops them with the other small signs, so
 * "دَاوُۥدَ" is found both as "داود" and as "داوود".
 */
export function foldArabic(text: string, daggerAsAlef = false): string {
  return typeof text === 'string' ? foldThrough([text], daggerAsAlef ? ARABIC_ALEF : ARABIC, -1) : '';
}

/**
 * Both Arabic folds of a long text (the superscript alef dropped, and as a full alef), exactly as
 * foldArabic gives them, in one pass.
 */
export function foldArabicBoth(text: string): { plain: string; alef: string } {
  return typeof text === 'string' ? foldArabicTexts([text], -1) : { plain: '', alef: '' };
}

function foldArabicTexts(texts: readonly string[], after: number): { plain: string; alef: string } {
  const units = ARABIC.units;
  let need = 1;
  for (const text of texts) need += text.length * 2 + 1;
  if (buffer.length < need) buffer = new Uint16Array(need * 2);
  if (second.length < need) second = new Uint16Array(need);
  const a = buffer;
  const b = second;
  let n = 0;
  let m = 0;
  for (const text of texts) {
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code === SUPERSCRIPT_ALEF) {
        b[m++] = ALEF;
        continue;
      }
      if (code === WAW && text.charCodeAt(i + 1) === SUPERSCRIPT_ALEF) {
        a[n++] = WAW;
        b[m++] = ALEF;
        i++;
        continue;
      }
      let v = units[code];
      if (v === -2) v = learn(ARABIC, code);
      if (v === SPACE) {
        if (n === 0 || a[n - 1] !== SPACE) a[n++] = SPACE;
        if (m === 0 || b[m - 1] !== SPACE) b[m++] = SPACE;
      } else if (v >= 0) {
        a[n++] = v;
        b[m++] = v;
      } else if (v === -3) {
        const piece = ARABIC.long.get(code)!;
        for (let k = 0; k < piece.length; k++) a[n++] = b[m++] = piece.charCodeAt(k);
      } else if (code >= SMALL_WAW && code <= SMALL_HIGH_YA) {
        v = smallLetter(text, i, code);
        if (v >= 0) b[m++] = v;
      }
    }
    if (after >= 0) a[n++] = b[m++] = after;
  }
  return { plain: UTF16.decode(a.subarray(0, n)), alef: UTF16.decode(b.subarray(0, m)) };
}

/**
 * The verses of a long text folded into one string each way the text is searched, every verse
 * followed by `separator` (one unit the folds keep): as folding the verses joined gives them,
 * without making the joined text first.
 */
export function foldVerses(verses: readonly string[], kind: FoldKind, separator: string): string[] {
  const after = separator.charCodeAt(0);
  if (kind === 'latin') return [foldThrough(verses, LATIN, after)];
  const both = foldArabicTexts(verses, after);
  return [both.plain, both.alef];
}

/** Folds a query: Arabic when it holds an Arabic letter, Latin otherwise; trimmed. */
export function foldQuery(text: string): { folded: string; kind: FoldKind } {
  const kind: FoldKind = hasArabic(text) ? 'arabic' : 'latin';
  const folded = (kind === 'arabic' ? foldArabic(text) : foldLatin(text)).trim();
  return { folded, kind };
}

/**
 * Folds a text and keeps, for every folded unit, the index of the original unit it came from
 * (with one extra entry for the end), so that a hit found in the folded text can be marked in
 * the original.
 */
export function foldWithMap(text: string, kind: FoldKind, daggerAsAlef = false): { folded: string; map: number[] } {
  if (typeof text !== 'string') return { folded: '', map: [0] };
  const map: number[] = [];
  const folded = foldThrough([text], kind === 'latin' ? LATIN : daggerAsAlef ? ARABIC_ALEF : ARABIC, -1, map);
  map.push(text.length);
  return { folded, map };
}
