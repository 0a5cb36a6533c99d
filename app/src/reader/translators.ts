// The texts the reader shows and their order: the translation screen "İçerik, Mealler", the two
// settings behind it (Selected_Translators, Sorted_Translators), the stored-data update that adds
// a new translation, and the display names of the texts.
import Sortable from 'sortablejs';
import { shell } from '../shell/state';
import { SaveCookie } from '../shell/settings-store';
import { ExtractCustomData, ExtractData, fieldByName, cellAt, MyTable, ToInt, writeTableText, type ColumnSpec, type Row } from '../table_text';
import { $, $$, fadeIn, fadeOut, escapeHtml } from '../ui_kit/dom';
import { reportError } from '../ui_kit/errors';
import { removeAllMenus } from '../ui_kit/menus';
import { showToast } from '../ui_kit/toast';
import { ICONS } from './icons';
import { GetVersesElement, IsVerses, OpenSure, readerTitle, stopFades } from './reader-popup';
import { topicHooks } from './topic-hooks';

/** Packaged list of the texts that can be shown. */
export const TRANSLATION_LIST_FILE = 'Data/All_Translators.verdalix';

/** Header of the translation order table. */
export const SORTED_COLUMNS: readonly ColumnSpec[] = [
  { name: 'TranslatorID', type: 'int[3]' },
  { name: 'LanguageID', type: 'int[3]' },
  { name: 'SortID', type: 'int[3]' },
  { name: 'visible', type: 'int' },
];

