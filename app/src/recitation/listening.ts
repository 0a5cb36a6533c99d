// Listening that follows the text: the verse being recited (from the audio clock, on animation
// frames while playing), play from a verse, speed, repeat and the sleep timer, and the lock
// screen's position. It works on the player's audio element and announces through app events.
import { shell } from '../shell/state';
import { emit } from '../shell/events';
import { GetCookieValue, SaveCookie } from '../shell/settings-store';
import { showToast } from '../ui_kit/toast';
import { guard, reportError } from '../ui_kit/errors';
import { recitation } from './state';
import { markSelectedRow, surahRow, setSureListScrollPos, getSelectedSureId } from './surah-list';
import { SEEK_STEP_SECONDS, fetchSurahFile, fileOfRow, forgetPlace, getVolume, updateMediaSession } from './player';
import { isPlayableAddress, loadedNarrator } from './loaded-track';
import { fetchTimings, reachesLastVerse, surahVerseCount, timingsOfTrack } from './timings-source';
import { neighbourVerse, sanitiseTimings, spanOf, verseAt, type VerseSpan } from '../content/verse-timings';
import { leftWithRepeats, NO_REPEAT, normalisePlan, repeatStep, REPEAT_COUNTS, type RepeatPlan, type RepeatStep } from './repeat';
import { DisposableGroup, after, every, type Disposer } from '../ui_kit/scheduler';
import { groupOfVerse, mealGroupsOf } from './meal-groups';
import { getSounder_DirName } from './narrators';
import { dispatch, isVerseByVerse, onStateChange, playerState } from './player-state';
import { playerSought, setMediaActions, setMediaPosition } from './playback';
import { SLEEP_OFF, sleepLeftText, sleepState, sleepTimerFor, type SleepTimer } from './sleep-timer';

/** Speeds offered. */
export const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;

interface ListeningState {
  /** Timings of the loaded track, in verse order; empty when none are known. */
  spans: VerseSpan[];
  /** Surah the timings belong to. */
  sureId: number;
  /** Verse count of the loaded surah (from the list), 0 when unknown. */
  verseCount: number;
  /** Each load gets a number, so a late timings answer of an older load is dropped. */
  load: number;
  verse: number;
  lastT: number;
  frame: number;
  repeat: RepeatPlan;
  played: number;
  /** The surah a repeat plan was made for (0: the next one loaded). */
  repeatSure: number;
  /** Where the next play of a repeat starts and how long the pause before it lasts. */
  repeatNext: { seekTo: number; pauseMs: number } | null;
  sleep: SleepTimer;
  sleepTicker: Disposer | null;
  /** Each verse of a run that shares one meal, mapped to its run (a Turkish recitation reads the run once). */
  groups: Map<number, number[]>;
  /** What asks the server again for timings it does not have yet; ends with the load. */
  timingsRetry: DisposableGroup;
  /** A play-from-verse waiting for its track and timings. */
  pending: { sureId: number; verse: number } | null;
  speed: number;
  installed: HTMLAudioElement | null;
}

/** The listening state of the recitation player. */
export const listening: ListeningState = {
  spans: [],
  sureId: 0,
  verseCount: 0,
  load: 0,
  verse: 0,
  lastT: 0,
  frame: 0,
  repeat: { ...NO_REPEAT },
  played: 0,
  repeatSure: 0,
  repeatNext: null,
  sleep: SLEEP_OFF,
  sleepTicker: null,
  groups: new Map(),
  timingsRetry: new DisposableGroup(),
  pending: null,
  speed: 1,
  installed: null,
};

function el(): HTMLAudioElement | null {
  return recitation.audio?.source ?? null;
}

// The listening tools show what changed.
function changed(): void {
  emit('listening-changed', {});
}

// ---------------------------------------------------------------------------------------------
// settings

/** The stored speed; a value outside the list gives the default 1. */
export function storedSpeed(): number {
  const v = Number(GetCookieValue('PlaybackSpeed'));
  return (SPEEDS as readonly number[]).includes(v) ? v : 1;
}

/** The stored play count of a repeat; a value outside the list gives the default 3. */
export function storedRepeatCount(): number {
  const raw = GetCookieValue('RepeatCount');
  const v = raw === null || raw.trim() === '' ? NaN : Number(raw);
  return (REPEAT_COUNTS as readonly number[]).includes(v) ? v : 3;
}

/** The stored pause between repeats in seconds (0 to 10); anything else gives 0. */
export function storedRepeatPause(): number {
  const v = Number(GetCookieValue('RepeatPauseSeconds'));
  return Number.isInteger(v) && v >= 0 && v <= 10 ? v : 0;
}

