// Column names and header types of every table the system writes: the packaged data files (written
// by the data build) and the content server's answers. The app looks the same names up with
// fieldByName.
import type { Column } from '../table_text/write';

/** Topic list (GetContentList). */
export const TOPIC_LIST_COLUMNS: readonly Column[] = [
  { name: 'TitleID', type: 'int[11]' },
  { name: 'Title', type: 'text[500]' },
  { name: 'IsAlternate', type: 'int[1]' },
];

/** Topic categories (GetContentCategories). */
export const CATEGORY_COLUMNS: readonly Column[] = [
  { name: 'CategoryID', type: 'int[11]' },
  { name: 'CategoryName', type: 'text[500]' },
  { name: 'TitleID', type: 'int[11]' },
  { name: 'IsAlternate', type: 'int[1]' },
];

/** Topic search suggestions (Search_Content). */
export const SEARCH_COLUMNS: readonly Column[] = [
  { name: 'TitleID', type: 'int[11]' },
  { name: 'Title', type: 'text[500]' },
  { name: 'CategoryID', type: 'int[11]' },
  { name: 'CategoryName', type: 'text[500]' },
];

/** Topic verses (GetContent). */
export const CONTENT_COLUMNS: readonly Column[] = [
  { name: 'TranslatorID', type: 'int[3]' },
  { name: 'SureID', type: 'int[3]' },
  { name: 'SureName', type: 'text[100]' },
  { name: 'VerseID', type: 'int[3]' },
  { name: 'VerseText', type: 'text[98301]' },
  { name: 'Description', type: 'text[500]' },
  { name: 'VerseTimeStart', type: 'float' },
  { name: 'VerseTimeEnd', type: 'float' },
];

/** Verse timings of one narrator's surah recitation (GetVerseTimes). */
export const VERSE_TIMES_COLUMNS: readonly Column[] = [
  { name: 'VerseID', type: 'int[3]' },
  { name: 'VerseTimeStart', type: 'float' },
  { name: 'VerseTimeEnd', type: 'float' },
];

/** Mixed topic content (GetAlternateContent2); TranslatorID is "null" on rows shown with every text. */
export const ALTERNATE_COLUMNS: readonly Column[] = [
  { name: 'TranslatorID', type: 'text[4]' },
  { name: 'SureID', type: 'int[3]' },
  { name: 'SureName', type: 'text[100]' },
  { name: 'VerseID', type: 'int[3]' },
  { name: 'VerseText', type: 'text[98301]' },
  { name: 'AlternateText', type: 'text[500]' },
  { name: 'Description', type: 'text[98301]' },
];

/** TranslatorID of a mixed-content row that stands on every translation's page. */
export const EVERY_TRANSLATION = 'null';

/** Scripture text (Data/QURAN_DB.verdalix). */
export const SCRIPTURE_COLUMNS: readonly Column[] = [
  { name: 'TranslatorID', type: 'int[3]' },
  { name: 'SureID', type: 'int[3]' },
  { name: 'VerseID', type: 'int[3]' },
  { name: 'VerseText', type: 'text[98301]' },
];
/** Surah lists per narrator, language and order (Data/All_SureList.verdalix). */
export const SURAH_LIST_COLUMNS: readonly Column[] = [
  { name: 'TranslatorID', type: 'int[3]' },
  { name: 'LanguageID', type: 'int[3]' },
  { name: 'SureFilterType', type: 'int[3]' },
  { name: 'SureID', type: 'int[3]' },
  { name: 'SureName', type: 'text[50]' },
  { name: 'FileName', type: 'text[100]' },
  { name: 'Str_Duration', type: 'text[10]' },
  { name: 'VerseCount', type: 'int[3]' },
];
/** Narrators (Data/All_Narrators.verdalix). */
export const NARRATOR_COLUMNS: readonly Column[] = [
  { name: 'ID', type: 'int[3]' },
  { name: 'Narrator', type: 'text[100]' },
  { name: 'LanguageID', type: 'int[3]' },
];
/** Translations (Data/All_Translators.verdalix). */
export const TRANSLATOR_COLUMNS: readonly Column[] = [
  { name: 'ID', type: 'int[3]' },
  { name: 'LanguageID', type: 'int[3]' },
  { name: 'TranslatorName', type: 'text[100]' },
];
/** Where each cüz, hizb and page of the common Medina print begins, and the prostration verses (Data/All_Divisions.verdalix). */
export const DIVISION_COLUMNS: readonly Column[] = [
  { name: 'Kind', type: 'text[5]' },
  { name: 'Number', type: 'int[3]' },
  { name: 'SureID', type: 'int[3]' },
  { name: 'VerseID', type: 'int[3]' },
];
