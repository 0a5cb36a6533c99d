// Folding for the whole-text search: the verse texts and the typed query go through the same fold,
// so that comparing folded texts ignores case, accents and the spelling variants of each script.
// The Turkish fold is the surah list's accent folding; the Arabic fold drops the vowel marks and
// brings the letter variants together.
import { stripAccents } from '../content/fold';

/** Which fold a text takes. */
export type FoldKind = 'latin' | 'arabic';

/**
 * Version of the folds. Texts folded ahead of time (the packed search file of the data build)
 * carry it, and are used only when it matches: raise it with any change to what a fold gives.
 */
export const FOLD_VERSION = 2;

// Harakat, Qur'anic annotation signs, small high letters and the tatweel. The superscript alef
// (U+0670) is handled apart: see foldArabic.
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

/** True when the text holds an Arabic letter. */
export function hasArabic(text: string): boolean {
  return /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF]/.test(text);
}

// A fold is a table over UTF-16 code units, filled as characters are met: -2 not yet known,
// -1 dropped, 0..0xFFFF the one unit it becomes, -3 a longer replacement kept in `long`.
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
  return { units: new Int32Array(0x10000).fill(-2), long: new Map(), foldChar, wawAlef };
}

const WAW = 0x0648;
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
let buffer = new Uint16Array(4096);

// Folds a text through a table in one pass; blanks come out as single spaces. With `map`, the
// index of the original unit of every folded unit is pushed to it (and the end index at last).
function foldThrough(text: string, table: CharTable, map?: number[]): string {
  const units = table.units;
  const wawAlef = table.wawAlef;
  const need = text.length * 2 + 1;
  if (buffer.length < need) buffer = new Uint16Array(need * 2);
  const out = buffer;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === WAW && wawAlef >= 0 && text.charCodeAt(i + 1) === SUPERSCRIPT_ALEF) {
      out[n++] = wawAlef;
      if (map) map.push(i);
      i++;
      continue;
    }
    let v = units[code];
    if (v === -2) v = learn(table, code);
    if (v >= 0) {
      if (v === SPACE && n > 0 && out[n - 1] === SPACE) continue;
      out[n++] = v;
      if (map) map.push(i);
    } else if (v === -3) {
      const piece = table.long.get(code)!;
      for (let k = 0; k < piece.length; k++) {
        out[n++] = piece.charCodeAt(k);
        if (map) map.push(i);
      }
    }
  }
  if (map) map.push(text.length);
  return UTF16.decode(out.subarray(0, n));
}

const BLANK = /^\s$/;

const LATIN = charTable((ch) => (BLANK.test(ch) ? ' ' : APOSTROPHES.test(ch) ? '' : stripAccents(ch, true)));
const ARABIC = charTable((ch) => arabicChar(ch, false));
const ARABIC_ALEF = charTable((ch) => arabicChar(ch, true), 0x0627);
// the superscript alef, and a waw that carries one, kept as private-use stand-ins, so that one
// pass gives both spellings
const DAGGER_MARK = '\uE000';
const WAW_ALEF_MARK = '\uE001';
const ARABIC_MARKED = charTable(
  (ch) => (ch === '\u0670' ? DAGGER_MARK : ch === DAGGER_MARK || ch === WAW_ALEF_MARK ? '' : arabicChar(ch, false)),
  WAW_ALEF_MARK.charCodeAt(0),
);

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
  return typeof text === 'string' ? foldThrough(text, LATIN) : '';
}

/**
 * Folds Arabic text: vowel marks, Qur'anic signs and the tatweel go, the letter variants become
 * their plain letter, Arabic-Indic digits become 0-9. The superscript alef is dropped by default
 * ("ٱلرَّحۡمَٰنِ" → "الرحمن"); with `daggerAsAlef` it becomes a full alef ("ٱلۡعَٰلَمِينَ" →
 * "العالمين"), the spelling most people type, and a waw that carries it becomes that alef
 * ("ٱلصَّلَوٰةَ" → "الصلاه", as "الصلاة" folds).
 */
export function foldArabic(text: string, daggerAsAlef = false): string {
  return typeof text === 'string' ? foldThrough(text, daggerAsAlef ? ARABIC_ALEF : ARABIC) : '';
}

/** Both Arabic folds of a long text (the superscript alef dropped, and as a full alef) in one pass. */
export function foldArabicBoth(text: string): { plain: string; alef: string } {
  const marked = typeof text === 'string' ? foldThrough(text, ARABIC_MARKED) : '';
  return {
    plain: marked.replaceAll(DAGGER_MARK, '').replaceAll(WAW_ALEF_MARK, '\u0648'),
    alef: marked.replaceAll(DAGGER_MARK, '\u0627').replaceAll(WAW_ALEF_MARK, '\u0627'),
  };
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
  const map: number[] = [];
  const table = kind === 'latin' ? LATIN : daggerAsAlef ? ARABIC_ALEF : ARABIC;
  return { folded: foldThrough(text, table, map), map };
}
