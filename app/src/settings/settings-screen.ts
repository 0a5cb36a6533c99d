// The settings screen "Ayarlar": recitation language and narrator, pause between surahs, theme,
// online listening, the download question and automatic advance. Closing it saves; a change of
// language, narrator or online mode reloads the app.
import { ExtractCustomData, ToInt, cellAt, fieldByName } from '../table_text';
import { readDataFile } from '../content/data-files';
import { $, h, hide, on, show } from '../ui_kit/dom';
import { closeSurface, openSurface } from '../ui_kit/surfaces';
import { showToast } from '../ui_kit/toast';
import { guard } from '../ui_kit/errors';
import { SetTheme, themeOf } from '../ui_kit/themes';
import { shell } from '../shell/state';
import { SaveCookie } from '../shell/settings-store';
import { SaveCookies, SaveDurationCookie } from '../shell/snapshot';
import { ReloadApp } from '../shell/app-reload';
import { openSettingsNow } from '../shell/permission-dialog';
import { selectDir } from '../shell/storage-folders';
import { defaultTranslatorID, readSetting, storedSetting } from '../shell/settings-keys';
import { TestPlay, getSelectedSureFile, loadTrack, openDownloads, recitation, setIconClass, setLastProgress, stop_Player } from '../recitation';
import { isMenuOpen, removeAllMenus, show_Menu } from '../ui_kit/menus';

/** One narrator choice: its id and display name, as the narrator data file gives them. */
export interface NarratorRow {
  ID: string;
  Narrator: string;
}

const el = <E extends HTMLElement>(id: string): E | null => $<E>(`#${id}`);

/** Loads the narrators of a language and fills the narrator drop-down with them. */
export async function GetNarrators(languageId: unknown, refresh: boolean): Promise<void> {
  const text = await readDataFile('All_Narrators.verdalix');
  // an unreadable file leaves the drop-down as it was
  if (text === null) return;
  const language = ToInt(languageId, 0) ?? 0;
  const rows = ExtractCustomData(text, ',', false, `LanguageID=${language}`) ?? [];
  const idAt = fieldByName('ID');
  const nameAt = fieldByName('Narrator');
  const narrators: NarratorRow[] = rows.map((row) => ({ ID: cellAt(row, idAt) ?? '', Narrator: cellAt(row, nameAt) ?? '' }));
  FillSettings(narrators, refresh, language);
}

function isNarratorRows(rows: unknown): rows is NarratorRow[] {
  return Array.isArray(rows);
}

/**
 * Fills the controls from the globals. With narrator rows (and the language they belong to) it
 * refills the narrator list; with refresh it stops there. Opening the screen (rows null) shows
 * what is stored: the stored language, and the stored narrator among that language's narrators.
 */
