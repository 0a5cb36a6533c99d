// A copy of the rows the surah list showed last, kept on the device with the query they answer,
// so that the next start shows its list in its first frame; the data file is still read on every
// start and decides (a copy that differs from it is replaced and the list rebuilt). Beside it, the
// few rows on screen from the marked surah on, which the page itself draws before any script of
// the app has run (see the script under #sureList in index.html, which reads this form).

const STORE_KEY = 'surah_list_rows';

/** The value kept on the device under a key; null when there is none, it does not parse or there is no storage. */
export function readKept(key: string): unknown {
  try {
    const raw = typeof localStorage !== 'undefined' ? localStorage.getItem(key) : null;
    return raw ? (JSON.parse(raw) as unknown) : null;
  } catch {
    return null;
  }
}

/** Keeps a value on the device under a key; null forgets it. A full or missing storage keeps nothing. */
export function keepValue(key: string, value: unknown): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // what was not kept is found again: from the data file, the server or the player
  }
}

/** The kept rows, as table text, when they answer this query; null otherwise. */
export function keptListFor(query: string): string | null {
  const kept = readKept(STORE_KEY);
  if (!kept || typeof kept !== 'object') return null;
  const { q, text } = kept as { q?: unknown; text?: unknown };
  return q === query && typeof text === 'string' ? text : null;
}

/** Keeps the rows that answer a query (the one copy kept replaces any other); without storage the next start waits for the data file. */
export function keepList(query: string, text: string): void {
  keepValue(STORE_KEY, { q: query, text });
}

const FIRST_FRAME_KEY = 'surah_list_first_frame';

/** The rows the page draws in its first frame: cells id, verse count, file, name, length; the first row is the marked one. */
export interface FirstFrame {
  /** The query the rows answer: the app takes them over only for the same one. */
  q: string;
  theme: 'dark' | 'light';
  /** Place of the first row in the whole list, from 0 (rows are numbered from it). */
  from: number;
  rows: Array<[id: string, verses: string, file: string, name: string, length: string]>;
}

/** Keeps the rows for the page's next first frame; null forgets them (the page then waits for the app). */
export function keepFirstFrame(frame: FirstFrame | null): void {
  // without storage the next start draws its list once the app's script runs
  keepValue(FIRST_FRAME_KEY, frame);
}
