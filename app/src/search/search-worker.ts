// The search worker: reads the packed search file (or, when it is missing or unusable, asks the
// page for the scripture table and folds it), keeps the index and answers queries against it,
// off the page's thread.
import { assembleIndex, buildIndex, search, searchSurah, type SearchIndex } from './engine';
import { unpackTexts } from './packed';
import type { WorkerReply, WorkerRequest } from './protocol';

const state: {
  index: SearchIndex | null;
  init: Extract<WorkerRequest, { type: 'init' }> | null;
  started: number;
} = { index: null, init: null, started: 0 };

const post = (msg: WorkerReply): void => (self as unknown as Worker).postMessage(msg);

async function readPacked(url: string | null, tableLength: number): Promise<SearchIndex | string> {
  if (!url) return 'no search file given';
  let text: string;
  try {
    const res = await fetch(url);
    if (!res.ok) return `search file: HTTP ${res.status}`;
    text = await res.text();
  } catch (err) {
    return `search file could not be read: ${err instanceof Error ? err.message : String(err)}`;
  }
  const read = unpackTexts(text, { tableLength });
  if ('error' in read) return `search file not used: ${read.error}`;
  return assembleIndex(read.texts, state.init!.names, state.init!.order);
}

function ready(index: SearchIndex, origin: 'packed' | 'folded'): void {
  state.index = index;
  post({ type: 'ready', ms: performance.now() - state.started, verses: index.verseTotal, origin });
}

async function start(msg: Extract<WorkerRequest, { type: 'init' }>): Promise<void> {
  state.init = msg;
  state.started = performance.now();
  const read = await readPacked(msg.packedUrl, msg.tableLength);
  if (typeof read === 'string') post({ type: 'need-table', reason: read });
  else ready(read, 'packed');
}

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const msg = ev.data;
  try {
    if (msg.type === 'init') {
      start(msg).catch((err: unknown) => post({ type: 'error', id: 0, message: err instanceof Error ? err.message : String(err) }));
    } else if (msg.type === 'table') {
      if (!state.init) throw new Error('the table came before the start');
      ready(buildIndex(msg.table, state.init.names, state.init.order), 'folded');
    } else if (!state.index) {
      post({ type: 'error', id: msg.id, message: 'index not built' });
    } else if (msg.type === 'search') {
      const t0 = performance.now();
      const answer = search(state.index, msg.query);
      post({ type: 'answer', id: msg.id, answer, ms: performance.now() - t0 });
    } else if (msg.type === 'surah') {
      post({ type: 'surah', id: msg.id, hits: searchSurah(state.index, msg.query, msg.sure) });
    }
  } catch (err) {
    post({ type: 'error', id: 'id' in msg ? msg.id : 0, message: err instanceof Error ? err.message : String(err) });
  }
};
