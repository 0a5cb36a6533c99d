// The page's side of the search worker: the index is built once, on first use, and kept for the
// life of the page. Queries typed faster than they are answered are merged: only the newest one
// waits, and an answer to an older query is never shown.
import type { SearchAnswer, SearchHit } from './engine';
import type { WorkerReply, WorkerRequest } from './protocol';

/** What the index is built from. */
export interface IndexSource {
  table: string;
  names: string[];
  order: number[];
}

/** The state of the search worker (one per page). */
const state: {
  worker: Worker | null;
  ready: Promise<void> | null;
  nextId: number;
  /** What waits for each request's reply, by request id. */
  pending: Map<number, (reply: WorkerReply | null) => void>;
  /** A search request is out (the next one waits for its reply). */
  searching: boolean;
  queued: { query: string; resolve: (answer: SearchAnswer | null) => void } | null;
} = { worker: null, ready: null, nextId: 1, pending: new Map(), searching: false, queued: null };

function send(msg: WorkerRequest): void {
  state.worker?.postMessage(msg);
}

function request(make: (id: number) => WorkerRequest): Promise<WorkerReply | null> {
  const id = state.nextId++;
  return new Promise((resolve) => {
    state.pending.set(id, resolve);
    send(make(id));
  });
}

// a worker that failed or never got its table is dropped: the next use starts another one
function forgetWorker(): void {
  state.worker = null;
  state.ready = null;
}

/** Starts the worker and builds the index (once); resolves once it can answer. */
export function ensureIndex(source: () => Promise<IndexSource>): Promise<void> {
  if (state.ready) return state.ready;
  state.ready = new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./search-worker.ts', import.meta.url), { type: 'module' });
    state.worker = worker;
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const reply = ev.data;
      if (reply.type === 'ready') {
        resolve();
        return;
      }
      const waiting = state.pending.get(reply.id);
      state.pending.delete(reply.id);
      waiting?.(reply);
    };
    worker.onerror = (ev) => {
      reject(new Error(ev.message || 'the search worker failed'));
      for (const waiting of state.pending.values()) waiting(null);
      state.pending.clear();
      forgetWorker();
    };
    source().then(
      (src) => send({ type: 'init', ...src }),
      (err: unknown) => {
        reject(err instanceof Error ? err : new Error(String(err)));
        worker.terminate();
        forgetWorker();
      },
    );
  });
  return state.ready;
}

function runNext(): void {
  const next = state.queued;
  if (!next || state.searching) return;
  state.queued = null;
  state.searching = true;
  void request((id) => ({ type: 'search', id, query: next.query })).then((reply) => {
    state.searching = false;
    // a newer query waits: this answer is already out of date
    next.resolve(
      state.queued ? null : reply?.type === 'answer' ? reply.answer : reply?.type === 'error' ? { kind: 'message', message: 'Arama yapılamadı.' } : null,
    );
    runNext();
  });
}

/** Asks for the answer to a query; null when a newer query made it out of date. */
export function searchQuran(query: string): Promise<SearchAnswer | null> {
  return new Promise((resolve) => {
    state.queued?.resolve(null);
    state.queued = { query, resolve };
    runNext();
  });
}

/** Every hit of a query within one surah. */
export async function searchInSurah(query: string, sure: number): Promise<SearchHit[]> {
  const reply = await request((id) => ({ type: 'surah', id, query, sure }));
  return reply && reply.type === 'surah' ? reply.hits : [];
}