export function FillSettings(rows: unknown, refresh: boolean, languageId?: number): void {
  const txtDir = el<HTMLInputElement>('txt_Dir');
  if (txtDir && !shell.APP_DIR.includes('http')) txtDir.value = shell.APP_DIR.replace(/^file:\/\//, '');

  const narrators = el<HTMLSelectElement>('drp_Narrators');
  if (isNarratorRows(rows)) {
    if (narrators) {
      narrators.replaceChildren(option('0', 'Seçiniz'), ...rows.map((row) => option(String(row?.ID ?? ''), String(row?.Narrator ?? ''))));
      if (languageId !== undefined) narrators.dataset.language = String(languageId);
      // the stored language's list shows the stored narrator; another language starts at "Seçiniz"
      if (languageId === shell.LanguageID && valueOf('drp_Language') === String(shell.LanguageID)) selectStoredNarrator(narrators);
    }
    if (refresh) return;
  }

  setValue('drp_Language', String(shell.LanguageID));
  setValue('drp_SureDelaySeconds', String(shell.SureDelaySeconds));
  setValue('drp_Theme', shell.THEME);

  shell.translatorID = storedSetting('TranslatorID') ?? defaultTranslatorID(shell.LanguageID);
  if (narrators) {
    // a list left from a language chosen but not saved is replaced by the stored language's list
    if (narrators.dataset.language !== String(shell.LanguageID) || narrators.options.length === 0) {
      void GetNarrators(shell.LanguageID, true);
    } else selectStoredNarrator(narrators);
  }

  setChecked('chk_OnlineApp', shell.ONLINE_APP);
  setChecked('chk_AutoNextSure', shell.auto_NextSure);
  if (shell.ONLINE_APP) hide(el('sure_Dir'));
  showDownloadQuestion(!shell.ONLINE_APP);
  setChecked('chk_confirm_download', shell.ConfirmDownload);
}

// The download question is asked only of an app that stores its recitations.
function showDownloadQuestion(offline: boolean): void {
  (offline ? show : hide)(el('lbl_chk_confirm_download'));
}

function selectStoredNarrator(list: HTMLSelectElement): void {
  const id = String(shell.translatorID);
  list.value = Array.from(list.options).some((o) => o.value === id) ? id : '0';
}

function option(value: string, text: string): HTMLElement {
  return h('option', { value }, text);
}

function setValue(id: string, value: string): void {
  const select = el<HTMLSelectElement>(id);
  if (select) select.value = value;
}

function setChecked(id: string, on: boolean): void {
  const box = el<HTMLInputElement>(id);
  if (box) box.checked = on;
}

function valueOf(id: string): string {
  return el<HTMLSelectElement>(id)?.value ?? '';
}

function checked(id: string, fallback: boolean): boolean {
  const box = el<HTMLInputElement>(id);
  return box ? box.checked : fallback;
}

/** Opens the settings screen (the main-menu button). */
export function openSettings(): void {
  shell.SELECTED_PAGE = 'settings';
  FillSettings(null, false);
  openSurface(el('popup_settings'), { fadeMs: shell.POPUP_FADE, onClose: restoreStoredTheme });
}

// The theme is tried out as soon as it is chosen; a screen that closes without its save going
// through (the back key after a refused save) leaves the stored theme on, not the one tried.
function restoreStoredTheme(): void {
  const stored = themeOf(readSetting('Theme'));
  if (shell.THEME === stored && document.body?.classList.contains(stored)) return;
  shell.THEME = stored;
  SetTheme(stored);
  setValue('drp_Theme', stored);
}

/** Stores the controls and applies them; refuses without a chosen narrator. */
export function SaveSettings(): void {
  const narratorText = valueOf('drp_Narrators').trim();
  const narrator = /^\d+$/.test(narratorText) ? Number(narratorText) : 0;
  // the list must be the one of the language shown above it, or the pair would empty the app
  const listLanguage = el('drp_Narrators')?.dataset.language;
  const ofLanguage = listLanguage === undefined || listLanguage === valueOf('drp_Language');
  if (narrator < 1 || !ofLanguage) {
    if (!ofLanguage) void GetNarrators(ToInt(valueOf('drp_Language'), shell.LanguageID) ?? shell.LanguageID, true);
    showToast('Seslendireni Seçiniz!');
    el('drp_Narrators')?.focus();
    return;
  }

  const oldLanguage = shell.LanguageID;
  const oldNarrator = shell.translatorID;
  const oldOnline = shell.ONLINE_APP;

  shell.LanguageID = ToInt(valueOf('drp_Language'), oldLanguage) ?? oldLanguage;
  shell.SureDelaySeconds = ToInt(valueOf('drp_SureDelaySeconds'), shell.SureDelaySeconds) ?? shell.SureDelaySeconds;
  shell.THEME = themeOf(valueOf('drp_Theme') || shell.THEME);
  shell.translatorID = narrator;
  shell.auto_NextSure = checked('chk_AutoNextSure', shell.auto_NextSure);
  shell.ConfirmDownload = checked('chk_confirm_download', shell.ConfirmDownload);
  shell.ONLINE_APP = checked('chk_OnlineApp', shell.ONLINE_APP);

  SaveCookie('ONLINE_APP', shell.ONLINE_APP);
  SaveCookie('Theme', shell.THEME);
  SaveCookie('last_sureFile', null);
  SaveCookie('LanguageID', shell.LanguageID);
  SaveCookie('SureDelaySeconds', shell.SureDelaySeconds);
  SaveCookie('TranslatorID', shell.translatorID);
  SaveCookie('AutoNextSure', shell.auto_NextSure);
  SaveCookie('ConfirmDownload', shell.ConfirmDownload);
  SaveCookie('Theme', shell.THEME);

  let reload = false;
  if (shell.ONLINE_APP !== oldOnline) {
    shell.ALLOWED_EXTERNAL_STORAGE = !shell.ONLINE_APP;
    reload = true;
  }

  shell.BLOCK_COOKIE_WRITE = true;
  SaveCookies(0);

  if (!closeSurface(el('popup_settings'))) hide(el('popup_settings'));
  // the main screen is on top again, so the next back key acts on it
  shell.SELECTED_PAGE = 'main';

  if (shell.LanguageID !== oldLanguage || shell.translatorID !== oldNarrator) {
    reload = true;
    if (shell.translatorID !== oldNarrator) {
      stop_Player();
      shell.last_Duration = 0;
      SaveCookie('last_Duration', 0);
      shell.BLOCK_COOKIE_WRITE = true;
      SaveDurationCookie();
    }
  } else if (recitation.audio?.settings.testplay) {
    endTestPlay();
  }

  if (reload) ReloadApp();
}

// Ends a narrator sample and gives the player back the selected surah at its remembered place.
function endTestPlay(): void {
  const w = recitation.audio;
  if (!w) return;
  w.settings.testplay = false;
  if (recitation.testplayer) clearTimeout(recitation.testplayer);
  recitation.testplayer = null;
  stop_Player();
  const icon = $('#play_Test') ?? $('#btn_SoundTest i');
  if (icon) setIconClass(icon, 'icon play icon-play');
  const file = getSelectedSureFile();
  const reload = file ? loadTrack(`${shell.SOUND_DIR}/${file}`) : Promise.resolve(false);
  void reload.then(() => setLastProgress());
}

function onOnlineChanged(): void {
  const online = checked('chk_OnlineApp', false);
  setChecked('chk_confirm_download', !online);
  showDownloadQuestion(!online);
  if (online) return;
  if (shell.IS_OLD_ANDROID_VERS) shell.ALLOWED_EXTERNAL_STORAGE = true;
  else openSettingsNow();
}

function tap(target: Element | null, where: string, fn: () => void): (() => void) | null {
  if (!target) return null;
  return on(target, 'click', (ev) => {
    ev.preventDefault();
    guard(where, fn);
  });
}

/** Entries of the main menu (the ⋮ button of the main screen): their names and what they open. */
export const MAIN_MENU: ReadonlyArray<{ label: string; open: () => void }> = [
  { label: 'Ayarlar', open: openSettings },
  { label: 'İndirilenler', open: () => void openDownloads() },
];

function mainMenuItems(button: HTMLElement): HTMLElement {
  const entries = MAIN_MENU.map((entry) => {
    const choose = (ev: Event): void => {
      ev.preventDefault();
      // what the entry opens gives the focus back to the menu button when it closes
      button.setAttribute('aria-expanded', 'false');
      button.focus();
      guard(entry.label, entry.open);
    };
    return h('li', { role: 'none' }, h('a', { href: '#', role: 'menuitem', onclick: choose }, entry.label));
  });
  // the arrow keys move between the entries; Escape closes the menu and goes no further
  const onkeydown = (ev: Event): void => {
    const { key } = ev as KeyboardEvent;
    const items = entries.map((li) => li.firstElementChild as HTMLElement);
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      ev.preventDefault();
      items[(at + (key === 'ArrowDown' ? 1 : items.length - 1)) % items.length]?.focus();
    } else if (key === 'Escape') {
      ev.preventDefault();
      ev.stopPropagation();
      removeAllMenus();
      button.focus();
      button.setAttribute('aria-expanded', 'false');
    }
  };
  return h('ul.dropdown-menu.main-menu', { role: 'menu', 'aria-label': 'Menü', onkeydown }, ...entries);
}

