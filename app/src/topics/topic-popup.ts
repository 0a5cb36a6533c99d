// The topic pop-up: a topic's rows in every chosen text, one page per text in the reader's pop-up
// "popup-verses", with surah headings and verse numbers that lead into the reader at that verse
// (the topic comes back on the same page and offset when the reader closes), and a double tap
// that plays a verse's part of its surah's recitation.
import { shell } from '../shell/state';
import { SaveCookie } from '../shell/settings-store';
import { cellAt, ExtractCustomData, ExtractData_NEW, fieldByName, readSettingsBlock, ReadNodeValue, ToFloat, ToInt, type Row } from '../table_text';
import { GetContentRequest } from '../content/api';
import { $, $$, GetElementHeight, on } from '../ui_kit/dom';
import { openSurface } from '../ui_kit/surfaces';
import { guarded, reportError } from '../ui_kit/errors';
import { LoadingBar } from '../ui_kit/loading-bar';
import { showToast } from '../ui_kit/toast';
import { escapeHtml } from '../ui_kit/dom';
import {
  GetTranslatorName,
  GetVersesElement,
  OpenSure,
  READER_POPUP,
  SetContentHeight,
  SetVerseScrollTop,
  arabicToNumber,
  closeSearchToolbar,
  createCarousel,
  createPageIndicator,
  isSelectionMode,
  loadTranslationList,
  numberToArabic,
  popup_menu_btn,
  reader,
  readerContainer,
  readerTranslatorIds,
  toSurahId,
  updateShareCount,
  ARABIC_TEXT_ATTRS,
  addVerseCheckbox,
  verseAreaAttrs,
  type Carousel,
} from '../reader';
import { getSelectedSureFile } from '../recitation';
import { topics } from './state';
import { newAudioPlayer } from './verse-player';

type Rows = readonly (Row | null)[] | null | undefined;

/** Toast of an answer without content. */
export const EMPTY_CONTENT = 'İçerik boş.';
/** Toast of a failed topic request. */
export const CONNECTION_CHECK = 'Lütfen internet bağlanıtınızı kontrol edin...';
/** Toast of a link whose surah cannot be found. */
export const SURAH_NOT_FOUND = 'Sure bulunamadı.';

/** Delay between a surah link and the scroll to its first verse. */
export const SURAH_LINK_SCROLL_MS = 250;
/** Delay between a verse link and the scroll to that verse. */
export const VERSE_LINK_SCROLL_MS = 500;

// ---------------------------------------------------------------------------------------------
// page markup

/** Reads the named cells of a row from the current columns. */
function cellsOf(names: readonly string[]): (row: Row) => Record<string, string> {
  const positions = names.map((name) => fieldByName(name));
  return (row) => {
    const out: Record<string, string> = {};
    names.forEach((name, i) => {
      out[name] = cellAt(row, positions[i]) ?? '';
    });
    return out;
  };
}

const attr = (name: string, value: unknown): string => ` ${name}="${escapeHtml(value)}"`;

/** A time cell as attribute text: the real number it holds, 0 when it holds none. */
function seconds(cell: string): string {
  return String(ToFloat(cell, 0) ?? 0);
}

/**
 * Name of a link into the reader: "İhlâs 4 — okuyucuda aç" (without a verse: "İhlâs — okuyucuda
 * aç"). A number shown in other digits (Arabic-Indic) is named as shown, then in plain digits, so
 * the name holds what is seen.
 */
export function readerLinkName(surah: string, verse?: string, shown?: string): string {
  const v = (verse ?? '').trim();
  const seen = (shown ?? v).trim();
  const number = seen !== v && v !== '' ? `${seen} (${v})` : v;
  const place = [surah.trim(), number].filter(Boolean).join(' ');
  return `${place} — okuyucuda aç`;
}

/** Visible text of the action that plays one verse of a topic. */
export const LISTEN_TO_VERSE = 'Bu ayeti dinle';

/** A surah header block; without a name it holds only the description. */
function surahHeader(sureId: string, verseId: string, name: string | null, description: string): string {
  // the name heading holds a real link, so Tab reaches it and Enter follows it
  return (
    `<div class="verse_sure"${attr('sureid', sureId)}${attr('verse_start', verseId)}>` +
    (name === null ? '' : `<h2 class="verse_sure"><a href="#" class="surah-link"${attr('aria-label', readerLinkName(name))}>${escapeHtml(name)}</a></h2>`) +
    (description !== '' ? `<h3 class="verse_sure">${escapeHtml(description)}</h3>` : '') +
    `</div>`
  );
}

