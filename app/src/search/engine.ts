// The whole-text search engine: every shipped text folded once into one string per text, then a
// plain scan of those strings for each query. The search benchmark (tools/bench/search.ts) sets it
// beside a MiniSearch token index over the same folded verses: the scan builds several times
// faster and its slowest keystrokes are faster too (a token index is quick for a whole word but
// slow for the short prefixes of the first keystrokes). The scan also finds a word inside a
// longer one ("rahman" in "Errahmân"), which a token index does not.
import { ExtractData_NEW, Fields } from '../table_text';
import { foldQuery, foldVerses, foldWithMap, type FoldKind } from '../content/fold';
import { parseReference, type SurahInfo } from './reference';
import { SEPARATOR, addVerse, readScriptureRows, verseKey, versesOf, type TextVerses } from './scripture-rows';

/** The shortest query searched as text. */
export const MIN_QUERY = 2;
/** Most hits of one surah that come with their snippet; the counts cover every hit. */
export const SNIPPET_LIMIT = 3;
const SNIPPET_SIDE = 50;
const TRAILING_MARK = /[\p{M}\u0640]/u;

/** One searchable text: its folded verses joined, where each verse starts, and the originals. */
export interface IndexedText {
  textId: number;
  kind: FoldKind;
  daggerAsAlef: boolean;
  joined: string;
  starts: Int32Array;
  keys: Int32Array;
  originals: string[];
}

/** The index built once from the scripture table. */
export interface SearchIndex {
  texts: IndexedText[];
  surahs: SurahInfo[];
}

/** One verse found, with the piece of its text around the hit. */
export interface SearchHit {
  sure: number;
  verse: number;
  textId: number;
  snippet?: { before: string; hit: string; after: string };
}

/** The hits of one surah. */
export interface SearchGroup {
  sure: number;
  name: string;
  count: number;
  hits: SearchHit[];
}

/** The answer to one query. */
export type SearchAnswer =
  | { kind: 'message'; message: string }
  | { kind: 'reference'; sure: number; verse: number; name: string; hit: SearchHit }
  | { kind: 'results'; query: string; total: number; groups: SearchGroup[]; truncated: boolean };

export { verseKey };

export type { TextVerses } from './scripture-rows';

/** The verses of every text of the scripture table (a verse split over two rows made one). */
export function collectVerses(tableText: string): TextVerses[] {
  return readScriptureRows(tableText) ?? readVerses(tableText);
}

/** collectVerses through the general table reader, for a table written in any way it reads. */
export function readVerses(tableText: string): TextVerses[] {
  const table = ExtractData_NEW(tableText);
  const tCol = Fields(table.columns, 'TranslatorID') ?? 0;
  const sCol = Fields(table.columns, 'SureID') ?? 1;
  const vCol = Fields(table.columns, 'VerseID') ?? 2;
  const xCol = Fields(table.columns, 'VerseText') ?? 3;
  const byText = new Map<number, TextVerses>();
  for (const row of table.rows) {
    const textId = parseInt(row[tCol], 10);
    const sure = parseInt(row[sCol], 10);
    const verse = parseInt(row[vCol], 10);
    if (!Number.isInteger(textId) || !Number.isInteger(sure) || !Number.isInteger(verse)) continue;
    // the separator of the joined text cannot come from a verse
    addVerse(versesOf(byText, textId), verseKey(sure, verse), (row[xCol] ?? '').replaceAll(SEPARATOR, ' '));
  }
  return [...byText.values()];
}

/** Where each verse of a joined text starts (and one past the end); null when the count is off. */
function verseStarts(joined: string, verses: number): Int32Array | null {
  const starts = new Int32Array(verses + 1);
  let n = 1;
  for (let at = joined.indexOf(SEPARATOR); at >= 0; at = joined.indexOf(SEPARATOR, at + 1)) {
    if (n > verses) return null;
    starts[n++] = at + 1;
  }
  return n === verses + 1 && starts[verses] === joined.length ? starts : null;
}

