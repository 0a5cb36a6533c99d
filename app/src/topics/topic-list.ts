// The topic tab "Bazı Bilgiler": the topics as one numbered list (list view) or grouped by
// category (category view), the view switch, the search box that filters the list or offers the
// server's suggestions, and the choices that persist (view, last category, last topic).
import { shell } from '../shell/state';
import { SaveCookie } from '../shell/settings-store';
import { readSetting } from '../shell/settings-keys';
import { cellAt, ExtractData, fieldByName, ToInt, type Row } from '../table_text';
import { GetContentListRequest, SearchContentRequest } from '../content/api';
import { $, $$, button, clearMark, h, hide, on, show, targetOf } from '../ui_kit/dom';
import { guarded, reportError } from '../ui_kit/errors';
import { iconSvg } from '../ui_kit/icons';
import { LoadingBar } from '../ui_kit/loading-bar';
import { showToast } from '../ui_kit/toast';
import { ClearTextBox, showRowsHolding } from '../recitation';
import { createAutocomplete, type Autocomplete } from './autocomplete';
import { topics } from './state';
import { GetContent, OpenContent } from './topic-popup';

/** Toasts of the view switch. */
export const CATEGORY_VIEW_ON = 'Kategori Görünümü Etkinleştirildi';
export const LIST_VIEW_ON = 'Liste Görünümü Etkinleştirildi';

/** Delay of the marking after a list was put on screen. */
export const SELECT_DELAY_MS = 50;
/** Delay between choosing a suggestion and writing its title into the box. */
export const SUGGESTION_TITLE_DELAY_MS = 150;
/** Distance of the suggestion list below the search box's top. */
export const SUGGESTION_OFFSET_PX = 55;

const LIST = '#contents';
const BOX = '#searchContent';

/** Whether the stored view is category view. */
export function storedCategoryView(): boolean {
  return readSetting('IsCategoryList');
}

/** Reads the tab's stored selection into its globals (page load). */
export function readTopicSettings(): void {
  topics.Last_SelectedCategoryID = readSetting('Last_SelectedCategoryID');
  topics.Last_SelectedTitleID = readSetting('Last_SelectedTitleID');
}

// ---------------------------------------------------------------------------------------------
// the view switch

function switchIcons(): { list: HTMLElement | null; category: HTMLElement | null } {
  return { list: $('.menu-contentList .data-list'), category: $('.menu-contentList .data-category') };
}

/** Whether the topic tab is in category view: the switch's active icon is "data-category". */
export function isCategoryView(): boolean {
  return switchIcons().category?.classList.contains('active') === true;
}

/** The switch's name in each view: what a tap does. */
export const SWITCH_LABELS = { list: 'Kategori Görünümüne Geç', category: 'Liste Görünümüne Geç' } as const;

/**
 * Marks the icon of the current view active, and shows the other one: the switch shows the
 * action it performs (the view a tap goes to), with that as its name.
 */
export function setViewIcon(category: boolean): void {
  const icons = switchIcons();
  const current = category ? icons.category : icons.list;
  const action = category ? icons.list : icons.category;
  action?.classList.remove('active');
  show(action);
  current?.classList.add('active');
  hide(current);
  const label = category ? SWITCH_LABELS.category : SWITCH_LABELS.list;
  const button = $('.menu-contentList');
  button?.setAttribute('aria-label', label);
  button?.setAttribute('title', label);
}

/** A tap on the view switch: the other view, its toast, stored, and its list loaded. */
export function switchView(): void {
  const category = !isCategoryView();
  autocomplete?.close();
  setViewIcon(category);
  showToast(category ? CATEGORY_VIEW_ON : LIST_VIEW_ON);
  SaveCookie('IsCategoryList', category ? 'true' : 'false');
  GetContentList(category).catch((err: unknown) => reportError('GetContentList', err));
}

/** The tab was selected: the list is loaded the first time only, in the stored view. */
export function openTopicTab(): void {
  if (shownEntries().length > 0) return;
  const category = storedCategoryView();
  setViewIcon(category);
  GetContentList(category).catch((err: unknown) => reportError('GetContentList', err));
}

// ---------------------------------------------------------------------------------------------
// entries

function rowsOf(rows: readonly (Row | null)[] | null | undefined): Row[] {
  return (rows ?? []).filter((r): r is Row => r !== null);
}

