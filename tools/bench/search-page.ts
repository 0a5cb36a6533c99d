// The page side of the search benchmark, bundled and run in the browser: the app's folded scan
// and a MiniSearch token index over the same folded verses, each built from the shipped data
// files and asked every keystroke of a table of queries.
import MiniSearch from 'minisearch';
import { buildIndex, search, snippetOf, SNIPPET_LIMIT, verseKey, type SearchIndex } from '../../app/src/search/engine';
import { foldArabic, foldLatin, foldQuery } from '../../app/src/search/fold';
import { ExtractData_NEW, Fields } from '../../app/src/table_text';

/** One engine: builds its index, then answers a query (the work the screen waits for). */
interface Engine {
  build(): void;
  query(q: string): unknown;
}

/** Each engine's build times and per-keystroke times, in ms of the page's clock. */
export interface EngineFigures {
  buildMs: number[];
  keystrokeMs: number[];
  /** Verses found for each full query, to compare what each engine finds. */
  found: Record<string, number>;
}

// the texts in the order the reader lists them: the meals first
const TEXT_ORDER = [1, 3, 9, 0];

async function dataFile(name: string): Promise<string> {
  const res = await fetch(`Data/${name}`);
  if (!res.ok) throw new Error(`${name}: ${res.status}`);
  return res.text();
}

function surahNames(listText: string): string[] {
  const t = ExtractData_NEW(listText);
  const id = Fields(t.columns, 'SureID') ?? -1;
  const name = Fields(t.columns, 'SureName') ?? -1;
  const names: string[] = [''];
  for (const row of t.rows) names[parseInt(row[id], 10)] ||= row[name];
  return names;
}

function scanEngine(table: string, names: string[]): Engine {
  let index: SearchIndex | null = null;
  return {
    build: () => void (index = buildIndex(table, names, TEXT_ORDER)),
    query: (q) => search(index!, q),
  };
}

interface Doc {
  id: number;
  key: number;
  text: string;
  original: string;
  kind: 'latin' | 'arabic';
}

// Verse documents folded as the scan folds them; the token index then looks words up by prefix.
function miniEngine(table: string, names: string[]): Engine {
  let mini: MiniSearch<Doc> | null = null;
  let docs: Doc[] = [];
  return {
    build() {
      const t = ExtractData_NEW(table);
      const [sc, vc, xc] = ['SureID', 'VerseID', 'VerseText'].map((c) => Fields(t.columns, c) ?? -1);
      docs = [];
      for (const row of t.rows) {
        const original = row[xc] ?? '';
        const kind = /[\u0600-\u06FF]/.test(original) ? 'arabic' : 'latin';
        const key = verseKey(parseInt(row[sc], 10), parseInt(row[vc], 10));
        docs.push({ id: docs.length, key, original, kind, text: kind === 'arabic' ? foldArabic(original) : foldLatin(original) });
      }
      mini = new MiniSearch<Doc>({ fields: ['text'], storeFields: [], processTerm: (term) => term });
      mini.addAll(docs);
    },
    query(q) {
      const { folded, kind } = foldQuery(q);
      if ([...folded].length < 2) return null;
      const hits = mini!.search(folded, { prefix: true, combineWith: 'AND' });
      const bySurah = new Map<number, { count: number; snippets: unknown[]; seen: Set<number> }>();
      for (const h of hits) {
        const doc = docs[h.id as number];
        if (doc.kind !== kind) continue;
        const sure = Math.floor(doc.key / 1000);
        let g = bySurah.get(sure);
        if (!g) bySurah.set(sure, (g = { count: 0, snippets: [], seen: new Set() }));
        if (g.seen.has(doc.key)) continue;
        g.seen.add(doc.key);
        g.count += 1;
        if (g.snippets.length < SNIPPET_LIMIT) g.snippets.push(snippetOf(doc.original, folded, kind));
      }
      return { groups: bySurah.size, total: [...bySurah.values()].reduce((a, g) => a + g.count, 0), names: names.length };
    },
  };
}

const total = (answer: unknown): number => {
  const a = answer as { kind?: string; total?: number } | null;
  return a && typeof a.total === 'number' ? a.total : a?.kind === 'reference' ? 1 : 0;
};

/** Builds each engine `builds` times and types each query keystroke by keystroke `rounds` times. */
export async function runSearchBench(queries: string[], builds: number, rounds: number): Promise<Record<string, EngineFigures>> {
  const [table, list] = await Promise.all([dataFile('QURAN_DB.verdalix'), dataFile('All_SureList.verdalix')]);
  const names = surahNames(list);
  const out: Record<string, EngineFigures> = {};
  for (const [name, make] of [
    ['scan', scanEngine],
    ['minisearch', miniEngine],
  ] as const) {
    const engine = make(table, names);
    const figures: EngineFigures = { buildMs: [], keystrokeMs: [], found: {} };
    for (let i = 0; i < builds; i++) {
      const t0 = performance.now();
      engine.build();
      figures.buildMs.push(performance.now() - t0);
      // let the collector and the page breathe between builds
      await new Promise((r) => setTimeout(r, 50));
    }
    for (let r = 0; r < rounds; r++) {
      for (const q of queries) {
        for (let n = 1; n <= q.length; n++) {
          const t0 = performance.now();
          const answer = engine.query(q.slice(0, n));
          figures.keystrokeMs.push(performance.now() - t0);
          if (n === q.length) figures.found[q] = total(answer);
        }
      }
    }
    out[name] = figures;
  }
  return out;
}