/** A text's searchable folds: one for a Latin text, two for an Arabic one (see foldVerses). */
function foldText(entry: TextVerses): IndexedText[] {
  const arabic = entry.texts.slice(0, 20).some((t) => /[\u0600-\u06FF]/.test(t));
  // all the verses are folded in one pass into one string (one call per verse costs more than
  // the folding), and the separators, which every fold keeps, give back where each verse starts
  const keys = Int32Array.from(entry.keys);
  const kind: FoldKind = arabic ? 'arabic' : 'latin';
  return foldVerses(entry.texts, kind, SEPARATOR).map((joined, i) => ({
    textId: entry.textId,
    kind,
    daggerAsAlef: i === 1,
    joined,
    starts: verseStarts(joined, keys.length) ?? new Int32Array(keys.length + 1),
    keys,
    originals: entry.texts,
  }));
}

/**
 * Puts folded texts together into the index: `names` gives each surah's name by id (index 0
 * unused); `textOrder` puts the texts in the order their hits are preferred (others follow).
 */
function assembleIndex(folded: readonly IndexedText[], names: readonly string[], textOrder: readonly number[] = []): SearchIndex {
  const rank = (id: number): number => {
    const at = textOrder.indexOf(id);
    return at < 0 ? textOrder.length + id : at;
  };
  // a stable sort keeps the two folds of an Arabic text in their order
  const texts = folded.slice().sort((a, b) => rank(a.textId) - rank(b.textId));
  const counts = new Map<number, number>();
  const seen = new Set<Int32Array>();
  for (const t of texts) {
    if (seen.has(t.keys)) continue;
    seen.add(t.keys);
    for (const key of t.keys) {
      const sure = Math.floor(key / 1000);
      if ((counts.get(sure) ?? 0) < key % 1000) counts.set(sure, key % 1000);
    }
  }
  const surahs: SurahInfo[] = [];
  for (let id = 1; id <= 114; id++) surahs.push({ id, name: names[id] || `${id}. Sure`, verses: counts.get(id) ?? 0 });
  return { texts, surahs };
}

/** Builds the index from the scripture table text, folding every text (see assembleIndex for the rest). */
export function buildIndex(tableText: string, names: readonly string[], textOrder: readonly number[] = []): SearchIndex {
  return assembleIndex(collectVerses(tableText).flatMap(foldText), names, textOrder);
}

