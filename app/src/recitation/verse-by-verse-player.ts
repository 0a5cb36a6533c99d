// Plays verse by verse with the meal: the Arabic narrator's verse, then the Turkish narrator's
// same verse, on two audio elements of their own (streamed, or the stored files where both are
// on the device). The player's track is paused meanwhile and keeps its place.
import { bridge } from '../platform';
import { shell } from '../shell/state';
import { emit } from '../shell/events';
import { GetCookieValue } from '../shell/settings-store';
import { readDataFile } from '../content/data-files';
import { ExtractCustomData, fieldByName, cellAt } from '../table_text';
import { showToast } from '../ui_kit/toast';
import { reportError } from '../ui_kit/errors';
import { recitation } from './state';
import { getSounder_DirName } from './narrators';
import { getSelectedSureId } from './surah-list';
import { listening } from './listening';
import { timingsOfTrack } from './timings-source';
import { nextStepIndex, stepOfVerse, verseByVerseSchedule, type Side, type VerseStep } from './verse-by-verse';

/** Text page each side is marked on: the Arabic text, and the meal the Turkish voices read. */
export const SIDE_TEXT: Record<Side, number> = { arabic: 0, meal: 1 };

interface Session {
  sureId: number;
  schedule: VerseStep[];
  index: number;
  audio: Record<Side, HTMLAudioElement>;
  frame: number;
  playing: boolean;
}

let session: Session | null = null;

/** True while the verse-by-verse mode is on. */
export function verseByVerseOn(): boolean {
  return session !== null;
}

/** The surah and verse being heard in the mode, and its side; null when off. */
export function verseByVerseNow(): { sureId: number; verse: number; side: Side; playing: boolean } | null {
  if (!session) return null;
  const step = session.schedule[session.index];
  return step ? { sureId: session.sureId, verse: step.verse, side: step.side, playing: session.playing } : null;
}

function storedNarrator(key: string, fallback: number, language: number): number {
  const id = Number(GetCookieValue(key));
  return Number.isInteger(id) && getSounder_DirName(id).startsWith(language === 0 ? 'arabic/' : 'tr/') ? id : fallback;
}

/** The Arabic and the Turkish narrator of the mode: the chosen one of each language. */
export function narratorPair(): { arabic: number; meal: number } {
  const arabicChosen = getSounder_DirName(shell.translatorID).startsWith('arabic/');
  return {
    arabic: arabicChosen ? shell.translatorID : storedNarrator('ArabicNarratorID', 8, 0),
    meal: arabicChosen ? storedNarrator('MealNarratorID', 1, 1) : shell.translatorID,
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

/** Where one narrator's surah file plays from: the stored file when it is on the device, else the stream. */
async function sourceOf(narratorId: number, sureId: number): Promise<{ url: string; storedPath: string | null } | null> {
  const folder = getSounder_DirName(narratorId);
  const file = await fileNameOf(narratorId, sureId);
  if (!folder || !file) return null;
  if (shell.ALLOWED_EXTERNAL_STORAGE && !shell.ONLINE_APP) {
    const path = `${shell.APP_DIR}${folder}/${file}`;
    try {
      const entry = await bridge().resolveFile(path);
      if (entry.isFile) return { url: entry.nativeURL, storedPath: path };
    } catch {
      // not stored: streamed
    }
  }
  return { url: `${audioBase()}${folder}/${file}`, storedPath: null };
}

function element(side: Side): HTMLAudioElement {
  const id = `vbv_${side}`;
  let el = document.getElementById(id) as HTMLAudioElement | null;
  if (!el) {
    el = document.createElement('audio');
    el.id = id;
    el.className = 'follow-audio';
    el.preload = 'auto';
    el.hidden = true;
    document.body.appendChild(el);
    // the player's own track starting ends the mode
    if (side === 'arabic') {
      document.addEventListener(
        'play',
        (ev) => {
          if (session && ev.target instanceof HTMLMediaElement && ev.target.id === 'ogg_src') stopVerseByVerse();
        },
        true,
      );
    }
  }
  el.defaultPlaybackRate = listening.speed;
  el.playbackRate = listening.speed;
  el.preservesPitch = true;
  return el;
}

function opened(el: HTMLAudioElement, url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean): void => {
      el.removeEventListener('loadedmetadata', yes);
      el.removeEventListener('error', no);
      clearTimeout(timer);
      resolve(ok);
    };
    const yes = (): void => done(true);
    const no = (): void => done(false);
    const timer = setTimeout(no, 15_000);
    el.addEventListener('loadedmetadata', yes);
    el.addEventListener('error', no);
    el.src = url;
    el.load();
  });
}

