// A copy of the rows the surah list showed last, kept on the device with the query they answer,
// so that the next start shows its list in its first frame; the data file is still read on every
// start and decides (a copy that differs from it is replaced and the list rebuilt). Beside it, the
// few rows on screen from the marked surah on, which the page itself draws before any script of
// the app has run (see the script under #sureList in index.html, which reads this form).

const STORE_KEY = 'surah_list_rows';

/** The kept rows, as table text, when they answer this query; null otherwise. */
export function keptListFor(query: string): string | null {
  try {
    const raw = typeof localStorage !== 'undefined' ? localStorage.getItem(STORE_KEY) : null;
    const kept = raw ? (JSON.parse(raw) as unknown) : null;
    if (!kept || typeof kept !== 'object') return null;
    const { q, text } = kept as { q?: unknown; text?: unknown };
    return q === query && typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/** Keeps the rows that answer a query (the one copy kept replaces any other). */
export function keepList(query: string, text: string): void {
  try {
    localStorage.setItem(STORE_KEY, JSON.stringify({ q: query, text }));
  } catch {
    // a full or missing storage only means the next start waits for the data file
  }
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
  try {
    if (frame) localStorage.setItem(FIRST_FRAME_KEY, JSON.stringify(frame));
    else localStorage.removeItem(FIRST_FRAME_KEY);
  } catch {
    // as above: the next start draws its list once the app's script runs
  }
}
