// The surah list of the "Sureler" tab: built from the surah-list data file for the narrator,
// language and order in use, with one selected row that the player and the reader follow.
import { ExtractCustomData, ToInt, cellAt, columns, fieldByName, writeTableText, type Row } from '../table_text';
import { shell } from '../shell/state';
import { SaveCookie } from '../shell/settings-store';
import { seams } from '../shell/seams';
import { emit } from '../shell/events';
import { readDataFile } from '../content/data-files';
import { $, $$, clearMark, escapeHtml, GetElementHeight, h, on, targetOf, verticalScroller } from '../ui_kit/dom';
import { FOLDED_BAR_HEIGHT } from './folding-player';
import { LoadingBar } from '../ui_kit/loading-bar';
import { isMenuOpen, removeAllMenus, show_Menu } from '../ui_kit/menus';
import { guard, guarded, reportError, reportWarning } from '../ui_kit/errors';
import { afterNextPaint } from '../ui_kit/scheduler';
import { stripAccents } from './strip-accents';
import { bookGlyph } from './icons';
import { fillLengths, UNKNOWN_LENGTH, watchLengths } from './durations';
import { keepFirstFrame, keepList, keptListFor, type FirstFrame } from './kept-list';

/** Menu texts of the two orders, by order type. */
export const ORDER_NAMES: Readonly<Record<number, string>> = {
  1: 'Nüzul (İniş) Sırası',
  2: 'Mushaf Sırası',
};

/** The data file the list is built from. */
export const SURE_LIST_FILE = 'All_SureList.verdalix';

const LIST_UNREADABLE = 'Sure listesi okunamadı. Lütfen uygulamayı yeniden açın.';

function listElement(): HTMLElement | null {
  return $('#sureList');
}

/** Every row of the surah list, hidden ones included, in list order. */
export function sureRows(): HTMLElement[] {
  completeSureList();
  const list = listElement();
  return list ? $$<HTMLElement>(':scope > li[_id]', list) : [];
}

function selectedRow(): HTMLElement | null {
  const list = listElement();
  return list ? $<HTMLElement>(':scope > li.playing', list) : null;
}

// the name link of a row; nothing without a row (a missing root would search the whole page)
function sureLink(row: Element | null): HTMLElement | null {
  return row ? row.querySelector<HTMLElement>('.sure') : null;
}

// the surah name a row shows; "" without a row
function nameOf(row: Element | null): string {
  return sureLink(row)?.textContent ?? '';
}

// a surah id as given (a number or its text); 0 for anything else
function idOf(value: unknown): number {
  return ToInt(value, 0) ?? 0;
}

/** The surah list's row of a surah id; null when the list has none. */
export function surahRow(sureId: number): HTMLElement | null {
  return sureRows().find((row) => row.getAttribute('_id') === String(sureId)) ?? null;
}

// the row after (before with `back`) the one at index i, wrapping round; i is -1 for none
function neighbourOf(rows: readonly HTMLElement[], i: number, back: boolean): HTMLElement {
  return (back ? rows[i - 1] : rows[i + 1]) ?? (back ? rows[rows.length - 1] : rows[0]);
}

/** The query that picks the list's rows for the narrator, language and order in use. */
function listQuery(): string {
  return `TranslatorID IN(${shell.translatorID}) & LanguageID=${shell.LanguageID}` + ` & SureFilterType=${shell.SureFilterType}`;
}

/**
 * Reads the surah-list data file, filters it for the narrator, language and order, and shows it.
 * Rows kept from the last start for the same query are shown at once, before the file is read;
 * the file's rows replace them when they differ.
 */
