// Verse references typed into the search box: "2:255", "2 255", "2/255", "Bakara 255",
// "bakara:255", "Âl-i İmrân 7". Pure and never throws: an unknown surah or verse gives a message.
import { foldLatin } from '../content/fold';

/** What the search needs to know of a surah. */
export interface SurahInfo {
  id: number;
  name: string;
  verses: number;
}

/** The outcome of reading a query as a reference. */
export type ReferenceResult = { kind: 'verse'; sure: number; verse: number; name: string } | { kind: 'error'; message: string } | { kind: 'none' };

/** The key a surah name is matched by: folded, letters and digits only ("Âl-i İmrân" → "aliimran"). */
export function nameKey(name: string): string {
  return foldLatin(name).replace(/[^a-z0-9]/g, '');
}

const NUMERIC = /^(\d{1,4})\s*[:/.\-\s]\s*(\d{1,4})$/;
const NAMED = /^(\D*?\p{L}\D*?)\s*[:/.\-\s]?\s*(\d{1,4})$/u;

/** Finds a surah by its typed name: the same key, or the only name that begins with it (3 letters or more). */
export function findSurahByName(typed: string, surahs: readonly SurahInfo[]): SurahInfo | null {
  const key = nameKey(typed);
  if (key === '') return null;
  const exact = surahs.find((s) => nameKey(s.name) === key);
  if (exact) return exact;
  if (key.length < 3) return null;
  const starts = surahs.filter((s) => nameKey(s.name).startsWith(key));
  return starts.length === 1 ? starts[0] : null;
}

function verseOf(surah: SurahInfo, verse: number): ReferenceResult {
  if (verse < 1 || verse > surah.verses) {
    return { kind: 'error', message: `${surah.name} suresinde ${verse}. ayet yok: 1-${surah.verses} arası bir ayet yazın.` };
  }
  return { kind: 'verse', sure: surah.id, verse, name: surah.name };
}

/**
 * Reads a query as a verse reference. "none" when it is no reference (a word search follows);
 * "error" for a reference to a surah or verse that does not exist.
 */
export function parseReference(query: string, surahs: readonly SurahInfo[]): ReferenceResult {
  const text = query.trim();
  const numeric = NUMERIC.exec(text);
  if (numeric) {
    const sure = parseInt(numeric[1], 10);
    const verse = parseInt(numeric[2], 10);
    const surah = surahs.find((s) => s.id === sure);
    if (!surah) return { kind: 'error', message: `${sure}. sure yok: 1-${surahs.length} arası bir sure yazın.` };
    return verseOf(surah, verse);
  }
  const named = NAMED.exec(text);
  if (named) {
    const surah = findSurahByName(named[1], surahs);
    // a word followed by a number that names no surah is searched as text
    if (surah) return verseOf(surah, parseInt(named[2], 10));
  }
  return { kind: 'none' };
}
