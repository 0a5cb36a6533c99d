// Verse references of the authored topics ("112:1-4", "2:255") and the verse count of every surah.

/** Verse count of each surah, index 0 for surah 1 (6236 verses in all). */
export const SURAH_VERSE_COUNTS: readonly number[] = [
  7, 286, 200, 176, 120, 165, 206, 75, 129, 109, 123, 111, 43, 52, 99, 128, 111, 110, 98, 135, 112, 78, 118, 64, 77, 227, 93, 88, 69, 60, 34, 30, 73, 54, 45,
  83, 182, 88, 75, 85, 54, 53, 89, 59, 37, 35, 38, 29, 18, 45, 60, 49, 62, 55, 78, 96, 29, 22, 24, 13, 14, 11, 11, 18, 12, 12, 30, 52, 52, 44, 28, 28, 20, 56,
  40, 31, 50, 40, 46, 42, 29, 19, 36, 25, 22, 17, 19, 26, 30, 20, 15, 21, 11, 8, 8, 19, 5, 8, 8, 11, 11, 8, 3, 9, 5, 4, 7, 3, 6, 3, 5, 4, 5, 6,
];

export interface VerseRef {
  sure: number;
  verse: number;
}

export type RefResult = { ok: true; verses: VerseRef[] } | { ok: false; error: string };

const REF = /^\s*(\d{1,3})\s*:\s*(\d{1,3})\s*(?:-\s*(\d{1,3})\s*)?$/;

/** Reads one reference "surah:verse" or "surah:first-last" into its verses, checked against the surah. */
export function parseVerseRef(text: string): RefResult {
  const m = REF.exec(text);
  if (!m) return { ok: false, error: `"${text}" is not "surah:verse" or "surah:first-last"` };
  const sure = Number(m[1]);
  const first = Number(m[2]);
  const last = m[3] === undefined ? first : Number(m[3]);
  if (sure < 1 || sure > 114) return { ok: false, error: `"${text}": surah ${sure} does not exist (1-114)` };
  const count = SURAH_VERSE_COUNTS[sure - 1];
  if (first < 1 || last > count) {
    return { ok: false, error: `"${text}": surah ${sure} has verses 1-${count}` };
  }
  if (last < first) return { ok: false, error: `"${text}": the range runs backwards` };
  const verses: VerseRef[] = [];
  for (let v = first; v <= last; v++) verses.push({ sure, verse: v });
  return { ok: true, verses };
}
