// The player's one state: what the listener hears now, whichever control asked for it. The
// transitions are a table; every control (the player's circle, the now-playing bar, the reader's
// bar, the lock screen) sends its request here, and whatever runs only inside a state (the wait
// between repeats, the sleep fade, a verse-by-verse step) belongs to that state's owner, which is
// disposed when the state is left.
import { DisposableGroup } from '../ui_kit/scheduler';
import { reportError } from '../ui_kit/errors';

export type PlayerStateKind =
  /** Nothing asked to play yet (a primed track stands still). */
  | 'idle'
  | 'playing'
  | 'paused'
  /** The pause between two plays of a repeat: silent, but the recitation goes on. */
  | 'repeat-wait'
  /** The sleep timer's last seconds: playing while the volume falls. */
  | 'sleep-fade'
  /** Verse by verse with the meal, hearing the Arabic verse. */
  | 'verse-arabic'
  /** Verse by verse with the meal, hearing the meal of the verse (or of its group). */
  | 'verse-meal'
  /** Verse by verse, paused; it resumes on the side it stood on. */
  | 'verse-paused'
  /** The surah (or the verse-by-verse schedule) played to its end. */
  | 'ended';

export type PlayerEvent =
  /** A control asked to play, pause or toggle. */
  | 'play'
  | 'pause'
  | 'toggle'
  /** The player's own audio element started or stopped without a control asking (a load, an error, its end). */
  | 'element-play'
  | 'element-pause'
  /** Everything stops (a narrator sample, a new player). */
  | 'stop'
  /** A repeat's part ended and a pause comes before the next play. */
  | 'repeat-due'
  /** The pause between repeats is over. */
  | 'repeat-over'
  /** The sleep timer reached its fade, was turned off during it, or ran out. */
  | 'fade-start'
  | 'fade-cancel'
  | 'sleep-expired'
  /** The surah file played to its end (no repeat took it over). */
  | 'track-end'
  /** Next or previous surah; a seek or a verse step; another surah loaded. */
  | 'next'
  | 'seek'
  | 'surah-change'
  /** Verse by verse: the mode began, one side's part ended, the schedule ended. */
  | 'verse-start'
  | 'verse-side-end'
  | 'verse-end'
  /** Another tab (or window) of the app started playing. */
  | 'other-player';

/** Resume verse by verse on the side it was paused on. */
const RESUME_SIDE = 'resume-side';
type Target = PlayerStateKind | typeof RESUME_SIDE;

const VERSE_COMMON: Partial<Record<PlayerEvent, Target>> = {
  pause: 'verse-paused',
  toggle: 'verse-paused',
  stop: 'idle',
  'sleep-expired': 'verse-paused',
  'other-player': 'verse-paused',
  'verse-end': 'ended',
  'verse-start': 'verse-arabic',
  // the player's own track (a surah tapped in the list, next or previous) ends the mode
  'element-play': 'playing',
  next: 'playing',
};

/**
 * What each state does with each event; an event a state does not list is ignored there. Self
 * transitions are listed where the event is expected and changes nothing.
 */
export const TRANSITIONS: Record<PlayerStateKind, Partial<Record<PlayerEvent, Target>>> = {
  idle: {
    play: 'playing',
    toggle: 'playing',
    'element-play': 'playing',
    'verse-start': 'verse-arabic',
  },
  playing: {
    pause: 'paused',
    toggle: 'paused',
    'element-pause': 'paused',
    stop: 'idle',
    'repeat-due': 'repeat-wait',
    'fade-start': 'sleep-fade',
    'sleep-expired': 'paused',
    'track-end': 'ended',
    'other-player': 'paused',
    'verse-start': 'verse-arabic',
    seek: 'playing',
    next: 'playing',
    'surah-change': 'playing',
  },
  paused: {
    play: 'playing',
    toggle: 'playing',
    'element-play': 'playing',
    stop: 'idle',
    'track-end': 'ended',
    'verse-start': 'verse-arabic',
    seek: 'paused',
  },
  'repeat-wait': {
    // the wait is part of the recitation: pausing it, a sleep timer running out in it and another
    // tab starting all end the wait with it
    pause: 'paused',
    toggle: 'paused',
    stop: 'idle',
    'repeat-over': 'playing',
    'sleep-expired': 'paused',
    'other-player': 'paused',
    'verse-start': 'verse-arabic',
    // a seek, a verse step or another surah is heard at once
    seek: 'playing',
    next: 'playing',
    'surah-change': 'playing',
    'element-play': 'playing',
  },
  'sleep-fade': {
    pause: 'paused',
    toggle: 'paused',
    'element-pause': 'paused',
    stop: 'idle',
    'fade-cancel': 'playing',
    'sleep-expired': 'paused',
    'repeat-due': 'repeat-wait',
    'track-end': 'ended',
    'other-player': 'paused',
    'verse-start': 'verse-arabic',
    seek: 'sleep-fade',
  },
  'verse-arabic': { ...VERSE_COMMON, 'verse-side-end': 'verse-meal', seek: 'verse-arabic' },
  'verse-meal': { ...VERSE_COMMON, 'verse-side-end': 'verse-arabic', seek: 'verse-arabic' },
  'verse-paused': {
    play: RESUME_SIDE,
    toggle: RESUME_SIDE,
    stop: 'idle',
    'verse-end': 'ended',
    'verse-start': 'verse-arabic',
    'element-play': 'playing',
    next: 'playing',
    seek: 'verse-paused',
  },
  ended: {
    // the wait before the next surah belongs to the end: the sleep timer or another tab ends it
    'sleep-expired': 'paused',
    'other-player': 'paused',
    play: 'playing',
    toggle: 'playing',
    'element-play': 'playing',
    stop: 'idle',
    next: 'playing',
    'surah-change': 'ended',
    'verse-start': 'verse-arabic',
  },
};

