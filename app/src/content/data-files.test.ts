import { afterEach, describe, expect, it, vi } from 'vitest';
import { readDataFile, startReadingDataFile } from './data-files';

/** A fetch that answers each call with the next text (a number is an HTTP error status). */
function answers(...replies: (string | number)[]) {
  const fn = vi.fn(async () => {
    const next = replies.shift() ?? 'end';
    return typeof next === 'number' ? new Response('', { status: next }) : new Response(next, { status: 200 });
  });
  vi.stubGlobal('fetch', fn);
  return fn;
}

afterEach(() => vi.unstubAllGlobals());

describe('a data file read early', () => {
  it('hands its text to the first reader only; the next reader reads the file again', async () => {
    const fetch = answers('first', 'second');
    startReadingDataFile('All_SureList.verdalix');
    // a second start of the same file does not read it twice
    startReadingDataFile('All_SureList.verdalix');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await readDataFile('All_SureList.verdalix')).toBe('first');
    expect(await readDataFile('All_SureList.verdalix')).toBe('second');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('is kept per file and gives null for a file that cannot be read', async () => {
    answers(404, 'narrators');
    startReadingDataFile('All_SureList.verdalix');
    expect(await readDataFile('All_Narrators.verdalix')).toBe('narrators');
    expect(await readDataFile('All_SureList.verdalix')).toBeNull();
  });
});
