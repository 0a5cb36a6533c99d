// Verse by verse with the meal: each verse in the Arabic narrator's recitation, then the same
// verse of the Turkish meal in the Turkish narrator's recitation. The schedule is pure; the
// controller plays it on two audio elements.
import type { VerseSpan } from '../content/verse-timings';
import { groupOfVerse, groupSpan } from './meal-groups';

export type Side = 'arabic' | 'meal';

/** One part of the schedule: a verse's span in one of the two files. */
export interface VerseStep {
  side: Side;
  verse: number;
  start: number;
  end: number;
  /** The verses a meal part is heard for: a run sharing one meal, or the verse alone. */
  verses?: number[];
}

/**
 * The alternating schedule from verse `from` on. A verse without an Arabic timing is left out
 * whole (the mode follows the Arabic); one without a meal timing is heard in Arabic only.
 * With no meal timings at all the schedule is the Arabic alone. The verses of a run that shares
 * one meal (`groups`) are heard in Arabic one after the other, then their meal once.
 */
export function verseByVerseSchedule(arabic: readonly VerseSpan[], meal: readonly VerseSpan[] | null, from = 1, groups: readonly number[][] = []): VerseStep[] {
  const mealByVerse = new Map((meal ?? []).map((s) => [s.verse, s]));
  const runOf = groupOfVerse(groups);
  const heard = arabic.filter((a) => a.verse >= from);
  const out: VerseStep[] = [];
  heard.forEach((a, i) => {
    out.push({ side: 'arabic', verse: a.verse, start: a.start, end: a.end });
    const run = runOf.get(a.verse);
    if (run) {
      // the run's meal is one sentence: heard once, after the last of its verses in Arabic
      if (heard[i + 1] && run.includes(heard[i + 1].verse)) return;
      const span = groupSpan(meal ?? [], run);
      if (span) {
        out.push({ side: 'meal', verse: a.verse, start: span.start, end: span.end, verses: [...run] });
        return;
      }
    }
    const m = mealByVerse.get(a.verse);
    if (m) out.push({ side: 'meal', verse: m.verse, start: m.start, end: m.end, verses: [m.verse] });
  });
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
