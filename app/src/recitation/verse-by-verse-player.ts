// Plays verse by verse with the meal: the Arabic narrator's verse, then the Turkish narrator's
// same verse, on two audio elements of their own (streamed, or the stored files where both are
// on the device). The player's track is paused meanwhile and keeps its place.
import { bridge } from '../platform';
import { shell } from '../shell/state';
import { emit } from '../shell/events';
import { GetCookieValue } from '../shell/settings-store';
import { storedSetting } from '../shell/settings-keys';
import { readDataFile } from '../content/data-files';
import { ExtractCustomData, fieldByName, cellAt } from '../table_text';
import { showToast } from '../ui_kit/toast';
import { h } from '../ui_kit/dom';
import { reportError } from '../ui_kit/errors';
import { DisposableGroup, after } from '../ui_kit/scheduler';
import { recitation } from './state';
import { getSounder_DirName } from './narrators';
import { getSelectedSureId, getSelectedSureName, markSelectedRow, neighbourRow, setSureListScrollPos } from './surah-list';
import { applySpeed, listening, positionState, setSleepTimer } from './listening';
import { storeTimingsOf, timingsOfTrack } from './timings-source';
import { FloatToStrDuration } from './duration-text';
import { updateMediaSession } from './player';
import { mealGroupsOf } from './meal-groups';
import { dispatch, isVerseByVerse, onStateChange, playerState, setVerseSide, showsPlaying, stateOwner, type StateChange } from './player-state';
import { setMediaPosition, togglePlayback } from './playback';
import { nextStepIndex, stepOfVerse, verseByVerseSchedule, type Side, type VerseStep } from './verse-by-verse';

/** Text page each side is marked on: the Arabic text, and the meal the Turkish voices read. */
export const SIDE_TEXT: Record<Side, number> = { arabic: 0, meal: 1 };

interface Session {
  sureId: number;
  schedule: VerseStep[];
  index: number;
  audio: Record<Side, HTMLAudioElement>;
  /** What runs for the step being heard (its end watch); disposed when another starts or the state is left. */
  step: DisposableGroup;
}

let session: Session | null = null;
let stateOff: (() => void) | null = null;

/** True while the verse-by-verse mode is on. */
export function verseByVerseOn(): boolean {
  return session !== null;
}

/** The surah and verse being heard in the mode, and its side; null when off. */
export function verseByVerseNow(): { sureId: number; verse: number; side: Side; playing: boolean } | null {
  if (!session) return null;
  const step = session.schedule[session.index];
  return step ? { sureId: session.sureId, verse: step.verse, side: step.side, playing: showsPlaying(playerState()) } : null;
}

// The stored narrator of a language (its folder's start), else the fallback.
function storedNarrator(key: string, fallback: number, folder: string): number {
  const id = Number(GetCookieValue(key));
  return Number.isInteger(id) && getSounder_DirName(id).startsWith(folder) ? id : fallback;
}

/** The Arabic and the Turkish narrator of the mode: the chosen one of each language. */
export function narratorPair(): { arabic: number; meal: number } {
  const arabicChosen = getSounder_DirName(shell.translatorID).startsWith('arabic/');
  return {
    arabic: arabicChosen ? shell.translatorID : storedNarrator('ArabicNarratorID', 8, 'arabic/'),
    meal: arabicChosen ? storedNarrator('MealNarratorID', 1, 'tr/') : shell.translatorID,
  };
}

async function fileNameOf(narratorId: number, sureId: number): Promise<string> {
  const text = await readDataFile('All_SureList.verdalix');
  if (text === null) return '';
  const rows = ExtractCustomData(text, ',', false, `TranslatorID=${narratorId} & SureID=${sureId}`) ?? [];
  return rows[0] ? (cellAt(rows[0], fieldByName('FileName')) ?? '') : '';
}

function audioBase(): string {
  return shell.sound_url.slice(0, shell.sound_url.length - shell.sounder.length);
}

interface Source {
  url: string;
  /** The device path of the stored file; null when it streams. */
  storedPath: string | null;
  /** Where the file would be stored; null when files are not stored. */
  devicePath: string | null;
  file: string;
  narratorId: number;
}

function isStoringMode(): boolean {
  return shell.ALLOWED_EXTERNAL_STORAGE && !shell.ONLINE_APP;
}

