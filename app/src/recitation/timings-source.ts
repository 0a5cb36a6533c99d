// Where the verse timings of a recitation file come from: the file stored beside a downloaded
// recitation ("<file>.timings.json"), else the content server's GetVerseTimes answer. A
// downloaded recitation gets its timings file at the same time, so it follows the text offline.
import { bridge } from '../platform';
import { formBody, postAction } from '../content/api';
import { ExtractData_NEW, Fields } from '../table_text/table-text';
import { reportError } from '../ui_kit/errors';
import { sanitiseTimings, toTimingsPairs, type TimingsFile, type VerseSpan } from '../content/verse-timings';
import { surahRow } from './surah-list';

/** Path of the timings file stored beside a recitation file. */
export function timingsPath(audioPath: string): string {
  return `${audioPath}.timings.json`;
}

/** Spans of a GetVerseTimes answer (VerseID, VerseTimeStart, VerseTimeEnd); never throws. */
export function spansFromAnswer(text: string): VerseSpan[] {
  const table = ExtractData_NEW(text);
  const [v, s, e] = ['VerseID', 'VerseTimeStart', 'VerseTimeEnd'].map((n) => Fields(table.columns, n));
  if (v === null || s === null || e === null) return [];
  const rows = table.rows.map((r) => ({ verse: Number(r[v]), start: Number(r[s]), end: Number(r[e]) }));
  return sanitiseTimings(rows).spans;
}

/** Verses of a surah as the surah list gives them; 0 when it does not know the surah. */
export function surahVerseCount(sureId: number): number {
  return Number(surahRow(sureId)?.getAttribute('cnt')) || 0;
}

/**
 * Whether timings reach the last verse of their surah. A file the server is still making has
 * those of its first verses only, more with every answer; a surah whose verse count is not known
 * counts as whole once it has any.
 */
export function reachesLastVerse(spans: readonly VerseSpan[], sureId: number, verseCount = surahVerseCount(sureId)): boolean {
  if (spans.length === 0) return false;
  return verseCount <= 0 || spans[spans.length - 1].verse >= verseCount;
}

// Answers already had, by narrator and surah: one request per file and page.
const known = new Map<string, VerseSpan[]>();

/**
 * The server's timings of a narrator's surah; null when the server cannot be asked. Only whole
 * answers are kept: a file being made has none or its first verses' yet, so it is asked again.
 */
export async function fetchTimings(narratorId: number, sureId: number): Promise<VerseSpan[] | null> {
  const key = `${narratorId}:${sureId}`;
  const had = known.get(key);
  if (had) return had;
  const answer = await postAction(
    'GetVerseTimes',
    formBody([
      ['TranslatorID', narratorId],
      ['SureID', sureId],
    ]),
  );
  if (!answer.ok) return null;
  const spans = spansFromAnswer(answer.text);
  if (reachesLastVerse(spans, sureId)) known.set(key, spans);
  return spans;
}

/**
 * The timings stored beside a recitation file; null when there are none (or they cannot be read),
 * and with `narratorId` when they name another narrator (another file's, stored there by mistake).
 */
export async function readStoredTimings(audioPath: string, duration?: number, narratorId?: number): Promise<VerseSpan[] | null> {
  let url: string;
  try {
    const entry = await bridge().resolveFile(timingsPath(audioPath));
    if (!entry.isFile) return null;
    url = entry.nativeURL;
  } catch {
    return null;
  }
  try {
    const data = (await (await fetch(url)).json()) as Partial<TimingsFile>;
    if (narratorId !== undefined && typeof data?.narratorId === 'number' && data.narratorId !== narratorId) return null;
    const spans = sanitiseTimings(data?.verses, { duration }).spans;
    return spans.length > 0 ? spans : null;
  } catch (err) {
    reportError('stored verse timings', err);
    return null;
  }
}

// Writes of one timings file wait for each other: the download, the player and the look for
// missing timings may each store the same file at once, and a file being written is locked.
const writing = new Map<string, Promise<boolean>>();

/**
 * Stores timings beside a downloaded recitation file; resolves false when they could not be
 * stored, or are not whole yet (those of a file still being made would stand for good).
 */
export function storeTimings(audioPath: string, file: TimingsFile): Promise<boolean> {
  const verseCount = surahVerseCount(file.sureId);
  if (verseCount > 0 && file.verses.length < verseCount) return Promise.resolve(false);
  const before = writing.get(audioPath) ?? Promise.resolve(true);
  const next = before.then(() => writeTimings(audioPath, file));
  writing.set(audioPath, next);
  void next.finally(() => {
    if (writing.get(audioPath) === next) writing.delete(audioPath);
  });
  return next;
}

async function writeTimings(audioPath: string, file: TimingsFile): Promise<boolean> {
  const blob = new Blob([JSON.stringify(file)], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  try {
    await bridge().download(url, timingsPath(audioPath), () => {});
    return true;
  } catch (err) {
    reportError('store verse timings', err);
    return false;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Fetches a narrator's timings of a surah and stores them beside its downloaded file; resolves
 * false when they are not stored (the server could not be asked, or has none yet).
 */
export async function storeTimingsOf(audioPath: string, narratorId: number, sureId: number): Promise<boolean> {
  try {
    const spans = await fetchTimings(narratorId, sureId);
    if (!spans || spans.length === 0) return false;
    return await storeTimings(audioPath, { narratorId, sureId, verses: toTimingsPairs(spans) });
  } catch (err) {
    reportError('store verse timings', err);
    return false;
  }
}

/**
 * The timings of the file a track plays: stored ones for a stored file (fetched and stored when
 * missing), else the server's. An empty list when none are known: the track plays without marks.
 * Those of a file still being made, its first verses only, are given when `partial` is set (to
 * follow them while asking again), else none.
 */
export async function timingsOfTrack(opts: {
  narratorId: number;
  sureId: number;
  storedPath: string | null;
  duration?: number;
  partial?: boolean;
}): Promise<VerseSpan[]> {
  const { narratorId, sureId, storedPath, duration, partial = false } = opts;
  if (storedPath) {
    const stored = await readStoredTimings(storedPath, duration, narratorId);
    if (stored) return stored;
  }
  const spans = (await fetchTimings(narratorId, sureId)) ?? [];
  const whole = reachesLastVerse(spans, sureId);
  if (!whole && !partial) return [];
  if (storedPath && whole) void storeTimings(storedPath, { narratorId, sureId, verses: toTimingsPairs(spans) });
  return duration ? sanitiseTimings(spans, { duration }).spans : spans;
}
