// The recitation player: the widget's hooks, playing a surah, next and previous, auto-advance,
// position memory, volume and the slide picture; lock-screen and headset controls on top.
import { ToInt } from '../table_text';
import { shell } from '../shell/state';
import { SaveCookie } from '../shell/settings-store';
import { storedSetting } from '../shell/settings-keys';
import { SaveCookies, SaveDurationCookie } from '../shell/snapshot';
import { bridge } from '../platform';
import { $, fadeIn, fadeOut, h, hide, on, show } from '../ui_kit/dom';
import { showToast } from '../ui_kit/toast';
import { guard } from '../ui_kit/errors';
import { emit, on as onEvent } from '../shell/events';
import { whenAudioBaseKnown } from '../shell/audio-source';
import { recitation } from './state';
import { chooseSlide } from './slide';
import { newPlayerWidget, type PlayerWidget } from './player-widget';
import { watchPlayback } from './playback-watch';
import { createNowPlayingBar } from './now-playing-bar';
import { foldPlayerOnScroll } from './folding-player';
import { createPlayerRoom } from './player-room';
import { FloatToStrDuration } from './duration-text';
import { playPauseIcon } from './icons';
import { DownloadFile, URLToFileName } from './download-manager';
import { isLoaded, isPlayableAddress, loadedNarrator } from './loaded-track';
import { rowLengthSeconds } from './durations';
import { narratorName } from './narrators';
import { serverAudioFailure } from './audio-failure';
import { dispatch, isVerseByVerse, onStateChange, playerState, showsPlaying, stateOwner } from './player-state';
import { installPlayback, mediaSession, pausePlayback, playerSought, resumePlayback, setMediaActions, setMediaPlaying, togglePlayback } from './playback';
import {
  ClearTextBox,
  bindSurahList,
  getSelectedSureFile,
  getSelectedSureId,
  getSelectedSureName,
  isFirstRowSelected,
  markSelectedRow,
  neighbourRow,
  selectedSureCaption,
  setSureListScrollPos,
  sureRows,
} from './surah-list';

export { FloatToStrDuration, isLoaded };

/** Seconds that forward and rewind move. */
export const SEEK_STEP_SECONDS = 10;
/** How often the position is remembered while a surah plays. */
const POSITION_SAVE_MS = 5000;

function volumeLevel(level: unknown): number {
  return Math.min(5, Math.max(0, ToInt(level, 5) ?? 5));
}

/** Element volume (0.0 to 1.0) of a level from 0 to 5. */
export function getVolume(level: unknown): number {
  return volumeLevel(level) / 5;
}

// The element's volume and the picture of a level (0 to 5).
function showVolume(w: PlayerWidget, level: number): void {
  w.source.volume = level / 5;
  w.bar.volumeIcon.src = `icons/media/vol-${level}.png`;
}

function audio(): PlayerWidget | null {
  return recitation.audio;
}

// ---------------------------------------------------------------------------------------------
// loading

/** The file name a list row plays ("" when it has none). */
export function fileOfRow(row: Element | undefined): string {
  return row?.querySelector('.sure')?.getAttribute('data-src') ?? '';
}

/** Hands a surah file of the narrator to the download manager: streamed, stored or offered for download. */
export function fetchSurahFile(file: string, play: boolean): Promise<void> {
  return DownloadFile(`${shell.sound_url}/${file}`, `${shell.SOUND_DIR}/${file}`, play);
}

// The widget loads an address; the track is known by `key` (and by the surah of its file).
function loadKnownAs(w: PlayerWidget, address: string, key: string): void {
  recitation.loadedKey = key;
  const file = URLToFileName(key);
  // the list holds the chosen narrator's files; another narrator's file names its surah first
  let id: string | null | undefined = null;
  if (file && loadedNarrator() === shell.translatorID)
    id = sureRows()
      .find((r) => fileOfRow(r) === file)
      ?.getAttribute('_id');
  else if (file) id = /^\d+/.exec(file)?.[0];
  recitation.loadedSureId = ToInt(id, 0) ?? 0;
  w.load(address);
}

/**
 * Loads a track into the widget. `key` is the address the app knows it by (a device path or a
 * stream address); a device path is turned into the stored file's own address first.
 * Resolves true when something was loaded.
 */
export async function loadTrack(address: string, key: string = address): Promise<boolean> {
  const w = audio();
  if (!w || !address) return false;
  let playable = address;
  if (!isPlayableAddress(address)) {
    try {
      playable = (await bridge().resolveFile(address)).nativeURL;
    } catch {
      // not on the device (yet): the download manager offers it
      return false;
    }
  }
  loadKnownAs(w, playable, key);
  return true;
}

