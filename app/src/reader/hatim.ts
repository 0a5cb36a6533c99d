// The hatim plan: the 604 pages split into daily portions for a goal of N days (or a date),
// today's portion with whatever earlier days left unread carried over, a portion marked read when
// the user has read down to its last verse or said so ("Okudum"), a new length for a running plan
// that keeps what was read, and the finished hatims counted one after another.
//
// A day of the plan is a local date. The first is the plan's first whole local date: a plan made
// today begins tomorrow, and today counts with its first day (its portion can be read at once),
// so a plan made late in the evening is not a day behind a minute later.
import { PAGE_COUNT, pageSpan, type Divisions, type VerseRef } from './divisions';
import { readUserData, writeUserData } from './user-data';

/** One day's pages. */
export interface Portion {
  from: number;
  to: number;
  read: boolean;
}

/** A running plan: its first day (local date, YYYY-MM-DD), its length and its portions. */
export interface HatimPlan {
  start: string;
  days: number;
  portions: Portion[];
}

/** What is stored: the running plan (null when none) and the number of hatims finished. */
export interface HatimData {
  plan: HatimPlan | null;
  completed: number;
}

export const MAX_DAYS = 3650;
const STORE = 'hatim';

/** Splits the pages into `days` portions as even as they can be, the longer ones first. */
export function splitPages(days: number, pages = PAGE_COUNT): Portion[] {
  const n = Math.max(1, Math.min(Math.floor(days), pages));
  const base = Math.floor(pages / n);
  const extra = pages % n;
  const out: Portion[] = [];
  let from = 1;
  for (let i = 0; i < n; i++) {
    const size = base + (i < extra ? 1 : 0);
    out.push({ from, to: from + size - 1, read: false });
    from += size;
  }
  return out;
}

/** A local date as YYYY-MM-DD. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The local date `days` after a date (YYYY-MM-DD). */
export function addDays(date: string, days: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? localDate(new Date(+m[1], +m[2] - 1, +m[3] + days)) : date;
}

/** The first day of a plan made today: the next local date. */
export function firstPlanDay(today: string): string {
  return addDays(today, 1);
}

/** Whole days from date a to date b (both YYYY-MM-DD); NaN for a malformed date. */
export function daysBetween(a: string, b: string): number {
  const parse = (s: string): number => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
    return m ? Date.UTC(+m[1], +m[2] - 1, +m[3]) : NaN;
  };
  return Math.round((parse(b) - parse(a)) / 86_400_000);
}

/** A new plan of N days whose first day is `start`; null for a number of days out of range. */
export function newPlan(days: number, start: string): HatimPlan | null {
  if (!Number.isInteger(days) || days < 1 || days > MAX_DAYS) return null;
  return { start, days, portions: splitPages(days) };
}

/**
 * A new plan made today that ends on a date (that day included): it begins tomorrow, or today
 * when it ends today; null for a date before today.
 */
export function planUntil(date: string, today: string): HatimPlan | null {
  const start = date === today ? today : firstPlanDay(today);
  const days = daysBetween(start, date) + 1;
  return Number.isFinite(days) && daysBetween(today, date) >= 0 ? newPlan(days, start) : null;
}

/** The day of the plan that today is (0 the first day, and the day the plan was made before it). */
export function dayOf(plan: HatimPlan, today: string): number {
  return Math.max(0, daysBetween(plan.start, today));
}

/**
 * The plan with a new length, keeping what was read: the portions read stay as they are and the
 * pages after them are split again over the days left (at least one portion). Null for a number
 * of days out of range.
 */
export function resizePlan(plan: HatimPlan, days: number, today: string): HatimPlan | null {
  if (!Number.isInteger(days) || days < 1 || days > MAX_DAYS) return null;
  // portions are read in order, so what was read is the run of read portions at the start
  const firstUnread = plan.portions.findIndex((p) => !p.read);
  const read = firstUnread < 0 ? plan.portions : plan.portions.slice(0, firstUnread);
  const readTo = read.length ? read[read.length - 1].to : 0;
  // the days left: from today's portion (or the next unread one, when reading ahead) to the end
  const left = Math.max(1, days - Math.max(read.length, Math.min(dayOf(plan, today), days - 1)));
  const rest = splitPages(left, PAGE_COUNT - readTo).map((p) => ({ ...p, from: p.from + readTo, to: p.to + readTo }));
  // the portions left are due from the day after the read ones; days before them stay as read
  const padding = Math.max(0, days - left - read.length);
  const portions = [...read, ...rest];
  if (padding > 0 && rest.length > 0) {
    // a plan behind its days: the pages left are shared by the days still to come, and today's
    // portion is the first of them
    return { start: addDays(plan.start, padding), days: days - padding, portions };
  }
  return { start: plan.start, days: Math.max(days, portions.length), portions };
}