export async function GetSureList(): Promise<void> {
  const query = listQuery();
  const list = listElement();
  // rows that the page drew itself before this script ran, and the query they answer
  const drawnFor = list?.getAttribute('data-drawn-for') ?? null;
  list?.removeAttribute('data-drawn-for');
  let kept: string | null = null;
  try {
    kept = keptListFor(query);
    const rows = kept === null ? [] : (ExtractCustomData(kept, ',', false, query) ?? []);
    if (rows.length > 0) showFirstFrame(rows, drawnFor === query);
    else kept = null;
  } catch (err) {
    kept = null;
    reportWarning('kept surah list not shown', err);
  }
  // rows drawn by the page that no kept rows confirm wait for the data file's, never stay in part
  if (kept === null && drawnFor !== null && list) list.replaceChildren();
  try {
    const text = await readDataFile(SURE_LIST_FILE);
    if (text === null) {
      const error = new Error(`${SURE_LIST_FILE} could not be read`);
      // the list keeps what it showed; with nothing shown (at start-up), say why it is empty
      if (kept !== null) reportWarning('GetSureList', error);
      else reportError('GetSureList', error, LIST_UNREADABLE);
      return;
    }
    const rows = ExtractCustomData(text, ',', false, query) ?? [];
    const fresh = writeTableText(
      columns().map((name) => ({ name, type: 'text' })),
      rows,
    );
    if (fresh === kept) return;
    if (rows.length > 0) keepList(query, fresh);
    SetSureList(verdalixTo_SureList(rows));
  } catch (err) {
    reportError('GetSureList', err, LIST_UNREADABLE);
  } finally {
    LoadingBar(false, 'GetSureList');
  }
}

let bookMarkup: string | null = null;

/**
 * Builds the list rows from filtered surah-list rows; the row of c_LastSureID is marked. The rows
 * are written as one markup string (every cell escaped) and parsed at once: on a slow phone this
 * is several times quicker than making each of the thousand elements by hand, and it comes before
 * the first screen is shown.
 */
export function verdalixTo_SureList(rows: readonly Row[]): HTMLElement[] {
  return buildRows(rows, markedIndex(rows), 0, rows.length);
}

/** Position of the row of c_LastSureID (its first one, should a file repeat an id); -1 without one. */
function markedIndex(rows: readonly Row[]): number {
  const at = fieldByName('SureID');
  return rows.findIndex((row) => idOf(cellAt(row, at) ?? '') === shell.c_LastSureID);
}

/** The list rows of rows[from, to), numbered by their place in the whole list; the row at `marked` is marked. */
function buildRows(rows: readonly Row[], marked: number, from: number, to: number): HTMLElement[] {
  const at = {
    id: fieldByName('SureID'),
    count: fieldByName('VerseCount'),
    file: fieldByName('FileName'),
    name: fieldByName('SureName'),
    duration: fieldByName('Str_Duration'),
  };
  bookMarkup ??= bookGlyph().outerHTML;
  // a cell as markup text; "" for a missing one
  const cell = (row: Row, name: keyof typeof at): string => escapeHtml(cellAt(row, at[name]));
  let html = '';
  for (let i = from; i < to; i++) {
    const row = rows[i];
    html +=
      `<li _id="${cell(row, 'id')}"${i === marked ? ' class="playing"' : ''} cnt="${cell(row, 'count')}">` +
      `<span class="number">${i + 1}.</span>` +
      `<a class="sure" href="#" data-src="${cell(row, 'file')}">${cell(row, 'name')}</a>` +
      `<div class="fr"><span class="played">${escapeHtml(cellAt(row, at.duration) || UNKNOWN_LENGTH)}</span>` +
      `<a class="read" href="#" title="Oku" aria-label="Oku">${bookMarkup}</a></div></li>`;
  }
  const built = document.createElement('template');
  built.innerHTML = html;
  return Array.from(built.content.children) as HTMLElement[];
}

/**
 * Rows built for a list's first frame: more than the tallest list shows. The marked row heads
 * them, so the frame needs no scroll (a scroll would lay the page out once more before it is
 * painted); the rows above and below come right after the paint, and the list is scrolled to
 * the marked row as it stands.
 */
