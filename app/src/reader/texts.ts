// The texts the reader can show and their order: the translation list, the two settings behind the
// reader's choice (Selected_Translators, Sorted_Translators), the stored-data update that adds a new
// translation, and the display names of the texts.
import { shell } from '../shell/state';
import { SaveCookie } from '../shell/settings-store';
import { SETTINGS_KEYS } from '../shell/settings-keys';
import { ExtractCustomData, ExtractData, fieldByName, cellAt, MyTable, ToInt, writeTableText, type Column, type Row } from '../table_text';
import { reportError } from '../ui_kit/errors';
import { verseItemSelector } from './verse-items';

/** Packaged list of the texts that can be shown. */
export const TRANSLATION_LIST_FILE = 'Data/All_Translators.verdalix';

/** Header of the translation order table. */
export const SORTED_COLUMNS: readonly Column[] = [
  { name: 'TranslatorID', type: 'int[3]' },
  { name: 'LanguageID', type: 'int[3]' },
  { name: 'SortID', type: 'int[3]' },
  { name: 'visible', type: 'int' },
];

/** The selection used when none is stored. */
export const DEFAULT_SELECTED_TRANSLATORS: string = SETTINGS_KEYS.Selected_Translators.default;

const DEFAULT_ORDER_ROWS: readonly (readonly number[])[] = [
  [3, 1, 3, 1],
  [1, 1, 2, 1],
  [14, 1, 1, 1],
  [11, 1, 4, 0],
  [0, 0, 5, 1],
  [9, -1, 6, 0],
];

/** The default translation order table, written at the first start (every cell followed by ","). */
export function defaultSortedTranslators(): string {
  const header = SORTED_COLUMNS.map((c) => `{${c.name}(${c.type})}`).join(',');
  const cells = DEFAULT_ORDER_ROWS.flat()
    .map((v) => `{${v}},`)
    .join('');
  return `cols:${header}|rows:${cells}`;
}

const ARABIC_NAME = 'Arapça (Orjinal Metin)';
const NAMES: Record<number, string> = {
  0: ARABIC_NAME,
  5: ARABIC_NAME,
  6: ARABIC_NAME,
  7: ARABIC_NAME,
  8: ARABIC_NAME,
  9: 'Arapça - Türkçe Okunuşu',
  1: 'Diyanet İşleri Meali',
  3: 'Ruvvad Tercüme Merkezi Meali',
};

/** One text of the packaged translation list. */
export interface TranslationEntry {
  id: string;
  languageId: string;
  name: string;
}

// The packaged translation list, once read; null until then.
let translationList: TranslationEntry[] | null = null;
let translationListLoad: Promise<TranslationEntry[] | null> | null = null;

/** Reads the rows of a translation list table text into entries (empty rows skipped). */
export function parseTranslationList(text: string | null | undefined): TranslationEntry[] {
  return translationEntries(ExtractData(text ?? '', ',', false) ?? []);
}

// Entries of rows just read (the current columns are those of the translation list).
export function translationEntries(rows: readonly (Row | null)[]): TranslationEntry[] {
  const id = fieldByName('ID');
  const lang = fieldByName('LanguageID');
  const name = fieldByName('TranslatorName');
  const list: TranslationEntry[] = [];
  for (const row of rows) {
    if (!row) continue;
    const value = (cellAt(row, id) ?? '').trim();
    if (value === '') continue;
    list.push({ id: value, languageId: cellAt(row, lang) ?? '', name: cellAt(row, name) ?? '' });
  }
  return list;
}

/** Sets the known translation list (start-up after reading it; tests). */
export function setTranslationList(list: TranslationEntry[] | null): void {
  translationList = list;
}

/** Reads the packaged translation list as text; null when it cannot be read. */
export async function fetchTranslationListText(): Promise<string | null> {
  try {
    const res = await fetch(TRANSLATION_LIST_FILE, { cache: 'no-cache' });
    if (!res.ok) {
      reportError(TRANSLATION_LIST_FILE, `HTTP ${res.status}`);
      return null;
    }
    return await res.text();
  } catch (err) {
    reportError(`${TRANSLATION_LIST_FILE} could not be read`, err);
    return null;
  }
}

/** Reads the packaged translation list once and keeps it; later calls share the same read. */
export function loadTranslationList(): Promise<TranslationEntry[] | null> {
  if (translationList) return Promise.resolve(translationList);
  if (!translationListLoad) {
    translationListLoad = fetchTranslationListText().then((text) => {
      translationListLoad = null;
      if (text === null) return null;
      translationList = parseTranslationList(text);
      return translationList;
    });
  }
  return translationListLoad;
}

