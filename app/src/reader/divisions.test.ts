// Cüz, hizb and page boundaries as the reader reads them from the data build's divisions file,
// checked against the metadata package for verses at the first, last and mid-surah boundaries.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { writeTableText } from '../table_text/write';
import { DIVISION_COLUMNS } from '../content/columns';
import { divisionRows } from '../../../tools/build-data';
import { divisionOf, divisionsFrom, isSajda, pageSpan, startsAt, type VerseRef } from './divisions';

/**
 * Builds one Divisions object by writing the data build's rows to table text and parsing that
 * back, then holds it against the Hafs lookups of quran-meta. The tests share this object and only
 * read it, apart from the last, which parses its own bad text. Picked verses check both where a
 * verse stands and what begins there, and a sweep over all surahs catches what the picked ones
 * miss.
 */
const require = createRequire(import.meta.url);
const hafs = (require('quran-meta') as { createHafs(): Meta }).createHafs();
interface Meta {
  findJuz(s: number, a: number): number;
  findPage(s: number, a: number): number;
  findRubAlHizb(s: number, a: number): number;
}

const d = divisionsFrom(writeTableText(DIVISION_COLUMNS, divisionRows()));
/**
 * The metadata counts quarters, four to a hizb, from 1. Taking 1 off first keeps the fourth
 * quarter in its hizb: 4 gives floor(3 / 4) + 1 = 1, and 5 gives 2.
 */
const hizbOf = (s: number, a: number): number => Math.floor((hafs.findRubAlHizb(s, a) - 1) / 4) + 1;

describe('divisions from the data build', () => {
  it('has every cüz, hizb and page start and each surah’s verse count', () => {
    // Index 0 is an empty slot, so it is filtered out before counting; the bare cüz length would
    // be 31.
    expect([d.juz.filter(Boolean).length, d.hizb.filter(Boolean).length, d.page.filter(Boolean).length]).toEqual([30, 60, 604]);
    expect(d.verseCount.filter(Boolean).reduce((a, b) => a + b, 0)).toBe(6236);
  });

  // verse, and what begins there in the common Medina print
  const table: Array<[VerseRef, { juz?: number; hizb?: number; page?: number }]> = [
    [
      { sure: 1, verse: 1 },
      { juz: 1, hizb: 1, page: 1 },
    ],
    [{ sure: 1, verse: 7 }, {}],
    [{ sure: 2, verse: 1 }, { page: 2 }],
    [{ sure: 2, verse: 141 }, {}],
    [
      { sure: 2, verse: 142 },
      { juz: 2, hizb: 3, page: 22 },
    ],
    [{ sure: 2, verse: 255 }, {}],
    [
      { sure: 18, verse: 75 },
      { juz: 16, hizb: 31, page: 302 },
    ],
    [
      { sure: 78, verse: 1 },
      { juz: 30, hizb: 59, page: 582 },
    ],
    [{ sure: 112, verse: 1 }, { page: 604 }],
    [{ sure: 114, verse: 6 }, {}],
  ];
  for (const [ref, starts] of table) {
    it(`${ref.sure}:${ref.verse} stands where the metadata puts it`, () => {
      expect(divisionOf(d, ref)).toEqual({
        juz: hafs.findJuz(ref.sure, ref.verse),
        hizb: hizbOf(ref.sure, ref.verse),
        page: hafs.findPage(ref.sure, ref.verse),
      });
      // An empty object means nothing begins there: 2:255 lies in cüz 3, which starts at 2:253.
      expect(startsAt(d, ref)).toEqual(starts);
    });
  }

  it('agrees with the metadata on the page of every verse', () => {
    const wrong: string[] = [];
    for (let s = 1; s <= 114; s++) {
      // The bound comes from the parsed counts. A missing count would skip its surah silently,
      // which the total of 6236 above guards against.
      for (let v = 1; v <= d.verseCount[s]; v++) {
        const at = divisionOf(d, { sure: s, verse: v });
        if (at.page !== hafs.findPage(s, v) || at.juz !== hafs.findJuz(s, v)) wrong.push(`${s}:${v}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('gives the first and last verse of a run of pages, across surahs and at the end of the book', () => {
    // The last verse is the one before page 22, which starts at 2:142.
    expect(pageSpan(d, 1, 21)).toEqual({ first: { sure: 1, verse: 1 }, last: { sure: 2, verse: 141 } });
    expect(pageSpan(d, 1, 1)).toEqual({ first: { sure: 1, verse: 1 }, last: { sure: 1, verse: 7 } });
    expect(pageSpan(d, 581, 582).last).toEqual({ sure: 78, verse: 30 });
    // There is no page 605 to step back from, so the end comes from surah 114's verse count.
    expect(pageSpan(d, 604, 604)).toEqual({ first: { sure: 112, verse: 1 }, last: { sure: 114, verse: 6 } });
  });

  it('marks the prostration verses only', () => {
    expect(d.sajda.size).toBe(15);
    expect([isSajda(d, { sure: 96, verse: 19 }), isSajda(d, { sure: 7, verse: 206 }), isSajda(d, { sure: 96, verse: 18 })]).toEqual([true, true, false]);
  });

  it('reads a text that is no divisions table as empty lists', () => {
    const empty = divisionsFrom('not a table');
    expect([empty.juz.length, empty.page.length, empty.sajda.size]).toEqual([0, 0, 0]);
  });
});
