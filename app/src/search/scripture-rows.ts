// A quick reading of the scripture table for the search index, in one pass over the text with
// no copy of the small cells: the table as the data build writes it, every cell "{value}" with
// nothing around it, the three ids in digits. It gives up (null) on anything else, and the
// general table reader takes over, so both always read the same verses.
import { findLayout, isTrimSpace } from '../table_text';

/** The verses of one text, in table order, each key once. */
export interface TextVerses {
  textId: number;
  keys: number[];
  texts: string[];
}

const COLUMNS = ['TranslatorID', 'SureID', 'VerseID', 'VerseText'];
const OPEN = 123; // "{"
const CLOSE = 125; // "}"
const COMMA = 44;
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

// The number written in digits (1 to 9 of them) from `from` up to `to`; -1 for anything else.
function digitsAt(text: string, from: number, to: number): number {
  if (to <= from || to - from > 9) return -1;
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** The verses of every text of a plainly written scripture table; null when it is written otherwise. */
export function readScriptureRows(text: string): TextVerses[] | null {
  const layout = findLayout(text, ',');
  if (!layout || layout.columns.length !== COLUMNS.length || layout.columns.some((c, i) => c !== COLUMNS[i])) return null;
  const byText = new Map<number, TextVerses>();
  let entry: TextVerses | null = null;
  const ids = [0, 0, 0];
  // the separator of the joined texts cannot come from a verse
  const anySeparator = text.includes(SEPARATOR, layout.bodyStart);
  const end = text.length;
  let pos = layout.bodyStart;
  if (pos === end) return [];
  while (pos < end) {
    for (let c = 0; c < 4; c++) {
      // a cell: "{", its value, "}", then "," and the next "{", or the end of the text
      if (text.charCodeAt(pos) !== OPEN) return null;
      let close: number;
      if (c < 3) {
        // the ids are short: looked through rather than searched
        close = pos + 1;
        while (close < end && close - pos <= 10 && text.charCodeAt(close) !== CLOSE) close++;
        const n = digitsAt(text, pos + 1, close);
        if (n < 0 || close >= end) return null;
        ids[c] = n;
      } else {
        close = text.indexOf('}', pos + 1);
        if (close < 0) return null;
      }
      const after = close + 1;
      if (after < end && (text.charCodeAt(after) !== COMMA || text.charCodeAt(after + 1) !== OPEN)) return null;
      if (after === end && c !== 3) return null;
      if (c === 3) {
        // a brace inside, or blanks at either end, are the general reader's to clean
        const open = text.indexOf('{', pos + 1);
        if (open >= 0 && open < close) return null;
        if (close > pos + 1 && (isTrimSpace(text.charCodeAt(pos + 1)) || isTrimSpace(text.charCodeAt(close - 1)))) return null;
        let verseText = text.slice(pos + 1, close);
        if (anySeparator && verseText.includes(SEPARATOR)) verseText = verseText.replaceAll(SEPARATOR, ' ');
        if (entry?.textId !== ids[0]) entry = versesOf(byText, ids[0]);
        addVerse(entry, verseKey(ids[1], ids[2]), verseText);
      }
      pos = after + 1;
    }
  }
  return [...byText.values()];
}
