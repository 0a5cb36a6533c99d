// The hatim plan: daily portions by page, the days of a plan, today's reading with carry-over, a
// portion read when its last verse is reached or "Okudum" is tapped, a new length that keeps what
// was read, finished hatims counted, and a refused write that changes nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { writeTableText } from '../table_text/write';
import { DIVISION_COLUMNS } from '../content/columns';
import { divisionRows } from '../../../tools/build-data';
import { divisionsFrom } from './divisions';
import {
  firstPlanDay,
  loadHatim,
  markShown,
  markTodayRead,
  newPlan,
  planUntil,
  progress,
  resizePlan,
  saveHatim,
  splitPages,
  todaysReading,
  type HatimData,
  type HatimPlan,
} from './hatim';
import { useDataStorage, type DataStorage } from './user-data';

/**
 * Real division rows rather than a hand-made table, because markShown looks up a portion's last
 * verse through pageSpan, and the verse numbers used below hold only for the true page boundaries.
 */
const d = divisionsFrom(writeTableText(DIVISION_COLUMNS, divisionRows()));

describe('splitting the pages into days', () => {
  // 604 pages over 30 days is 20 each with 4 left over, so the first four portions get 21. Over 7
  // days it is 86 with 2 left over. A goal of 1000 days is capped at 604 portions, since a portion
  // holds at least one page.
  for (const [days, sizes] of [
    [30, { first: 21, last: 20, count: 30 }],
    [1, { first: 604, last: 604, count: 1 }],
    [604, { first: 1, last: 1, count: 604 }],
    [1000, { first: 1, last: 1, count: 604 }],
    [7, { first: 87, last: 86, count: 7 }],
  ] as const) {
    it(`${days} days: portions even, longest first, every page once`, () => {
      const portions = splitPages(days);
      const size = (i: number): number => portions[i].to - portions[i].from + 1;
      expect({ first: size(0), last: size(portions.length - 1), count: portions.length }).toEqual(sizes);
      // `next` is the page the following portion must start at. A gap or an overlap fails inside
      // the loop, and a missing tail fails at the end, where it has to stand one past page 604.
      let next = 1;
      for (const p of portions) {
        expect(p.from).toBe(next);
        next = p.to + 1;
      }
      expect(next).toBe(605);
    });
  }

  it('refuses a goal out of range and counts a date goal with its last day included', () => {
    // Zero is below the range, 2.5 is not whole and 4000 is above MAX_DAYS (3650).
    expect([newPlan(0, '2025-03-01'), newPlan(2.5, '2025-03-01'), newPlan(4000, '2025-03-01')]).toEqual([null, null, null]);
    // made on 1 March, the plan begins on the 2nd (the 1st counts with it)
    expect(planUntil('2025-03-30', '2025-03-01')).toMatchObject({ start: '2025-03-02', days: 29 });
    // A plan ending today cannot begin tomorrow, so planUntil starts it today and counts one day.
    expect(planUntil('2025-03-01', '2025-03-01')).toMatchObject({ start: '2025-03-01', days: 1 });
    expect(planUntil('2025-02-28', '2025-03-01')).toBeNull();
    // A malformed date makes daysBetween give NaN, which the finite check turns into null.
    expect(planUntil('not a date', '2025-03-01')).toBeNull();
  });
});

describe("today's reading", () => {
  // The start is passed straight to newPlan here, without firstPlanDay, so portion 0 belongs to 1
  // March itself and portion i to i days later. Each call builds a fresh plan, so setting `read`
  // in one case cannot leak into another.
  const plan = (read: number[] = []): HatimPlan => {
    const p = newPlan(30, '2025-03-01')!;
    for (const i of read) p.portions[i].read = true;
    return p;
  };
  const pages = (r: ReturnType<typeof todaysReading>): string => r.portions.map((p) => `${p.from}-${p.to}`).join(' ');

  it('is the first day’s portion on the first day', () => {
    expect(todaysReading(plan(), '2025-03-01')).toMatchObject({ carried: 0, ahead: false });
    expect(pages(todaysReading(plan(), '2025-03-01'))).toBe('1-21');
  });

  it('carries unread earlier portions over to today, and drops them once read', () => {
    // 3 March is day 2, so portions 0, 1 and 2 are due. Only the two before today's count as
    // carried.
    expect(todaysReading(plan(), '2025-03-03')).toMatchObject({ carried: 2, ahead: false });
    expect(pages(todaysReading(plan(), '2025-03-03'))).toBe('1-21 22-42 43-63');
    expect(pages(todaysReading(plan([0]), '2025-03-03'))).toBe('22-42 43-63');
    expect(todaysReading(plan([0]), '2025-03-03').carried).toBe(1);
  });

  it('offers the next portion to read ahead once today’s is read', () => {
    // With portion 0 read nothing is due on day 0, so the next unread portion is given and flagged
    // as ahead.
    const r = todaysReading(plan([0]), '2025-03-01');
    expect([pages(r), r.ahead]).toEqual(['22-42', true]);
  });

  it('after the last day, every unread portion is due', () => {
    // 1 May is day 61, past all 30 portions, so the 28 unread ones are due.
    expect(todaysReading(plan([0, 1]), '2025-05-01').portions).toHaveLength(28);
    // A date before the start is clamped to day 0, which still gives the first portion.
    expect(todaysReading(plan(), '2025-02-20').portions).toHaveLength(1);
  });
});