/** Whether a state shows itself as playing (the Pause button): the listener is in a recitation. */
export function showsPlaying(kind: PlayerStateKind): boolean {
  return kind === 'playing' || kind === 'repeat-wait' || kind === 'sleep-fade' || kind === 'verse-arabic' || kind === 'verse-meal';
}

/** Whether a state belongs to verse by verse. */
export function isVerseByVerse(kind: PlayerStateKind): boolean {
  return kind === 'verse-arabic' || kind === 'verse-meal' || kind === 'verse-paused';
}

/** The state an event leads to from a state; null when the state ignores it. */
export function nextState(kind: PlayerStateKind, event: PlayerEvent, side: 'arabic' | 'meal' = 'arabic'): PlayerStateKind | null {
  const target = TRANSITIONS[kind][event];
  if (!target) return null;
  if (target === RESUME_SIDE) return side === 'meal' ? 'verse-meal' : 'verse-arabic';
  return target;
}

/** A change of state as its listeners hear it. */
export interface StateChange {
  from: PlayerStateKind;
  to: PlayerStateKind;
  event: PlayerEvent;
  /** Owner of what runs in the new state; disposed when the state is left. */
  owner: DisposableGroup;
}

type Listener = (change: StateChange) => void;

interface Machine {
  kind: PlayerStateKind;
  /** The side verse by verse stood on last (where a pause resumes). */
  side: 'arabic' | 'meal';
  owner: DisposableGroup;
  listeners: Set<Listener>;
}

const machine: Machine = { kind: 'idle', side: 'arabic', owner: new DisposableGroup(), listeners: new Set() };

/** The state now. */
export function playerState(): PlayerStateKind {
  return machine.kind;
}

/** The owner of what runs in the state now (its timers end when the state is left). */
export function stateOwner(): DisposableGroup {
  return machine.owner;
}

/**
 * Sends an event to the state. A state that ignores it stays as it is (false); otherwise the old
 * state's owner is disposed (its timers and fades end), the new state is taken and its listeners
 * run in order of subscription. A transition to the same state keeps its owner.
 */
export function dispatch(event: PlayerEvent): boolean {
  const from = machine.kind;
  const to = nextState(from, event, machine.side);
  if (!to) return false;
  if (to === 'verse-arabic') machine.side = 'arabic';
  else if (to === 'verse-meal') machine.side = 'meal';
  if (to === from) return true;
  machine.owner.dispose();
  machine.owner = new DisposableGroup();
  machine.kind = to;
  const change: StateChange = { from, to, event, owner: machine.owner };
  for (const listener of [...machine.listeners]) {
    try {
      listener(change);
    } catch (err) {
      reportError(`player state ${from} → ${to}`, err);
    }
  }
  return true;
}

/** Sets the side a paused verse by verse resumes on (a verse step while paused). */
export function setVerseSide(side: 'arabic' | 'meal'): void {
  machine.side = side;
}

/** Hears every change of state; returns the disposer. */
export function onStateChange(listener: Listener): () => void {
  machine.listeners.add(listener);
  return () => machine.listeners.delete(listener);
}

/** Back to idle with no listeners (tests, a new player). */
export function resetPlayerState(): void {
  machine.owner.dispose();
  machine.owner = new DisposableGroup();
  machine.kind = 'idle';
  machine.side = 'arabic';
  machine.listeners.clear();
}
