/*
 * Checks the sleep timer against a made-up clock: a timer is built from a list choice, then its
 * state is asked for at chosen moments, so nothing waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { sleepLeftText, sleepState, sleepTimerFor } from './sleep-timer';

describe('sleep timer', () => {
  const t0 = 1_000_000;
  const fifteen = sleepTimerFor('15', t0);

  // The timer ends at t0 + 900,000; with 5,000 ms left of the 10,000 ms fade, the volume is 0.5.
  it.each([
    ['long before', t0 + 60_000, { expired: false, leftMs: 840_000, volume: 1 }],
    ['in the fade', t0 + 895_000, { expired: false, leftMs: 5_000, volume: 0.5 }],
    ['at expiry', t0 + 900_000, { expired: true, leftMs: 0, volume: 0 }],
    ['long after (a sleeping tab)', t0 + 5_000_000, { expired: true, leftMs: 0, volume: 0 }],
  ])('minutes: %s', (_n, now, state) => expect(sleepState(fifteen, now, null)).toEqual(state));

  it('surah end: fades on the file end and expires only when the file ended', () => {
    const t = sleepTimerFor('surah-end', t0);
    expect(sleepState(t, t0, 60_000)).toEqual({ expired: false, leftMs: 60_000, volume: 1 });
    expect(sleepState(t, t0, 2_500)).toEqual({ expired: false, leftMs: 2_500, volume: 0.25 });
    // Nothing left of the file is not enough: without the `ended` flag the timer stays unexpired.
    expect(sleepState(t, t0, 0)).toMatchObject({ expired: false });
    expect(sleepState(t, t0, null)).toEqual({ expired: false, leftMs: null, volume: 1 });
    expect(sleepState(t, t0, 0, true)).toEqual({ expired: true, leftMs: 0, volume: 0 });
  });

  it('takes only the offered choices', () => {
    expect(sleepTimerFor('20', t0)).toEqual({ kind: 'off' });
    expect(sleepTimerFor('off', t0)).toEqual({ kind: 'off' });
    expect(sleepState(sleepTimerFor('', t0), t0, 0, true).expired).toBe(false);
  });

  it('shows the time left', () => {
    expect(sleepLeftText(725_000)).toBe('12:05');
    // Part seconds round up, so 400 ms still shows one second instead of 0:00.
    expect(sleepLeftText(400)).toBe('0:01');
    expect(sleepLeftText(null)).toBe('');
  });
});