// The verse of a position in the joined text: the last start at or before it.
function verseAt(starts: Int32Array, pos: number): number {
  let lo = 0;
  let hi = starts.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The piece of a verse's original text around the first hit of the folded query. */
export function snippetOf(original: string, folded: string, kind: FoldKind, daggerAsAlef = false): SearchHit['snippet'] {
  const m = foldWithMap(original, kind, daggerAsAlef);
  const at = m.folded.indexOf(folded);
  if (at < 0) {
    const head = original.slice(0, SNIPPET_SIDE * 2);
    return { before: head, hit: '', after: original.length > head.length ? '…' : '' };
  }
  const start = m.map[at];
  let end = m.map[at + folded.length - 1] + 1;
  // the marks that follow the last letter belong to it
  while (end < original.length && TRAILING_MARK.test(original[end])) end += 1;
  let from = Math.max(0, start - SNIPPET_SIDE);
  let to = Math.min(original.length, end + SNIPPET_SIDE);
  // cut at word ends
  if (from > 0) {
    const space = original.indexOf(' ', from);
    if (space >= 0 && space < start) from = space + 1;
  }
  if (to < original.length) {
    const space = original.lastIndexOf(' ', to);
    if (space > end) to = space;
  }
  return {
    before: (from > 0 ? '…' : '') + original.slice(from, start),
    hit: original.slice(start, end),
    after: original.slice(end, to) + (to < original.length ? '…' : ''),
  };
}

function hitFor(index: SearchIndex, sure: number, verse: number): SearchHit {
  const key = verseKey(sure, verse);
  for (const t of index.texts) {
    if (t.kind !== 'latin') continue;
    const i = t.keys.indexOf(key);
    if (i >= 0) {
      const text = t.originals[i];
      return { sure, verse, textId: t.textId, snippet: { before: text.length > 160 ? text.slice(0, 160) + '…' : text, hit: '', after: '' } };
    }
  }
  return { sure, verse, textId: index.texts[0]?.textId ?? 0 };
}

type Found = Map<number, { t: IndexedText; i: number }>;

// Every verse that holds the folded query, one entry per verse, from the first text (in
// preference order) that has it.
function scan(index: SearchIndex, folded: string, kind: FoldKind): Found {
  const found: Found = new Map();
  for (const t of index.texts) {
    if (t.kind !== kind) continue;
    const { joined, starts, keys } = t;
    let pos = joined.indexOf(folded);
    while (pos >= 0) {
      const i = verseAt(starts, pos);
      if (!found.has(keys[i])) found.set(keys[i], { t, i });
      pos = joined.indexOf(folded, starts[i + 1]);
    }
  }
  return found;
}

function hitOf(found: Found, key: number, folded: string): SearchHit {
  const { t, i } = found.get(key)!;
  return { sure: Math.floor(key / 1000), verse: key % 1000, textId: t.textId, snippet: snippetOf(t.originals[i], folded, t.kind, t.daggerAsAlef) };
}

// The folded query and the verses that hold it; null for a query too short to search.
function scanQuery(index: SearchIndex, query: string): { folded: string; found: Found } | null {
  const { folded, kind } = foldQuery(query);
  return [...folded].length < MIN_QUERY ? null : { folded, found: scan(index, folded, kind) };
}

/**
 * Answers a query: a message for empty, too short or unknown input, a reference, or the hits
 * grouped by surah. Every group has its count and its first `snippetLimit` hits with their
 * snippets (searchSurah gives the rest on demand).
 */
export function search(index: SearchIndex, query: string, snippetLimit = SNIPPET_LIMIT): SearchAnswer {
  const text = query.trim();
  if (text === '') return { kind: 'message', message: 'Aramak istediğiniz kelimeyi ya da sure:ayet (ör. 2:255) yazın.' };
  const ref = parseReference(text, index.surahs);
  if (ref.kind === 'error') return { kind: 'message', message: ref.message };
  if (ref.kind === 'verse') return { kind: 'reference', sure: ref.sure, verse: ref.verse, name: ref.name, hit: hitFor(index, ref.sure, ref.verse) };
  const scanned = scanQuery(index, text);
  if (!scanned) return { kind: 'message', message: `En az ${MIN_QUERY} harf yazın.` };
  const { folded, found } = scanned;
  if (found.size === 0) return { kind: 'message', message: `“${text}” hiçbir ayette bulunamadı.` };
  const keys = [...found.keys()].sort((a, b) => a - b);
  const groups: SearchGroup[] = [];
  let shown = 0;
  for (const key of keys) {
    const sure = Math.floor(key / 1000);
    let group = groups[groups.length - 1];
    if (!group || group.sure !== sure) {
      group = { sure, name: index.surahs[sure - 1]?.name ?? String(sure), count: 0, hits: [] };
      groups.push(group);
    }
    group.count += 1;
    if (group.hits.length < snippetLimit) {
      group.hits.push(hitOf(found, key, folded));
      shown += 1;
    }
  }
  return { kind: 'results', query: text, total: keys.length, groups, truncated: shown < keys.length };
}

/** Every hit of a query within one surah, each with its snippet. */
export function searchSurah(index: SearchIndex, query: string, sure: number): SearchHit[] {
  const scanned = scanQuery(index, query);
  if (!scanned) return [];
  return [...scanned.found.keys()]
    .filter((k) => Math.floor(k / 1000) === sure)
    .sort((a, b) => a - b)
    .map((k) => hitOf(scanned.found, k, scanned.folded));
}
