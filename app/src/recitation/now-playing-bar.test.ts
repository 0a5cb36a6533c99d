/*
 * Checks the bar's time text through nowPlayingTime alone, without building the bar or touching
 * the page.
 */
import { describe, expect, it } from 'vitest';
import { nowPlayingTime } from './now-playing-bar';

describe('the now-playing time', () => {
  // A duration of 1 counts as unknown, since only lengths above 1 are printed; 190 gives "03:10".
  it.each<[string, { loading: boolean; position: number; duration: number }, string]>([
    ['waiting for sound', { loading: true, position: 0, duration: 1 }, 'Yükleniyor…'],
    ['sounding, length known', { loading: false, position: 62, duration: 190 }, '01:02 / 03:10'],
    ['sounding before the length is known (a file still being made)', { loading: false, position: 2.4, duration: 1 }, '00:02'],
    ['nothing heard yet, length unknown', { loading: false, position: 0, duration: 1 }, 'Yükleniyor…'],
  ])('%s', (_name, state, text) => {
    expect(nowPlayingTime(state)).toBe(text);
  });
});