/**
 * Loads a track before anything plays: the element fetches nothing until play is pressed, so the
 * bar shows the length the list knows for the selected surah meanwhile.
 */
async function cueTrack(path: string): Promise<void> {
  if (!(await loadTrack(path))) return;
  const text = $('#sureList > li.playing .played')?.textContent ?? '';
  audio()?.showKnownLength(rowLengthSeconds(text));
}

/** Loads an address when it is not the one loaded (or nothing is loaded) and plays it. */
export function playAudio(address: string, key: string = address): void {
  const w = audio();
  if (!address || !w) return;
  cancelAutoAdvance();
  if (!isLoaded(key) || w.duration === 1) loadKnownAs(w, address, key);
  w.play();
  setSureListScrollPos('#sureList', getSelectedSureId());
  shell.BLOCK_COOKIE_WRITE = true;
  SaveCookies(0);
  shell.BLOCK_COOKIE_WRITE = false;
}

/** Loads the selected surah when nothing is loaded and moves to the remembered position. */
export async function setLastProgress(): Promise<void> {
  const w = audio();
  if (!shell.SOUND_DIR || !w) return;
  const file = getSelectedSureFile();
  const path = `${shell.SOUND_DIR}/${file}`;
  // a track cued by the priming is not loaded again (that would only blank its length)
  if (w.duration < 2 && file && !isLoaded(path)) await cueTrack(path);
  const seconds = storedSetting('last_Duration');
  setTimeout(() => {
    if (seconds !== null && Number.isFinite(seconds) && seconds > 0) {
      try {
        w.source.currentTime = seconds;
      } catch {}
    }
  }, 100);
}

/** Current position of the selected surah's track in seconds; 0 for a sample or another track. */
export function getPlayerPosition(): number {
  const w = audio();
  if (!w || w.settings.testplay) return 0;
  // a position belongs to the surah it was played in, never to the one selected after it
  if (recitation.loadedSureId !== getSelectedSureId()) return 0;
  const t = w.source.currentTime;
  return Number.isFinite(t) ? t : 0;
}

/** Presses the player's play button when it shows one. */
export function pressPlay(): void {
  const w = audio();
  if (w && !w.playing) w.toggle();
}

// ---------------------------------------------------------------------------------------------
// selecting, next, previous, auto-advance

function cancelAutoAdvance(): void {
  if (recitation.autoAdvanceTimer) clearTimeout(recitation.autoAdvanceTimer);
  recitation.autoAdvanceTimer = null;
}

/** Forgets the remembered place: the next surah heard starts from its beginning. */
export function forgetPlace(): void {
  shell.last_Duration = 0;
  SaveCookie('last_Duration', 0);
}

// A new surah starts from its beginning: the remembered place belonged to the previous one.
function forgetPlaceUnlessSame(row: Element): void {
  if ((ToInt(row.getAttribute('_id'), 0) ?? 0) !== shell.c_LastSureID) forgetPlace();
}

// The row is marked and its surah opened, from its beginning unless it is the remembered one.
function openRow(row: HTMLElement): void {
  markSelectedRow(row);
  forgetPlaceUnlessSame(row);
  void fetchSurahFile(fileOfRow(row), true);
}

/** A tap on a surah's name: select it, remember it and hand it to the download manager. */
export function selectSurahRow(row: HTMLElement): void {
  const w = audio();
  cancelAutoAdvance();
  markSelectedRow(row);
  if (w) w.playing = false;
  forgetPlaceUnlessSame(row);
  ClearTextBox(null, $<HTMLInputElement>('#searchText'), false);
  SaveCookies(0);
  void fetchSurahFile(fileOfRow(row), true);
}

function moveTo(row: HTMLElement | null): void {
  if (!row) return;
  cancelAutoAdvance();
  // next and previous end a wait between repeats and verse by verse alike
  dispatch('next');
  openRow(row);
}

/** The next button: the row after the selected one, or the first row. */
export function nextSure(): void {
  moveTo(neighbourRow(false));
}

/** The previous button: the row before the selected one, or the last row. */
export function priorSure(): void {
  moveTo(neighbourRow(true));
}