/** The selection used when none is stored. */
export const DEFAULT_SELECTED_TRANSLATORS = '3,1,14,0,9';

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
  const cells = DEFAULT_ORDER_ROWS.flat().map((v) => `{${v}},`).join('');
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
function translationEntries(rows: readonly (Row | null)[]): TranslationEntry[] {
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

/** The packaged translation list when it has been read; null before. */
export function getTranslationList(): TranslationEntry[] | null {
  return translationList;
}

/** Reads the packaged translation list as text; null when it cannot be read. */
export async function fetchTranslationListText(): Promise<string | null> {
  try {
    const res = await fetch(TRANSLATION_LIST_FILE, { cache: 'no-cache' });
    if (!res.ok) {
      console.error(`[translators] ${TRANSLATION_LIST_FILE}: HTTP ${res.status}`);
      return null;
    }
    return await res.text();
  } catch (err) {
    console.error(`[translators] ${TRANSLATION_LIST_FILE} could not be read:`, err);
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
export function scrollPosActiveVerse(block: Element | null | undefined, kind = 'span'): { VerseID: number } {
  if (!(block instanceof HTMLElement)) return { VerseID: 0 };
  const top = block.getBoundingClientRect().top + stickyHeadingHeight(block);
  for (const child of Array.from(block.children)) {
    if (child.tagName.toLowerCase() !== kind.toLowerCase()) continue;
    const rect = child.getBoundingClientRect();
    if (rect.bottom > top + 1) return { VerseID: ToInt(child.getAttribute('_id'), 0) ?? 0 };
  }
  return { VerseID: 0 };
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

/** The stored-data update run at every page load: makes sure translation 14 has its row. */
export function UpdateVersions(): void {
  AddNewTranslator(14, 1, 1);
}

// ---------------------------------------------------------------------------------------------
// The translation screen

const POPUP = '#popup_page_settings';
let sortable: Sortable | null = null;
let sortableTimer: ReturnType<typeof setTimeout> | null = null;

/** Closes open menus and opens the translation screen. */
export function ShowTranslators(): void {
  removeAllMenus();
  GetAllTranslators(true).catch((err: unknown) => reportError('ShowTranslators', err));
}

/** Reads the packaged translation list and, when showing, builds the screen from it. */
export function GetAllTranslators(showing: boolean): Promise<void> {
  return fetchTranslationListText().then((text) => {
    if (text === null) return;
    const rows = ExtractData(text, ',', false) ?? [];
    translationList = parseTranslationList(text);
    if (showing) FillTranslators(rows);
  });
}

/** One placed item of the translation screen. */
export interface TranslatorItem {
  id: string;
  languageId: string;
  name: string;
  checked: boolean;
}

/**
 * Orders the translation list by the order table: each text goes to the slot of its SortID;
 * texts without an order row are left out; texts that share a SortID keep the list's order.
 */
export function placeTranslators(list: readonly TranslationEntry[], sortedText: string, selected: string): TranslatorItem[] {
  const table = new MyTable('Sorted_Translators', sortedText, 'json');
  table.Load();
  const selectedIds = new Set(splitSelection(selected));
  const slots: TranslatorItem[][] = [];
  for (const entry of list) {
    const rec = table.Rows.find((r) => (r.TranslatorID ?? '').trim() === entry.id);
    if (!rec) continue;
    const slot = Math.max(0, ToInt(rec.SortID, 0) ?? 0);
    (slots[slot] ??= []).push({ id: entry.id, languageId: entry.languageId, name: entry.name, checked: selectedIds.has(entry.id) });
  }
  return slots.flatMap((s) => s ?? []);
}

/** Builds and shows the translation screen from the rows of the translation list. */
export function FillTranslators(rows: readonly (Row | null)[]): void {
  shell.SELECTED_PAGE = 'select_translators';
  const list = translationEntries(rows);
  const items = placeTranslators(list, shell.Sorted_Translators, shell.Selected_Translators);
  const tickedCount = list.filter((e) => splitSelection(shell.Selected_Translators).includes(e.id)).length;
  const allTicked = list.length > 0 && tickedCount === list.length;
  const popup = $(POPUP);
  if (!popup) return;
  let content = popup.querySelector<HTMLElement>('.modal_content');
  if (!content) {
    content = document.createElement('div');
    content.className = 'modal_content';
    popup.appendChild(content);
  }
  const theme = shell.THEME;
  content.className = 'modal_content translators-page';
  content.innerHTML =
    `<div class="top-menu translators-top"><a href="#" class="modal-back" aria-label="Geri">${ICONS.back}</a>` +
    `<h1 class="modal_title ${escapeHtml(theme)}">İçerik, Mealler</h1></div>` +
    `<label class="check-row chk-all"><input type="checkbox" id="chk_t_All"${allTicked ? ' checked' : ''} /> <span>Tümünü Seç</span></label>` +
    `<div id="translators" class="translators">` +
    items
      .map(
        (it) =>
          `<label class="translator-item" translatorid="${escapeHtml(it.id)}" languageid="${escapeHtml(it.languageId)}">` +
          `<input type="checkbox" id="chk_t${escapeHtml(it.id)}" class="chk_translators"${it.checked ? ' checked' : ''} />` +
          `<span class="translator-name">${escapeHtml(it.name)}</span><span class="drag-handle" aria-hidden="true">⋮⋮</span></label>`,
      )
      .join('') +
    `</div>` +
    `<div class="hint-box">Ayetleri istediğiniz sırada okumak için sürükleyip bırakın. Okumak istemediklerinizin işaretini kaldırın.</div>`;
  stopFades(popup);
  fadeIn(popup, 50);
  sortable?.destroy();
  sortable = null;
  if (sortableTimer) clearTimeout(sortableTimer);
  sortableTimer = setTimeout(() => {
    sortableTimer = null;
    const listEl = $('#translators');
    if (!listEl) return;
    listEl.classList.add('no-select');
    // pointer-driven dragging behaves the same in phone web views and desktop browsers
    sortable = Sortable.create(listEl, {
      animation: 150,
      draggable: '.translator-item',
      forceFallback: true,
      fallbackTolerance: 4,
      delay: 120,
      delayOnTouchOnly: true,
    });
  }, 500);
}

/** Result of reading the translation screen: the new order table and selection. */
export interface TranslatorChoice {
  sorted: string;
  selected: string;
}

/** Reads the screen in its present order into a new order table and selection; null when nothing is ticked. */
export function readTranslatorChoice(root: ParentNode = document): TranslatorChoice | null {
  const rows: (string | number)[][] = [];
  const ticked: string[] = [];
  $$<HTMLInputElement>('#translators .chk_translators', root).forEach((box, position) => {
    const label = box.closest('[translatorid]');
    const tid = label?.getAttribute('translatorid') ?? '';
    rows.push([tid, label?.getAttribute('languageid') ?? '', position, box.checked ? 1 : 0]);
    if (box.checked) ticked.push(tid);
  });
  if (ticked.length === 0) return null;
  return { sorted: writeTableText(SORTED_COLUMNS, rows), selected: ticked.join(',') };
}

/** Saves the screen and closes it (its back arrow and the back key); false when nothing is ticked. */
export function closeTranslators(): boolean {
  const choice = readTranslatorChoice();
  if (!choice) {
    showToast('Seçiniz!');
    return false;
  }
  const before = shell.Selected_Translators;
  shell.Sorted_Translators = choice.sorted;
  shell.Selected_Translators = choice.selected;
  SaveCookie('Sorted_Translators', choice.sorted);
  SaveCookie('Selected_Translators', choice.selected);
  const surah = IsVerses();
  shell.SELECTED_PAGE = surah ? 'verses' : 'content_verses';
  if (choice.selected !== before) {
    if (surah) {
      const title = readerTitle();
      if (title.id > 0) OpenSure(title.id, title.name, scrollPosActiveVerse(GetVersesElement()[0], 'span'));
    } else {
      topicHooks.reopen?.();
    }
  }
  removeAllMenus();
  sortable?.destroy();
  sortable = null;
  fadeOut($(POPUP), 250);
  return true;
}

/** Tick rules of the screen: "Tümünü Seç" sets every box; any box ticks it when all are ticked. */
export function onTranslatorBoxChange(target: EventTarget | null): void {
  if (!(target instanceof HTMLInputElement)) return;
  const all = $<HTMLInputElement>('#chk_t_All');
  const boxes = $$<HTMLInputElement>('#translators .chk_translators');
  if (target.id === 'chk_t_All') {
    for (const b of boxes) b.checked = target.checked;
  } else if (target.classList.contains('chk_translators') && all) {
    all.checked = boxes.length > 0 && boxes.every((b) => b.checked);
  }
}

/** Wires the translation screen's taps and changes; returns the function that removes them. */
export function bindTranslatorScreen(): () => void {
  const popup = $(POPUP);
  if (!popup) return () => {};
  const onClick = (ev: Event): void => {
    const back = (ev.target as Element | null)?.closest?.('.modal-back');
    if (!back || !popup.contains(back)) return;
    ev.preventDefault();
    closeTranslators();
  };
  const onChange = (ev: Event): void => onTranslatorBoxChange(ev.target);
  popup.addEventListener('click', onClick);
  popup.addEventListener('change', onChange);
  return () => {
    popup.removeEventListener('click', onClick);
    popup.removeEventListener('change', onChange);
  };
}