/** Gives an audio element the chosen speed (its pitch kept). */
export function applySpeed(audio: HTMLAudioElement | null): void {
  if (!audio) return;
  audio.defaultPlaybackRate = listening.speed;
  audio.playbackRate = listening.speed;
  audio.preservesPitch = true;
}

/** Sets the speed of every file played and keeps it in the settings store. */
export function setSpeed(speed: number): void {
  listening.speed = (SPEEDS as readonly number[]).includes(speed) ? speed : 1;
  SaveCookie('PlaybackSpeed', listening.speed);
  applySpeed(el());
  for (const extra of document.querySelectorAll<HTMLAudioElement>('audio.follow-audio')) applySpeed(extra);
  positionState();
  changed();
}

// ---------------------------------------------------------------------------------------------
// repeat

/** Starts a repeat plan (a verse, a range, the whole surah) for a surah (the loaded one unless given); the play count starts again. */
export function setRepeat(plan: Partial<RepeatPlan>, sureId = listening.sureId): void {
  listening.repeat = normalisePlan(plan);
  listening.repeatSure = sureId;
  listening.played = 0;
  if (plan.times !== undefined) SaveCookie('RepeatCount', listening.repeat.times);
  if (plan.pauseSeconds !== undefined) SaveCookie('RepeatPauseSeconds', listening.repeat.pauseSeconds);
  changed();
}

/** Repeats verses from..to of a surah with the stored count and pause, starting at `from`. */
export function repeatRange(sureId: number, from: number, to: number): void {
  setRepeat({ scope: 'range', from, to, times: storedRepeatCount(), pauseSeconds: storedRepeatPause() }, sureId);
  void playFrom(sureId, Math.min(from, to));
}

function seekOwn(audio: HTMLAudioElement, t: number): void {
  audio.currentTime = t;
  listening.lastT = t;
}

// The next play of a repeat: at once without a pause, else after the pause, which is a state of
// its own (a pause, a sleep timer or another tab ends it).
function playAgain(seekTo: number, pauseMs: number, resume: boolean): void {
  const audio = el();
  const w = recitation.audio;
  if (!audio || !w) return;
  if (pauseMs <= 0) {
    seekOwn(audio, seekTo);
    if (resume) w.play();
    return;
  }
  listening.repeatNext = { seekTo, pauseMs };
  if (!dispatch('repeat-due')) listening.repeatNext = null;
}

function onRepeatWait(owner: import('../ui_kit/scheduler').DisposableGroup): void {
  const audio = el();
  const next = listening.repeatNext;
  if (!audio || !next) return;
  audio.pause();
  after(owner, 'repeat wait', next.pauseMs, () => {
    seekOwn(audio, next.seekTo);
    listening.repeatNext = null;
    dispatch('repeat-over');
  });
}

// A wait between repeats left by a pause (or the sleep timer, or another tab) leaves the player
// at the start of the next play, so resuming goes on with the repeat.
function leftRepeatWait(event: string): void {
  const audio = el();
  const next = listening.repeatNext;
  listening.repeatNext = null;
  if (!audio || !next) return;
  if (event === 'pause' || event === 'toggle' || event === 'sleep-expired' || event === 'other-player') seekOwn(audio, next.seekTo);
}

// ---------------------------------------------------------------------------------------------
// sleep timer

/** Starts the sleep timer for a choice ("5".."60" minutes, "surah-end") or turns it off. */
export function setSleepTimer(choice: string): void {
  listening.sleep = sleepTimerFor(choice, Date.now());
  stopSleepTicker();
  dispatch('fade-cancel');
  restoreVolume();
  if (listening.sleep.kind !== 'off') listening.sleepTicker = every(null, 'sleep timer', 1000, sleepCheck);
  sleepCheck();
  changed();
}

function stopSleepTicker(): void {
  listening.sleepTicker?.();
  listening.sleepTicker = null;
}

/** The chosen sleep timer: "off", "surah-end" or its minutes as text. */
export function sleepChoice(): string {
  const t = listening.sleep;
  return t.kind === 'minutes' ? String(t.minutes) : t.kind;
}

/** What is left of the surah (its repeats included) at the current speed, and whether a play is still due. */
function trackLeft(): { ms: number | null; due: boolean } {
  const audio = el();
  const d = recitation.audio?.duration ?? 0;
  // verse by verse plays other files: the player's own track says nothing of what is left
  if (!audio || !(d > 1) || isVerseByVerse(playerState())) return { ms: null, due: false };
  const next = playerState() === 'repeat-wait' ? listening.repeatNext : null;
  const left = leftWithRepeats(listening.repeat, listening.spans, listening.played, next ? next.seekTo : audio.currentTime, d);
  const waiting = next ? next.pauseMs : 0;
  return { ms: (left.soundSeconds / (audio.playbackRate || 1) + left.pauseSeconds) * 1000 + waiting, due: left.due || waiting > 0 };
}