function onTrackEnded(w: PlayerWidget): void {
  // a narrator sample that ends is not a surah that ends: the player just stops
  if (w.settings.testplay) {
    dispatch('stop');
    return;
  }
  // a surah heard to its end starts from its beginning next time
  forgetPlace();
  if (recitation.endOfTrack?.()) return;
  dispatch('track-end');
  if (!shell.auto_NextSure) return;
  // a stored pause that is no number counts as none
  const seconds = Math.max(0, storedSetting('SureDelaySeconds') ?? 0);
  cancelAutoAdvance();
  recitation.autoAdvanceTimer = setTimeout(() => {
    recitation.autoAdvanceTimer = null;
    const row = neighbourRow(false);
    if (!row) return;
    openRow(row);
    setSureListScrollPos('#sureList', getSelectedSureId());
  }, seconds * 1000);
  if (playerState() === 'ended') stateOwner().add(cancelAutoAdvance);
}

// ---------------------------------------------------------------------------------------------
// priming after the list is shown

function applyPlayPauseIcon(): boolean {
  const w = audio();
  const base = $('#circleBase');
  if (!w || !base) return false;
  const cls = w.playing ? 'pause icon-pause' : 'play icon-play';
  const current = base.firstElementChild;
  if (current && current.tagName === 'I' && current.getAttribute('class') === cls) return false;
  base.replaceChildren(playPauseIcon(cls));
  return true;
}

/** Loads the last surah without playing, checks its file, and sets volume, icon and previous button. */
export function primePlayer(): void {
  const w = audio();
  if (!w) return;
  if (shell.last_sureFile && shell.SOUND_DIR && !shell.SOUND_DIR.includes('null')) {
    const file = getSelectedSureFile();
    // the marked surah is the one the player must hold; the saved file name can be of another
    // surah (it is cleared by every settings save and then falls back to the narrator's first)
    const path = `${shell.SOUND_DIR}/${file || shell.last_sureFile}`;
    // a list rebuilt while a surah plays (another order) must not cut it off
    if (!w.playing && !isLoaded(path)) void cueTrack(path);
    if (file) void fetchSurahFile(file, false);
  }
  showVolume(w, volumeLevel(shell.last_Volume));
  if (applyPlayPauseIcon()) {
    if (isFirstRowSelected()) hide($('#prior'));
    else show($('#prior'));
  }
}

// ---------------------------------------------------------------------------------------------
// hooks

function onInit(): void {
  const base = $('#circleBase');
  if (base && base.childElementCount === 0) base.replaceChildren(h('img.loader-img', { src: 'icons/media/loader.gif', width: 48, height: 48, alt: '' }));
}

function onLoadStarted(w: PlayerWidget): void {
  applyPlayPauseIcon();
  w.bar.duration.textContent = FloatToStrDuration(w.duration);
  w.endLoading();
  if (Number.isFinite(w.duration) && w.duration > 1 && !w.settings.testplay && recitation.loadedSureId > 0) {
    emit('track-length', { sureId: recitation.loadedSureId, translatorId: loadedNarrator(), seconds: w.duration });
  }
  if (w.duration > 1) {
    show($('#forward'));
    show($('#rewind'));
  }
}

function onLoadProgress(w: PlayerWidget, fraction: number): void {
  w.bar.loaded.style.width = `${Math.round(fraction * 100)}%`;
}

function onUpdatePlayhead(w: PlayerWidget): void {
  // the place is kept while listening, so closing the app does not lose it
  if (!w.playing || w.settings.testplay) return;
  const now = Date.now();
  if (now - recitation.lastPositionSave < POSITION_SAVE_MS) return;
  recitation.lastPositionSave = now;
  SaveDurationCookie();
}

function onLoadError(w: PlayerWidget): void {
  setTimeout(() => {
    const streaming = shell.ONLINE_APP || !shell.ALLOWED_EXTERNAL_STORAGE || w.settings.testplay;
    if (!streaming || !w.source.getAttribute('src') || !(w.duration < 2)) return;
    const name = w.settings.testplay ? ($<HTMLSelectElement>('#drp_Narrators')?.selectedOptions[0]?.textContent ?? '') : getSelectedSureName();
    // A server that answers but cannot prepare the file says so; otherwise the connection is the likely cause.
    void serverAudioFailure(w.source.src).then((failure) => {
      showToast(failure ? `${name}: ${failure}` : `${name} açılamıyor. İnternet Bağlantınızı kontrol edin...`);
    });
  }, 500);
}

