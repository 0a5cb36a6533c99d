// Messages between the page and the search worker.
import type { SearchAnswer, SearchHit } from './engine';

/**
 * Init must come first: until it has built the index, the other two are answered with an error.
 */
export type WorkerRequest =
  | { type: 'init'; table: string; names: string[]; order: number[] }
  | { type: 'search'; id: number; query: string }
  | { type: 'surah'; id: number; query: string; sure: number };

/**
 * Replies repeat their request's id; a failed init, having none, gives an error with id 0.
 */
export type WorkerReply =
  | { type: 'ready' }
  | { type: 'answer'; id: number; answer: SearchAnswer }
  | { type: 'surah'; id: number; hits: SearchHit[] }
  | { type: 'error'; id: number; message: string };