const FIRST_FRAME_ROWS = 16;

/** The rows of a list shown in part (by this script or by the page itself), until they are all in. */
let partShown: { rows: readonly Row[]; marked: number; from: number; to: number; list: HTMLElement } | null = null;

/**
 * Shows rows at the start: only those from the marked row on (more than the screen's height) in
 * the first frame, all of them right after its paint; the whole list at once where a window
 * would not do (the marked row among the last ones, where the list is scrolled to its end).
 */
function showFirstFrame(rows: readonly Row[], drawnByPage = false): void {
  const list = listElement();
  const marked = markedIndex(rows);
  const from = Math.max(0, marked);
  if (list && drawnByPage) {
    const drawn = $$<HTMLElement>(':scope > li[_id]', list);
    const id = cellAt(rows[from], fieldByName('SureID')) ?? '';
    // the page's rows stand for these when they start at the same marked row
    if (marked >= 0 && drawn.length > 0 && from + drawn.length <= rows.length && drawn[0].getAttribute('_id') === id) {
      return showInPart({ rows, marked, from, to: from + drawn.length, list });
    }
    list.replaceChildren();
  }
  const to = from + FIRST_FRAME_ROWS;
  // only a list that shows nothing yet (the start) is shown in part; another order comes whole
  if (!list || list.firstElementChild !== null || to >= rows.length) {
    SetSureList(buildRows(rows, marked, 0, rows.length));
    return;
  }
  list.replaceChildren(...buildRows(rows, marked, from, to));
  showInPart({ rows, marked, from, to, list });
}

// A list that shows rows[from, to) for its first frame: the player hears of it now, and the list is
// made whole right after the paint.
function showInPart(part: NonNullable<typeof partShown>): void {
  partShown = part;
  announceList();
  void afterNextPaint().then(() => guard('whole surah list', completeSureList));
}

/** Adds the rows that a list shown in part still lacks, and scrolls to the marked row; nothing when it is whole. */
export function completeSureList(): void {
  const part = partShown;
  if (!part) return;
  partShown = null;
  const { rows, marked, from, to, list } = part;
  // rows replaced meanwhile (the data file's) are whole already
  if (listElement() !== list) return;
  // the rows shown stay (a tap held on one of them is given to it again)
  list.prepend(...buildRows(rows, marked, 0, from));
  list.append(...buildRows(rows, marked, to, rows.length));
  whenShown($$<HTMLElement>(':scope > li[_id]', list));
  if (from > 0) setSureListScrollPos(list, getSelectedSureId());
}

/** The rows on screen from the marked one on, for the page to draw at the next start; null where they would not do. */
export function firstFrameOfList(): FirstFrame | null {
  const rows = sureRows();
  const marked = selectedRow();
  const from = marked ? rows.indexOf(marked) : -1;
  // the last rows are shown scrolled to the list's end, which the page cannot do before its layout
  if (from < 0 || from + FIRST_FRAME_ROWS >= rows.length) return null;
  const box = $<HTMLInputElement>('#searchText');
  if (box && box.value !== '') return null;
  return {
    q: listQuery(),
    theme: document.body.classList.contains('light') ? 'light' : 'dark',
    from,
    rows: rows.slice(from, from + FIRST_FRAME_ROWS).map((row) => {
      return [
        row.getAttribute('_id') ?? '',
        row.getAttribute('cnt') ?? '',
        sureLink(row)?.getAttribute('data-src') ?? '',
        nameOf(row),
        row.querySelector('.played')?.textContent ?? '',
      ];
    }),
  };
}

let keepingFirstFrame = false;

/** Keeps the first frame's rows now and whenever the page is left or hidden (where a phone may end it). */
function keepFirstFrameOfList(): void {
  const keep = (): void => guard('keep first frame', () => keepFirstFrame(firstFrameOfList()));
  keep();
  if (keepingFirstFrame) return;
  keepingFirstFrame = true;
  window.addEventListener('pagehide', keep);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keep();
  });
}

