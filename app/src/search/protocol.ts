// Messages between the page and the search worker.
import type { SearchAnswer, SearchHit } from './engine';

/** Name of the packed search file in the data folder (see packed.ts). */
export const PACKED_FILE = 'QURAN_SEARCH.txt';

/** How the index was made: read from the packed search file, or folded from the scripture table. */
export type IndexOrigin = 'packed' | 'folded';

export type WorkerRequest =
  // `packedUrl` is the packed search file (an absolute address); `tableLength` the length of the
  // scripture table text the page holds, which the file must have been made from
  | { type: 'init'; packedUrl: string | null; tableLength: number; names: string[]; order: number[] }
  // the scripture table, sent when the worker asks for it (the packed file missing or unusable)
  | { type: 'table'; table: string }
  | { type: 'search'; id: number; query: string }
  | { type: 'surah'; id: number; query: string; sure: number };

export type WorkerReply =
  | { type: 'need-table'; reason: string }
  | { type: 'ready'; ms: number; verses: number; origin: IndexOrigin }
  | { type: 'answer'; id: number; answer: SearchAnswer; ms: number }
  | { type: 'surah'; id: number; hits: SearchHit[] }
  | { type: 'error'; id: number; message: string };
