// The search texts folded ahead of time: the data build writes every text's verses and their
// folds into one file beside the scripture table, so that the search worker only reads it and
// slices it, with no parsing of the table and no folding at start. The file is used only when it
// was made by this fold and from the scripture text the page holds; otherwise the worker folds.
//
// Layout: one line of JSON (the header), then, for each text in header order, its original
// verses joined and then each of its folds joined, every verse followed by the verse separator.
// The header gives each piece's length in UTF-16 units, so reading is slicing.
import { FOLD_VERSION, type FoldKind } from './fold';
import { verseStarts, VERSE_SEPARATOR, type IndexedText } from './engine';

export { PACKED_FILE } from './protocol';
const FORMAT = 'selvamir-search';
/** Version of the layout; a file of another version is not read. */
export const PACKED_VERSION = 1;

interface PackedHeader {
  format: string;
  version: number;
  fold: number;
  /** Length of the scripture table text the file was made from. */
  tableLength: number;
  /** The distinct lists of verse keys; most texts share one. */
  keyLists: number[][];
  texts: Array<{ id: number; keys: number; originals: number; folds: Array<{ kind: FoldKind; dagger: boolean; length: number }> }>;
}

/** What a packed file must match to be used. */
export interface PackedExpectation {
  tableLength: number;
}

/** Writes the folded texts of an index (as foldText gives them) into the packed file's text. */
export function packTexts(folded: readonly IndexedText[], tableLength: number): string {
  const header: PackedHeader = { format: FORMAT, version: PACKED_VERSION, fold: FOLD_VERSION, tableLength, keyLists: [], texts: [] };
  const body: string[] = [];
  const keyIds = new Map<Int32Array, number>();
  const byText = new Map<number, IndexedText[]>();
  for (const t of folded) {
    const list = byText.get(t.textId);
    if (list) list.push(t);
    else byText.set(t.textId, [t]);
  }
  for (const [id, folds] of byText) {
    const keys = folds[0].keys;
    let keyId = keyIds.get(keys);
    if (keyId === undefined) {
      const same = header.keyLists.findIndex((l) => l.length === keys.length && l.every((k, i) => k === keys[i]));
      keyId = same >= 0 ? same : header.keyLists.push(Array.from(keys)) - 1;
      keyIds.set(keys, keyId);
    }
    const originals = folds[0].originals.join(VERSE_SEPARATOR) + VERSE_SEPARATOR;
    body.push(originals);
    header.texts.push({ id, keys: keyId, originals: originals.length, folds: folds.map((f) => ({ kind: f.kind, dagger: f.daggerAsAlef, length: f.joined.length })) });
    for (const f of folds) body.push(f.joined);
  }
  return `${JSON.stringify(header)}\n${body.join('')}`;
}

/**
 * Reads a packed file back into folded texts; an error (never a throw) when it is not ours, of
 * another layout or fold, made from another scripture text, or cut short.
 */
export function unpackTexts(text: string, expect: PackedExpectation): { texts: IndexedText[] } | { error: string } {
  if (typeof text !== 'string') return { error: 'no text' };
  const eol = text.indexOf('\n');
  let header: PackedHeader;
  try {
    header = JSON.parse(eol < 0 ? text : text.slice(0, eol)) as PackedHeader;
  } catch {
    return { error: 'not a search file' };
  }
  if (!header || header.format !== FORMAT) return { error: 'not a search file' };
  if (header.version !== PACKED_VERSION) return { error: `layout ${String(header.version)}, not ${PACKED_VERSION}` };
  if (header.fold !== FOLD_VERSION) return { error: `folded by version ${String(header.fold)}, not ${FOLD_VERSION}` };
  if (header.tableLength !== expect.tableLength) return { error: 'made from another scripture text' };
  if (!Array.isArray(header.texts) || !Array.isArray(header.keyLists)) return { error: 'not a search file' };
  const keyLists = header.keyLists.map((l) => Int32Array.from(l));
  const texts: IndexedText[] = [];
  let at = eol + 1;
  const take = (length: number): string | null => {
    if (!Number.isInteger(length) || length < 0 || at + length > text.length) return null;
    const piece = text.slice(at, at + length);
    at += length;
    return piece;
  };
  for (const t of header.texts) {
    const keys = keyLists[t.keys];
    const joinedOriginals = take(t.originals);
    if (!keys || joinedOriginals === null) return { error: `text ${t.id} is cut short` };
    const originals = joinedOriginals.split(VERSE_SEPARATOR);
    if (originals.pop() !== '' || originals.length !== keys.length) return { error: `text ${t.id}: the verses do not match their keys` };
    for (const f of t.folds) {
      const joined = take(f.length);
      const starts = joined === null ? null : verseStarts(joined, keys.length);
      if (joined === null || !starts) return { error: `text ${t.id}: a fold is cut short or does not match its verses` };
      texts.push({ textId: t.id, kind: f.kind, daggerAsAlef: f.dagger, joined, starts, keys, originals });
    }
  }
  if (at !== text.length) return { error: 'longer than its header says' };
  return { texts };
}