/** Display name of a text by id; "" for an id without a name. */
export function GetTranslatorName(id: unknown): string {
  const n = ToInt(id);
  if (n === null) return '';
  const known = NAMES[n];
  if (known) return known;
  // texts that a later data build ships are named by the packaged list
  const entry = translationList?.find((e) => ToInt(e.id) === n);
  return entry?.name ?? '';
}

/** The ids of a selection text, in order, as written (split at ","). */
export function splitSelection(selected: string | null | undefined): string[] {
  if (typeof selected !== 'string' || selected === '') return [];
  return selected.split(',');
}

/**
 * The ids of the selection that the app has a text for, in order: ids that the packaged
 * translation list does not hold get no page. Before the list is read every id is kept; when
 * none is left, the default selection's shipped texts stand in.
 */
export function readerTranslatorIds(selected: string | null | undefined = shell.Selected_Translators): string[] {
  const ids = splitSelection(selected);
  const list = translationList;
  if (!list) return ids;
  const shipped = new Set(list.map((e) => e.id));
  const kept = ids.filter((id) => shipped.has(id));
  if (kept.length > 0) return kept;
  const fallback = splitSelection(DEFAULT_SELECTED_TRANSLATORS).filter((id) => shipped.has(id));
  return fallback.length > 0 ? fallback : list.slice(0, 1).map((e) => e.id);
}

/** The verse record at the top of the visible part of a verse block: { VerseID } (0 when none). */
export function scrollPosActiveVerse(block: Element | null | undefined): { VerseID: number } {
  const item = block instanceof HTMLElement ? topItemOf(block, 1) : undefined;
  return { VerseID: (item && ToInt(item.getAttribute('_id'), 0)) ?? 0 };
}

/**
 * The first verse item of a block (with `tail` added to the item selector) whose bottom lies more
 * than `margin` px below the block's visible top, under a heading that stays fixed there.
 */
export function topItemOf(block: HTMLElement, margin: number, tail = ''): HTMLElement | undefined {
  const top = block.getBoundingClientRect().top + stickyHeadingHeight(block) + margin;
  return Array.from(block.querySelectorAll<HTMLElement>(verseItemSelector(':scope', tail))).find((item) => item.getBoundingClientRect().bottom > top);
}

/** Height of a verse block's translator heading when it stays fixed at the block's top. */
export function stickyHeadingHeight(block: Element): number {
  const heading = block.firstElementChild;
  if (!(heading instanceof HTMLElement) || !heading.classList.contains('verse_sure')) return 0;
  const pos = heading.ownerDocument.defaultView?.getComputedStyle(heading).position;
  return pos === 'sticky' ? heading.getBoundingClientRect().height : 0;
}

// ---------------------------------------------------------------------------------------------
// The stored-data update

/**
 * Adds a text to the order table when it is missing: rebuilds the table without rows of 12 and 14,
 * appends the new row and, when shown, appends the id to the selection.
 */
export function AddNewTranslator(id: number, language: number, shown: number): void {
  const text = shell.Sorted_Translators;
  const present = ExtractCustomData(text, ',', false, `TranslatorID IN(${id})`);
  if (present && present.length > 0) return;
  const table = new MyTable('Sorted_Translators', text, 'json');
  table.Load();
  const rows: (string | number)[][] = [];
  let oldRows = 0;
  for (const rec of table.Rows) {
    const tid = (rec.TranslatorID ?? '').trim();
    if (tid === '') continue;
    oldRows++;
    const n = ToInt(tid);
    if (n === 12 || n === 14) continue;
    const visible = (rec.visible ?? '').trim();
    rows.push([tid, ToInt(rec.LanguageID, 0) ?? 0, ToInt(rec.SortID, 0) ?? 0, visible === 'true' || visible === '1' ? 1 : 0]);
  }
  rows.push([id, language, oldRows + 1, shown]);
  shell.Sorted_Translators = writeTableText(SORTED_COLUMNS, rows);
  SaveCookie('Sorted_Translators', shell.Sorted_Translators);
  if (shown === 1) {
    const ids = splitSelection(shell.Selected_Translators);
    if (!ids.includes(String(id))) shell.Selected_Translators = ids.length ? `${shell.Selected_Translators},${id}` : String(id);
    SaveCookie('Selected_Translators', shell.Selected_Translators);
  }
}
