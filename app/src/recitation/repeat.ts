// Repeating for memorising: a verse, a range of verses or the whole surah, a number of times
// (or without end) with an optional pause between the plays. Pure decisions; the listening
// controller carries them out on the player.
import { spanOf, type VerseSpan } from '../content/verse-timings';

export type RepeatScope = 'off' | 'range' | 'surah';

/** Play counts offered; 0 stands for "without end". */
export const REPEAT_COUNTS = [1, 2, 3, 5, 10, 0] as const;
/** Longest pause between two plays, in seconds. */
export const REPEAT_PAUSE_MAX = 10;

export interface RepeatPlan {
  scope: RepeatScope;
  /** First and last verse of a range (equal for one verse). */
  from: number;
  to: number;
  /** Plays in all (1 plays once); 0 without end. */
  times: number;
  /** Pause before each play after the first, in seconds. */
  pauseSeconds: number;
}

export const NO_REPEAT: RepeatPlan = { scope: 'off', from: 0, to: 0, times: 1, pauseSeconds: 0 };

/** What the player does now. */
export type RepeatStep =
  | { kind: 'none' }
  /** Play the part again from `seekTo`, after a pause. */
  | { kind: 'again'; seekTo: number; pauseMs: number }
  /** The last play ended: the plan is over and playing goes on (auto-advance included). */
  | { kind: 'done' };

/** A plan with its numbers made safe: counts outside the list, reversed ranges and pauses out of bounds. */
export function normalisePlan(plan: Partial<RepeatPlan>): RepeatPlan {
  const scope: RepeatScope = plan.scope === 'range' || plan.scope === 'surah' ? plan.scope : 'off';
  const times = (REPEAT_COUNTS as readonly number[]).includes(plan.times ?? NaN) ? (plan.times as number) : 1;
  const p = Number(plan.pauseSeconds);
  const pauseSeconds = Number.isFinite(p) ? Math.min(REPEAT_PAUSE_MAX, Math.max(0, Math.round(p))) : 0;
  const [a, b] = [plan.from, plan.to].map((v) => Math.max(0, Math.trunc(Number(v) || 0)));
  const from = Math.min(a, b);
  if (scope === 'range' && from < 1) return { ...NO_REPEAT };
  return { scope, from, to: Math.max(a, b), times, pauseSeconds };
}

/** The part of the file a plan repeats, or null when its verses have no timing. */
export function repeatedPart(plan: RepeatPlan, spans: readonly VerseSpan[]): { start: number; end: number } | null {
  if (plan.scope !== 'range') return null;
  const a = spanOf(spans, plan.from);
  const b = spanOf(spans, plan.to);
  return a && b && b.end > a.start ? { start: a.start, end: b.end } : null;
}

/**
 * Decides at each step of the play head. `prev` and `now` are the positions of two looks in a
 * row; `ended` is true when the file played to its end. `played` counts the plays already
 * finished; the answer says what to do and the new count.
 */
export function repeatStep(
  plan: RepeatPlan,
  spans: readonly VerseSpan[],
  played: number,
  prev: number,
  now: number,
  ended: boolean,
): { step: RepeatStep; played: number } {
  if (plan.scope === 'off') return { step: { kind: 'none' }, played };
  let restart: number;
  if (plan.scope === 'surah') {
    if (!ended) return { step: { kind: 'none' }, played };
    restart = 0;
  } else {
    const part = repeatedPart(plan, spans);
    if (!part) return { step: { kind: 'none' }, played };
    // the end of the range is crossed by playing through it, not by a seek that jumps over it
    const crossed = ended ? prev < part.end + 0.5 : prev < part.end && now >= part.end && now - prev < 1.5;
    if (!crossed) return { step: { kind: 'none' }, played };
    restart = part.start;
  }
  const count = played + 1;
  if (plan.times !== 0 && count >= plan.times) return { step: { kind: 'done' }, played: count };
  return { step: { kind: 'again', seekTo: restart, pauseMs: plan.pauseSeconds * 1000 }, played: count };
}

/**
 * What is left to hear of the file at second `t` with the plays of a plan still due: the seconds
 * of sound (at speed 1) and of pauses between plays, and whether another play is still due. A
 * plan without end gives Infinity. `played` counts the plays already finished.
 */
export function leftWithRepeats(
  plan: RepeatPlan,
  spans: readonly VerseSpan[],
  played: number,
  t: number,
  duration: number,
): { soundSeconds: number; pauseSeconds: number; due: boolean } {
  const rest = Math.max(0, duration - t);
  const none = { soundSeconds: rest, pauseSeconds: 0, due: false };
  if (plan.scope === 'off') return none;
  let length: number;
  if (plan.scope === 'surah') length = duration;
  else {
    const part = repeatedPart(plan, spans);
    // past the repeated part its plays are over (or were never started by playing through it)
    if (!part || t >= part.end) return none;
    length = part.end - part.start;
  }
  const again = plan.times === 0 ? Infinity : Math.max(0, plan.times - played - 1);
  if (again === 0) return none;
  return { soundSeconds: rest + again * length, pauseSeconds: again * plan.pauseSeconds, due: true };
}