// The slider's volume, or a share of it (the sleep fade).
function restoreVolume(share = 1): void {
  const w = recitation.audio;
  if (w) w.source.volume = getVolume(Number(w.bar.volume.value)) * share;
}

function sleepCheck(ended = false): boolean {
  const w = recitation.audio;
  const left = trackLeft();
  const state = sleepState(listening.sleep, Date.now(), left.ms, ended);
  emit('sleep-tick', { left: sleepLeftText(state.leftMs), active: listening.sleep.kind !== 'off' });
  if (listening.sleep.kind === 'off' || !w) return false;
  if (state.expired) {
    listening.sleep = SLEEP_OFF;
    stopSleepTicker();
    // the state stops whatever is heard: the surah, a wait between repeats, verse by verse
    dispatch('sleep-expired');
    restoreVolume();
    emit('sleep-tick', { left: '', active: false });
    changed();
    return true;
  }
  // "at the surah's end" fades only in the last play, never before a repeat still due
  const fade = state.volume < 1 && !(listening.sleep.kind === 'surah-end' && left.due);
  if (fade && playerState() === 'playing') dispatch('fade-start');
  else if (!fade && playerState() === 'sleep-fade') dispatch('fade-cancel');
  if (playerState() === 'sleep-fade') restoreVolume(state.volume);
  return false;
}

// ---------------------------------------------------------------------------------------------
// the verse being recited

function announceVerse(heard: number): void {
  // a run read as one sentence is one mark, from its first verse to its last
  const run = listening.groups.get(heard);
  const verse = run ? run[0] : heard;
  if (verse === listening.verse) return;
  listening.verse = verse;
  recitation.verseNow = verse;
  emit('verse-changed', { sureId: listening.sureId, verse, verses: run });
  const w = recitation.audio;
  if (w?.playing) updateMediaSession(w);
}

// The repeat plan is over.
function endRepeat(): void {
  listening.repeat = { ...NO_REPEAT };
  changed();
}

// The repeat's decision at the play head (`now`, or the end of the file): a play again is set
// going (resumed at once after the end), a plan whose last play ended is over.
function stepRepeat(now: number, ended: boolean): RepeatStep {
  const r = repeatStep(listening.repeat, listening.spans, listening.played, listening.lastT, now, ended);
  listening.played = r.played;
  if (r.step.kind === 'again') playAgain(r.step.seekTo, r.step.pauseMs, ended);
  else if (r.step.kind === 'done') endRepeat();
  return r.step;
}

/** One look at the audio clock: the verse mark, the repeat and the sleep timer's fade. */
export function followTick(): void {
  const audio = el();
  if (!audio) return;
  const t = audio.currentTime;
  const waiting = (): boolean => playerState() === 'repeat-wait';
  // the repeat decides first, so the verse after a repeated one is never marked on the way back
  if (!waiting() && !audio.paused) {
    const step = stepRepeat(t, false);
    if (step.kind === 'again') {
      if (!waiting()) announceVerse(verseAt(listening.spans, step.seekTo));
      return;
    }
  }
  listening.lastT = t;
  if (!waiting()) announceVerse(verseAt(listening.spans, t));
  if (listening.sleep.kind !== 'off') sleepCheck();
}

function frame(): void {
  listening.frame = 0;
  guard('follow', followTick);
  const audio = el();
  if (audio && !audio.paused) listening.frame = requestAnimationFrame(frame);
}

function startFrames(): void {
  if (!listening.frame) listening.frame = requestAnimationFrame(frame);
}

function stopFrames(): void {
  if (listening.frame) cancelAnimationFrame(listening.frame);
  listening.frame = 0;
}

// ---------------------------------------------------------------------------------------------
// timings of the loaded track

// Another surah is loaded: verses repeated belong to the surah they were chosen in, and a whole
// surah's plays are counted afresh; the state hears of it (a wait between repeats ends).
function surahChanged(sureId: number): void {
  const r = listening.repeat;
  if (r.scope === 'range' && listening.repeatSure > 0 && listening.repeatSure !== sureId) endRepeat();
  else if (r.scope === 'surah') listening.played = 0;
  listening.repeatSure = sureId;
  dispatch('surah-change');
}

