// Every key of the settings store in one typed table: the global that holds it in memory, the
// form of its value, its default when absent, which stored values are valid, and whether start-up
// writes the default back. readSetting / storedSetting / writeSetting read and write through it.
import { ToBool, ToFloat, ToInt } from '../table_text';
import { GetCookieValue, SaveCookie } from './settings-store';

export type SettingForm = 'text' | 'int' | 'decimal' | 'bool' | 'idList' | 'table';

export interface SettingKey {
  /** The key exactly as stored (case-sensitive). */
  key: string;
  /** The global holding it in memory (in `shell` unless noted), or null when it has none. */
  global: string | null;
  form: SettingForm;
  /** The default when absent; null where the default is computed (see `computed`) or means "none". */
  default: string | number | boolean | null;
  /** How a computed default is found, in words, for readers of this table. */
  computed?: string;
  /** Start-up writes the default back into the store at once when the key is absent or invalid. */
  writtenAtLoad: boolean;
  /** Which read values count; one that does not is treated as absent. */
  valid?: (value: never) => boolean;
}

/** The settings keys, by key. */
export const SETTINGS_KEYS = {
  APP_DIR: { key: 'APP_DIR', global: 'APP_DIR', form: 'text', default: '', writtenAtLoad: false },
  Arabic_FontSize: { key: 'Arabic_FontSize', global: 'arabic_FontSize', form: 'int', default: 28, writtenAtLoad: false },
  AutoNextSure: { key: 'AutoNextSure', global: 'auto_NextSure', form: 'bool', default: true, writtenAtLoad: false },
  ConfirmDownload: { key: 'ConfirmDownload', global: 'ConfirmDownload', form: 'bool', default: true, writtenAtLoad: false },
  IsCategoryList: { key: 'IsCategoryList', global: null, form: 'bool', default: false, writtenAtLoad: false },
  LanguageID: { key: 'LanguageID', global: 'LanguageID', form: 'int', default: 1, writtenAtLoad: true, valid: (n: number) => n >= 0 },
  last_Duration: { key: 'last_Duration', global: 'last_Duration', form: 'decimal', default: null, writtenAtLoad: false },
  Last_SelectedCategoryID: {
    key: 'Last_SelectedCategoryID',
    global: 'topics.Last_SelectedCategoryID',
    form: 'int',
    default: 0,
    writtenAtLoad: false,
  },
  Last_SelectedTitleID: {
    key: 'Last_SelectedTitleID',
    global: 'topics.Last_SelectedTitleID',
    form: 'int',
    default: 0,
    writtenAtLoad: false,
  },
  last_sureFile: {
    key: 'last_sureFile',
    global: 'last_sureFile',
    form: 'text',
    default: null,
    computed: "the selected narrator's first file",
    writtenAtLoad: false,
  },
  last_sureID: {
    key: 'last_sureID',
    global: 'last_sureID',
    form: 'int',
    default: null,
    computed: '96 when SureFilterType is 1, 1 when it is 2',
    writtenAtLoad: false,
  },
  lastSureID: {
    key: 'lastSureID',
    global: 'c_LastSureID',
    form: 'int',
    default: null,
    computed: 'the value of last_sureID after its default',
    writtenAtLoad: false,
  },
  ONLINE_APP: { key: 'ONLINE_APP', global: 'ONLINE_APP', form: 'bool', default: false, writtenAtLoad: false },
  Selected_Translators: {
    key: 'Selected_Translators',
    global: 'Selected_Translators',
    form: 'idList',
    default: '3,1,14,0,9',
    writtenAtLoad: false,
    valid: (text: string) => text !== '',
  },
  Showed_Permissions_Notify: {
    key: 'Showed_Permissions_Notify',
    global: 'Showed_Permissions_Notify',
    form: 'bool',
    default: false,
    writtenAtLoad: false,
  },
  Sorted_Translators: {
    key: 'Sorted_Translators',
    global: 'Sorted_Translators',
    form: 'table',
    default: null,
    computed: "the reader's default translation order table",
    writtenAtLoad: true,
    valid: (text: string) => text !== '',
  },
  SureDelaySeconds: { key: 'SureDelaySeconds', global: 'SureDelaySeconds', form: 'int', default: 5, writtenAtLoad: true },
  SureFilterType: { key: 'SureFilterType', global: 'SureFilterType', form: 'int', default: 1, writtenAtLoad: false },
  Theme: { key: 'Theme', global: 'THEME', form: 'text', default: 'dark', writtenAtLoad: false },
  TranslatorID: {
    key: 'TranslatorID',
    global: 'translatorID',
    form: 'int',
    default: null,
    computed: '8 when LanguageID is 0, else 1',
    writtenAtLoad: true,
    valid: (n: number) => n >= 1,
  },
  Asked_Keep_Stored: { key: 'Asked_Keep_Stored', global: null, form: 'bool', default: false, writtenAtLoad: false },
  PlaybackSpeed: { key: 'PlaybackSpeed', global: null, form: 'decimal', default: 1, writtenAtLoad: false },
  RepeatCount: { key: 'RepeatCount', global: null, form: 'int', default: 3, writtenAtLoad: false },
  RepeatPauseSeconds: { key: 'RepeatPauseSeconds', global: null, form: 'int', default: 0, writtenAtLoad: false },
  FollowAlong: { key: 'FollowAlong', global: null, form: 'bool', default: true, writtenAtLoad: false },
  MealNarratorID: { key: 'MealNarratorID', global: null, form: 'int', default: 1, writtenAtLoad: false },
  ArabicNarratorID: { key: 'ArabicNarratorID', global: null, form: 'int', default: 8, writtenAtLoad: false },
  Verse_FontSize: { key: 'Verse_FontSize', global: 'verse_FontSize', form: 'int', default: 20, writtenAtLoad: true, valid: (n: number) => n >= 1 },
  Volume: { key: 'Volume', global: 'last_Volume', form: 'int', default: 5, writtenAtLoad: false },
} as const satisfies Record<string, SettingKey>;