function onPlayPause(w: PlayerWidget): void {
  if (!w.source.getAttribute('src')) {
    const file = getSelectedSureFile();
    if (file) {
      const path = `${shell.SOUND_DIR}/${file}`;
      if (isPlayableAddress(path)) {
        recitation.loadedKey = path;
        recitation.loadedSureId = getSelectedSureId();
        w.source.src = path;
      } else {
        // a stored file is played through its own address, which takes a moment to find
        void loadTrack(path).then((ok) => {
          if (ok && w.playing) w.play();
        });
      }
    }
  }
  if (w.playing) onPlay(w);
  else onPause(w);
}

function onPlay(w: PlayerWidget): void {
  if (!w.settings.testplay) cancelAutoAdvance();
  const caption = $('#current_sure');
  // a narrator sample keeps the caption of the surah
  if (caption && !w.settings.testplay) caption.textContent = selectedSureCaption();
  // the controls fade once sound is heard (onSounding): a slow start keeps them and its spinner in view
  updateMediaSession(w);
}

function onSounding(): void {
  if (!audio()?.playing) return;
  fadeControls(true, 1000);
}

function onWaiting(waiting: boolean): void {
  const base = $('#circleBase');
  if (!base) return;
  base.classList.toggle('is-waiting', waiting);
  if (waiting) base.setAttribute('aria-busy', 'true');
  else base.removeAttribute('aria-busy');
  if (waiting) fadeControls(false, 250);
}

// The controls over the picture fade away while a surah is heard; the caption above it keeps its
// line (only its text fades), so the list below never moves.
function fadeControls(out: boolean, ms: number): void {
  const caption = $('#current_sure');
  if (out) fadeOut($('#play-pause'), ms);
  else fadeIn($('#play-pause'), ms);
  if (!caption) return;
  caption.classList.toggle('is-faded', out);
  if (typeof caption.animate === 'function' && ms > 0) {
    try {
      caption.animate([{ opacity: out ? 1 : 0 }, { opacity: out ? 0 : 1 }], { duration: ms, easing: out ? 'ease-in' : 'ease-out' });
    } catch {}
  }
}

function onPause(w: PlayerWidget): void {
  fadeControls(false, 250);
  if (!w.settings.testplay) SaveDurationCookie();
  setMediaPlaying(false);
}

// ---------------------------------------------------------------------------------------------
// volume

/** The slider: sets the element volume and the picture for a level (0 to 5) and saves it. */
export function SetVolume(level: unknown): void {
  const l = volumeLevel(level);
  const w = audio();
  if (w) {
    showVolume(w, l);
    if (w.bar.volume.value !== String(l)) w.bar.volume.value = String(l);
  }
  shell.last_Volume = l;
  SaveCookie('Volume', l);
}

/** A tap on the volume picture: mute, or unmute to the level from before (5 when there was none). */
export function toggleMute(): void {
  const w = audio();
  if (!w) return;
  const slider = w.bar.volume;
  const level = Number(slider.value) > 0 ? 0 : shell.last_Volume < 1 ? 5 : volumeLevel(shell.last_Volume);
  slider.value = String(level);
  showVolume(w, level);
}

// ---------------------------------------------------------------------------------------------
// lock screen and headset controls

// The picture as a data address, made once from the shown image, so the lock screen needs no
// request of its own (which would fail while the device is offline).
function slideArtwork(): MediaImage[] {
  if (recitation.artwork === null) {
    const slide = $<HTMLImageElement>('#slide');
    if (!slide || !slide.complete || !(slide.naturalWidth > 0)) return [];
    let url = '';
    try {
      const canvas = document.createElement('canvas');
      canvas.width = slide.naturalWidth;
      canvas.height = slide.naturalHeight;
      canvas.getContext('2d')?.drawImage(slide, 0, 0);
      url = canvas.toDataURL('image/jpeg', 0.8);
    } catch {}
    recitation.artwork = url.startsWith('data:image/') ? url : '';
  }
  return recitation.artwork ? [{ src: recitation.artwork, sizes: '780x350', type: 'image/jpeg' }] : [];
}

/** Brings the lock screen's names up to date (the verse being recited is part of the title). */
export function updateMediaSession(w: PlayerWidget): void {
  const ms = mediaSession();
  if (!ms) return;
  try {
    if (typeof MediaMetadata === 'function') {
      const verse = recitation.verseNow > 0 && !w.settings.testplay ? ` · Ayet ${recitation.verseNow}` : '';
      const title = w.settings.testplay ? 'Seslendiren denemesi' : `${getSelectedSureName()}${verse}`;
      const artist = narratorName(w.settings.testplay ? ToInt($<HTMLSelectElement>('#drp_Narrators')?.value, 0) : loadedNarrator());
      const current = ms.metadata;
      if (!current || current.title !== title || current.artist !== artist) {
        ms.metadata = new MediaMetadata({ title, artist, album: "Kur'an-ı Kerim", artwork: slideArtwork() });
      }
    }
    ms.playbackState = 'playing';
  } catch {}
}

