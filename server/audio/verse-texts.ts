// The verse texts that the demo voices read: the Arabic text (text 0) and the Diyanet translation
// (text 1), taken from the packaged scripture file so that what is heard is what the reader shows.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ExtractData_NEW, Fields, cellAt } from '../../app/src/table_text/table-text';
import { ToInt } from '../../app/src/table_text/convert';

export const ARABIC_TEXT_ID = 0;
export const TURKISH_TEXT_ID = 1;
export const SCRIPTURE_FILE = 'QURAN_DB.verdalix';

/** The texts of one surah's verses in one translation, index 0 holding verse 1; empty text where a verse has no row. */
export type SurahVerses = string[];

/** Where verse texts come from. */
export interface VerseSource {
  /** "data file" or "packages", for log lines. */
  kind: string;
  /** The verses of a surah in a text; null when the source holds none. */
  verses(textId: number, sureId: number): SurahVerses | null;
}

/** Reads every verse of a scripture table text into one list per text and surah. */
export function versesFromTableText(text: string): Map<string, SurahVerses> {
  const table = ExtractData_NEW(text);
  const t = Fields(table.columns, 'TranslatorID');
  const s = Fields(table.columns, 'SureID');
  const v = Fields(table.columns, 'VerseID');
  const x = Fields(table.columns, 'VerseText');
  const out = new Map<string, SurahVerses>();
  if (t === null || s === null || v === null || x === null) return out;
  // One verse may stand on several rows; a row repeating the row before it is a duplicate, not more text.
  let lastKey = '';
  let lastText: string | null = null;
  for (const row of table.rows) {
    const textId = ToInt(cellAt(row, t));
    const sureId = ToInt(cellAt(row, s));
    const verseId = ToInt(cellAt(row, v));
    const verseText = cellAt(row, x) ?? '';
    // No surah has 300 verses; a larger id is a broken row, not a reason to grow a list without bound.
    if (textId === null || sureId === null || verseId === null || verseId < 1 || verseId > 300) continue;
    const key = `${textId}:${sureId}`;
    let list = out.get(key);
    if (!list) out.set(key, (list = []));
    while (list.length < verseId) list.push('');
    const rowKey = `${key}:${verseId}`;
    if (rowKey === lastKey && verseText === lastText) continue;
    const prev = list[verseId - 1];
    list[verseId - 1] = prev === '' ? verseText : `${prev} ${verseText}`;
    lastKey = rowKey;
    lastText = verseText;
  }
  return out;
}

/** Verse texts from the installed text packages, for use before the data build has run. */
function packageVerses(): Map<string, SurahVerses> {
  const require = createRequire(import.meta.url);
  type Chapter = { id: number; verses: Array<{ id: number; text: string; translation?: string }> };
  const tr = require('quran-json/dist/quran_tr.json') as Chapter[];
  const out = new Map<string, SurahVerses>();
  for (const c of tr) {
    out.set(
      `${ARABIC_TEXT_ID}:${c.id}`,
      c.verses.map((v) => v.text),
    );
    out.set(
      `${TURKISH_TEXT_ID}:${c.id}`,
      c.verses.map((v) => v.translation ?? ''),
    );
  }
  return out;
}

/**
 * Opens the verse texts below dataDir: the scripture data file when it is there (read again when
 * it changes), else the text packages it is built from.
 */
export function openVerseSource(dataDir: string): VerseSource {
  const file = join(dataDir, SCRIPTURE_FILE);
  let cache: { stamp: string; map: Map<string, SurahVerses>; kind: string } | null = null;
  const current = (): { map: Map<string, SurahVerses>; kind: string } => {
    const st = existsSync(file) ? statSync(file) : null;
    const stamp = st ? `${st.mtimeMs}:${st.size}` : 'none';
    if (cache?.stamp !== stamp) {
      cache =
        stamp === 'none'
          ? { stamp, map: packageVerses(), kind: 'packages' }
          : { stamp, map: versesFromTableText(readFileSync(file, 'utf8')), kind: 'data file' };
    }
    return cache;
  };
  return {
    get kind() {
      return current().kind;
    },
    verses(textId, sureId) {
      const list = current().map.get(`${textId}:${sureId}`);
      return list && list.some((text) => text.trim() !== '') ? list.slice() : null;
    },
  };
}

// Quranic annotation signs that espeak-ng does not know and would spell out by their code point
// names; each is mapped to the letter it stands for or dropped.
const ARABIC_SPEECH_MAP: Record<string, string> = {
  '\u0653': '', // maddah above (kept only in the precomposed alef with maddah below)
  '\u0656': '', // subscript alef
  '\u0657': '\u064F', // inverted damma: a damma
  '\u065C': '', // dot below
  '\u065E': '', // fatha with two dots
  '\u06D6': '',
  '\u06D7': '',
  '\u06D8': '',
  '\u06D9': '',
  '\u06DA': '',
  '\u06DB': '',
  '\u06DC': '', // pause signs
  '\u06DD': '',
  '\u06DE': '',
  '\u06E9': '', // end of verse, rub el hizb, place of prostration
  '\u06DF': '',
  '\u06E0': '',
  '\u06E2': '',
  '\u06E3': '',
  '\u06E4': '',
  '\u06E7': '',
  '\u06EA': '',
  '\u06EB': '',
  '\u06EC': '',
  '\u06ED': '',
  '\u06E1': '\u0652', // small high dotless head of khah: a sukun
  '\u06E5': '\u0648', // small waw: a long u
  '\u06E6': '\u064A', // small yeh: a long i
  '\u06E8': '\u0646', // small high noon
};

/** The form of a verse that a voice reads: white space folded, Arabic annotation signs mapped. */
export function speechText(text: string, textId: number): string {
  let out = text;
  if (textId === ARABIC_TEXT_ID) {
    out = out.replace(/\u0627\u0653/g, '\u0622').replace(/[\u0653-\u065E\u06D6-\u06ED]/g, (ch) => ARABIC_SPEECH_MAP[ch] ?? '');
  }
  return out.replace(/\s+/g, ' ').trim();
}

/** A run of consecutive verses read as one piece of speech. */
export interface SpeechGroup {
  text: string;
  /** Number of verses the piece covers, at least 1. */
  verses: number;
}

/**
 * Groups verses for reading: a verse whose text repeats the verse before it (a translation that
 * renders several verses as one sentence) and a verse without text join the piece before them, so
 * the sentence is read once and its time is shared by the verses it covers.
 */
export function speechGroups(verses: readonly string[]): SpeechGroup[] {
  const groups: SpeechGroup[] = [];
  let leadingEmpty = 0;
  for (const raw of verses) {
    const text = raw.trim();
    const last = groups[groups.length - 1];
    if (text === '') {
      if (last) last.verses++;
      else leadingEmpty++;
    } else if (last && last.text === text) {
      last.verses++;
    } else {
      groups.push({ text, verses: 1 + leadingEmpty });
      leadingEmpty = 0;
    }
  }
  return groups;
}
