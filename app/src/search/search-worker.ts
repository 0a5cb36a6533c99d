// The search worker: builds the index once from the scripture table it is given and answers
// queries against it, off the page's thread.
import { buildIndex, search, searchSurah, type SearchIndex } from './engine';
import type { WorkerReply, WorkerRequest } from './protocol';

/**
 * Null until an init message has been handled; a search that comes earlier is answered with an
 * error.
 */
let index: SearchIndex | null = null;

/**
 * The cast picks the worker form of postMessage, which takes the message alone.
 */
const post = (msg: WorkerReply): void => (self as unknown as Worker).postMessage(msg);

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const msg = ev.data;
  try {
    if (msg.type === 'init') {
      index = buildIndex(msg.table, msg.names, msg.order);
      post({ type: 'ready' });
    } else if (!index) {
      post({ type: 'error', id: msg.id, message: 'index not built' });
    } else if (msg.type === 'search') {
      post({ type: 'answer', id: msg.id, answer: search(index, msg.query) });
    } else {
      post({ type: 'surah', id: msg.id, hits: searchSurah(index, msg.query, msg.sure) });
    }
  } catch (err) {
    post({ type: 'error', id: 'id' in msg ? msg.id : 0, message: err instanceof Error ? err.message : String(err) });
  }
};
