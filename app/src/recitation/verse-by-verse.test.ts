/*
 * Checks how two lists of verse timings are merged into one playing order, and how verses sharing
 * one meal text change that order. Small hand-made spans go through verseByVerseSchedule, and each
 * resulting step is flattened to a short label, so one array comparison covers side, verse and
 * timing together. The later cases pass the runs in by hand, so the schedule is tested apart from
 * the grouping of texts.
 */
import { describe, expect, it } from 'vitest';
import { nextStepIndex, stepOfVerse, verseByVerseSchedule } from './verse-by-verse';
import type { VerseSpan } from '../content/verse-timings';
import { groupSpan, sharedMealGroups } from './meal-groups';

const span = (verse: number, start: number): VerseSpan => ({ verse, start, end: start + 1 });
const arabic = [span(1, 0), span(2, 1), span(3, 2)];

describe('verseByVerseSchedule', () => {
  it('alternates Arabic and meal verse by verse', () => {
    const s = verseByVerseSchedule(arabic, [span(1, 10), span(2, 20), span(3, 30)]);
    // Arabic starts (0-2) and meal starts (10-30) don't overlap, so the number after @ shows which
    // list a step came from.
    expect(s.map((x) => `${x.side[0]}${x.verse}@${x.start}`)).toEqual(['a1@0', 'm1@10', 'a2@1', 'm2@20', 'a3@2', 'm3@30']);
  });

  it('starts from a verse; a verse missing from the meal is heard in Arabic only', () => {
    const s = verseByVerseSchedule(arabic, [span(3, 30)], 2);
    expect(s.map((x) => `${x.side[0]}${x.verse}`)).toEqual(['a2', 'a3', 'm3']);
  });

  it('is the Arabic alone without meal timings', () => {
    expect(verseByVerseSchedule(arabic, null).every((x) => x.side === 'arabic')).toBe(true);
  });

  it('finds steps and ends', () => {
    const s = verseByVerseSchedule(arabic, [span(1, 10)]);
    // The steps are a1, m1, a2, a3, so verse 2 is first met at index 2.
    expect(stepOfVerse(s, 2)).toBe(2);
    expect(stepOfVerse(s, 9)).toBe(-1);
    expect(nextStepIndex(s, 0)).toBe(1);
    expect(nextStepIndex(s, s.length - 1)).toBe(-1);
  });
});

describe('runs of verses sharing one meal', () => {
  // Yâsîn 1-7 as the Diyanet text gives them: 2-4 one sentence, 5-6 another
  const YASIN = ['Ya, Sin', 'and olsun ki', 'and olsun ki', 'and olsun ki ', 'Bu, uyarman için', 'Bu,  uyarman için', 'And olsun ki, hüküm'];

  // Position 0 is verse 1, so ['a', '', 'b'] gives [1, 2]. Repeats in YASIN differ in blanks yet
  // must still group.
  it.each<[string, string[], number[][]]>([
    [
      'repeated texts',
      YASIN,
      [
        [2, 3, 4],
        [5, 6],
      ],
    ],
    ['an empty verse joins the one before', ['a', '', 'b'], [[1, 2]]],
    ['an empty first verse stays alone', ['', 'a', 'b'], []],
    ['no runs', ['a', 'b', 'c'], []],
  ])('%s', (_name, texts, groups) => {
    expect(sharedMealGroups(texts)).toEqual(groups);
  });

  const ar = [span(1, 0), span(2, 1), span(3, 2), span(4, 3), span(5, 4)];
  // the meal file shares the sentence of 2-4 out evenly among them
  const meal = [span(1, 10), { verse: 2, start: 20, end: 21 }, { verse: 3, start: 21, end: 22 }, { verse: 4, start: 22, end: 23 }, span(5, 30)];

  it('plays the Arabic of every verse of a run, then its meal once, whole', () => {
    const s = verseByVerseSchedule(ar, meal, 1, [[2, 3, 4]]);
    // a2 and a3 add no meal because the next heard verse is in their run; a4 adds 20-23, labelled
    // with verse 4.
    expect(s.map((x) => `${x.side[0]}${x.verse}@${x.start}-${x.end}`)).toEqual([
      'a1@0-1',
      'm1@10-11',
      'a2@1-2',
      'a3@2-3',
      'a4@3-4',
      'm4@20-23',
      'a5@4-5',
      'm5@30-31',
    ]);
    expect(s[5].verses).toEqual([2, 3, 4]);
  });

  it('from inside a run, its meal is still heard whole', () => {
    const s = verseByVerseSchedule(ar, meal, 3, [[2, 3, 4]]);
    // Starting at 3 filters only the Arabic, so the meal still begins at verse 2's start, 20.
    expect(s.map((x) => `${x.side[0]}${x.verse}@${x.start}`).slice(0, 3)).toEqual(['a3@2', 'a4@3', 'm4@20']);
  });

  it('groupSpan runs from the first verse of a run to the end of its last; undefined when one is unknown', () => {
    expect(groupSpan(meal, [2, 3, 4])).toEqual({ verse: 2, start: 20, end: 23 });
    // Verse 6 has no span here; on undefined the schedule falls back to the verse's own meal
    // timing.
    expect(groupSpan(meal, [5, 6])).toBeUndefined();
  });
});