let primingHeld: Promise<unknown> | null = null;
let announcing: ReturnType<typeof setTimeout> | undefined;

/**
 * Holds the list's priming of the player until `ready` settles: the page shows its list before
 * the player and device ready are set up, and the priming must find where recitations come from
 * as it did when device ready came first.
 */
export function holdPlayerPriming(ready: Promise<unknown>): void {
  const held = ready.finally(() => {
    if (primingHeld === held) primingHeld = null;
  });
  primingHeld = held;
}

/** Shows built rows in the list, primes the player 50 ms later and scrolls to the selected row. */
export function SetSureList(rows: readonly HTMLElement[]): void {
  if (rows.length === 0) return;
  const list = listElement();
  if (!list) return;
  partShown = null;
  list.replaceChildren(...rows);
  whenShown(rows);
  announceList();
  setSureListScrollPos('#sureList', getSelectedSureId());
}

// the lengths that the rows lack are looked up once they are all in the list
function whenShown(rows: readonly HTMLElement[]): void {
  watchLengths();
  void fillLengths(rows).catch((err) => reportError('fillLengths', err));
  keepFirstFrameOfList();
}

// the player primes itself with the marked row, once for rows shown in quick succession (the
// kept rows, then the data file's when they differ)
function announceList(): void {
  const announce = (): void => {
    clearTimeout(announcing);
    announcing = setTimeout(() => emit('surah-list-shown', {}), 50);
  };
  if (primingHeld) void primingHeld.then(announce, announce);
  else announce();
}

/**
 * Scrolls a list (#sureList, or the reader's .verse-sureList) so that a surah's row is at its top.
 * A list that does not scroll itself is brought into view in the area that scrolls it, under what
 * stays at that area's top (the search row); there a row already in full view is left where it is.
 */
export function setSureListScrollPos(list: string | Element | null, sureId: unknown): void {
  const el = typeof list === 'string' ? $(list) : list;
  if (!(el instanceof HTMLElement)) return;
  const wanted = String(sureId ?? '');
  let row: HTMLElement | null = null;
  // the last matching row counts
  for (const r of $$<HTMLElement>('[_id]', el)) if (r.getAttribute('_id') === wanted) row = r;
  // the list itself when its own style lets it scroll, else the nearest ancestor that does; the
  // list when neither is found (no layout, as in tests)
  const scroller = verticalScroller(el) ?? el;
  if (scroller !== el) {
    if (row) bringRowIntoView(scroller, row);
    return;
  }
  const listTop = el.getBoundingClientRect().top + el.clientTop;
  let offset = row ? row.getBoundingClientRect().top - listTop + el.scrollTop : 0;
  if (el.matches('.verse-sureList')) offset -= GetElementHeight($('.topmenu-surelist', el) ?? $('.topmenu-surelist'));
  el.scrollTop = Math.max(0, offset);
}

function bringRowIntoView(scroller: HTMLElement, row: HTMLElement): void {
  const area = scroller.getBoundingClientRect();
  // what stays at the area's top covers its first pixels: the search row under the folded player
  const head = $('#content1 > .search-row');
  const covered = head ? FOLDED_BAR_HEIGHT + head.getBoundingClientRect().height : 0;
  const box = row.getBoundingClientRect();
  if (box.height === 0) return;
  if (box.top >= area.top + covered && box.bottom <= area.bottom) return;
  scroller.scrollTop = Math.max(0, box.top - area.top + scroller.scrollTop - covered);
}

/** Switches the list to another order type (1 revelation, 2 written copy); the selection stays. */
export function SortSureList(type: unknown): void {
  const t = idOf(type);
  if (t === 0 || t === shell.SureFilterType || !(t in ORDER_NAMES)) return;
  // the selection survives the rebuild through c_LastSureID, also when it was not saved yet
  const current = getSelectedSureId();
  if (current > 0) shell.c_LastSureID = current;
  shell.SureFilterType = t;
  for (const n of [1, 2]) $(`#item_Sort${n}`)?.classList.toggle('selected', n === t);
  SaveCookie('SureFilterType', t);
  void GetSureList();
  seams.closePopup(false, '#popup-verses');
}