/** Where one narrator's surah file plays from: the stored file when it is on the device, else the stream. */
async function sourceOf(narratorId: number, sureId: number): Promise<Source | null> {
  const folder = getSounder_DirName(narratorId);
  const file = await fileNameOf(narratorId, sureId);
  if (!folder || !file) return null;
  const source: Source = { url: `${audioBase()}${folder}/${file}`, storedPath: null, devicePath: null, file, narratorId };
  if (!isStoringMode()) return source;
  const path = `${shell.APP_DIR}${folder}/${file}`;
  source.devicePath = path;
  try {
    const entry = await bridge().resolveFile(path);
    if (entry.isFile) {
      source.url = entry.nativeURL;
      source.storedPath = path;
    }
  } catch {
    // not stored: offered for download, else streamed
  }
  return source;
}

const SIDE_NAME: Record<Side, string> = { arabic: 'Arapça okuyuş', meal: 'meal okuyuşu' };

function missingText(missing: Array<[Side, Source]>): string {
  return missing.map(([side, src]) => `${src.file} (${SIDE_NAME[side]})`).join(', ');
}

// The mode cannot start without these files, which are not on the device and could not be had.
function cannotStartText(missing: Array<[Side, Source]>): string {
  return `Ayet ayet meal ile başlatılamadı. Cihazınızda olmayan: ${missingText(missing)}. İnternet bağlantınızı kontrol edin!`;
}

/**
 * With recitations stored on the device the mode needs both files there: the missing ones are
 * offered for download, with their timings. Resolves false when the mode cannot start; after
 * "Hayır" the missing files stream.
 */
async function storeMissing(sureId: number, sources: Array<[Side, Source | null]>): Promise<boolean> {
  const missing = sources.filter((x): x is [Side, Source] => !!x[1] && x[1].storedPath === null && x[1].devicePath !== null);
  if (missing.length === 0) return true;
  let button = 0;
  try {
    button = await bridge().confirm(
      `Ayet ayet meal ile dinlemek için iki ses dosyası gerekir.\nCihazınızda olmayan: ${missingText(missing)}\nİndirilsin mi?`,
      'Uyarı!',
      'Evet,Hayır',
    );
  } catch (err) {
    reportError('confirm', err);
  }
  if (button !== 1) return true;
  for (const [side, src] of missing) {
    const path = src.devicePath as string;
    showToast(`${src.file} dosyası indiriliyor...`);
    try {
      const entry = await bridge().download(src.url, path, () => {});
      await storeTimingsOf(path, src.narratorId, sureId);
      src.url = entry.nativeURL;
      src.storedPath = path;
    } catch (err) {
      reportError('verse by verse download', err, cannotStartText([[side, src]]));
      return false;
    }
  }
  return true;
}

function element(side: Side): HTMLAudioElement {
  const id = `vbv_${side}`;
  let el = document.getElementById(id) as HTMLAudioElement | null;
  if (!el) el = document.body.appendChild(h(`audio#${id}.follow-audio`, { preload: 'auto', hidden: true }) as HTMLAudioElement);
  applySpeed(el);
  return el;
}

function opened(el: HTMLAudioElement, url: string): Promise<boolean> {
  return new Promise((resolve) => {
    // the first answer decides; the listeners and the timer go with it
    const heard = new AbortController();
    const done = (ok: boolean): void => {
      heard.abort();
      clearTimeout(timer);
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), 15_000);
    el.addEventListener('loadedmetadata', () => done(true), { signal: heard.signal });
    el.addEventListener('error', () => done(false), { signal: heard.signal });
    el.src = url;
    el.load();
  });
}

function announce(s: Session): void {
  const step = s.schedule[s.index];
  recitation.verseNow = step?.verse ?? 0;
  const verses = step?.side === 'meal' && step.verses && step.verses.length > 1 ? step.verses : undefined;
  emit('verse-changed', { sureId: s.sureId, verse: step?.verse ?? 0, texts: step ? [SIDE_TEXT[step.side]] : undefined, verses });
  // the lock screen names the verse being heard
  const w = recitation.audio;
  if (w && showsPlaying(playerState())) updateMediaSession(w);
}

// The time and length on the player's line.
function showOnBar(position: number, duration: number): void {
  const w = recitation.audio;
  if (w) {
    w.bar.played.textContent = FloatToStrDuration(position);
    w.bar.duration.textContent = FloatToStrDuration(duration);
  }
}