/** A verse number marker inside the link that opens the reader at that verse. */
function verseLink(markerClass: string, shown: string, surah: string, verseId: string): string {
  return `<a href="#" class="verse-link"${attr('aria-label', readerLinkName(surah, verseId, shown))}><i class="${markerClass}">${escapeHtml(shown)}</i></a>`;
}

/** The action beside a verse that has times: plays that verse's part of the recitation. */
function listenButton(surah: string, verseId: string): string {
  return `<button type="button" class="verse-listen"${attr('aria-label', `${LISTEN_TO_VERSE}: ${`${surah.trim()} ${verseId.trim()}`.trim()}`)}>${LISTEN_TO_VERSE}</button>`;
}

/** Markup of one page item of a topic of verses, from the rows just extracted; `page_id` has no effect. */
export function AddContent(mydata: Rows, translatorID: string | number, page_id?: number): string {
  void page_id;
  return topicPage(mydata, translatorID, false);
}

/** Markup of one page item of a mixed topic (numbered passages and verses); `page_id` has no effect. */
export function Add_AlternateContent(mydata: Rows, translatorID: string | number, page_id?: number): string {
  void page_id;
  return topicPage(mydata, translatorID, true);
}

// One page of either kind of topic. A topic of verses skips a row that repeats the text before it
// and times its verses; a mixed one numbers its free-text passages and gives every verse a header.
function topicPage(mydata: Rows, translatorID: string | number, alternate: boolean): string {
  const arabic = ToInt(translatorID) === 0;
  const light = shell.THEME === 'light';
  const read = cellsOf(['SureName', 'VerseText', 'VerseID', 'SureID', 'Description', 'VerseTimeStart', 'VerseTimeEnd', 'AlternateText']);
  const marker = `dot${light ? ' gray_c' : alternate && arabic ? '' : ' green_c'}${arabic ? (alternate ? ' ar' : '') : ' f-lef'}`;
  let prevName = '';
  let prevText = '';
  let header = -1;
  let passage = 1;
  let headerName = '';
  let out = '';
  for (const row of mydata ?? []) {
    if (!row) continue;
    const r = read(row);
    if (alternate && !((ToInt(r.SureID, 0) ?? 0) > 0)) {
      if (r.AlternateText !== '') out += `<div class="verse_title"><h2 class="verse_sure">${escapeHtml(r.AlternateText)}</h2></div>`;
      out += `<span${attr('_id', ToInt(r.VerseID, 0) ?? 0)}><i class="dot ${light ? 'gray' : 'green'}">${passage++}</i>${escapeHtml(r.Description)}</span><br>`;
    } else if (alternate || r.VerseText !== prevText) {
      const named = r.SureName !== prevName && r.VerseText !== prevText;
      if (named) {
        header++;
        headerName = r.SureName;
      }
      if (named || alternate) out += surahHeader(r.SureID, r.VerseID, named ? r.SureName : null, r.Description);
      else if (r.Description !== '') {
        out +=
          `<div class="verse_title"${attr('sureid', r.SureID)}${attr('verse_start', r.VerseID)}>` +
          `<h3 class="verse_sure">${escapeHtml(r.Description)}</h3></div>`;
      }
      const number = verseLink(marker, arabic ? numberToArabic(r.VerseID) : r.VerseID, headerName, r.VerseID);
      const start = seconds(r.VerseTimeStart);
      const end = seconds(r.VerseTimeEnd);
      out +=
        `<span${header >= 0 ? attr('sureind', header) : ''}` +
        (alternate ? '' : `${attr('time_start', start)}${attr('time_end', end)}`) +
        `${arabic ? ` class="${alternate ? 'ar ' : ''}right"${ARABIC_TEXT_ATTRS}` : ''}>` +
        (arabic ? escapeHtml(r.VerseText) + number : number + escapeHtml(r.VerseText)) +
        // beside the item, not in it: copies and searches of the verse leave it out
        `</span>${!alternate && start !== '0' && end !== '0' ? listenButton(headerName, r.VerseID) : ''}<br>`;
    }
    // the previous name and text follow every row, emitted or not
    prevName = r.SureName;
    prevText = r.VerseText;
  }
  return (
    `<li${attr('t_id', translatorID)}><div class="verses${arabic && !alternate ? ' arabic' : ''}"${verseAreaAttrs(GetTranslatorName(translatorID))}>` +
    // every text but the Arabic one (id 0) starts with its translator's name
    (arabic ? '' : `<h2 class="verse_sure">${escapeHtml(GetTranslatorName(translatorID))}</h2>`) +
    out +
    `</div></li>`
  );
}

