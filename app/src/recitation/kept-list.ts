// A copy of the rows the surah list showed last, kept on the device with the query they answer,
// so that the next start shows its list in its first frame; the data file is still read on every
// start and decides (a copy that differs from it is replaced and the list rebuilt).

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