describe('the days of a plan', () => {
  // a 30-day plan made on 1 March at any hour: its first day is the 2nd, and the 1st counts with it
  const made = newPlan(30, firstPlanDay('2025-03-01'))!;
  // Day 0 covers both 1 and 2 March, because dayOf never goes below zero. 31 March is day 29, so
  // all 30 portions are due and 29 of them are carried.
  it.each([
    { today: '2025-03-01', pages: '1-21', carried: 0 }, // the day it was made, even at 23:59
    { today: '2025-03-02', pages: '1-21', carried: 0 }, // a minute after midnight: still the first day
    { today: '2025-03-03', pages: '1-21 22-42', carried: 1 },
    {
      today: '2025-03-31',
      pages: splitPages(30)
        .map((p) => `${p.from}-${p.to}`)
        .join(' '),
      carried: 29,
    }, // its last day
  ])('on $today', ({ today, pages, carried }) => {
    const r = todaysReading(made, today);
    expect([r.portions.map((p) => `${p.from}-${p.to}`).join(' '), r.carried]).toEqual([pages, carried]);
  });

  it('turns the month and the year by local dates', () => {
    // The day number may run past the end of the month: the Date constructor rolls it over, leap
    // day included.
    expect([firstPlanDay('2025-01-31'), firstPlanDay('2024-02-28'), firstPlanDay('2025-12-31')]).toEqual(['2025-02-01', '2024-02-29', '2026-01-01']);
  });
});

describe('a new length for a running plan', () => {
  // Marks the first n portions, because resizePlan keeps only the unbroken run of read portions at
  // the start.
  const read = (days: number, n: number): HatimPlan => {
    const p = newPlan(days, '2025-03-01')!;
    for (let i = 0; i < n; i++) p.portions[i].read = true;
    return p;
  };
  const sizes = (p: HatimPlan): number[] => [...new Set(p.portions.filter((x) => !x.read).map((x) => x.to - x.from + 1))];
  // Worked for the third row: one portion read leaves 583 pages, and 6 March is day 5, so 30 - 5 =
  // 25 days are left. 583 over 25 is 23 with 8 over, so the first portion has 24 pages, 22-45. In
  // the last row five portions (104 pages) are read, more than the 3 days asked for, so the
  // remaining 500 pages go into a single portion.
  it.each([
    // plan, portions read, today, new length → pages read kept, unread portions, today's pages
    { days: 30, n: 3, today: '2025-03-04', to: 60, left: 57, first: '64-73' }, // on time, longer
    { days: 30, n: 3, today: '2025-03-04', to: 10, left: 7, first: '64-141' }, // on time, shorter
    { days: 30, n: 1, today: '2025-03-06', to: 30, left: 25, first: '22-45' }, // behind: the rest shared by the days left
    { days: 30, n: 5, today: '2025-03-02', to: 3, left: 1, first: '105-604' }, // ahead of a length it has passed
  ])('$days days with $n read, on $today, to $to days', ({ days, n, today, to, left, first }) => {
    const before = read(days, n);
    const after = resizePlan(before, to, today)!;
    // Compared in pages, since the number and size of the unread portions change with the length.
    expect(progress(after)).toEqual(progress(before));
    expect(after.portions.filter((p) => !p.read)).toHaveLength(left);
    const r = todaysReading(after, today);
    // Nothing may be carried right after a resize. For the plan that is behind, this holds because
    // resizePlan moves the start forward by 4 days, to 5 March, which makes 6 March day 1, the
    // index of the first unread portion.
    expect([`${r.portions[0].from}-${r.portions[0].to}`, r.carried]).toEqual([first, 0]);
    expect(sizes(after).every((s) => s >= 1)).toBe(true);
    expect(after.portions[after.portions.length - 1].to).toBe(604);
  });

  it('refuses a length out of range', () => {
    expect([resizePlan(read(30, 0), 0, '2025-03-01'), resizePlan(read(30, 0), 4000, '2025-03-01')]).toEqual([null, null]);
  });
});

