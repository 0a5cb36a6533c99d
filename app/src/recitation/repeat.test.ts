/*
 * Drives repeatStep and normalisePlan with plain numbers over three verses of two seconds, so no
 * player or clock is involved. The step tests build their plans through normalisePlan, which means
 * they see bounded values. repeatStep keeps no state, so the play count it returns has to be
 * handed back on the next call.
 */
import { describe, expect, it } from 'vitest';
import { normalisePlan, repeatStep, type RepeatPlan } from './repeat';
import type { VerseSpan } from '../content/verse-timings';

const spans: VerseSpan[] = [
  { verse: 1, start: 0, end: 2 },
  { verse: 2, start: 2, end: 4 },
  { verse: 3, start: 4, end: 6 },
];
const plan = (p: Partial<RepeatPlan>): RepeatPlan => normalisePlan({ scope: 'range', from: 2, to: 2, times: 2, ...p });

describe('repeatStep', () => {
  it('plays a verse twice, then hands over to normal playing', () => {
    const p = plan({ pauseSeconds: 1 });
    // 3.9 to 4.02 crosses the range end at 4 within 0.12 s, under the 1.5 s limit for a seek; the
    // count becomes 1 of 2, so another play is due.
    let r = repeatStep(p, spans, 0, 3.9, 4.02, false);
    expect(r.step).toEqual({ kind: 'again', seekTo: 2, pauseMs: 1000 });
    r = repeatStep(p, spans, r.played, 3.95, 4.01, false);
    expect(r).toEqual({ step: { kind: 'done' }, played: 2 });
  });

  // Different guards answer here: the jump from 1 to 5.5 does pass the end at 4, but its 4.5 s are
  // too long for playing through.
  const none: Array<[string, RepeatPlan, number, number, boolean]> = [
    ['inside the range', plan({}), 2.5, 2.6, false],
    ['a seek that jumps over the range end', plan({}), 1, 5.5, false],
    ['a range whose verses have no timing', plan({ from: 7, to: 8 }), 0, 50, false],
    ['the surah before its end', plan({ scope: 'surah' }), 3, 5.9, false],
    ['no repeat at the end', plan({ scope: 'off' }), 5.9, 6, true],
  ];
  for (const [name, p, prev, now, ended] of none) {
    it(`does nothing: ${name}`, () => expect(repeatStep(p, spans, 0, prev, now, ended).step.kind).toBe('none'));
  }

  it('counts a range ending with the file at the file end', () => {
    const p = plan({ from: 3, to: 3 });
    // With `ended` set, `now` is not looked at: 5.97 lies below 6 + 0.5, which is enough.
    expect(repeatStep(p, spans, 0, 5.97, 6, true).step).toEqual({ kind: 'again', seekTo: 4, pauseMs: 0 });
  });

  it('repeats the whole surah before auto-advance, and without end never stops', () => {
    const s = plan({ scope: 'surah', times: 3 });
    expect(repeatStep(s, spans, 0, 6, 6, true).step.kind).toBe('again');
    expect(repeatStep(s, spans, 1, 6, 6, true).step.kind).toBe('again');
    expect(repeatStep(s, spans, 2, 6, 6, true).step.kind).toBe('done');
    expect(repeatStep(plan({ times: 0 }), spans, 999, 3.9, 4.1, false).step.kind).toBe('again');
  });
});

describe('normalisePlan', () => {
  // toMatchObject compares just the fields named. 4 is no offered count and falls back to 1, while
  // 0 is offered and stays.
  it.each([
    [{ times: 4 }, { times: 1 }],
    [{ times: 0 }, { times: 0 }],
    [{ pauseSeconds: 30 }, { pauseSeconds: 10 }],
    [{ pauseSeconds: -2 }, { pauseSeconds: 0 }],
    [
      { from: 5, to: 3 },
      { from: 3, to: 5 },
    ],
    [{ from: 0, to: 0 }, { scope: 'off' }],
    [{ scope: 'loop' as never }, { scope: 'off' }],
  ])('%j → %j', (input, expected) => expect(plan(input)).toMatchObject(expected));
});
