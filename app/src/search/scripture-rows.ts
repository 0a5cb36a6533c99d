// A quick reading of the scripture table for the search index, in one pass over the text, row by
// row: the table as the data build writes it, every cell "{value}" with nothing around it, the
// three ids in digits. It gives up (null) on anything else, and the
// general table reader takes over, so both always read the same verses.
import { findLayout, isTrimSpace } from '../table_text';

/** The verses of one text, in table order, each key once. */
export interface TextVerses {
  textId: number;
  keys: number[];
  texts: string[];
}

const COLUMNS = ['TranslatorID', 'SureID', 'VerseID', 'VerseText'];
/** Key of a verse: surah × 1000 + verse. */
export const verseKey = (sure: number, verse: number): number => sure * 1000 + verse;

/** What joins the verses of one text in a fold: no verse text keeps one. */
export const SEPARATOR = '\u0001';

/** The verses of a text in `byText`, made (empty) when it has none yet. */
export function versesOf(byText: Map<number, TextVerses>, textId: number): TextVerses {
  let entry = byText.get(textId);
  if (!entry) byText.set(textId, (entry = { textId, keys: [], texts: [] }));
  return entry;
}

/** Adds a verse's text after a text's verses; a verse split over two rows is searched as one. */
export function addVerse(entry: TextVerses, key: number, text: string): void {
  const last = entry.keys.length - 1;
  if (entry.keys[last] === key) entry.texts[last] += ' ' + text;
  else {
    entry.keys.push(key);
    entry.texts.push(text);
  }
}

// One row as the data build writes it: the three ids in digits (1 to 9 of them), the verse with
// no brace in it, then "," and the next row's "{", or the end of the text.
const ROW = /\{(\d{1,9})\},\{(\d{1,9})\},\{(\d{1,9})\},\{([^{}]*)\}(?:,(?=\{)|$)/y;

/** The verses of every text of a plainly written scripture table; null when it is written otherwise. */
export function readScriptureRows(text: string): TextVerses[] | null {
  const layout = findLayout(text, ',');
  if (!layout || layout.columns.length !== COLUMNS.length || layout.columns.some((c, i) => c !== COLUMNS[i])) return null;
  const byText = new Map<number, TextVerses>();
  let entry: TextVerses | null = null;
  // the separator of the joined texts cannot come from a verse
  const anySeparator = text.includes(SEPARATOR, layout.bodyStart);
  ROW.lastIndex = layout.bodyStart;
  while (ROW.lastIndex < text.length) {
    const row = ROW.exec(text);
    if (!row) return null;
    let verseText = row[4];
    // blanks at either end are the general reader's to clean
    if (verseText !== '' && (isTrimSpace(verseText.charCodeAt(0)) || isTrimSpace(verseText.charCodeAt(verseText.length - 1)))) return null;
    if (anySeparator && verseText.includes(SEPARATOR)) verseText = verseText.replaceAll(SEPARATOR, ' ');
    const textId = Number(row[1]);
    if (entry?.textId !== textId) entry = versesOf(byText, textId);
    addVerse(entry, verseKey(Number(row[2]), Number(row[3])), verseText);
  }
  return [...byText.values()];
}
