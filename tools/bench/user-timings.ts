// How the benchmarks turn what a page recorded into what its user waited for. Nothing the user
// waited for is dropped: a mark that skips a verse counts until it reached a later one, and one
// that never comes, like a key whose results never come, is kept apart to fail its line.

/** A mark put on a verse: the verse, the audio clock then (s), the page's clock (ms), the speed. */
export interface Mark {
  verse: number;
  audio: number;
  at: number;
  rate: number;
}

/**
 * The lag of each verse start the audio passed in a stretch of listening: the first mark on that
 * verse or a later one, from the marks of that stretch; Infinity when no mark reached it.
 * `starts` are the verse starts in seconds (verse 1 first).
 */
export function crossingLags(starts: readonly number[], verses: readonly number[], marks: readonly Mark[]): number[] {
  return verses.map((v) => {
    const m = marks.find((x) => x.verse >= v);
    return m ? (Math.max(0, m.audio - starts[v - 1]) / m.rate) * 1000 : Infinity;
  });
}

/** Key times against painted moments: each key waits for the first paint of a change made after it. */
export function keyToPaint(keys: number[], paints: Array<{ changed: number; painted: number }>): { ms: number[]; unanswered: number } {
  const ms: number[] = [];
  let unanswered = 0;
  for (const k of keys) {
    const p = paints.find((x) => x.changed > k);
    if (p) ms.push(p.painted - k);
    else unanswered += 1;
  }
  return { ms, unanswered };
}