// ---------------------------------------------------------------------------------------------
// opening a topic

/** The topic on screen, so that a change of texts opens the same one again. */
interface ShownTopic {
  titleid: number;
  title: string;
  isalternate: boolean;
}
let shownTopic: ShownTopic | null = null;

/** The text of a list entry without its leading position and "." (the entry's title). */
export function entryTitle(item: Element, position: number, titleid: number): string {
  // each is taken out once, where it first occurs
  return (item.textContent ?? '').replace(`${position}.`, '').replace(`${titleid}.`, '');
}

/** Opens the topic of a topic list entry (or of the entry an element stands in). */
export function OpenContent(entry: Element, isalternate: boolean): void {
  const item = entry.closest('li');
  if (!item) return;
  const titleid = ToInt(item.getAttribute('titleid'), 0) ?? 0;
  const title = entryTitle(item, [...(item.parentElement?.children ?? [item])].indexOf(item) + 1, titleid);
  topics.Last_SelectedTitleID = titleid;
  GetContent(titleid, title, isalternate).catch((err: unknown) => reportError('GetContent', err));
}

/** Asks the server for a topic's rows and shows them. */
export function GetContent(titleid: number | string, title: string, isalternate: boolean): Promise<void> {
  const id = ToInt(titleid, 0) ?? 0;
  if (id < 1) return Promise.resolve();
  LoadingBar(true, 'GetContent');
  topics.Last_SelectedTitleID = id;
  SaveCookie('Last_SelectedTitleID', id);
  // the packaged translation list decides which texts get a page; it is read once, alongside
  const list = loadTranslationList().catch(() => null);
  return Promise.all([GetContentRequest(isalternate, id, shell.Selected_Translators, shell.LanguageID), list]).then(([result]) => {
    // an answer that is no table text (an error page) is no content either
    const empty = result.ok && (result.text.length < 2 || ExtractData_NEW(result.text).columns.length === 0);
    if (!result.ok || empty) {
      LoadingBar(false, 'GetContent');
      if (empty) showToast(EMPTY_CONTENT, 3);
      else showToast(CONNECTION_CHECK, 4);
      return;
    }
    try {
      shownTopic = { titleid: id, title, isalternate };
      ShowContentPopup(`settings:{Title:${title}},${result.text}`, isalternate);
    } catch (err) {
      LoadingBar(false, 'GetContent');
      reportError('ShowContentPopup', err);
    }
  });
}

/** Opens the topic on screen again (after the choice of texts changed). */
export function reopenTopic(): void {
  if (shownTopic) void GetContent(shownTopic.titleid, shownTopic.title, shownTopic.isalternate);
}

/** The count rule: rows of the first text that has any (free-text rows too); topic 101 mixed: 99 fewer. */
export function topicCount(rowCounts: readonly number[], isalternate: boolean, markedTitleId: number): number {
  let count = rowCounts.find((n) => n > 0) ?? 0;
  if (isalternate && markedTitleId === 101) count -= 99;
  return count;
}