// the lock screen's seeks are the listening's, which follows the verse they land on
function bindMediaSession(): void {
  setMediaActions([
    ['play', resumePlayback],
    ['pause', pausePlayback],
    ['previoustrack', priorSure],
    ['nexttrack', nextSure],
  ]);
}

// ---------------------------------------------------------------------------------------------
// creation

function seekBy(seconds: number): void {
  audio()?.seekBy(seconds);
  playerSought();
}

function control(selector: string, fn: () => void): (() => void) | null {
  const el = $(selector);
  if (!el) return null;
  return on(el, 'click', (ev) => {
    ev.preventDefault();
    guard(selector, fn);
  });
}

// What the surah list and the download manager announce; kept so a new player drops the old ones.
let subscriptions: Array<() => void> = [];

function listenToList(): void {
  for (const off of subscriptions) off();
  subscriptions = [
    onEvent('surah-list-shown', () => void whenAudioBaseKnown().then(() => guard('primePlayer', primePlayer))),
    onEvent('surah-row-chosen', ({ row }) => selectSurahRow(row)),
    onEvent('recitation-ready', ({ address, key }) => guard('playAudio', () => playAudio(address, key), 'Sure açılamadı. Lütfen tekrar deneyin!')),
  ];
}

/** Creates the player over #ogg_src with its hooks and binds the player's and the list's controls. */
export function createPlayer(): void {
  const el = $<HTMLAudioElement>('#ogg_src');
  if (!el || recitation.audio) return;
  // the page keeps the audio element out of its first frame and marks its place in the player
  $('#ogg_src_place')?.replaceWith(el);
  chooseSlide();
  recitation.audio = newPlayerWidget(el, {
    toggle: $<HTMLElement>('#circleBase'),
    volume: volumeLevel(shell.last_Volume),
    onVolume: (level) => SetVolume(level),
    onVolumeIcon: () => toggleMute(),
    onToggle: () => guard('play/pause', togglePlayback),
    onSeek: playerSought,
    hooks: {
      init: onInit,
      loadStarted: onLoadStarted,
      loadProgress: onLoadProgress,
      updatePlayhead: onUpdatePlayhead,
      loadError: onLoadError,
      playPause: onPlayPause,
      play: onPlay,
      pause: onPause,
      trackEnded: onTrackEnded,
    },
  });
  // in case the hook ran before the widget was stored
  onInit();
  const w = recitation.audio;
  installPlayback(w.source);
  const watch = watchPlayback(w, {
    title: () => getSelectedSureName(),
    isSample: () => w.settings.testplay,
    playing: () => showsPlaying(playerState()),
    // verse by verse plays on elements of its own and announces itself
    silent: () => isVerseByVerse(playerState()),
    onSounding,
    onWaiting,
  });
  // the now-playing bar is the player folded, over the list once the picture has scrolled away
  const host = $('.player-dock') ?? $('.player');
  const disposers = recitation.playerDisposers;
  disposers.push(() => watch.dispose());
  if (host) {
    const bar = createNowPlayingBar(host, { onToggle: () => void guard('now playing toggle', togglePlayback) });
    disposers.push(() => bar.dispose(), foldPlayerOnScroll());
  }
  const player = $('#content1 > .player');
  if (player) disposers.push(createPlayerRoom(player));
  watch.announce();
  disposers.push(onStateChange(() => watch.announce()));
  control('#next', nextSure);
  control('#prior', priorSure);
  control('#forward', () => seekBy(SEEK_STEP_SECONDS));
  control('#rewind', () => seekBy(-SEEK_STEP_SECONDS));
  // while a surah plays the controls are faded out; a tap on the picture brings them back
  const slider = $('#slider');
  if (slider) {
    on(slider, 'click', (ev) => {
      const overlay = $('#play-pause');
      if (!overlay || overlay.style.display !== 'none') return;
      if (ev.target instanceof Element && ev.target.closest('#play-pause')) return;
      fadeControls(false, 250);
      setTimeout(() => {
        if (audio()?.playing) fadeControls(true, 1000);
      }, 4000);
    });
  }
  bindSurahList();
  listenToList();
  bindMediaSession();
  window.addEventListener('pagehide', () => guard('position', SaveDurationCookie));
}
