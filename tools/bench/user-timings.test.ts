import { describe, expect, it } from 'vitest';
import { crossingLags, keyToPaint, type Mark } from './user-timings';

const mark = (verse: number, audio: number, rate = 1): Mark => ({ verse, audio, at: 0, rate });

describe('what the user waited for', () => {
  it('counts a verse the mark skipped until the mark reached a later one, and a verse never reached as missing', () => {
    const starts = [0, 2, 4, 6];
    // verse 3 was never marked: the mark went from 2 to 4, which came 0.1 s after verse 4's start
    const lags = crossingLags(starts, [2, 3, 4], [mark(1, 0.01), mark(2, 2.02), mark(4, 6.1)]);
    expect(lags.map((l) => Math.round(l))).toEqual([20, 2100, 100]);
    expect(crossingLags(starts, [4], [mark(2, 2.02)])).toEqual([Infinity]);
    // at double speed the audio's 0.1 s is 50 ms of the listener's time
    expect(crossingLags(starts, [2], [mark(2, 2.1, 2)])[0]).toBeCloseTo(50);
  });

  it('times an overtaken key until the next results are painted, and keeps a key never answered apart', () => {
    const paints = [
      { changed: 5, painted: 8 },
      { changed: 130, painted: 140 },
    ];
    // the key at 100 was overtaken by the key at 120: both wait for the paint of the change at 130
    expect(keyToPaint([0, 100, 120, 200], paints)).toEqual({ ms: [8, 40, 20], unanswered: 1 });
  });
});