/** Shows a topic answer that carries its title in a settings block in front. */
export function ShowContentPopup(data: string, isalternate: boolean): void {
  shell.SELECTED_PAGE = 'content_verses';
  const block = readSettingsBlock(data);
  const title = block ? (ReadNodeValue(block.content, 'Title') ?? '') : '';
  const table = block ? block.tableText : data;
  setTimeout(() => LoadingBar(true, 'ShowContentPopup'), shell.LOADING_BAR_WAIT);
  for (const b of $$('.verses')) b.remove();
  const parts = readerContainer();
  if (!parts) return;
  const ids = readerTranslatorIds(shell.Selected_Translators);
  const counts: number[] = [];
  let pages = '';
  for (const v of ids) {
    // a mixed topic's free-text rows belong to no text and stand on every page
    const rows = ExtractCustomData(table, ',', false, `TranslatorID IN(${v}${isalternate ? ',null' : ''})`);
    counts.push(rows ? rows.filter((r) => r !== null).length : 0);
    pages += isalternate ? Add_AlternateContent(rows, v) : AddContent(rows, v);
  }
  const marked = ToInt($('#contents > li.playing')?.getAttribute('titleid'), 0) ?? 0;
  const count = topicCount(counts, isalternate, marked);
  discardTopicCarousel();
  const { popup, container } = parts;
  container.innerHTML = `${popup_menu_btn}<ul id="content_verses" class="pages">${pages}</ul><div class="verse-count"><span class="verse-count-text">${count} Ayet</span></div>`;
  container.classList.add('verse-page');
  container.querySelector('#popup_top_menu')?.insertAdjacentHTML('beforeend', `<div class="modal_title">${escapeHtml(title)}</div>`);
  popup.style.removeProperty('opacity');
  openSurface(popup, { fadeMs: shell.POPUP_FADE, display: 'block' });
  SetSlideProperties();
}

// ---------------------------------------------------------------------------------------------
// the topic carousel

function topicPages(): HTMLElement[] {
  const list = $(`${READER_POPUP} #content_verses`);
  return list ? Array.from(list.children).filter((c): c is HTMLElement => c instanceof HTMLElement) : [];
}

/** Removes the topic carousel; its pages stay as a plain list. */
export function discardTopicCarousel(): void {
  topics.pageIndicator?.dispose();
  topics.ContentSlider?.destroy();
  topics.pageIndicator = topics.ContentSlider = null;
}

/** Selection boxes and the share count of the page about to be shown. */
export function onTopicBeforeSlide(k: number): void {
  const page = topicPages()[k];
  if (!page) return;
  topics.pageIndicator?.update(k);
  const items = $$(':scope > .verses > span', page);
  const selecting = items.length > 0 && isSelectionMode();
  let count = 0;
  if (selecting) {
    // a page seen for the first time in selection mode gets its boxes, none of them ticked
    const boxes = $$<HTMLInputElement>(':scope > .verses > span > .chk_verse', page);
    if (boxes.length === 0) for (const item of items) addVerseCheckbox(item);
    count = boxes.filter((b) => b.checked).length;
  }
  const all = $<HTMLInputElement>('.chk_verse_all');
  // "all" is ticked when every verse of the page is; a page without verses unticks it
  if (all && (selecting || items.length === 0)) all.checked = selecting && count === items.length;
  updateShareCount(count);
}

/** Builds the topic carousel (more than one page) and restores a scroll offset. */
export function SetSlideProperties(scrollTop?: number): void {
  const list = $<HTMLElement>(`${READER_POPUP} #content_verses`);
  if (!list || topicPages().length <= 1) {
    SetContentHeight();
    setTimeout(() => LoadingBar(false, 'SetSlideProperties'), shell.LOADING_BAR_WAIT);
    return;
  }
  discardTopicCarousel();
  const maxHeight = window.innerHeight - (GetElementHeight($(`${READER_POPUP} #popup_top_menu`)) + GetElementHeight($(`${READER_POPUP} .verse_sure`)));
  reader.LAST_SELECTED_TRANSLATOR ??= 0;
  const onLoaded = (carousel: Carousel): void => {
    const page = reader.LAST_SELECTED_TRANSLATOR ?? 0;
    if (page > 0) carousel.goTo(page, true);
    setTimeout(() => {
      SetContentHeight();
      const block = GetVersesElement()[0];
      if (block && scrollTop) block.scrollTop = scrollTop;
      reader.LAST_SELECTED_TRANSLATOR = null;
      LoadingBar(false, 'SetSlideProperties');
    }, 50);
  };
  topics.ContentSlider = createCarousel(list, { maxHeight, onBeforeSlide: onTopicBeforeSlide, onLoaded });
  showTopicPageIndicator();
}

