// Cüz, hizb and page of the common Medina print, and the prostration (secde) verses: read from
// the packaged divisions file, asked where a verse stands, and shown in the reader where a cüz,
// hizb or page begins.
import { readDataFile } from '../content/data-files';
import { ExtractData_NEW, Fields } from '../table_text';
import { reportError } from '../ui_kit/errors';
import { verseItemSelector } from './verse-items';

/** Name of the packaged divisions file. */
export const DIVISIONS_FILE = 'All_Divisions.verdalix';

/** A verse: surah id and verse number. */
export interface VerseRef {
  sure: number;
  verse: number;
}

/** Every division's first verse, by number (index 0 unused), the secde verses and each surah's verse count. */
export interface Divisions {
  juz: VerseRef[];
  hizb: VerseRef[];
  page: VerseRef[];
  sajda: Set<number>;
  verseCount: number[];
}

export const JUZ_COUNT = 30;
export const PAGE_COUNT = 604;

const key = (sure: number, verse: number): number => sure * 1000 + verse;

/** Reads the divisions table text; a text that is no such table gives empty lists. */
export function divisionsFrom(text: string | null): Divisions {
  const out: Divisions = { juz: [], hizb: [], page: [], sajda: new Set(), verseCount: [] };
  const table = ExtractData_NEW(text ?? '');
  const [k, n, s, v] = ['Kind', 'Number', 'SureID', 'VerseID'].map((c) => Fields(table.columns, c) ?? -1);
  for (const row of table.rows) {
    const number = parseInt(row[n], 10);
    const ref = { sure: parseInt(row[s], 10), verse: parseInt(row[v], 10) };
    if (!Number.isInteger(number) || !Number.isInteger(ref.sure) || !Number.isInteger(ref.verse)) continue;
    const kind = row[k];
    if (kind === 'juz' || kind === 'hizb' || kind === 'page') out[kind][number] = ref;
    else if (kind === 'sajda') out.sajda.add(key(ref.sure, ref.verse));
    else if (kind === 'sura') out.verseCount[number] = ref.verse;
  }
  return out;
}

const state: { loaded: Promise<Divisions | null> | null; divisions: Divisions | null } = { loaded: null, divisions: null };

/** The divisions, read once from the packaged file; null when it cannot be read. */
export function loadDivisions(): Promise<Divisions | null> {
  if (!state.loaded) {
    state.loaded = readDataFile(DIVISIONS_FILE).then((text) => {
      if (text === null) {
        state.loaded = null;
        reportError('divisions', new Error(`${DIVISIONS_FILE} could not be read`));
        return null;
      }
      state.divisions = divisionsFrom(text);
      return state.divisions;
    });
  }
  return state.loaded;
}

/** The divisions once loaded (null before). */
export function divisionsNow(): Divisions | null {
  return state.divisions;
}

/** Whether verse a comes before verse b. */
export function before(a: VerseRef, b: VerseRef): boolean {
  return a.sure < b.sure || (a.sure === b.sure && a.verse < b.verse);
}

// The number of the last division that begins at or before the verse (0 when none does).
function numberOf(starts: VerseRef[], ref: VerseRef): number {
  let lo = 1;
  let hi = starts.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (before(ref, starts[mid])) hi = mid - 1;
    else {
      found = mid;
      lo = mid + 1;
    }
  }
  return found;
}

/** The cüz, hizb and page a verse stands on. */
export function divisionOf(d: Divisions, ref: VerseRef): { juz: number; hizb: number; page: number } {
  return { juz: numberOf(d.juz, ref), hizb: numberOf(d.hizb, ref), page: numberOf(d.page, ref) };
}

/** What begins at a verse: the cüz, hizb and page numbers that start there (absent when none). */
export function startsAt(d: Divisions, ref: VerseRef): { juz?: number; hizb?: number; page?: number } {
  const at = divisionOf(d, ref);
  const out: { juz?: number; hizb?: number; page?: number } = {};
  for (const kind of ['juz', 'hizb', 'page'] as const) {
    const start = d[kind][at[kind]];
    if (start && start.sure === ref.sure && start.verse === ref.verse) out[kind] = at[kind];
  }
  return out;
}

/** Whether a verse is a prostration verse. */
export function isSajda(d: Divisions, ref: VerseRef): boolean {
  return d.sajda.has(key(ref.sure, ref.verse));
}

/** The verse before a verse (null before 1:1). */
export function previousVerse(d: Divisions, ref: VerseRef): VerseRef | null {
  if (ref.verse > 1) return { sure: ref.sure, verse: ref.verse - 1 };
  if (ref.sure <= 1) return null;
  return { sure: ref.sure - 1, verse: d.verseCount[ref.sure - 1] ?? 1 };
}

/** First and last verse of the pages from..to. */
export function pageSpan(d: Divisions, from: number, to: number): { first: VerseRef; last: VerseRef } {
  const first = d.page[from];
  const next = d.page[to + 1];
  const last = next ? previousVerse(d, next)! : { sure: 114, verse: d.verseCount[114] ?? 6 };
  return { first, last };
}

/** The label shown above a verse where divisions begin ("30. Cüz · 59. Hizb · Sayfa 582"); "" when none. */
export function divisionLabel(starts: { juz?: number; hizb?: number; page?: number }): string {
  const parts = [starts.juz && `${starts.juz}. Cüz`, starts.hizb && `${starts.hizb}. Hizb`, starts.page && `Sayfa ${starts.page}`];
  return parts.filter(Boolean).join(' · ');
}

/** Marks the verse items of a surah's verse block where a division begins, and its secde verses. */
export function decorateBlock(d: Divisions, block: Element, sure: number, after = ''): void {
  // `after`: the verse id of the item just before the block's first (a run added to a page)
  let last = after;
  for (const item of Array.from(block.querySelectorAll<HTMLElement>(verseItemSelector(':scope', '[_id]')))) {
    const id = item.getAttribute('_id') ?? '';
    // a verse split over several items is marked on its first
    if (id === last) continue;
    last = id;
    const ref = { sure, verse: parseInt(id, 10) };
    if (!Number.isInteger(ref.verse)) continue;
    const label = divisionLabel(startsAt(d, ref));
    if (label) {
      item.classList.add('division-start');
      item.setAttribute('data-division', label);
    }
    if (isSajda(d, ref)) {
      item.classList.add('secde');
      item.setAttribute('title', 'Secde ayeti');
    }
  }
}