/**
 * Today's reading: the unread portions due by today (today's own and those carried over from
 * earlier days), or when all those are read, the next unread one to read ahead.
 */
export function todaysReading(plan: HatimPlan, today: string): { portions: Portion[]; carried: number; ahead: boolean } {
  const day = dayOf(plan, today);
  const due = plan.portions.filter((p, i) => !p.read && i <= day);
  if (due.length > 0)
    return { portions: due, carried: plan.portions.slice(0, Math.min(day, plan.portions.length)).filter((p) => !p.read).length, ahead: false };
  const next = plan.portions.find((p) => !p.read);
  return { portions: next ? [next] : [], carried: 0, ahead: true };
}

/** "Okudum": today's reading (what todaysReading gives) is read; the hatim ends with its last portion. */
export function markTodayRead(data: HatimData, today: string): HatimData | null {
  const plan = data.plan;
  if (!plan) return null;
  const reading = new Set(todaysReading(plan, today).portions);
  if (reading.size === 0) return null;
  const portions = plan.portions.map((p) => (reading.has(p) ? { ...p, read: true } : p));
  if (portions.every((p) => p.read)) return { plan: null, completed: data.completed + 1 };
  return { plan: { ...plan, portions }, completed: data.completed };
}

/** Pages read and in all. */
export function progress(plan: HatimPlan): { read: number; total: number } {
  let read = 0;
  for (const p of plan.portions) if (p.read) read += p.to - p.from + 1;
  return { read, total: PAGE_COUNT };
}

/**
 * The user has read down to a verse: when it is the last verse of the first unread portion, that
 * portion is read; when it was the last portion, the hatim counts as finished and the plan ends.
 * Returns the new data, or null when nothing changed.
 */
export function markShown(data: HatimData, shown: VerseRef, d: Divisions): HatimData | null {
  const plan = data.plan;
  if (!plan) return null;
  const at = plan.portions.findIndex((p) => !p.read);
  if (at < 0) return null;
  const { last } = pageSpan(d, plan.portions[at].from, plan.portions[at].to);
  if (!last || last.sure !== shown.sure || last.verse !== shown.verse) return null;
  const portions = plan.portions.map((p, i) => (i === at ? { ...p, read: true } : p));
  if (portions.every((p) => p.read)) return { plan: null, completed: data.completed + 1 };
  return { plan: { ...plan, portions }, completed: data.completed };
}

function validPlan(v: unknown): HatimPlan | null {
  if (!v || typeof v !== 'object') return null;
  const p = v as Record<string, unknown>;
  if (typeof p.start !== 'string' || !Number.isFinite(daysBetween(p.start, p.start)) || !Number.isInteger(p.days) || !Array.isArray(p.portions)) return null;
  const portions = (p.portions as unknown[]).filter(
    (x): x is Portion =>
      !!x && typeof x === 'object' && Number.isInteger((x as Portion).from) && Number.isInteger((x as Portion).to) && typeof (x as Portion).read === 'boolean',
  );
  return portions.length === p.portions.length && portions.length > 0 ? { start: p.start, days: p.days as number, portions } : null;
}

/** The stored hatim data. */
export function loadHatim(): HatimData {
  const raw = readUserData(STORE) as Record<string, unknown> | null;
  const completed = raw && Number.isInteger(raw.completed) ? (raw.completed as number) : 0;
  return { plan: raw ? validPlan(raw.plan) : null, completed };
}

/** Stores the hatim data whole; false (and a toast) when storage refuses it. */
export function saveHatim(data: HatimData): boolean {
  return writeUserData(STORE, data);
}
