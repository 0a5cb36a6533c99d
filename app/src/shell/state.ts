// App-wide state of the shell: every settings global and every start-up global, named exactly as
// the globals, with their defaults in one place. Other subsystems read and write these fields.
import type { PersistentFileSystem } from '../platform/bridge';
import { setApiTarget } from '../content/api';
import { SETTINGS_KEYS as K, defaultTranslatorID, firstSureOfOrder } from './settings-keys';

/** Page state read by the back key: which screen is on top. */
export type SelectedPage =
  | 'main'
  | 'content_categories'
  | 'content_list'
  | 'content_verses'
  | 'verses'
  | 'sure-select'
  | 'verses-toolbar-page'
  | 'settings'
  | 'select_translators'
  /** a full-screen panel of ui_kit/screens.ts (search, bookmarks, hatim) is on top */
  | 'companion';

export interface ShellState {
  // settings globals (keys in settings-keys.ts)
  APP_DIR: string;
  arabic_FontSize: number;
  auto_NextSure: boolean;
  ConfirmDownload: boolean;
  LanguageID: number;
  /** Position in the last surah in seconds; null when none is saved. */
  last_Duration: number | null;
  last_sureFile: string;
  last_sureID: number;
  c_LastSureID: number;
  ONLINE_APP: boolean;
  Selected_Translators: string;
  Showed_Permissions_Notify: boolean;
  Sorted_Translators: string;
  SureDelaySeconds: number;
  SureFilterType: number;
  THEME: 'dark' | 'light';
  translatorID: number;
  verse_FontSize: number;
  last_Volume: number;

  // start-up globals
  DOMAIN: string;
  sounder: string;
  sound_url: string;
  SOUND_DIR: string;
  OPERATION_SYSTEM: string | null;
  IS_OLD_ANDROID_VERS: boolean;
  ALLOWED_EXTERNAL_STORAGE: boolean;
  IS_INIT: boolean;
  QURAN_DB: string | null;
  SELECTED_PAGE: SelectedPage;
  BLOCK_COOKIE_WRITE: boolean;
  FS: PersistentFileSystem | null;

  // timing constants (milliseconds)
  readonly RESPONSE_TIME_OUT: number;
  readonly POPUP_FADE: number;
  readonly LOADING_BAR_WAIT: number;
}

/** The content server's base URL: the page's own origin unless the build sets one. */
export function defaultDomain(): string {
  const configured = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_DOMAIN;
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return '';
}

/** Fresh defaults of every shell global, as a page load finds them before reading the store. */
export function shellDefaults(): ShellState {
  return {
    // the settings globals start from the settings table's defaults
    APP_DIR: K.APP_DIR.default,
    arabic_FontSize: K.Arabic_FontSize.default,
    auto_NextSure: K.AutoNextSure.default,
    ConfirmDownload: K.ConfirmDownload.default,
    LanguageID: K.LanguageID.default,
    last_Duration: K.last_Duration.default,
    last_sureFile: '',
    last_sureID: firstSureOfOrder(K.SureFilterType.default),
    c_LastSureID: firstSureOfOrder(K.SureFilterType.default),
    ONLINE_APP: K.ONLINE_APP.default,
    Selected_Translators: K.Selected_Translators.default,
    Showed_Permissions_Notify: K.Showed_Permissions_Notify.default,
    Sorted_Translators: '',
    SureDelaySeconds: K.SureDelaySeconds.default,
    SureFilterType: K.SureFilterType.default,
    THEME: K.Theme.default,
    translatorID: defaultTranslatorID(K.LanguageID.default),
    verse_FontSize: K.Verse_FontSize.default,
    last_Volume: K.Volume.default,

    DOMAIN: defaultDomain(),
    sounder: '',
    sound_url: '',
    SOUND_DIR: '',
    OPERATION_SYSTEM: null,
    IS_OLD_ANDROID_VERS: false,
    ALLOWED_EXTERNAL_STORAGE: false,
    IS_INIT: false,
    QURAN_DB: null,
    SELECTED_PAGE: 'main',
    BLOCK_COOKIE_WRITE: false,
    FS: null,

    RESPONSE_TIME_OUT: 3000,
    POPUP_FADE: 50,
    LOADING_BAR_WAIT: 50,
  };
}

/** The shell's globals. */
export const shell: ShellState = shellDefaults();

// the server API client reads the address and the retry wait from these globals
setApiTarget({ origin: () => shell.DOMAIN, retryWaitMs: () => shell.RESPONSE_TIME_OUT });

/** Puts every shell global back to its default (tests; a page load starts from these). */
export function resetShell(): void {
  Object.assign(shell, shellDefaults());
}
