// Verse timings of a recitation file: where each verse starts and ends, in seconds. Timings come
// from the content server or from the file stored beside a downloaded recitation; both pass
// through sanitiseTimings, which keeps only the parts that cannot mark a wrong verse.

/** One verse's span in its recitation file. */
export interface VerseSpan {
  verse: number;
  start: number;
  end: number;
}

/** Timings of one file as sent and stored: verses[i] is the [start, end] of verse i + 1. */
export interface TimingsFile {
  sureId: number;
  narratorId: number;
  verses: Array<[number, number]>;
}

export interface SanitiseOptions {
  /** Verses of the surah; timings past it are dropped and fewer are noted. */
  verseCount?: number;
  /** Length of the file in seconds; spans that start past it are dropped, ends past it are cut. */
  duration?: number;
}

/** The sound spans, in verse order, and a note for each fault met. */
export interface SanitisedTimings {
  spans: VerseSpan[];
  problems: string[];
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** Reads [start, end] pairs (index = verse - 1) or {verse, start, end} rows; never throws. */
function rawSpans(raw: unknown, problems: string[]): VerseSpan[] {
  if (!Array.isArray(raw)) {
    if (raw !== undefined && raw !== null) problems.push('timings are not a list');
    return [];
  }
  const out: VerseSpan[] = [];
  raw.forEach((item: unknown, i) => {
    let verse = i + 1;
    let start: unknown;
    let end: unknown;
    if (Array.isArray(item)) [start, end] = item as unknown[];
    else if (item && typeof item === 'object') {
      const o = item as Record<string, unknown>;
      if (typeof o.verse === 'number') verse = o.verse;
      start = o.start;
      end = o.end;
    }
    if (!Number.isInteger(verse) || verse < 1) {
      problems.push(`entry ${i + 1}: no verse number`);
      return;
    }
    if (!isTime(start) || !isTime(end) || !(end > start)) {
      problems.push(`verse ${verse}: start and end are not a span (${String(start)}, ${String(end)})`);
      return;
    }
    out.push({ verse, start, end });
  });
  return out;
}

/**
 * Keeps the sound spans of raw timings. A span that starts before the one of an earlier verse (or
 * repeats a verse) is dropped, since either could be the wrong one; a span that runs into the next
 * verse is cut at the next start; a span that starts past the file's end is dropped and one that
 * ends past it is cut.
 */
export function sanitiseTimings(raw: unknown, opts: SanitiseOptions = {}): SanitisedTimings {
  const problems: string[] = [];
  const spans = rawSpans(raw, problems).sort((a, b) => a.verse - b.verse);
  const { verseCount, duration } = opts;
  const kept: VerseSpan[] = [];
  for (const s of spans) {
    if (verseCount !== undefined && s.verse > verseCount) {
      problems.push(`verse ${s.verse}: the surah has ${verseCount} verses`);
      continue;
    }
    const prev = kept[kept.length - 1];
    if (prev && (s.verse === prev.verse || s.start <= prev.start)) {
      problems.push(`verse ${s.verse}: starts at ${s.start}, not after verse ${prev.verse} (${prev.start})`);
      // the earlier span is no more trustworthy than this one
      if (s.verse !== prev.verse || s.start !== prev.start) kept.pop();
      continue;
    }
    if (duration !== undefined && duration > 0 && s.start >= duration) {
      problems.push(`verse ${s.verse}: starts at ${s.start}, past the file's end (${duration})`);
      continue;
    }
    const span = { ...s };
    if (duration !== undefined && duration > 0 && span.end > duration) {
      problems.push(`verse ${s.verse}: ends at ${s.end}, past the file's end (${duration})`);
      span.end = duration;
    }
    if (prev && prev.end > span.start) {
      problems.push(`verse ${prev.verse}: overlaps verse ${s.verse}`);
      prev.end = span.start;
    }
    kept.push(span);
  }
  if (verseCount !== undefined && kept.length < verseCount) {
    problems.push(`timings for ${kept.length} of ${verseCount} verses`);
  }
  return { spans: kept, problems };
}

/** Index of the last span that starts at or before t; -1 when none does. */
function lastStartingBy(spans: readonly VerseSpan[], t: number): number {
  let lo = 0;
  let hi = spans.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (spans[mid].start <= t) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** The verse being recited at second t of the file; 0 before the first, in a gap or after the last. */
export function verseAt(spans: readonly VerseSpan[], t: number): number {
  if (!Number.isFinite(t)) return 0;
  const i = lastStartingBy(spans, t);
  if (i < 0) return 0;
  return t < spans[i].end ? spans[i].verse : 0;
}

/** The span of a verse, or undefined when its timing is unknown. */
export function spanOf(spans: readonly VerseSpan[], verse: number): VerseSpan | undefined {
  return spans.find((s) => s.verse === verse);
}

/** The verse whose span comes after (step 1) or before (step -1) the one at second t. */
export function neighbourVerse(spans: readonly VerseSpan[], t: number, step: 1 | -1): VerseSpan | undefined {
  const i = lastStartingBy(spans, t);
  if (step === 1) return spans[i + 1];
  if (i < 0) return undefined;
  // a little past a verse's start, "previous" means this verse's start again
  if (t - spans[i].start > 1.5) return spans[i];
  return spans[i - 1] ?? spans[i];
}

/** Timings in their stored form: [start, end] pairs by verse; a verse without a span gets [0, 0]. */
export function toTimingsPairs(spans: readonly VerseSpan[]): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const s of spans) {
    while (out.length < s.verse - 1) out.push([0, 0]);
    out[s.verse - 1] = [s.start, s.end];
  }
  return out;
}
