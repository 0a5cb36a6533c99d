// The sleep timer: stop after some minutes, or at the end of the surah, fading out over the last
// ten seconds. Pure decisions over a clock; the listening controller applies them.

/** Minutes offered. */
export const SLEEP_MINUTES = [5, 10, 15, 30, 45, 60] as const;
/** Fade-out before the stop, in ms. */
export const SLEEP_FADE_MS = 10_000;

export type SleepTimer =
  | { kind: 'off' }
  /** Stops at `endsAt` (ms since epoch). */
  | { kind: 'minutes'; minutes: number; endsAt: number }
  /** Stops when the surah playing now ends; no auto-advance. */
  | { kind: 'surah-end' };

export const SLEEP_OFF: SleepTimer = { kind: 'off' };

/** A timer for a choice of the list ("5".."60", "surah-end", anything else off) started at `now`. */
export function sleepTimerFor(choice: string, now: number): SleepTimer {
  if (choice === 'surah-end') return { kind: 'surah-end' };
  const minutes = Number(choice);
  if ((SLEEP_MINUTES as readonly number[]).includes(minutes)) return { kind: 'minutes', minutes, endsAt: now + minutes * 60_000 };
  return SLEEP_OFF;
}

export interface SleepState {
  /** Playing must stop now. */
  expired: boolean;
  /** Time left in ms; null when not known (off, or a surah-end timer without a track length). */
  leftMs: number | null;
  /** Share of the chosen volume to play at, 1 down to 0 over the fade. */
  volume: number;
}

/**
 * The timer's state at `now`. For a surah-end timer `trackLeftMs` is what is left of the file
 * at the current speed (null when unknown); `ended` is true when the file played to its end.
 */
export function sleepState(timer: SleepTimer, now: number, trackLeftMs: number | null, ended = false): SleepState {
  if (timer.kind === 'off') return { expired: false, leftMs: null, volume: 1 };
  let left: number | null;
  if (timer.kind === 'minutes') left = Math.max(0, timer.endsAt - now);
  else left = ended ? 0 : trackLeftMs !== null && Number.isFinite(trackLeftMs) ? Math.max(0, trackLeftMs) : null;
  // a surah-end timer stops on the end itself, not on a guess of it
  const expired = timer.kind === 'minutes' ? left === 0 : ended;
  const volume = left === null ? 1 : Math.min(1, left / SLEEP_FADE_MS);
  return { expired, leftMs: left, volume: expired ? 0 : volume };
}

/** The time left as shown beside the timer: "12:05"; "" when unknown. */
export function sleepLeftText(leftMs: number | null): string {
  if (leftMs === null) return '';
  const s = Math.ceil(leftMs / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