/** A settings key name. */
export type SettingKeyName = keyof typeof SETTINGS_KEYS;

/** The first surah of a list order when nothing is stored: 96 in revelation order, 1 in Mushaf order. */
export function firstSureOfOrder(sureFilterType: number): number {
  return sureFilterType === 2 ? 1 : 96;
}

/** The narrator used when none (or no valid one) is stored: 8 for Arabic recitation, else 1. */
export function defaultTranslatorID(languageID: number): number {
  return languageID === 0 ? 8 : 1;
}

type Table = typeof SETTINGS_KEYS;
type FormValue<F> = F extends 'int' | 'decimal' ? number : F extends 'bool' ? boolean : string;

/** The type of a key's value in memory. */
export type SettingType<K extends SettingKeyName> = FormValue<Table[K]['form']>;

/** What readSetting gives: the value, or null for a key whose default is computed by the caller. */
export type SettingRead<K extends SettingKeyName> = Table[K]['default'] extends null ? SettingType<K> | null : SettingType<K>;

function parse(form: SettingForm, text: string): string | number | boolean | null {
  switch (form) {
    case 'int':
      return ToInt(text);
    case 'decimal':
      return ToFloat(text);
    case 'bool':
      return ToBool(text);
    default:
      return text;
  }
}

/** The stored value of a key in its type; null when it is absent, unreadable or not valid. */
export function storedSetting<K extends SettingKeyName>(name: K): SettingType<K> | null {
  const def: SettingKey = SETTINGS_KEYS[name];
  const text = GetCookieValue(def.key);
  if (text === null) return null;
  const value = parse(def.form, text);
  if (value === null) return null;
  if (def.valid && !(def.valid as (v: unknown) => boolean)(value)) return null;
  return value as SettingType<K>;
}

/** The value of a key in its type: the stored one, else the table's default (null where it is computed). */
export function readSetting<K extends SettingKeyName>(name: K): SettingRead<K> {
  return (storedSetting(name) ?? SETTINGS_KEYS[name].default) as SettingRead<K>;
}

/**
 * The value of a key at page load: the stored one, else `fallback` (the table's default unless a
 * computed one is given), written back into the store when the table says so.
 */
export function loadSetting<K extends SettingKeyName>(name: K, fallback?: SettingType<K>): SettingType<K> {
  const stored = storedSetting(name);
  if (stored !== null) return stored;
  const def: SettingKey = SETTINGS_KEYS[name];
  const value = (fallback ?? def.default) as SettingType<K>;
  if (def.writtenAtLoad && value !== null && value !== undefined) SaveCookie(def.key, value);
  return value;
}

/** Stores a key's value in the store's own byte format; null stores the text "null". */
export function writeSetting<K extends SettingKeyName>(name: K, value: SettingType<K> | null): void {
  SaveCookie(SETTINGS_KEYS[name].key, value);
}