function announce(s: Session): void {
  const step = s.schedule[s.index];
  recitation.verseNow = step?.verse ?? 0;
  emit('verse-changed', { sureId: s.sureId, verse: step?.verse ?? 0, texts: step ? [SIDE_TEXT[step.side]] : undefined });
}

function startStep(s: Session): void {
  const step = s.schedule[s.index];
  if (!step) return void stopVerseByVerse();
  const el = s.audio[step.side];
  const other = s.audio[step.side === 'arabic' ? 'meal' : 'arabic'];
  other.pause();
  el.currentTime = step.start;
  announce(s);
  if (s.playing) void el.play().catch((err: unknown) => reportError('verse by verse play', err));
  if (!s.frame) s.frame = requestAnimationFrame(() => tick(s));
}

function tick(s: Session): void {
  s.frame = 0;
  if (session !== s) return;
  const step = s.schedule[s.index];
  if (!step) return;
  const el = s.audio[step.side];
  if (s.playing && (el.currentTime >= step.end || el.ended)) {
    const next = nextStepIndex(s.schedule, s.index);
    if (next < 0) return void stopVerseByVerse();
    s.index = next;
    startStep(s);
  }
  if (s.playing) s.frame = requestAnimationFrame(() => tick(s));
}

/** Starts the mode on a surah from a verse; the Arabic alone (with a toast) when the meal cannot be had. */
export async function startVerseByVerse(sureId: number, fromVerse = 1): Promise<void> {
  stopVerseByVerse();
  if (!(sureId >= 1)) return;
  const pair = narratorPair();
  const w = recitation.audio;
  if (w?.playing) w.pause();
  const arabicEl = element('arabic');
  const mealEl = element('meal');
  const [a, m] = await Promise.all([sourceOf(pair.arabic, sureId), sourceOf(pair.meal, sureId)]);
  if (!a || !(await opened(arabicEl, a.url))) {
    showToast('Arapça okuyuş açılamadı. İnternet bağlantınızı kontrol edin...');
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
    showToast('Meal okuyuşu açılamadı; yalnız Arapça okunuyor.');
  }
  const schedule = verseByVerseSchedule(arabicSpans, mealSpans, fromVerse);
  const s: Session = { sureId, schedule, index: Math.max(0, stepOfVerse(schedule, fromVerse)), audio: { arabic: arabicEl, meal: mealEl }, frame: 0, playing: true };
  session = s;
  emit('listening-changed', {});
  emit('playback-state', { playing: true });
  startStep(s);
}

/** Pauses or resumes the mode. */
export function toggleVerseByVersePlaying(): void {
  const s = session;
  if (!s) return;
  s.playing = !s.playing;
  const step = s.schedule[s.index];
  if (step) {
    const el = s.audio[step.side];
    if (s.playing) {
      void el.play().catch(() => {});
      if (!s.frame) s.frame = requestAnimationFrame(() => tick(s));
    } else el.pause();
  }
  emit('playback-state', { playing: s.playing });
}

/** Moves the mode to the next (1) or previous (-1) verse. */
export function stepVerseByVerse(step: 1 | -1): void {
  const s = session;
  if (!s) return;
  const verse = (s.schedule[s.index]?.verse ?? 1) + step;
  const i = stepOfVerse(s.schedule, Math.max(1, verse));
  if (i < 0) return;
  s.index = i;
  startStep(s);
}

/** Ends the mode; the marks go. */
export function stopVerseByVerse(): void {
  const s = session;
  if (!s) return;
  session = null;
  if (s.frame) cancelAnimationFrame(s.frame);
  s.audio.arabic.pause();
  s.audio.meal.pause();
  recitation.verseNow = 0;
  emit('verse-changed', { sureId: s.sureId, verse: 0 });
  emit('playback-state', { playing: false });
  emit('listening-changed', {});
}

/** The mode's switch: on for the selected surah from its first verse, or off. */
export async function toggleVerseByVerse(sureId = getSelectedSureId(), fromVerse = 1): Promise<void> {
  if (session) return stopVerseByVerse();
  await startVerseByVerse(sureId, fromVerse);
}
