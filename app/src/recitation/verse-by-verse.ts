// Verse by verse with the meal: each verse in the Arabic narrator's recitation, then the same
// verse of the Turkish meal in the Turkish narrator's recitation. The schedule is pure; the
// controller plays it on two audio elements.
import type { VerseSpan } from '../content/verse-timings';

export type Side = 'arabic' | 'meal';

/** One part of the schedule: a verse's span in one of the two files. */
export interface VerseStep {
  side: Side;
  verse: number;
  start: number;
  end: number;
}

/**
 * The alternating schedule from verse `from` on. A verse without an Arabic timing is left out
 * whole (the mode follows the Arabic); one without a meal timing is heard in Arabic only.
 * With no meal timings at all the schedule is the Arabic alone.
 */
export function verseByVerseSchedule(arabic: readonly VerseSpan[], meal: readonly VerseSpan[] | null, from = 1): VerseStep[] {
  const mealByVerse = new Map((meal ?? []).map((s) => [s.verse, s]));
  const out: VerseStep[] = [];
  for (const a of arabic) {
    if (a.verse < from) continue;
    out.push({ side: 'arabic', verse: a.verse, start: a.start, end: a.end });
    const m = mealByVerse.get(a.verse);
    if (m) out.push({ side: 'meal', verse: m.verse, start: m.start, end: m.end });
  }
  return out;
}

/** Index of the step to play when a step reached its end: the next one, or -1 at the end. */
export function nextStepIndex(schedule: readonly VerseStep[], index: number): number {
  return index + 1 < schedule.length ? index + 1 : -1;
}

/** Index of the first step of a verse (its Arabic part) at or after `verse`; -1 when none. */
export function stepOfVerse(schedule: readonly VerseStep[], verse: number): number {
  return schedule.findIndex((s) => s.verse >= verse);
}