// Both files stop and the verse mark goes.
function silence(s: Session): void {
  s.audio.arabic.pause();
  s.audio.meal.pause();
  recitation.verseNow = 0;
  emit('verse-changed', { sureId: s.sureId, verse: 0 });
}

// The player's line and the now-playing bar show the part being heard, in its own file.
function showTime(s: Session): void {
  const step = s.schedule[s.index];
  if (!step) return;
  const el = s.audio[step.side];
  const position = Number.isFinite(el.currentTime) ? el.currentTime : 0;
  const duration = Number.isFinite(el.duration) ? el.duration : 0;
  showOnBar(position, duration);
  setMediaPosition(duration, position, el.playbackRate);
  emit('now-playing', { active: true, title: getSelectedSureName(), playing: showsPlaying(playerState()), loading: false, position, duration });
}

// Watches the step's end on the audio's own clock and events (a hidden page stops animation
// frames, never the audio's events and timers): each time update, the end of the file, and a
// timer set for the moment the step should end at the current speed.
function watchStep(s: Session, step: VerseStep): void {
  const el = s.audio[step.side];
  const group = s.step;
  let cancelTimer = (): void => {};
  const check = (): void => {
    if (session !== s || group.disposed) return;
    showTime(s);
    if (el.currentTime >= step.end - 0.03 || el.ended) return advance(s);
    cancelTimer();
    const ms = ((step.end - el.currentTime) / (el.playbackRate || 1)) * 1000;
    cancelTimer = after(group, 'verse step end', Math.max(20, ms), check);
  };
  group.listen(el, 'timeupdate', check);
  group.listen(el, 'ended', check);
  group.listen(el, 'ratechange', check);
  check();
}

/** Plays the step at `s.index`: from its start when `fresh`, else on from where its file stands. */
function playStep(s: Session, owner: DisposableGroup, fresh: boolean): void {
  const step = s.schedule[s.index];
  if (!step) return void dispatch('verse-end');
  s.step.dispose();
  s.step = new DisposableGroup();
  owner.add(() => s.step.dispose());
  const el = s.audio[step.side];
  s.audio[step.side === 'arabic' ? 'meal' : 'arabic'].pause();
  if (fresh || el.currentTime < step.start || el.currentTime >= step.end) el.currentTime = step.start;
  announce(s);
  void el.play().catch((err: unknown) => {
    if (!(err instanceof DOMException && err.name === 'AbortError')) reportError('verse by verse play', err);
  });
  watchStep(s, step);
}

function advance(s: Session): void {
  const next = nextStepIndex(s.schedule, s.index);
  if (next < 0) return void dispatch('verse-end');
  const side = s.schedule[s.index].side;
  s.index = next;
  // a change of side is a change of state; a verse heard in Arabic only goes on in the same one
  if (s.schedule[next].side !== side) dispatch('verse-side-end');
  else playStep(s, stateOwner(), true);
}

// The end of the schedule: with auto-advance the next surah of the list follows after the chosen
// pause, verse by verse too (the wait belongs to the ended state); "sure bitince" stops here.
function onScheduleEnd(s: Session, owner: DisposableGroup): void {
  silence(s);
  if (listening.sleep.kind === 'surah-end') {
    setSleepTimer('off');
    return endSession();
  }
  if (!shell.auto_NextSure) return endSession();
  const seconds = Math.max(0, storedSetting('SureDelaySeconds') ?? 0);
  after(owner, 'verse by verse next surah', seconds * 1000, () => {
    const row = neighbourRow(false);
    const id = Number(row?.getAttribute('_id'));
    if (!row || !(id >= 1)) return endSession();
    markSelectedRow(row);
    setSureListScrollPos('#sureList', id);
    void startVerseByVerse(id);
  });
  owner.add(() => {
    // left the wait otherwise (a play of the player's own track): the mode is over
    if (session === s && !isVerseByVerse(playerState())) endSession();
  });
}

function onState(change: StateChange): void {
  const s = session;
  if (!s) return;
  const { from, to, event, owner } = change;
  if (to === 'verse-arabic' || to === 'verse-meal') {
    // resuming goes on where the part was paused; a new part starts at its beginning
    playStep(s, owner, !(from === 'verse-paused' && (event === 'play' || event === 'toggle')));
    return;
  }
  if (to === 'verse-paused') {
    s.audio.arabic.pause();
    s.audio.meal.pause();
    showTime(s);
    return;
  }
  if (to === 'ended' && event === 'verse-end') return onScheduleEnd(s, owner);
  endSession();
}