// The footer's "2 / 4" with a dot per text, as in the reader: names the text on view, turns to the next.
// It follows a fresh carousel, so no earlier indicator is left.
function showTopicPageIndicator(): void {
  const footer = $<HTMLElement>(`${READER_POPUP} .verse-count`);
  const slider = topics.ContentSlider;
  if (!footer || !slider) return;
  topics.pageIndicator = createPageIndicator(footer, {
    names: slider.pages().map((p) => GetTranslatorName(p.getAttribute('t_id'))),
    current: slider.activeIndex(),
    onPick: (index) => topics.ContentSlider?.goTo(index),
  });
}

/** Turns the topic to the page `step` away from the one on view; false when there is no such page. */
export function turnTopicPage(step: number): boolean {
  const slider = topics.ContentSlider;
  if (!slider || slider.destroyed) return false;
  const pages = slider.pages();
  const from = slider.activeIndex();
  const to = from + step;
  if (to < 0 || to >= pages.length) return false;
  const focusWasOnPage = document.activeElement instanceof Element && pages[from]?.contains(document.activeElement);
  slider.goTo(to);
  // the focus follows the text the user turned to, not the one slid out of view
  if (focusWasOnPage) pages[to]?.querySelector<HTMLElement>(':scope > .verses')?.focus();
  return true;
}

/** Arrow keys turn the topic's pages (left: back, right: on), outside text boxes. */
export function onTopicKeyDown(ev: KeyboardEvent): void {
  if (ev.key !== 'ArrowLeft' && ev.key !== 'ArrowRight') return;
  if (ev.altKey || ev.ctrlKey || ev.metaKey || ev.shiftKey || ev.defaultPrevented) return;
  const t = ev.target;
  if (t instanceof HTMLElement && (t.isContentEditable || t.closest('input, textarea, select'))) return;
  if (!$(`${READER_POPUP} #content_verses`)) return;
  if (turnTopicPage(ev.key === 'ArrowRight' ? 1 : -1)) ev.preventDefault();
}

// ---------------------------------------------------------------------------------------------
// links into the reader

/** The surah header with that index among those that hold a name heading, in screen order (of one page when it is given). */
function namedHeader(sureind: number | string | null | undefined, page?: Element | null): HTMLElement | undefined {
  const root = page ?? $(READER_POPUP) ?? document;
  return $$<HTMLElement>('div.verse_sure', root).filter((h) => h.querySelector(':scope > h2') !== null)[ToInt(sureind, -1) ?? -1];
}

/** Surah id of the named surah header with that index; -1 when there is none. */
export function GetParentToSureID(sureind: number | string | null | undefined, page?: Element | null): number {
  return ToInt(namedHeader(sureind, page)?.getAttribute('sureid'), -1) ?? -1;
}

/** Name heading's text of the named surah header with that index; "" when there is none. */
export function GetParentToSureName(sureind: number | string | null | undefined, page?: Element | null): string {
  return namedHeader(sureind, page)?.querySelector(':scope > h2')?.textContent ?? '';
}

/** Puts the topic aside for the reader: active page, scroll offset and the whole content. */
export function saveTopic(): void {
  const slider = topics.ContentSlider;
  reader.LAST_SELECTED_TRANSLATOR = slider && !slider.destroyed ? slider.activeIndex() : -1;
  reader.CONTENT_SCROOL_TOP = GetVersesElement()[0]?.scrollTop ?? 0;
  discardTopicCarousel();
  reader.CONTENT_HTML = readerContainer()?.container.innerHTML ?? '';
}

/** Opens the reader from the topic at a verse, once the topic is put aside. */
function followLink(sureId: number, name: string, verse: number, delay: number): void {
  // a link without a surah leaves the topic as it is
  if (toSurahId(sureId) === null) {
    showToast(SURAH_NOT_FOUND);
    return;
  }
  saveTopic();
  // the reader opens on the text the user was reading in the topic
  OpenSure(sureId, name.trim(), null, 'list', Math.max(0, reader.LAST_SELECTED_TRANSLATOR ?? 0));
  setTimeout(() => SetVerseScrollTop(verse), delay);
}

/** A tap on a surah header's name heading: the reader at that surah's first verse of the topic. */
export function onSurahLink(heading: Element): void {
  if (isSelectionMode()) return;
  closeSearchToolbar();
  const header = heading.parentElement;
  if (!header) return;
  const sureId = ToInt(header.getAttribute('sureid'), 0) ?? 0;
  const verse = ToInt(header.getAttribute('verse_start'), 0) ?? 0;
  followLink(sureId, heading.textContent ?? '', verse, SURAH_LINK_SCROLL_MS);
}