/** How often the server is asked again for the timings of a file it is still making, in ms. */
export const TIMINGS_RETRY_MS = 400;
/** How long it is asked before the track plays on without marks, in ms. */
export const TIMINGS_RETRY_FOR_MS = 180_000;

/** Fetches (or reads) the timings of the track the player holds now. */
export async function refreshTimings(): Promise<void> {
  const w = recitation.audio;
  const load = ++listening.load;
  listening.timingsRetry.dispose();
  listening.timingsRetry = new DisposableGroup();
  listening.groups = new Map();
  const sureId = w && !w.settings.testplay ? recitation.loadedSureId : 0;
  if (sureId > 0 && sureId !== listening.sureId) surahChanged(sureId);
  listening.sureId = sureId;
  listening.verseCount = surahVerseCount(sureId);
  listening.spans = [];
  listening.lastT = 0;
  announceVerse(0);
  if (!sureId) {
    emit('timings-changed', { sureId: 0, count: 0, verseCount: 0 });
    return;
  }
  if (getSounder_DirName(loadedNarrator()).startsWith('tr/')) {
    const groups = await mealGroupsOf(sureId).catch(() => [] as number[][]);
    if (load !== listening.load) return;
    listening.groups = groupOfVerse(groups);
  }
  const found = await askTimings(load, sureId, true);
  if (found === 'whole' || load !== listening.load) return;
  // a surah heard before the server has made it gets the timings of its verses as they are
  // made: asked again until they reach its last verse, so it is followed all along
  const retry = listening.timingsRetry;
  const started = Date.now();
  let asking = false;
  every(retry, 'verse timings again', TIMINGS_RETRY_MS, async () => {
    if (asking) return;
    if (load !== listening.load || Date.now() - started > TIMINGS_RETRY_FOR_MS) return retry.dispose();
    asking = true;
    // a failed ask is reported under the step's name by the scheduler
    try {
      if ((await askTimings(load, sureId, false)) === 'whole') retry.dispose();
    } finally {
      asking = false;
    }
  });
}

// One request for the loaded track's timings: 'whole' when they reach the surah's last verse,
// 'partial' when only its first verses are known yet (taken, to follow those), 'none' else.
async function askTimings(load: number, sureId: number, first: boolean): Promise<'whole' | 'partial' | 'none'> {
  const w = recitation.audio;
  const key = recitation.loadedKey;
  const duration = w && w.duration > 1 ? w.duration : undefined;
  // the timings of the narrator the file belongs to, which a stored file need not share with the list
  const spans = await timingsOfTrack({
    narratorId: loadedNarrator(),
    sureId,
    storedPath: key && !isPlayableAddress(key) ? key : null,
    duration,
    partial: true,
  });
  if (load !== listening.load) return 'none';
  const kept = sanitiseTimings(spans, { verseCount: listening.verseCount || undefined }).spans;
  if (kept.length === 0) {
    // the first answer says so (the verse tools hide); the ones after it only when they bring timings
    if (first) emit('timings-changed', { sureId, count: 0, verseCount: listening.verseCount });
    return 'none';
  }
  const whole = reachesLastVerse(kept, sureId, listening.verseCount);
  // an answer of a file being made knows at least as much as the one before it; one that knows
  // less (the file just finished, its timings not yet entered) leaves the verses known as they are
  if (!whole && kept.length < listening.spans.length) return 'partial';
  const before = listening.spans.length;
  listening.spans = kept;
  if (first || whole || kept.length !== before) emit('timings-changed', { sureId, count: listening.spans.length, verseCount: listening.verseCount });
  applyPending();
  followTick();
  return whole ? 'whole' : 'partial';
}

function applyPending(): void {
  const p = listening.pending;
  const audio = el();
  if (!p || !audio || p.sureId !== listening.sureId || listening.spans.length === 0 || audio.readyState < 1) return;
  const span = spanOf(listening.spans, p.verse);
  // a verse of a file still being made that is not made yet: the jump waits for its timings
  if (!span && !reachesLastVerse(listening.spans, p.sureId, listening.verseCount)) return;
  listening.pending = null;
  if (!span) return;
  seekOwn(audio, span.start);
  followTick();
}

// ---------------------------------------------------------------------------------------------
// play from a verse, previous and next verse

/**
 * Plays a surah from a verse in the current narrator, as the player's own track (the list marks
 * it and auto-advance goes on from there); streamed or stored, as the player would.
 */
