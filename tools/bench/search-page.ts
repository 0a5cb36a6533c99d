// The page side of the search benchmark, bundled and run in the browser: the app's folded scan
// and a MiniSearch token index over the same folded verses, each built from the shipped data
// files and asked every keystroke of a table of queries; and the real search worker, timed from
// its start until it can answer.
import MiniSearch from 'minisearch';
import { buildIndex, search, snippetOf, SNIPPET_LIMIT, verseKey, type SearchIndex } from '../../app/src/search/engine';
import { foldArabic, foldLatin, foldQuery } from '../../app/src/content/fold';
import type { WorkerReply } from '../../app/src/search/protocol';
import { ExtractData_NEW, Fields } from '../../app/src/table_text';

/** One engine: builds its index (from its start until it can answer), then answers a query. */
interface Engine {
  build(): Promise<void>;
  query(q: string): unknown;
  /** Lets go of the index, so that the next build starts as a new worker would, with no old one held. */
  drop(): void;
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

// The worker's own work, run here where the CPU slowdown holds in full: the copy of the table
// that the worker receives, then the index built from it.
function scanEngine(table: string, names: string[]): Engine {
  let index: SearchIndex | null = null;
  return {
    build: async () => void (index = buildIndex(structuredClone(table), names, TEXT_ORDER)),
    query: (q) => search(index!, q),
    drop: () => void (index = null),
  };
}

/** The real worker from `new Worker` until it says it can answer, in ms of the page's clock. */
export async function timeWorker(workerCode: string, table: string, names: string[]): Promise<number> {
  const url = URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' }));
  const t0 = performance.now();
  const worker = new Worker(url);
  try {
    return await new Promise((resolve, reject) => {
      worker.onerror = (ev) => reject(new Error(ev.message));
      worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
        const r = ev.data;
        if (r.type === 'ready') resolve(performance.now() - t0);
        else if (r.type === 'error') reject(new Error(r.message));
      };
      worker.postMessage({ type: 'init', table, names, order: TEXT_ORDER });
    });
  } finally {
    worker.terminate();
    URL.revokeObjectURL(url);
  }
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
    async build() {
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
    drop() {
      mini = null;
      docs = [];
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

/**
 * Builds each engine `builds` times and types each query keystroke by keystroke `rounds` times.
 * With `workerCode`, the real worker is started `builds` times too (build times only).
 */
export async function runSearchBench(queries: string[], builds: number, rounds: number, workerCode?: string): Promise<Record<string, EngineFigures>> {
  const [table, list] = await Promise.all([dataFile('QURAN_DB.verdalix'), dataFile('All_SureList.verdalix')]);
  const names = surahNames(list);
  const out: Record<string, EngineFigures> = {};
  if (workerCode) {
    const figures: EngineFigures = { buildMs: [], keystrokeMs: [], found: {} };
    for (let i = 0; i < builds; i++) {
      figures.buildMs.push(await timeWorker(workerCode, table, names));
      await new Promise((r) => setTimeout(r, 50));
    }
    out.worker = figures;
  }
  for (const [name, engine] of [
    ['scan', scanEngine(table, names)],
    ['minisearch', miniEngine(table, names)],
  ] as const) {
    const figures: EngineFigures = { buildMs: [], keystrokeMs: [], found: {} };
    for (let i = 0; i < builds; i++) {
      if (i > 0) {
        engine.drop();
        // let the collector and the page breathe between builds
        await new Promise((r) => setTimeout(r, 250));
      }
      const t0 = performance.now();
      await engine.build();
      figures.buildMs.push(performance.now() - t0);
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