/** The sort menu's entries, built anew each time it opens. */
export function getSureList_Menu(): HTMLElement {
  const entry = (n: number): HTMLElement =>
    h(
      'li',
      { id: `item_Sort${n}`, class: shell.SureFilterType === n && 'selected' },
      h(
        'a',
        {
          href: '#',
          onclick: (ev: Event) => {
            ev.preventDefault();
            SortSureList(n);
          },
        },
        ORDER_NAMES[n],
      ),
    );
  return h('ul.dropdown-menu', null, entry(1), entry(2));
}

/** Display name of a surah by id; "" for an id below 1 or without a row. */
export function GetSureName(sureId: unknown): string {
  const id = idOf(sureId);
  return id < 1 ? '' : nameOf(surahRow(id));
}

/** Id of the row after ("next") or before (anything else) a surah's row, wrapping round; "" when none. */
export function GetNextPrev_SureID(sureId: unknown, direction: unknown): string {
  const id = idOf(sureId);
  if (id < 1) return '';
  const rows = sureRows();
  const i = rows.findIndex((row) => row.getAttribute('_id') === String(id));
  return i < 0 ? '' : (neighbourOf(rows, i, direction !== 'next').getAttribute('_id') ?? '');
}

/** Surah id of the selected row; 0 when no row is selected. */
export function getSelectedSureId(): number {
  return idOf(selectedRow()?.getAttribute('_id'));
}

/** 1-based position of the selected row; 0 when no row is selected. */
export function getSelectedSureIndex(): number {
  const row = selectedRow();
  return row ? sureRows().indexOf(row) + 1 : 0;
}

/** Surah name of the selected row; "" when none. */
export function getSelectedSureName(): string {
  return nameOf(selectedRow());
}

/** File name of the row of a positive surah id, else of the selected row; "" when there is none. */
export function getSelectedSureFile(sureId?: unknown): string {
  const id = idOf(sureId);
  const row = id > 0 ? surahRow(id) : selectedRow();
  return sureLink(row)?.getAttribute('data-src') ?? '';
}

/** The selected row's number text followed at once by its name, e.g. "1.Alak". */
export function selectedSureCaption(): string {
  const row = selectedRow();
  if (!row) return '';
  return `${row.querySelector('.number')?.textContent ?? ''}${nameOf(row)}`;
}

/** Marks a row as the selected one and unmarks every other. */
export function markSelectedRow(row: Element | null): void {
  if (!row) return;
  for (const other of $$('#sureList > li.playing')) if (other !== row) other.classList.remove('playing');
  row.classList.add('playing');
}

/** The row after the selected one (before it with `back`), wrapping round; hidden rows count. */
export function neighbourRow(back = false): HTMLElement | null {
  const rows = sureRows();
  if (rows.length === 0) return null;
  const sel = selectedRow();
  return neighbourOf(rows, sel ? rows.indexOf(sel) : -1, back);
}

/** Whether the selected row is the list's first row. */
export function isFirstRowSelected(): boolean {
  return sureRows()[0]?.classList.contains('playing') ?? false;
}

// ---------------------------------------------------------------------------------------------
// search box

/** Shows the rows whose text holds the typed text, ignoring case and accents (all for no text); returns how many. */
export function showRowsHolding(rows: Iterable<HTMLElement>, typed: string): number {
  const needle = stripAccents(typed.toLowerCase(), true);
  let found = 0;
  for (const row of rows) {
    const match = stripAccents((row.textContent ?? '').toLowerCase(), true).includes(needle);
    row.style.display = match ? '' : 'none';
    if (match) found++;
  }
  return found;
}