/** A tap on the ⋮ button: its menu opens, or closes when it is open. */
export function onMainMenuButton(ev: Event): void {
  ev.preventDefault();
  const button = $('.main_menu a');
  if (!button) return;
  if (isMenuOpen()) {
    removeAllMenus();
    button.setAttribute('aria-expanded', 'false');
    return;
  }
  const byKeyboard = ev instanceof MouseEvent && ev.detail === 0;
  void show_Menu(button, mainMenuItems(button), true).then(() => {
    button.setAttribute('aria-expanded', String(isMenuOpen()));
    if (byKeyboard) $<HTMLElement>('.main-menu [role="menuitem"]')?.focus();
  });
}

/** Binds the main-menu button, the back arrow and the screen's controls; returns the unbinder. */
export function bindSettingsScreen(): () => void {
  const offs: Array<(() => void) | null> = [];
  const menuButton = $('.main_menu a');
  menuButton?.setAttribute('aria-haspopup', 'menu');
  menuButton?.setAttribute('aria-expanded', 'false');
  if (menuButton) offs.push(on(menuButton, 'click', (ev) => guard('main menu', () => onMainMenuButton(ev))));
  offs.push(tap($('#popup_settings .back'), 'SaveSettings', SaveSettings));
  offs.push(tap(el('btn_SoundTest'), 'TestPlay', TestPlay));
  offs.push(tap(el('btn_selectDir'), 'selectDir', () => void selectDir(false)));
  const language = el<HTMLSelectElement>('drp_Language');
  if (language) {
    offs.push(on(language, 'change', () => guard('narrators', () => void GetNarrators(ToInt(language.value, 1) ?? 1, true))));
  }
  const online = el('chk_OnlineApp');
  if (online) offs.push(on(online, 'change', () => guard('online switch', onOnlineChanged)));
  return () => {
    for (const off of offs) off?.();
  };
}
