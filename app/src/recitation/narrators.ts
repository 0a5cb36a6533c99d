// Narrators: the table of audio folders and first files, and the test play of the narrator chosen
// on the settings screen.
import { narrators as manifest } from '../../../tools/narrators.json';
import { ToInt } from '../table_text';
import { shell } from '../shell/state';
import { remoteAudioBase } from '../shell/audio-source';
import { SaveDurationCookie } from '../shell/snapshot';
import { $ } from '../ui_kit/dom';
import { recitation } from './state';
import { dispatch } from './player-state';
import { setIconClass } from './icons';
import { showToast } from '../ui_kit/toast';

// The narrators' ids, names, language folders and own folders are shared with the server's audio
// tree through one manifest; beside it, each narrator's first file under order 1 (revelation) and
// order 2 (written copy).
const ARABIC_FIRST_FILES: [string, string] = ['096.mp3', '001.mp3'];
const FIRST_FILES: Readonly<Record<number, [string, string]>> = {
  1: ['096-Alak.mp3', '001-Fatiha.mp3'],
  2: ['1-Fatiha.ogg', '1-Fatiha.ogg'],
  3: ['096-Alak.ogg', '001-Fatiha.ogg'],
  5: ARABIC_FIRST_FILES,
  6: ARABIC_FIRST_FILES,
  7: ARABIC_FIRST_FILES,
  8: ARABIC_FIRST_FILES,
  13: ARABIC_FIRST_FILES,
};

const MANIFEST = new Map(manifest.map((n) => [n.id, n]));

// a narrator the app knows: in the manifest and with its first files
function tableEntry(translatorId: unknown): { language: string; dir: string; firstFiles: [string, string] } | null {
  const id = ToInt(translatorId, 0) ?? 0;
  const known = MANIFEST.get(id);
  const firstFiles = FIRST_FILES[id];
  return known && firstFiles ? { language: known.languageFolder, dir: `${known.languageFolder}/${known.folder}`, firstFiles } : null;
}

/** Audio folder of a narrator, e.g. "tr/demo-ses-1-turkce-yapay"; "" for an id outside the table. */
export function getSounder_DirName(translatorId: unknown): string {
  return tableEntry(translatorId)?.dir ?? '';
}

/** The narrator whose audio folder this is ("tr/demo-ses-1-turkce-yapay"); 0 for a folder of none. */
export function narratorOfFolder(folder: string): number {
  return manifest.find((n) => getSounder_DirName(n.id) === folder)?.id ?? 0;
}

/**
 * The narrator whose audio folder holds the file at an address (a device path or a stream
 * address): the folder the file name sits in; 0 when it is no narrator's.
 */
export function narratorOfAddress(address: string): number {
  const dir = address.slice(0, Math.max(0, address.lastIndexOf('/')));
  return manifest.find((n) => dir === getSounder_DirName(n.id) || dir.endsWith(`/${getSounder_DirName(n.id)}`))?.id ?? 0;
}

/** File name of the narrator's first surah in the current order; "" for an id outside the table. */
export function GetFirstSureFile(translatorId: unknown): string {
  return tableEntry(translatorId)?.firstFiles[shell.SureFilterType === 2 ? 1 : 0] ?? '';
}

/** Whether a narrator has recitations in a language (0 Arabic, 1 Turkish). */
export function narratorSpeaks(translatorId: unknown, languageId: unknown): boolean {
  return tableEntry(translatorId)?.language === ((ToInt(languageId, -1) ?? -1) === 0 ? 'arabic' : 'tr');
}

/** Display name of a narrator (for the lock screen); "" when unknown. */
export function narratorName(translatorId: unknown): string {
  return MANIFEST.get(ToInt(translatorId, 0) ?? 0)?.name ?? '';
}

function testIcon(): Element | null {
  return $('#play_Test') ?? $('#btn_SoundTest i');
}

function setTestIcon(kind: 'play' | 'stop'): void {
  const el = testIcon();
  if (el) setIconClass(el, kind === 'play' ? 'icon play icon-play' : 'icon stop icon-stop');
}

// cancels one of the recitation's timers
function cancelTimer(timer: 'testplayer' | 'autoAdvanceTimer'): void {
  const pending = recitation[timer];
  if (pending) clearTimeout(pending);
  recitation[timer] = null;
}

// the sample ends: playback stops and the test button shows Play again
function endSample(): void {
  cancelTimer('testplayer');
  stop_Player();
  setTestIcon('play');
}

/** Starts a sample of the narrator chosen in the drop-down, or stops the running one. */
export function TestPlay(): void {
  const audio = recitation.audio;
  if (testIcon()?.classList.contains('icon-stop')) {
    endSample();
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
  cancelTimer('autoAdvanceTimer');
  setTestIcon('stop');
  audio.settings.testplay = true;
  // always streamed, also when the app stores files
  const sample = `${remoteAudioBase()}${dir}/${first}`;
  recitation.loadedKey = sample;
  recitation.loadedSureId = 0;
  audio.load(sample);
  audio.play();
  cancelTimer('testplayer');
  recitation.testplayer = setTimeout(() => {
    const seconds = recitation.audio?.duration ?? 1;
    recitation.testplayer = setTimeout(endSample, (Number.isFinite(seconds) && seconds > 0 ? seconds : 1) * 1000);
  }, 1000);
}

/** Stops playback: nothing plays afterwards and the player stands paused, ready for another track. */
export function stop_Player(): void {
  const audio = recitation.audio;
  cancelTimer('autoAdvanceTimer');
  // the player's state stops with it, so every control shows Play again
  dispatch('stop');
  if (!audio) return;
  audio.pause();
  try {
    audio.source.currentTime = 0;
  } catch {}
}