/** List entries of a topic list table (rows just read): "1.Title", with titleid and IsAlternate. */
export function verdalixTo_ContentList(rows: readonly (Row | null)[] | null | undefined): HTMLElement[] {
  return listEntries(rows, 'Title', false);
}

/** List entries of a category table (rows just read), with categoryid and the theme's text style. */
export function verdalixTo_ContentCategories(rows: readonly (Row | null)[] | null | undefined): HTMLElement[] {
  return listEntries(rows, 'CategoryName', true);
}

// "1.Name" entries; those of categories also carry their category and the theme's text style.
function listEntries(rows: readonly (Row | null)[] | null | undefined, nameColumn: string, categories: boolean): HTMLElement[] {
  const [id, alt, name, cat] = ['TitleID', 'IsAlternate', nameColumn, 'CategoryID'].map(fieldByName);
  return rowsOf(rows).map((row, i) =>
    h(
      'li',
      {
        class: categories && `${shell.THEME}-text`,
        titleid: cellAt(row, id) ?? '',
        IsAlternate: cellAt(row, alt) ?? '',
        categoryid: categories && (cellAt(row, cat) ?? ''),
        tabindex: '0',
      },
      h('span.number', null, `${i + 1}.`),
      h('span.title', null, cellAt(row, name) ?? ''),
    ),
  );
}

/** Replaces the list's entries; no entries leave the list as it was. */
export function SetContentList(entries: readonly HTMLElement[] | null | undefined): void {
  const list = $(LIST);
  if (!list || !entries || entries.length === 0) return;
  list.replaceChildren(...entries);
}

/** An entry's text without its leading position and ".". */
function entryName(entry: Element | null | undefined): string {
  return (entry?.textContent ?? '').replace(/^\s*\d+\./, '');
}

const shownEntries = (): HTMLElement[] => $$(`${LIST} > li`);

function unmarkEntries(): HTMLElement[] {
  const entries = shownEntries();
  for (const e of entries) e.classList.remove('playing');
  return entries;
}

/** Marks, 50 ms later, the entry of the stored last topic and, with a category id, that category. */
export function ContentList_Select(categoryId?: number | string | null): void {
  setTimeout(
    guarded('ContentList_Select', () => markEntries(categoryId)),
    SELECT_DELAY_MS,
  );
}

function markEntries(categoryId?: number | string | null): void {
  const stored = readSetting('Last_SelectedTitleID');
  const category = ToInt(categoryId, 0) ?? 0;
  const entries = unmarkEntries();
  if (stored < 1 && category < 1) return;
  for (const e of entries) {
    if (stored > 0 && ToInt(e.getAttribute('titleid')) === stored) {
      e.classList.add('playing');
      topics.Last_SelectedTitleID = stored;
      SaveCookie('Last_SelectedTitleID', stored);
    } else if (category > 0 && ToInt(e.getAttribute('categoryid')) === category) {
      e.classList.add('playing');
    }
  }
}

/** A tap on an entry: it is marked, and its topic opens or its category's topics load. */
export function chooseEntry(entry: HTMLElement): void {
  unmarkEntries();
  entry.classList.add('playing');
  const category = ToInt(entry.getAttribute('categoryid'), 0) ?? 0;
  const title = ToInt(entry.getAttribute('titleid'), -1) ?? -1;
  const alternate = ToInt(entry.getAttribute('IsAlternate'), -1) === 1;
  // opening the topic makes it the last one chosen
  if (title > 0) OpenContent(entry, alternate);
  else if (category > 0) {
    GetContentList(false, category).catch((err: unknown) => reportError('GetContentList', err));
  }
}

// ---------------------------------------------------------------------------------------------
// loading a list

/** The category header above the search row: back arrow and the category's name. */
export function categoryHeader(name: string): HTMLElement {
  return h('div.category', null, h('a.content-back', { href: '#', 'aria-label': 'Geri' }, iconSvg('arrow-left')), h('span.category-name', null, name));
}

const removeAll = (selector: string): void => $$(selector).forEach((el) => el.remove());

function removeCategoryHeader(): void {
  removeAll('#content2 .category');
}

function putCategoryHeader(name: string): void {
  removeCategoryHeader();
  const row = $('#content2 .content-search') ?? $(BOX)?.closest('.search-row') ?? null;
  row?.parentNode?.insertBefore(categoryHeader(name), row);
}

/** Empties the search box without moving the focus, showing every entry of both lists again. */
export function emptySearchBox(): void {
  const box = $<HTMLInputElement>(BOX);
  if (!box) return;
  autocomplete?.close();
  ClearTextBox(null, box, false);
}