describe('marking a portion read', () => {
  it('"Okudum" marks today\'s reading read, carried portions with it, and ends the hatim with the last', () => {
    const data: HatimData = { plan: newPlan(30, '2025-03-01'), completed: 0 };
    // 3 March is day 2, so one tap marks three portions.
    const after = markTodayRead(data, '2025-03-03')!;
    expect(after.plan!.portions.map((p) => p.read).slice(0, 4)).toEqual([true, true, true, false]);
    // reading ahead: the next portion
    expect(markTodayRead(after, '2025-03-03')!.plan!.portions[3].read).toBe(true);
    // Reading the last portion removes the plan and raises the count from 4 to 5.
    expect(markTodayRead({ plan: newPlan(1, '2025-03-01'), completed: 4 }, '2025-03-01')).toEqual({ plan: null, completed: 5 });
    expect(markTodayRead({ plan: null, completed: 0 }, '2025-03-01')).toBeNull();
  });

  it('marks the first unread portion when its last verse is shown, and only then', () => {
    const data: HatimData = { plan: newPlan(30, '2025-03-01'), completed: 0 };
    // One verse short of the end of page 21, where the first portion ends.
    expect(markShown(data, { sure: 2, verse: 140 }, d)).toBeNull();
    // the end of the second portion does not count while the first is unread
    expect(markShown(data, { sure: 2, verse: 252 }, d)).toBeNull();
    const after = markShown(data, { sure: 2, verse: 141 }, d)!;
    expect(after.plan!.portions.map((p) => p.read).slice(0, 2)).toEqual([true, false]);
    expect(progress(after.plan!)).toEqual({ read: 21, total: 604 });
    // markShown returns new objects and leaves its input alone, so a caller can still hold the old
    // data if saving fails.
    expect(data.plan!.portions[0].read).toBe(false);
  });

  it('ends the plan on its last portion and counts hatims one after another', () => {
    let data: HatimData = { plan: newPlan(1, '2025-03-01'), completed: 0 };
    // A one-day plan has the single portion 1-604, so the last verse of the book completes it.
    data = markShown(data, { sure: 114, verse: 6 }, d)!;
    expect(data).toEqual({ plan: null, completed: 1 });
    data = { ...data, plan: newPlan(2, '2025-04-01') };
    // the end of the book does not finish a hatim whose first half is unread
    expect(markShown(data, { sure: 114, verse: 6 }, d)).toBeNull();
    // The two portions are 1-302 and 303-604. The end of page 302 is found as the verse before
    // page 303 begins, stepping back to the last verse of the previous sure when that page opens
    // with verse 1.
    const next = d.page[303];
    const endOfPage302 = next.verse > 1 ? { sure: next.sure, verse: next.verse - 1 } : { sure: next.sure - 1, verse: d.verseCount[next.sure - 1] };
    data = markShown(data, endOfPage302, d)!;
    data = markShown(data, { sure: 114, verse: 6 }, d)!;
    expect(data).toEqual({ plan: null, completed: 2 });
    // With no plan running, reaching the end again must not raise the count.
    expect(markShown(data, { sure: 114, verse: 6 }, d)).toBeNull();
  });
});

describe('storing the hatim', () => {
  // The storage in use is module-wide, so it is reset to keep one test's map out of the next.
  afterEach(() => useDataStorage(null));

  const memory = (full = false): DataStorage & { map: Map<string, string> } => {
    const map = new Map<string, string>();
    return {
      map,
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => {
        if (full) throw new DOMException('quota', 'QuotaExceededError');
        map.set(k, v);
      },
    };
  };

  it('keeps the previous plan whole when storage is full', () => {
    const store = memory();
    useDataStorage(store);
    const plan = newPlan(30, '2025-03-01')!;
    expect(saveHatim({ plan, completed: 3 })).toBe(true);
    const before = store.map.get('data:hatim');
    const full = memory(true);
    // Seeded through the map, since setItem would throw on this storage.
    full.map.set('data:hatim', before!);
    useDataStorage(full);
    expect(saveHatim({ plan: newPlan(10, '2025-03-02'), completed: 3 })).toBe(false);
    // The raw text is compared first, then the loaded plan, so neither a partial write nor a
    // changed in-memory state can pass.
    expect(full.map.get('data:hatim')).toBe(before);
    expect(loadHatim()).toEqual({ plan, completed: 3 });
  });

  it('reads a damaged entry as no plan, keeping the count when it is sound', () => {
    const store = memory();
    useDataStorage(store);
    // The plan and the count are checked separately. "x" is no date, so that plan is dropped but
    // its count of 2 stays. In the last row "yes" is not a boolean, which rejects the whole plan,
    // and -1.5 is not whole, so the count falls back to 0.
    for (const [raw, want] of [
      ['{not json', { plan: null, completed: 0 }],
      ['{"plan":{"start":"x","days":3,"portions":[]},"completed":2}', { plan: null, completed: 2 }],
      ['{"plan":{"start":"2025-03-01","days":2,"portions":[{"from":1,"to":302,"read":"yes"}]},"completed":-1.5}', { plan: null, completed: 0 }],
    ] as const) {
      store.map.set('data:hatim', raw);
      expect(loadHatim()).toEqual(want);
    }
  });
});
