/*
 * Checks the order of the alternating schedule and the lookups into it, on three short Arabic
 * spans and varying meal spans.
 */
import { describe, expect, it } from 'vitest';
import { nextStepIndex, stepOfVerse, verseByVerseSchedule } from './verse-by-verse';
import type { VerseSpan } from '../content/verse-timings';

const span = (verse: number, start: number): VerseSpan => ({ verse, start, end: start + 1 });
/**
 * Arabic starts stay below 10 and meal starts are 10 or more, so a start alone shows which list a
 * step's times came from.
 */
const arabic = [span(1, 0), span(2, 1), span(3, 2)];

describe('verseByVerseSchedule', () => {
  it('alternates Arabic and meal verse by verse', () => {
    const s = verseByVerseSchedule(arabic, [span(1, 10), span(2, 20), span(3, 30)]);
    expect(s.map((x) => `${x.side[0]}${x.verse}@${x.start}`)).toEqual(['a1@0', 'm1@10', 'a2@1', 'm2@20', 'a3@2', 'm3@30']);
  });

  it('starts from a verse; a verse missing from the meal is heard in Arabic only', () => {
    // Verse 1 falls below `from` = 2; verse 2 has no meal span, so only verse 3 gives a pair.
    const s = verseByVerseSchedule(arabic, [span(3, 30)], 2);
    expect(s.map((x) => `${x.side[0]}${x.verse}`)).toEqual(['a2', 'a3', 'm3']);
  });

  it('is the Arabic alone without meal timings', () => {
    expect(verseByVerseSchedule(arabic, null).every((x) => x.side === 'arabic')).toBe(true);
  });

  it('finds steps and ends', () => {
    const s = verseByVerseSchedule(arabic, [span(1, 10)]);
    // The steps are a1, m1, a2, a3: verse 2 sits at index 2 because only verse 1 adds a meal step.
    expect(stepOfVerse(s, 2)).toBe(2);
    expect(stepOfVerse(s, 9)).toBe(-1);
    expect(nextStepIndex(s, 0)).toBe(1);
    expect(nextStepIndex(s, s.length - 1)).toBe(-1);
  });
});