/**
 * Loads and shows a list: the categories (main, in category view), else topics (of a category
 * above 0). Resolves true when an answer came, false when every attempt failed.
 */
export function GetContentList(main: boolean, categoryID?: number | string | null): Promise<boolean> {
  LoadingBar(true, 'GetContentList');
  const categoryView = isCategoryView();
  const categories = categoryView && main;
  const markedName = categoryView ? entryName($(`${LIST} > li.playing`)) : '';
  const category = ToInt(categoryID, 0) ?? 0;
  return GetContentListRequest(
    categories ? 'GetContentCategories' : 'GetContentList',
    { TranslatorID: shell.translatorID, LanguageID: shell.LanguageID, CategoryID: category, IsCategoryList: categoryView },
    (text) => showContentList(text, categories, categoryView, category, markedName),
    topics,
    // the retries are told in the list itself, one line that changes, not a toast each
    (text) => showListNotice(text, categoryView),
  ).then((answered) => {
    if (answered) removeAll('#content2 .list-failure');
    else showListNotice(LIST_FAILURE_TEXT, categoryView, () => void GetContentList(main, categoryID));
    return answered;
  });
}

/** Text of the notice shown when a list could not be loaded. */
export const LIST_FAILURE_TEXT = 'Liste yüklenemedi. İnternet bağlantınızı kontrol edin.';

// One notice above the entries (if any): the retry under way, or, once every attempt failed, the
// failure with a button to try again. It goes as soon as a list arrives.
function showListNotice(text: string, categoryView: boolean, retry?: () => void): void {
  const list = $(LIST);
  if (!list) return;
  // entries of the view the user just left would stand under a switch that names the other view:
  // they go, and the list shows only why the new one is missing
  const shown = shownEntries();
  const holdsCategories = shown.some((e) => e.hasAttribute('categoryid')) || $('#content2 .category') !== null;
  if (shown.length > 0 && holdsCategories !== categoryView) {
    list.replaceChildren();
    removeCategoryHeader();
  }
  let notice = $('#content2 .list-failure');
  if (!notice) {
    notice = h('div.list-failure', { role: 'status' });
    list.before(notice);
  }
  const onclick = (ev: Event): void => {
    (ev.currentTarget as HTMLButtonElement).disabled = true;
    retry?.();
  };
  notice.replaceChildren(h('p', null, text));
  if (retry) notice.append(button('.btn.primary', 'Tekrar dene', { onclick }));
}

/** Puts a list answer on screen (step 5 of a load). */
export function showContentList(text: string, categories: boolean, categoryView: boolean, category: number, markedName: string): void {
  try {
    const rows = ExtractData(text, ',', false);
    const entries = categories ? verdalixTo_ContentCategories(rows) : verdalixTo_ContentList(rows);
    // an answer without rows changes nothing on screen, the view around the list included
    if (entries.length === 0) return;
    SetContentList(entries);
    // categories are shown only in category view; topics there belong to a category, under its header
    if (categoryView && !categories) {
      topics.Last_SelectedCategoryID = category;
      SaveCookie('Last_SelectedCategoryID', category);
      putCategoryHeader(markedName);
    } else removeCategoryHeader();
    shell.SELECTED_PAGE = categories ? 'content_categories' : 'content_list';
    ContentList_Select(categories ? topics.Last_SelectedCategoryID : undefined);
    if (!categories) emptySearchBox();
  } finally {
    LoadingBar(false, 'GetContentList');
  }
}

/** Back from a category's topics to the categories. */
export function backToCategories(): void {
  void GetContentList(true);
}

// ---------------------------------------------------------------------------------------------
// searching

/** Shows the entries whose folded text holds the folded search text; an empty text shows all. */
export function filterContentList(search: string): void {
  showRowsHolding(shownEntries(), search);
}

/** A key released in the search box: filter (list view) or suggestions (category view), and the clear button. */
export function onContentSearchKeyUp(): void {
  const box = $<HTMLInputElement>(BOX);
  if (!box) return;
  if (!storedCategoryView()) filterContentList(box.value);
  else EnableAutoComplete();
  clearMark(box, box.value !== '');
}

/** One server suggestion. */
export interface Suggestion {
  titleId: number;
  title: string;
  categoryId: number;
  categoryName: string;
}

