// Every key of the settings store in one typed table: the form of its value, its default when
// absent, which stored values are valid, and whether start-up writes the default back; the global
// that holds it in memory is named beside it. readSetting / storedSetting / writeSetting read and
// write through it.
import { ToBool, ToFloat, ToInt } from '../table_text';
import { GetCookieValue, SaveCookie } from './settings-store';

export type SettingForm = 'text' | 'int' | 'decimal' | 'bool' | 'idList' | 'table';

/** One key of the table; the key itself is its name in SETTINGS_KEYS, exactly as stored (case-sensitive). */
export interface SettingKey {
  form: SettingForm;
  /** The default when absent; null where the default is computed (see COMPUTED_DEFAULTS) or means "none". */
  default: string | number | boolean | null;
  /** Start-up writes the default back into the store at once when the key is absent or invalid. */
  writtenAtLoad?: true;
  /** Which read values count; one that does not is treated as absent. */
  valid?: (value: never) => boolean;
}

/** The settings keys, by key; each line's comment names the global that holds it in memory (in `shell` unless noted), if any. */
export const SETTINGS_KEYS = {
  APP_DIR: { form: 'text', default: '' }, // APP_DIR
  Arabic_FontSize: { form: 'int', default: 28 }, // arabic_FontSize
  AutoNextSure: { form: 'bool', default: true }, // auto_NextSure
  ConfirmDownload: { form: 'bool', default: true }, // ConfirmDownload
  IsCategoryList: { form: 'bool', default: false },
  LanguageID: { form: 'int', default: 1, writtenAtLoad: true, valid: (n: number) => n >= 0 }, // LanguageID
  last_Duration: { form: 'decimal', default: null }, // last_Duration
  Last_SelectedCategoryID: { form: 'int', default: 0 }, // topics.Last_SelectedCategoryID
  Last_SelectedTitleID: { form: 'int', default: 0 }, // topics.Last_SelectedTitleID
  last_sureFile: { form: 'text', default: null }, // last_sureFile
  last_sureID: { form: 'int', default: null }, // last_sureID
  lastSureID: { form: 'int', default: null }, // c_LastSureID
  ONLINE_APP: { form: 'bool', default: false }, // ONLINE_APP
  Selected_Translators: { form: 'idList', default: '3,1,14,0,9', valid: (text: string) => text !== '' }, // Selected_Translators
  Showed_Permissions_Notify: { form: 'bool', default: false }, // Showed_Permissions_Notify
  Sorted_Translators: { form: 'table', default: null, writtenAtLoad: true, valid: (text: string) => text !== '' }, // Sorted_Translators
  SureDelaySeconds: { form: 'int', default: 5, writtenAtLoad: true }, // SureDelaySeconds
  SureFilterType: { form: 'int', default: 1 }, // SureFilterType
  Theme: { form: 'text', default: 'dark' }, // THEME
  TranslatorID: { form: 'int', default: null, writtenAtLoad: true, valid: (n: number) => n >= 1 }, // translatorID
  Asked_Keep_Stored: { form: 'bool', default: false },
  PlaybackSpeed: { form: 'decimal', default: 1 },
  RepeatCount: { form: 'int', default: 3 },
  RepeatPauseSeconds: { form: 'int', default: 0 },
  FollowAlong: { form: 'bool', default: true },
  MealNarratorID: { form: 'int', default: 1 },
  ArabicNarratorID: { form: 'int', default: 8 },
  Verse_FontSize: { form: 'int', default: 20, writtenAtLoad: true, valid: (n: number) => n >= 1 }, // verse_FontSize
  Volume: { form: 'int', default: 5 }, // last_Volume
} as const satisfies Record<string, SettingKey>;

/** How each computed default (null in the table) is found, in words, for readers of this table. */
export const COMPUTED_DEFAULTS: Partial<Record<keyof typeof SETTINGS_KEYS, string>> = {
  last_sureFile: "the selected narrator's first file",
  last_sureID: '96 when SureFilterType is 1, 1 when it is 2',
  lastSureID: 'the value of last_sureID after its default',
  Sorted_Translators: "the reader's default translation order table",
  TranslatorID: '8 when LanguageID is 0, else 1',
};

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

// how the stored text of each form is read; the others are text as stored
const PARSERS: Partial<Record<SettingForm, (text: string) => number | boolean | null>> = { int: ToInt, decimal: ToFloat, bool: ToBool };

function parse(form: SettingForm, text: string): string | number | boolean | null {
  const read = PARSERS[form];
  return read ? read(text) : text;
}

/** The stored value of a key in its type; null when it is absent, unreadable or not valid. */
export function storedSetting<K extends SettingKeyName>(name: K): SettingType<K> | null {
  const def: SettingKey = SETTINGS_KEYS[name];
  const text = GetCookieValue(name);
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
  if (def.writtenAtLoad && value !== null && value !== undefined) SaveCookie(name, value);
  return value;
}

/** Stores a key's value in the store's own byte format; null stores the text "null". */
export function writeSetting<K extends SettingKeyName>(name: K, value: SettingType<K> | null): void {
  SaveCookie(name, value);
}
