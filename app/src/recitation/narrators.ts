// Narrators: the table of audio folders and first files, and the test play of the narrator chosen
// on the settings screen.
import manifest from '../../../tools/narrators.json';
import { ToInt } from '../table_text';
import { shell } from '../shell/state';
import { remoteAudioBase } from '../shell/audio-source';
import { SaveDurationCookie } from '../shell/snapshot';
import { $ } from '../ui_kit/dom';
import { recitation } from './state';
import { dispatch } from './player-state';
import { setIconClass } from './icons';
import { showToast } from '../ui_kit/toast';

interface NarratorEntry {
  /** Language folder of the audio tree. */
  language: 'tr' | 'arabic';
  /** First file under order 1 (revelation) and order 2 (written copy). */
  firstFiles: [string, string];
}

/** The narrators the app knows, keyed by id. */
const NARRATOR_TABLE: Readonly<Record<number, NarratorEntry>> = {
  1: { language: 'tr', firstFiles: ['096-Alak.mp3', '001-Fatiha.mp3'] },
  2: { language: 'tr', firstFiles: ['1-Fatiha.ogg', '1-Fatiha.ogg'] },
  3: { language: 'tr', firstFiles: ['096-Alak.ogg', '001-Fatiha.ogg'] },
  5: { language: 'arabic', firstFiles: ['096.mp3', '001.mp3'] },
  6: { language: 'arabic', firstFiles: ['096.mp3', '001.mp3'] },
  7: { language: 'arabic', firstFiles: ['096.mp3', '001.mp3'] },
  8: { language: 'arabic', firstFiles: ['096.mp3', '001.mp3'] },
  13: { language: 'arabic', firstFiles: ['096.mp3', '001.mp3'] },
};

// The narrators' own folder names are shared with the server's audio tree through one manifest.
const OWN_FOLDER = new Map<number, string>((manifest as { narrators: Array<{ id: number; folder: string }> }).narrators.map((n) => [n.id, n.folder]));
const DISPLAY_NAME = new Map<number, string>((manifest as { narrators: Array<{ id: number; name: string }> }).narrators.map((n) => [n.id, n.name]));

function tableEntry(translatorId: unknown): { id: number; entry: NarratorEntry } | null {
  const id = ToInt(translatorId, 0) ?? 0;
  const entry = NARRATOR_TABLE[id];
  return entry && OWN_FOLDER.has(id) ? { id, entry } : null;
}

/** Audio folder of a narrator, e.g. "tr/demo-ses-1-turkce-yapay"; "" for an id outside the table. */
export function getSounder_DirName(translatorId: unknown): string {
  const found = tableEntry(translatorId);
  return found ? `${found.entry.language}/${OWN_FOLDER.get(found.id)}` : '';
}

/** The narrator whose audio folder this is ("tr/demo-ses-1-turkce-yapay"); 0 for a folder of none. */
export function narratorOfFolder(folder: string): number {
  for (const key of Object.keys(NARRATOR_TABLE)) {
    const id = Number(key);
    if (getSounder_DirName(id) === folder) return id;
  }
  return 0;
}

/** File name of the narrator's first surah in the current order; "" for an id outside the table. */
export function GetFirstSureFile(translatorId: unknown): string {
  const found = tableEntry(translatorId);
  if (!found) return '';
  return shell.SureFilterType === 2 ? found.entry.firstFiles[1] : found.entry.firstFiles[0];
}

/** Whether a narrator has recitations in a language (0 Arabic, 1 Turkish). */
export function narratorSpeaks(translatorId: unknown, languageId: unknown): boolean {
  const found = tableEntry(translatorId);
  if (!found) return false;
  return found.entry.language === ((ToInt(languageId, -1) ?? -1) === 0 ? 'arabic' : 'tr');
}

/** Display name of a narrator (for the lock screen); "" when unknown. */
export function narratorName(translatorId: unknown): string {
  return DISPLAY_NAME.get(ToInt(translatorId, 0) ?? 0) ?? '';
}

function testIcon(): Element | null {
  return $('#play_Test') ?? $('#btn_SoundTest i');
}

function testIconIsStop(): boolean {
  return testIcon()?.classList.contains('icon-stop') ?? false;
}

function setTestIcon(kind: 'play' | 'stop'): void {
  const el = testIcon();
  if (el) setIconClass(el, kind === 'play' ? 'icon play icon-play' : 'icon stop icon-stop');
}

/** Starts a sample of the narrator chosen in the drop-down, or stops the running one. */
export function TestPlay(): void {
  const audio = recitation.audio;
  if (testIconIsStop()) {
    if (recitation.testplayer) clearTimeout(recitation.testplayer);
    recitation.testplayer = null;
    stop_Player();
    setTestIcon('play');
    return;
  }
  if (!audio) return;
  const select = $<HTMLSelectElement>('#drp_Narrators');
  const narrator = ToInt(select?.value, 0) ?? 0;
  const dir = getSounder_DirName(narrator);
  const first = GetFirstSureFile(narrator);
  // nothing to hear ("Seçiniz"): no stop icon that stands for a sample that is not playing
  if (!dir || !first) {
    showToast('Seslendireni Seçiniz!');
    select?.focus();
    return;
  }
  // the selected surah's place is kept before the sample replaces its track
  if (!audio.settings.testplay) SaveDurationCookie();
  if (recitation.autoAdvanceTimer) clearTimeout(recitation.autoAdvanceTimer);
  recitation.autoAdvanceTimer = null;
  setTestIcon('stop');
  audio.settings.testplay = true;
  // always streamed, also when the app stores files
  const sample = `${remoteAudioBase()}${dir}/${first}`;
  recitation.loadedKey = sample;
  recitation.loadedSureId = 0;
  audio.load(sample);
  audio.play();
  if (recitation.testplayer) clearTimeout(recitation.testplayer);
  recitation.testplayer = setTimeout(() => {
    const seconds = recitation.audio?.duration ?? 1;
    recitation.testplayer = setTimeout(
      () => {
        recitation.testplayer = null;
        stop_Player();
        setTestIcon('play');
      },
      (Number.isFinite(seconds) && seconds > 0 ? seconds : 1) * 1000,
    );
  }, 1000);
}

/** Stops playback: nothing plays afterwards and the player stands paused, ready for another track. */
export function stop_Player(): void {
  const audio = recitation.audio;
  if (recitation.autoAdvanceTimer) {
    clearTimeout(recitation.autoAdvanceTimer);
    recitation.autoAdvanceTimer = null;
  }
  // the player's state stops with it, so every control shows Play again
  dispatch('stop');
  if (!audio) return;
  audio.pause();
  try {
    audio.source.currentTime = 0;
  } catch {}
}