/** A search box of a list after its text changed: emptied, it is cleared; else it gets its clear mark. */
export function keepClearMark(box: HTMLInputElement): void {
  if (box.value === '') ClearTextBox(null, box, true);
  else clearMark(box, true);
}

/** Filters the rows by the search box's text, ignoring case and accents; handles the clear mark. */
export function filterSureList(): void {
  const box = $<HTMLInputElement>('#searchText');
  if (!box) return;
  showNoMatch(showRowsHolding(sureRows(), box.value) === 0);
  keepClearMark(box);
}

/** The list's own line "Sonuç yok", shown while the search box matches no row. */
function showNoMatch(shown: boolean): void {
  const list = listElement();
  if (!list) return;
  const line = $<HTMLElement>(':scope > li.no-match', list);
  if (!shown) line?.remove();
  else if (!line) list.append(h('li.no-match', { role: 'status' }, 'Sonuç yok'));
}

/** Empties a search box and shows every row of both lists; removes its clear mark; focus is kept when asked. */
export function ClearTextBox(e: Event | null | undefined, box: HTMLInputElement | null | undefined, focus = true): void {
  if (!box) return;
  if (box.value !== '') {
    box.value = '';
    // every list of the screen comes back: the surah list, the topic list and the reader's chooser
    for (const row of [...sureRows(), ...$$<HTMLElement>('#contents > li, #sure-select > li')]) row.style.display = '';
  }
  if (box.id === 'searchText') showNoMatch(false);
  clearMark(box, false);
  if (e) $<HTMLInputElement>('#searchText')?.focus();
  if (box.id === 'searchText') setSureListScrollPos('#sureList', getSelectedSureId());
  if (focus) box.focus();
}

// ---------------------------------------------------------------------------------------------
// taps

function onListClick(ev: Event): void {
  const target = targetOf(ev);
  const row = target?.closest('#sureList > li');
  if (!target || !row) return;
  if (target.closest('a.sure')) {
    ev.preventDefault();
    emit('surah-row-chosen', { row: row as HTMLElement });
    return;
  }
  if (target.closest('.read')) {
    ev.preventDefault();
    // the on-screen keyboard closes with the focus
    setTimeout(() => $<HTMLInputElement>('#searchText')?.blur(), 150);
    emit('read-surah', { sureId: idOf(row.getAttribute('_id')), name: nameOf(row) });
  }
}

function onSortClick(ev: Event): void {
  ev.preventDefault();
  if (isMenuOpen()) {
    removeAllMenus();
    return;
  }
  const button = ev.currentTarget instanceof Element ? ev.currentTarget : $('.menu-surelist');
  if (button) void show_Menu(button, getSureList_Menu(), true);
}

function onClearMarkClick(ev: Event): void {
  const mark = targetOf(ev)?.closest('.clear_textbox');
  if (!mark) return;
  ev.preventDefault();
  const box = mark.previousElementSibling;
  // the topic list and the reader's chooser handle the marks of their own boxes
  if (box instanceof HTMLInputElement && box.id === 'searchText') ClearTextBox(ev, box);
}

/** Binds the list's taps, the search box, the clear marks and the sort button; returns the unbinder. */
export function bindSurahList(): () => void {
  const offs: Array<() => void> = [];
  const bind = (selector: string, type: 'click' | 'input', label: string, handler: (ev: Event) => void): void => {
    const el = $(selector);
    if (el) offs.push(on(el, type, guarded(label, handler)));
  };
  bind('#sureList', 'click', 'list tap', onListClick);
  // every change of the text counts: typed, pasted, dictated or taken from the keyboard's suggestions
  bind('#searchText', 'input', 'search', filterSureList);
  bind('.menu-surelist', 'click', 'sort menu', onSortClick);
  bind('#content1', 'click', 'clear mark', onClearMarkClick);
  return () => {
    for (const off of offs) off();
  };
}