export async function playFrom(sureId: number, verse: number): Promise<void> {
  const w = recitation.audio;
  if (!w) return;
  try {
    playerSought();
    if (recitation.loadedSureId === sureId && listening.sureId === sureId && listening.spans.length > 0 && w.duration > 1) {
      const span = spanOf(listening.spans, verse);
      if (span) {
        seekOwn(w.source, span.start);
        followTick();
        if (!w.playing) w.play();
        return;
      }
    }
    const row = surahRow(sureId);
    const file = fileOfRow(row ?? undefined);
    if (!row || !file) {
      showToast('Bu sure dinlenemiyor.');
      return;
    }
    listening.pending = { sureId, verse };
    // the timings are asked for at once, so the jump to the verse follows the opening closely
    void fetchTimings(shell.translatorID, sureId);
    markSelectedRow(row);
    if (shell.c_LastSureID !== sureId) forgetPlace();
    await fetchSurahFile(file, true);
    setSureListScrollPos('#sureList', getSelectedSureId());
    if (recitation.loadedSureId === sureId && listening.sureId !== sureId) void refreshTimings();
    else applyPending();
  } catch (err) {
    reportError('play from verse', err, 'Ayet açılamadı. Lütfen tekrar deneyin!');
  }
}

/** Moves to the next (1) or previous (-1) verse of the playing surah. */
export function stepVerse(step: 1 | -1): void {
  const audio = el();
  if (!audio || listening.spans.length === 0) return;
  const target = neighbourVerse(listening.spans, audio.currentTime, step);
  if (!target) return;
  seekOwn(audio, target.start);
  playerSought();
  followTick();
}

/** Verse now and verse count of the loaded surah, for "Ayet 3 / 4". */
export function verseProgress(): { sureId: number; verse: number; count: number } {
  return { sureId: listening.sureId, verse: listening.verse, count: listening.verseCount || listening.spans.length };
}

// ---------------------------------------------------------------------------------------------
// the end of a surah

function onEndOfTrack(): boolean {
  announceVerse(0);
  if (stepRepeat(recitation.audio?.duration ?? 0, true).kind === 'again') return true;
  return listening.sleep.kind === 'surah-end' && sleepCheck(true);
}

// ---------------------------------------------------------------------------------------------
// lock screen

/** Tells the lock screen where the player's surah stands (verse by verse tells its own part's). */
export function positionState(): void {
  const audio = el();
  const w = recitation.audio;
  if (!audio || !w || isVerseByVerse(playerState())) return;
  setMediaPosition(w.duration, audio.currentTime, audio.playbackRate);
}

function bindLockScreen(): void {
  const seek = (details: MediaSessionActionDetails): void => {
    const audio = el();
    const w = recitation.audio;
    if (!audio || !w || !(w.duration > 1)) return;
    const t = details.seekTime;
    if (details.action === 'seekto' && typeof t === 'number' && Number.isFinite(t)) {
      // a seek past the end stays within the file
      audio.currentTime = Math.min(Math.max(0, t), w.duration);
    } else w.seekBy((details.action === 'seekbackward' ? -1 : 1) * (details.seekOffset || SEEK_STEP_SECONDS));
    playerSought();
    positionState();
  };
  setMediaActions([
    ['seekto', seek],
    ['seekforward', seek],
    ['seekbackward', seek],
  ]);
}

// ---------------------------------------------------------------------------------------------
// installation

/** Starts following the player's audio element; safe to call again. */
export function installListening(): void {
  const audio = el();
  if (!audio || listening.installed === audio) return;
  listening.installed = audio;
  listening.speed = storedSpeed();
  applySpeed(audio);
  recitation.endOfTrack = onEndOfTrack;
  const on = (type: string, fn: () => void): void => audio.addEventListener(type, () => guard(`listening ${type}`, fn));
  on('loadstart', () => {
    applySpeed(audio);
    emit('track-changed', { sureId: recitation.loadedSureId, translatorId: loadedNarrator() });
    void refreshTimings();
  });
  on('loadedmetadata', () => {
    const w = recitation.audio;
    if (w && w.duration > 1 && listening.spans.length > 0) listening.spans = sanitiseTimings(listening.spans, { duration: w.duration }).spans;
    applyPending();
    positionState();
  });
  on('play', startFrames);
  on('pause', () => {
    stopFrames();
    followTick();
  });
  on('seeked', () => {
    listening.lastT = audio.currentTime;
    followTick();
    positionState();
  });
  on('ratechange', positionState);
  on('timeupdate', followTick);
  bindLockScreen();
  onStateChange(({ from, to, event, owner }) => {
    if (from === 'repeat-wait') leftRepeatWait(event);
    if (to === 'repeat-wait') onRepeatWait(owner);
    // the fade belongs to its state: leaving it gives the volume back
    if (to === 'sleep-fade') owner.add(restoreVolume);
  });
}