/** A tap on a verse number: the reader at that verse. */
export function onVerseLink(marker: Element): void {
  closeSearchToolbar();
  if (isSelectionMode()) return;
  const item = marker.closest('span');
  const page = marker.closest('#content_verses > li');
  const arabic = marker.classList.contains('ar') || marker.closest('.verses')?.classList.contains('arabic') === true;
  const index = ToInt(item?.getAttribute('sureind'), -1) ?? -1;
  const text = marker.textContent ?? '';
  const verse = arabic ? arabicToNumber(text) : (ToInt(text, 0) ?? 0);
  followLink(GetParentToSureID(index, page), GetParentToSureName(index, page), verse, VERSE_LINK_SCROLL_MS);
}

/** The verse link that a tap landed on, if any. */
export function verseLinkOf(target: Element): Element | null {
  // Enter on the link reaches it, not the marker inside
  const marker = target.closest('a.verse-link')?.querySelector('i') ?? target.closest('i');
  // a verse's marker inside a topic item (not a passage's number)
  const inItem = '#content_verses span i';
  return marker?.matches(`${inItem}.ar, ${inItem}.dot.gray_c, ${inItem}.dot.green_c`) ? marker : null;
}

/** The surah link that a tap landed on, if any. */
export function surahLinkOf(target: Element): Element | null {
  return target.closest('#content_verses div.verse_sure > h2');
}

// Plays a verse item's part of its surah's recitation; false when the item is timed but its
// surah's recitation file is not known.
function playVerseItem(item: Element, page: Element | null | undefined): boolean {
  const start = ToFloat(item.getAttribute('time_start'), 0) ?? 0;
  const end = ToFloat(item.getAttribute('time_end'), 0) ?? 0;
  if (start === 0 || end === 0) return true;
  const sureId = GetParentToSureID(item.getAttribute('sureind'), page);
  const file = sureId > 0 ? getSelectedSureFile(sureId) : '';
  if (file) newAudioPlayer(`${shell.SOUND_DIR}/${file}`, start, end).catch((err: unknown) => reportError('newAudioPlayer', err));
  return !!file;
}

/** A double tap on a verse of the active page plays its part of the surah's recitation. */
export function onVerseDoubleTap(target: Element): void {
  const slider = topics.ContentSlider;
  if (!slider || slider.destroyed) return;
  if (target.closest('i')) return;
  const item = target.closest('span');
  const page = item?.closest('#content_verses > li');
  if (item && page?.classList.contains('active')) playVerseItem(item, page);
}

/** The action "Bu ayeti dinle" beside a verse: plays its part, on any page and with one text too. */
export function onListenButton(button: Element): void {
  const item = button.previousElementSibling;
  if (item?.tagName === 'SPAN' && !playVerseItem(item, item.closest('#content_verses > li'))) showToast(SURAH_NOT_FOUND);
}

/** Wires the topic pop-up's taps and double taps; returns the function that removes them. */
export function bindTopicPopup(): () => void {
  const popup = $(READER_POPUP);
  if (!popup) return () => {};
  const offs = [
    on(
      popup,
      'click',
      guarded('topic link', (ev: Event) => {
        const target = ev.target instanceof Element ? ev.target : null;
        if (!target) return;
        const listen = target.closest('#content_verses .verse-listen');
        const verse = listen ? null : verseLinkOf(target);
        const surah = listen || verse ? null : surahLinkOf(target);
        if (listen || verse || surah) ev.preventDefault();
        if (listen) {
          if (!isSelectionMode()) onListenButton(listen);
        } else if (verse) onVerseLink(verse);
        else if (surah) onSurahLink(surah);
      }),
    ),
    on(
      popup,
      'dblclick',
      guarded('verse play', (ev: Event) => {
        const target = ev.target instanceof Element ? ev.target : null;
        if (target?.closest('#content_verses')) onVerseDoubleTap(target);
      }),
    ),
    on(popup, 'keydown', guarded('topic page key', onTopicKeyDown)),
  ];
  return () => offs.forEach((off) => off());
}
