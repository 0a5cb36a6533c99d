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

interface Pending {
  resolve: (reply: WorkerReply | null) => void;
}

/** The state of the search worker (one per page). */
const state: {
  worker: Worker | null;
  ready: Promise<{ ms: number; verses: number }> | null;
  nextId: number;
  pending: Map<number, Pending>;
  inFlight: number | null;
  queued: { query: string; resolve: (a: { answer: SearchAnswer; ms: number } | null) => void } | null;
} = { worker: null, ready: null, nextId: 1, pending: new Map(), inFlight: null, queued: null };

function send(msg: WorkerRequest): void {
  state.worker?.postMessage(msg);
}

function request(make: (id: number) => WorkerRequest): Promise<WorkerReply | null> {
  const id = state.nextId++;
  return new Promise((resolve) => {
    state.pending.set(id, { resolve });
    send(make(id));
  });
}

/** Starts the worker and builds the index (once); resolves with the build time in the worker. */
export function ensureIndex(source: () => Promise<IndexSource>): Promise<{ ms: number; verses: number }> {
  if (state.ready) return state.ready;
  state.ready = new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./search-worker.ts', import.meta.url), { type: 'module' });
    state.worker = worker;
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const reply = ev.data;
      if (reply.type === 'ready') {
        resolve({ ms: reply.ms, verses: reply.verses });
        return;
      }
      const waiting = state.pending.get(reply.id);
      state.pending.delete(reply.id);
      waiting?.resolve(reply);
    };
    worker.onerror = (ev) => {
      reject(new Error(ev.message || 'the search worker failed'));
      for (const p of state.pending.values()) p.resolve(null);
      state.pending.clear();
      state.worker = null;
      state.ready = null;
    };
    source().then(
      (src) => send({ type: 'init', ...src }),
      (err: unknown) => {
        reject(err instanceof Error ? err : new Error(String(err)));
        worker.terminate();
        state.worker = null;
        state.ready = null;
      },
    );
  });
  return state.ready;
}

function runNext(): void {
  const next = state.queued;
  if (!next || state.inFlight !== null) return;
  state.queued = null;
  const id = state.nextId;
  state.inFlight = id;
  void request((i) => ({ type: 'search', id: i, query: next.query })).then((reply) => {
    state.inFlight = null;
    // a newer query waits: this answer is already out of date
    if (state.queued) next.resolve(null);
    else if (reply && reply.type === 'answer') next.resolve({ answer: reply.answer, ms: reply.ms });
    else next.resolve(reply && reply.type === 'error' ? { answer: { kind: 'message', message: 'Arama yapılamadı.' }, ms: 0 } : null);
    runNext();
  });
}

/** Asks for the answer to a query; null when a newer query made it out of date. */
export function searchQuran(query: string): Promise<{ answer: SearchAnswer; ms: number } | null> {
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