function endSession(): void {
  const s = session;
  if (!s) return;
  session = null;
  s.step.dispose();
  silence(s);
  emit('listening-changed', {});
  const w = recitation.audio;
  if (w) showOnBar(w.source.currentTime || 0, w.duration);
  positionState();
}

/** Starts the mode on a surah from a verse; the Arabic alone (with a toast) when the meal cannot be had. */
export async function startVerseByVerse(sureId: number, fromVerse = 1): Promise<void> {
  stopVerseByVerse();
  if (!(sureId >= 1)) return;
  stateOff ??= onStateChange(onState);
  const pair = narratorPair();
  if (showsPlaying(playerState())) dispatch('pause');
  const arabicEl = element('arabic');
  const mealEl = element('meal');
  const [a, m] = await Promise.all([sourceOf(pair.arabic, sureId), sourceOf(pair.meal, sureId)]);
  if (
    !(await storeMissing(sureId, [
      ['arabic', a],
      ['meal', m],
    ]))
  )
    return;
  if (!a || !(await opened(arabicEl, a.url))) {
    showToast(a && a.devicePath ? cannotStartText([['arabic', a]]) : 'Arapça okuyuş açılamadı. İnternet bağlantınızı kontrol edin...');
    return;
  }
  const arabicSpans = await timingsOfTrack({ narratorId: pair.arabic, sureId, storedPath: a.storedPath, duration: arabicEl.duration });
  if (arabicSpans.length === 0) {
    showToast('Bu okuyuşun ayet zamanları yok; ayet ayet dinlenemiyor.');
    return;
  }
  let mealSpans = null;
  if (m && (await opened(mealEl, m.url))) {
    mealSpans = await timingsOfTrack({ narratorId: pair.meal, sureId, storedPath: m.storedPath, duration: mealEl.duration });
  }
  if (!mealSpans || mealSpans.length === 0) {
    mealSpans = null;
    showToast(
      m && m.devicePath && !m.storedPath
        ? `Meal okuyuşu açılamadı (cihazınızda olmayan: ${m.file}); yalnız Arapça okunuyor.`
        : 'Meal okuyuşu açılamadı; yalnız Arapça okunuyor.',
    );
  }
  const groups = await mealGroupsOf(sureId).catch((err: unknown) => {
    reportError('shared meals', err);
    return [] as number[][];
  });
  const schedule = verseByVerseSchedule(arabicSpans, mealSpans, fromVerse, groups);
  session = { sureId, schedule, index: Math.max(0, stepOfVerse(schedule, fromVerse)), audio: { arabic: arabicEl, meal: mealEl }, step: new DisposableGroup() };
  emit('listening-changed', {});
  if (!dispatch('verse-start')) endSession();
}

/** Pauses or resumes the mode (the same button as everywhere). */
export function toggleVerseByVersePlaying(): void {
  togglePlayback();
}

/** Moves the mode to the next (1) or previous (-1) verse. */
export function stepVerseByVerse(step: 1 | -1): void {
  const s = session;
  if (!s) return;
  const verse = (s.schedule[s.index]?.verse ?? 1) + step;
  const i = stepOfVerse(s.schedule, Math.max(1, verse));
  if (i < 0) return;
  s.index = i;
  const kind = playerState();
  if (kind === 'verse-arabic') return playStep(s, stateOwner(), true);
  if (kind === 'verse-meal') return void dispatch('seek');
  // paused: the verse is shown, and a resume starts there in Arabic
  const target = s.schedule[i];
  s.audio[target.side].currentTime = target.start;
  setVerseSide(target.side);
  announce(s);
  showTime(s);
}

/** Ends the mode; the marks go. */
export function stopVerseByVerse(): void {
  if (!session) return;
  if (isVerseByVerse(playerState())) dispatch('stop');
  endSession();
}

/** The mode's switch: on for the selected surah from its first verse, or off. */
export async function toggleVerseByVerse(sureId = getSelectedSureId(), fromVerse = 1): Promise<void> {
  if (session) return stopVerseByVerse();
  await startVerseByVerse(sureId, fromVerse);
}
