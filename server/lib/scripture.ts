// The scripture text of the app's data build, held in memory for the topic answers, so that the
// verses a topic shows are the very texts the reader shows.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ExtractData_NEW, Fields } from '../../app/src/table_text/table-text';

export interface Scripture {
  /** Whether the data holds any verse of the translation. */
  hasTranslation(translatorId: number): boolean;
  /** The verse in one translation (its pieces joined by a space); undefined when the data lacks it. */
  verse(translatorId: number, sureId: number, verseId: number): string | undefined;
  /** The surah's display name; "" when unknown. */
  sureName(sureId: number): string;
  /** Number of verse texts held, for the start-up log. */
  readonly size: number;
}

export const SCRIPTURE_FILE = 'QURAN_DB.verdalix';
export const SURAH_LIST_FILE = 'All_SureList.verdalix';

function int(cell: string | undefined): number {
  return cell !== undefined && /^-?\d+$/.test(cell) ? Number(cell) : NaN;
}

/** Indexes a scripture table text (TranslatorID, SureID, VerseID, VerseText) by translation, surah and verse. */
export function indexScripture(text: string, names: ReadonlyMap<number, string> = new Map()): Scripture {
  const table = ExtractData_NEW(text);
  const [t, s, v, x] = ['TranslatorID', 'SureID', 'VerseID', 'VerseText'].map((n) => Fields(table.columns, n));
  const verses = new Map<number, Map<number, string[]>>();
  let size = 0;
  if (t !== null && s !== null && v !== null && x !== null) {
    for (const row of table.rows) {
      const tid = int(row[t]);
      const sid = int(row[s]);
      const vid = int(row[v]);
      const body = row[x] ?? '';
      if (!Number.isInteger(tid) || !(sid >= 1 && sid <= 114) || !(vid >= 1)) continue;
      let byKey = verses.get(tid);
      if (!byKey) verses.set(tid, (byKey = new Map()));
      // A verse may run over several consecutive rows; a topic shows it as one.
      const key = sid * 1000 + vid;
      const pieces = byKey.get(key);
      if (!pieces) {
        byKey.set(key, [body]);
        size += 1;
      } else if (pieces[pieces.length - 1] !== body) {
        pieces.push(body);
      }
    }
  }
  const joined = new Map<number, Map<number, string>>();
  for (const [tid, byKey] of verses) {
    const m = new Map<number, string>();
    for (const [key, pieces] of byKey) m.set(key, pieces.join(' '));
    joined.set(tid, m);
  }
  return {
    hasTranslation: (id) => joined.has(id),
    verse: (id, sure, verse) => joined.get(id)?.get(sure * 1000 + verse),
    sureName: (sure) => names.get(sure) ?? '',
    size,
  };
}

/** Surah names from a surah list table text: the first SureName given for each SureID. */
export function surahNamesFromList(text: string): Map<number, string> {
  const table = ExtractData_NEW(text);
  const s = Fields(table.columns, 'SureID');
  const n = Fields(table.columns, 'SureName');
  const names = new Map<number, string>();
  if (s === null || n === null) return names;
  for (const row of table.rows) {
    const id = int(row[s]);
    const name = row[n] ?? '';
    if (id >= 1 && id <= 114 && name && !names.has(id)) names.set(id, name);
  }
  return names;
}

/** Reads the scripture and the surah names of a data folder; problems are reported, never thrown. */
export function loadScripture(dataDir: string, report: (problem: string) => void): Scripture {
  const read = (name: string, lack: string): string => {
    const path = join(dataDir, name);
    if (!existsSync(path)) {
      report(`${path} is missing: topic answers carry no ${lack} (run the data build)`);
      return '';
    }
    try {
      return readFileSync(path, 'utf8');
    } catch (err) {
      report(`${path} cannot be read: ${(err as Error).message}`);
      return '';
    }
  };
  const names = surahNamesFromList(read(SURAH_LIST_FILE, 'surah names'));
  return indexScripture(read(SCRIPTURE_FILE, 'verse texts'), names);
}