/** A suggestion's label: the title, and " - " with the category name when the two differ. */
export function suggestionLabel(s: Pick<Suggestion, 'title' | 'categoryName'>): string {
  return s.title === s.categoryName ? s.title : `${s.title} - ${s.categoryName}`;
}

/** The suggestions of a search answer; none when its first entry is absent. */
export function parseSuggestions(text: string): Suggestion[] {
  const rows = ExtractData(text, ',', false);
  if (!rows || !rows[0]) return [];
  const [id, title, cat, name] = ['TitleID', 'Title', 'CategoryID', 'CategoryName'].map(fieldByName);
  return rowsOf(rows).map((row) => ({
    titleId: ToInt(cellAt(row, id), 0) ?? 0,
    title: cellAt(row, title) ?? '',
    categoryId: ToInt(cellAt(row, cat), 0) ?? 0,
    categoryName: cellAt(row, name) ?? '',
  }));
}

/** Suggestions for a typed text: none outside category view; null when the request failed. */
export async function suggestionsFor(term: string): Promise<Suggestion[] | null> {
  if (!storedCategoryView()) return [];
  const result = await SearchContentRequest(shell.translatorID, shell.LanguageID, term);
  if (!result.ok) return null;
  return parseSuggestions(result.text);
}

/** A chosen suggestion opens its topic; the box then shows its title and gives up the focus. */
export function chooseSuggestion(s: Suggestion): void {
  topics.Last_SelectedTitleID = s.titleId;
  void GetContent(s.titleId, s.title, s.title === s.categoryName);
  setTimeout(() => {
    const box = $<HTMLInputElement>(BOX);
    if (!box) return;
    if (autocomplete) autocomplete.setValue(s.title);
    else box.value = s.title;
    box.blur();
  }, SUGGESTION_TITLE_DELAY_MS);
}

/** Said under the search box when the server could not be asked for suggestions. */
export const SUGGESTIONS_FAILED = 'Öneri yok: sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.';

let autocomplete: Autocomplete | null = null;

/** Attaches the server suggestions to the search box (once) and asks for the box's text. */
export function EnableAutoComplete(): void {
  const box = $<HTMLInputElement>(BOX);
  if (!box) return;
  if (!autocomplete || !box.isConnected || autocomplete.list.ownerDocument !== box.ownerDocument) {
    autocomplete?.dispose();
    autocomplete = createAutocomplete<Suggestion>(box, {
      source: suggestionsFor,
      label: suggestionLabel,
      select: chooseSuggestion,
      failureText: SUGGESTIONS_FAILED,
      host: box.closest<HTMLElement>('.search-row'),
      place: (list, input) => {
        const host = list.offsetParent ?? list.parentElement;
        const top = host ? input.getBoundingClientRect().top - host.getBoundingClientRect().top : 0;
        list.style.top = `${top + SUGGESTION_OFFSET_PX}px`;
      },
    });
  }
  autocomplete.refresh();
}

/** Removes the suggestions list (tests). */
export function disposeAutoComplete(): void {
  autocomplete?.dispose();
  autocomplete = null;
}

// ---------------------------------------------------------------------------------------------
// wiring

/** Wires the tab's list, switch, header, search box and clear button; returns the unbinder. */
export function bindTopicList(): () => void {
  const offs: Array<() => void> = [];
  const listen = (target: EventTarget | null, type: string, fn: (ev: Event) => void): void => {
    if (target) offs.push(on(target, type, guarded(`topic tab ${type}`, fn)));
  };
  listen($(LIST), 'click', (ev) => {
    const entry = targetOf(ev)?.closest<HTMLElement>(`${LIST} > li`);
    if (entry) chooseEntry(entry);
  });
  listen($('.menu-contentList'), 'click', (ev) => {
    ev.preventDefault();
    switchView();
  });
  listen($('#content2'), 'click', (ev) => {
    const target = targetOf(ev);
    if (target?.closest('.content-back')) {
      ev.preventDefault();
      backToCategories();
      return;
    }
    const clear = target?.closest('.clear_textbox');
    const box = $<HTMLInputElement>(BOX);
    if (clear && box && clear.previousElementSibling === box) {
      ev.preventDefault();
      autocomplete?.close();
      ClearTextBox(null, box, true);
    }
  });
  listen($(BOX), 'keyup', onContentSearchKeyUp);
  EnableAutoComplete();
  return () => {
    for (const off of offs) off();
    disposeAutoComplete();
  };
}
