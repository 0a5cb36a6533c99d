// The last verse read: the one at the top of the reader's page when the reader closes (or the
// app goes to the background), kept per surah; the newest one is offered on the main screen.
import { readUserData, writeUserData } from './user-data';
import type { VerseRef } from './divisions';
import { topItemOf } from './texts';

/** A place read: the verse, and the text whose page was on view (absent in places kept before). */
export interface Place extends VerseRef {
  text?: number;
}

/** What is stored: each surah's place and the newest place. */
export interface LastRead {
  surahs: Record<string, number>;
  last: Place | null;
}

const STORE = 'last-read';

/** The stored places. */
export function loadLastRead(): LastRead {
  const raw = readUserData(STORE) as Partial<LastRead> | null;
  const surahs: Record<string, number> = {};
  if (raw && raw.surahs && typeof raw.surahs === 'object') {
    for (const [k, v] of Object.entries(raw.surahs)) if (Number.isInteger(v)) surahs[k] = v;
  }
  const l = raw?.last;
  const last: Place | null = l && Number.isInteger(l.sure) && Number.isInteger(l.verse) ? { sure: l.sure, verse: l.verse } : null;
  if (last && l && Number.isInteger(l.text)) last.text = l.text;
  return { surahs, last };
}

/** Keeps a place (unchanged places are not written again); false when storage refused it. */
export function rememberPlace(place: Place): boolean {
  const data = loadLastRead();
  if (data.last?.sure === place.sure && data.last.verse === place.verse && data.last.text === place.text) return true;
  data.surahs[String(place.sure)] = place.verse;
  data.last = place;
  return writeUserData(STORE, data);
}

/** The verse item at the top of a verse block: the first whose bottom is below the block's top (and its heading). */
export function topVerseOf(block: HTMLElement): number | null {
  const id = parseInt(topItemOf(block, 4, '[_id]')?.getAttribute('_id') ?? '', 10);
  return Number.isInteger(id) ? id : null;
}
