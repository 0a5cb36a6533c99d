// Where a term stands in a text, folded as the whole-text search folds, with the way back to the
// original text so the hit can be marked there (the reader's in-text search, the search screen's
// verse opened on a hit).
import { foldQuery, foldWithMap, type FoldKind } from '../content/fold';

// Marks that follow a letter belong to it: a hit ends after its last letter's vowels.
const TRAILING_MARK = /[\p{M}\u0640]/u;

interface Folding {
  folded: string;
  map: number[];
}

// The verse texts stay the same from one search to the next (marks are taken out and the text
// joined again), so each is folded once per script and looked up by its own text afterwards.
const FOLD_CACHE_LIMIT = 20000;
const latinFolds = new Map<string, Folding[]>();
const arabicFolds = new Map<string, Folding[]>();

// A text's folds for a query of this script: one Latin fold, or the two Arabic ones (the written
// skeleton and the full spelling), each with the way back to the original text.
function foldsOf(text: string, kind: FoldKind): Folding[] {
  const cache = kind === 'latin' ? latinFolds : arabicFolds;
  let hit = cache.get(text);
  if (hit === undefined) {
    if (cache.size >= FOLD_CACHE_LIMIT) cache.clear();
    hit = kind === 'latin' ? [foldWithMap(text, 'latin')] : [foldWithMap(text, 'arabic'), foldWithMap(text, 'arabic', true)];
    cache.set(text, hit);
  }
  return hit;
}

/**
 * Where a folded needle (foldQuery's) stands in a text: [start, end) over the original text, in
 * reading order and not overlapping (a hit found in both Arabic folds is one hit).
 */
export function findFolded(text: string, needle: string, kind: FoldKind): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  if (!needle || !text) return spans;
  for (const { folded, map } of foldsOf(text, kind)) {
    for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + needle.length)) {
      let end = map[at + needle.length - 1] + 1;
      while (end < text.length && TRAILING_MARK.test(text[end])) end += 1;
      spans.push([map[at], end]);
    }
  }
  if (kind === 'latin' || spans.length < 2) return spans;
  spans.sort((a, b) => a[0] - b[0]);
  const out: Array<[number, number]> = [spans[0]];
  for (const span of spans.slice(1)) {
    const last = out[out.length - 1];
    if (span[0] < last[1]) last[1] = Math.max(last[1], span[1]);
    else out.push(span);
  }
  return out;
}

/**
 * Where `term` stands in `text`, also inside longer words, folded as the whole-text search folds
 * (case, accents and Turkish letters; in Arabic the vowel marks and letter variants): [start, end)
 * pairs over the text.
 */
export function findMatches(text: string, term: string): Array<[number, number]> {
  if (!term || !text) return [];
  const { folded, kind } = foldQuery(term);
  return findFolded(text, folded, kind);
}
