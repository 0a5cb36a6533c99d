/*
 * Runs FloatToStrDuration over a table of inputs: fractions are cut, not rounded (59.999 gives
 * 00:59), hours appear from 3600 on, and NaN, infinite, negative or missing lengths give 00:00.
 */
import { describe, expect, it } from 'vitest';
import { FloatToStrDuration } from './duration-text';

describe('FloatToStrDuration', () => {
  const cases: Array<[unknown, string]> = [
    [0, '00:00'],
    [5, '00:05'],
    [59.999, '00:59'],
    [60, '01:00'],
    [65.4, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3600 + 120 + 5.7, '1:02:05'],
    [36000 + 61, '10:01:01'],
    ['125', '02:05'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
    [-3, '00:00'],
    [undefined, '00:00'],
  ];
  it.each(cases)('%s seconds read %j', (seconds, text) => {
    expect(FloatToStrDuration(seconds)).toBe(text);
  });
});
