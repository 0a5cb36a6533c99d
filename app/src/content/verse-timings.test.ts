/*
 * Checks the pure functions that turn raw verse timings into spans and look verses up by playback
 * time. One ordered list of spans serves the lookups by time, while the cleaning tests feed in raw
 * lists and compare both the spans kept and the notes made. A round trip ties the stored pair form
 * back to the cleaning step.
 */
import { describe, expect, it } from 'vitest';
import { neighbourVerse, sanitiseTimings, toTimingsPairs, verseAt, type VerseSpan } from './verse-timings';

/**
 * Ordered by start, as the binary search behind the lookups needs. Verses 1 and 2 leave a gap from
 * 2.8 to 3.0, while 2 and 3 meet exactly at 4.7.
 */
const spans: VerseSpan[] = [
  { verse: 1, start: 0.35, end: 2.8 },
  { verse: 2, start: 3.0, end: 4.7 },
  { verse: 3, start: 4.7, end: 6.9 },
  { verse: 4, start: 6.9, end: 9.8 },
];

describe('verseAt', () => {
  // A span includes its start but not its end. At 2.9 the last span begun is verse 1, which ended
  // at 2.8, so the answer is 0.
  const cases: Array<[string, number, number]> = [
    ['before the first verse', 0.1, 0],
    ['at a start', 0.35, 1],
    ['inside', 4.0, 2],
    ['in a gap between verses', 2.9, 0],
    ['on a shared boundary: the later verse', 4.7, 3],
    ['at the last end', 9.8, 0],
    ['past the end', 50, 0],
    ['not a time', NaN, 0],
  ];
  for (const [name, t, verse] of cases) it(name, () => expect(verseAt(spans, t)).toBe(verse));
  it('has no verse without timings', () => expect(verseAt([], 3)).toBe(0));
});

describe('sanitiseTimings', () => {
  // The patterns stand in the order the notes are made: unreadable entries first, then faults in
  // verse order, then the count of missing verses.
  const cases: Array<{ name: string; raw: unknown; opts?: object; verses: Array<[number, number, number]>; problems: RegExp[] }> = [
    {
      name: 'sound pairs pass unchanged',
      raw: [
        [0, 1],
        [1, 2],
      ],
      opts: { verseCount: 2, duration: 2 },
      verses: [
        [1, 0, 1],
        [2, 1, 2],
      ],
      problems: [],
    },
    {
      name: 'fewer timings than verses: the known ones kept, noted',
      raw: [
        [0, 1],
        [1, 2],
      ],
      opts: { verseCount: 4 },
      verses: [
        [1, 0, 1],
        [2, 1, 2],
      ],
      problems: [/2 of 4 verses/],
    },
    {
      name: 'a small overlap is cut at the next start',
      raw: [
        [0, 1.5],
        [1, 2],
      ],
      verses: [
        [1, 0, 1],
        [2, 1, 2],
      ],
      problems: [/verse 1: overlaps verse 2/],
    },
    {
      name: 'a verse starting before an earlier one drops both',
      raw: [
        [0, 1],
        [5, 6],
        [2, 3],
      ],
      verses: [[1, 0, 1]],
      problems: [/verse 3: starts at 2, not after verse 2/],
    },
    {
      name: 'past the end: a later start dropped, a long end cut',
      raw: [
        [0, 1],
        [1, 12],
        [12, 13],
      ],
      opts: { duration: 10 },
      verses: [
        [1, 0, 1],
        [2, 1, 10],
      ],
      problems: [/verse 2: ends at 12/, /verse 3: starts at 12/],
    },
    {
      name: 'more timings than verses: the extra dropped',
      raw: [
        [0, 1],
        [1, 2],
      ],
      opts: { verseCount: 1 },
      verses: [[1, 0, 1]],
      problems: [/verse 2: the surah has 1 verses/],
    },
    {
      name: 'broken entries dropped, rows with verse numbers read',
      raw: [null, ['a', 2], [3, 1], { verse: 5, start: 4, end: 5 }],
      verses: [[5, 4, 5]],
      problems: [/verse 1/, /verse 2/, /verse 3/],
    },
    { name: 'not a list', raw: 'x', verses: [], problems: [/not a list/] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const { spans: out, problems } = sanitiseTimings(c.raw, c.opts);
      expect(out.map((s) => [s.verse, s.start, s.end])).toEqual(c.verses);
      // The count is compared first because the loop below walks the expected patterns only and
      // would miss an extra note.
      expect(problems).toHaveLength(c.problems.length);
      c.problems.forEach((re, i) => expect(problems[i]).toMatch(re));
    });
  }

  it('round-trips through the stored pairs, a verse without a span staying unknown', () => {
    const pairs = toTimingsPairs([
      { verse: 1, start: 0, end: 1 },
      { verse: 3, start: 2, end: 3 },
    ]);
    expect(pairs).toEqual([
      [0, 1],
      [0, 0],
      [2, 3],
    ]);
    // The filler [0, 0] fails the check that the end lies after the start, so verse 2 is dropped,
    // while verse 3 keeps its number from its place in the list.
    expect(sanitiseTimings(pairs).spans.map((s) => s.verse)).toEqual([1, 3]);
  });
});

describe('neighbourVerse', () => {
  it('steps to the next verse, back to this verse start once well into it, else the previous', () => {
    expect(neighbourVerse(spans, 3.2, 1)?.verse).toBe(3);
    // 6.5 is 1.8 s into verse 3, over the 1.5 s limit, so stepping back gives verse 3 again; 5.0
    // is only 0.3 s in and gives verse 2.
    expect(neighbourVerse(spans, 6.5, -1)?.verse).toBe(3);
    expect(neighbourVerse(spans, 5.0, -1)?.verse).toBe(2);
    expect(neighbourVerse(spans, 9.0, 1)).toBeUndefined();
    // Before the first start the search gives index -1, so the next span is the one at index 0.
    expect(neighbourVerse(spans, 0.1, 1)?.verse).toBe(1);
  });
});
