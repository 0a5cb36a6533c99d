// The verse reader: a surah in every chosen text, one page per text in a slide carousel, built in
// the pop-up "popup-verses" that the topic pop-up shares. Only the first page is built when the
// reader opens; every other page is filled the first time it is about to be shown.
import { shell } from '../shell/state';
import { ExtractCustomData, columns, fieldByName, cellAt, replaceColumns, ToInt, type Row } from '../table_text';
import { $, $$, escapeHtml, h } from '../ui_kit/dom';
import { closeSurface, openSurface } from '../ui_kit/surfaces';
import { LoadingBar } from '../ui_kit/loading-bar';
import { removeAllMenus } from '../ui_kit/menus';
import { reportError } from '../ui_kit/errors';
import { showToast } from '../ui_kit/toast';
import { whenIdle } from '../ui_kit/scheduler';
import { GetNextPrev_SureID, GetSureName } from '../recitation';
import { emit } from '../shell/events';
import { GetQURAN_DB } from '../shell/startup';
import { numberToArabic } from './arabic-digits';
import { ACTIVE_CLASS, carouselWithin, createCarousel, VIEWPORT_CLASS } from './carousel';
import { ICONS } from './icons';
import { createPageIndicator } from './page-indicator';
import { holdPlace, keepVersePlaces } from './place-keeper';
import { reader, type ReadingOrder } from './state';
import { isSelectionMode, updateShareCount } from './selection-mode';
import { topicHooks } from './topic-hooks';
import { ARABIC_TEXT_ATTRS, addVerseCheckbox, verseAreaAttrs, verseCheckbox } from './verse-a11y';
import { VERSE_RUN, verseItem, verseItemSelector, verseItems } from './verse-items';
import { GetTranslatorName, readerTranslatorIds, stickyHeadingHeight } from './texts';

/** Selector of the reader pop-up. */
export const READER_POPUP = '#popup-verses';

/** Number of surahs. */
export const SURAH_COUNT = 114;

/** A position to open the reader at: the verse to bring into view. */
export interface ScrollProp {
  VerseID?: number | string | null;
  /** The text whose page is shown first, when it is one of the pages (the first page otherwise). */
  TranslatorID?: number | string | null;
}

// The pop-up's top bar: the back arrow, the menu button, then `extra` (a title and controls).
function topBar(extra: string): string {
  return (
    `<div class="top-menu">` +
    `<div class="popup_top_menu" id="popup_top_menu">` +
    `<a href="#" class="verse-back" aria-label="Geri">${ICONS.back}</a>` +
    `<a href="#" class="verse-menu" aria-label="Menü">${ICONS.menu}</a>` +
    `${extra}</div></div>`
  );
}

/** The reader's top bar: the back arrow and the menu button (title and controls are added later). */
export const popup_menu_btn = topBar('');

/** The reader's pop-up element and its content container (created when missing). */
export function readerContainer(): { popup: HTMLElement; container: HTMLElement } | null {
  const popup = $(READER_POPUP);
  return popup && { popup, container: modalContent(popup) };
}

/** The content container of a pop-up (its `.modal_content` child), created when missing. */
export function modalContent(popup: HTMLElement): HTMLElement {
  return popup.querySelector<HTMLElement>(':scope > .modal_content') ?? popup.appendChild(h('div.modal_content'));
}

// The "select all" box of selection mode, while it is shown.
const selectAllBox = (): HTMLInputElement | null => $<HTMLInputElement>('.chk_verse_all');

/** The surah id and name of the reader's title; id 0 when the pop-up shows no surah. */
export function readerTitle(): { id: number; name: string } {
  const title = $(`${READER_POPUP} .modal_title.sure-list`) ?? $('.modal_title.sure-list');
  if (!title) return { id: 0, name: '' };
  return { id: ToInt(title.getAttribute('_id'), 0) ?? 0, name: (title.textContent ?? '').trim() };
}

// The first text's rows of the surah about to open, read from the scripture text in a task of
// their own (at 4x a long surah's filter alone takes some 30 ms of the build's budget).
let prepared: { text: string; translatorID: string; sureID: number; rows: Row[] | null; columns: readonly string[] } | null = null;

/** The rows of one text for one surah from the held scripture text; null when none is held. */
export function surahRows(translatorID: string | number, sureID: number): Row[] | null {
  const ready = prepared;
  prepared = null;
  if (ready && ready.text === shell.QURAN_DB && ready.translatorID === String(translatorID) && ready.sureID === sureID) {
    // the rows' columns are the current ones again, whatever was read in between
    replaceColumns(ready.columns);
    return ready.rows;
  }
  return readRows(shell.QURAN_DB, translatorID, sureID);
}

// One text's rows of one surah, picked out of a scripture text.
function readRows(text: string | null | undefined, translatorID: string | number, sureID: number): Row[] | null {
  return ExtractCustomData(text, ',', false, `TranslatorID IN(${translatorID}) & SureID=${sureID}`);
}

// Reads the rows the opening of a surah starts with, so that building the reader is a task of its own.
function prepareFirstRows(sureID: number | string): void {
  const id = toSurahId(sureID);
  const first = readerTranslatorIds(shell.Selected_Translators)[0];
  const text = shell.QURAN_DB;
  if (id === null || first === undefined || typeof text !== 'string') return;
  prepared = { text, translatorID: String(first), sureID: id, rows: readRows(text, first, id), columns: columns().slice() };
}

/**
 * Markup of the verse items for rows of one text (read right after their extraction), or for the
 * rows from `from` up to `to` of them: a later piece follows on from the rows before it.
 */
export function AddSureContent(mydata: readonly (Row | null)[] | null | undefined, from = 0, to?: number): string {
  if (!mydata) return '';
  const tCol = fieldByName('TranslatorID');
  const idCol = fieldByName('VerseID');
  const textCol = fieldByName('VerseText');
  const withBox = selectAllBox() !== null;
  const marker = shell.THEME === 'light' ? 'gray' : 'green';
  let prevText: string | null = null;
  let prevId: string | null = null;
  for (let i = from - 1; i >= 0; i--) {
    const row = mydata[i];
    if (!row) continue;
    prevText = cellAt(row, textCol) ?? '';
    prevId = cellAt(row, idCol) ?? '';
    break;
  }
  const end = Math.min(to ?? mydata.length, mydata.length);
  let out = '';
  for (let i = Math.max(0, from); i < end; i++) {
    const row = mydata[i];
    if (!row) continue;
    const id = cellAt(row, idCol) ?? '';
    const text = cellAt(row, textCol) ?? '';
    if (text !== prevText) {
      prevText = text;
      const arabic = ToInt(cellAt(row, tCol)) === 0;
      const hide = id === prevId ? ' hide' : '';
      const num = `<i class="dot ${marker}${hide}">${escapeHtml(arabic ? numberToArabic(id) : id)}</i>`;
      out +=
        `<span _id="${escapeHtml(id)}"${arabic ? ` class="right"${ARABIC_TEXT_ATTRS}` : ''}>` +
        (withBox ? verseCheckbox(id) : '') +
        (arabic ? escapeHtml(text) + num : num + escapeHtml(text)) +
        `</span>`;
    }
    prevId = id;
  }
  return out;
}

/**
 * Markup of one verse block: the page's heading and its verse items, or only the first `upTo` of
 * them, the block then marked busy until the rest follows (see fillInSteps).
 */
export function verseBlock(mydata: readonly (Row | null)[], translatorID: string | number, upTo?: number): string {
  const arabic = ToInt(translatorID) === 0;
  // every page is named, the Arabic one too (its name is Turkish text inside a right-to-left block)
  const name = GetTranslatorName(translatorID);
  const heading = `<h2 class="verse_sure"${arabic ? ' lang="tr" dir="ltr"' : ''}>${escapeHtml(name)}</h2>`;
  const area = verseAreaAttrs(name);
  const end = upTo === undefined ? mydata.length : firstSliceEnd(mydata, translatorID, upTo);
  const more = end < mydata.length;
  // the first step's verses in short runs: only the runs on view are laid out before it is shown
  let items = '';
  for (let at = 0; at < end; at = arabic ? end : at + FIRST_RUN) items += verseRun(mydata, at, arabic ? end : Math.min(end, at + FIRST_RUN), arabic);
  return `<div class="verses${arabic ? ' arabic' : ''}"${area}${more ? ' aria-busy="true"' : ''}>${heading}${items}</div>`;
}

/**
 * Markup of the verses from `from` up to `to` as one run: the browser skips a run far from the view
 * whole (see the style sheet), and checks a few dozen runs on each frame where it would check every
 * verse of a long surah. Until it has been shown once a run holds an estimated height: for a
 * translation VERSE_HEIGHT_ESTIMATE per verse, for the Arabic text ARABIC_HEIGHT_PER_CHAR per
 * character. The Arabic verses flow as one text, and the browser lays out a flowing text again
 * whole when anything is added to it: each run starts a new flow, so a step lays out its own run.
 */
export function verseRun(rows: readonly (Row | null)[], from: number, to: number, arabic = false): string {
  const items = AddSureContent(rows, from, to);
  if (items === '') return '';
  const end = Math.min(to, rows.length);
  let estimate: number;
  if (arabic) {
    const textCol = fieldByName('VerseText');
    let chars = 0;
    for (let i = from; i < end; i++) chars += textLength(rows[i], textCol);
    estimate = Math.ceil(chars * ARABIC_HEIGHT_PER_CHAR);
  } else {
    estimate = Math.max(1, end - from) * VERSE_HEIGHT_ESTIMATE;
  }
  return `<div class="${VERSE_RUN}" style="contain-intrinsic-block-size:auto ${estimate}px">${items}</div>`;
}

// Characters of verse text in a row (none in a missing row), `textCol` being the text's column.
const textLength = (row: Row | null | undefined, textCol: number | null): number => (row ? (cellAt(row, textCol) ?? '').length : 0);

/** Estimated height of a translation verse not yet laid out, with its margin, in px. */
export const VERSE_HEIGHT_ESTIMATE = 172;
/** Estimated height taken by one character of Arabic text not yet laid out, in px. */
export const ARABIC_HEIGHT_PER_CHAR = 1.8;

/** Number of rows that a page's first step puts in (at most `most`). */
export function firstSliceEnd(rows: readonly (Row | null)[], translatorID: string | number, most = FIRST_SLICE): number {
  return sliceEnd(rows, 0, most, ToInt(translatorID) === 0);
}

/** Verse items put into a page in the task that shows it: more than a tall screen holds. */
export const FIRST_SLICE = 24;
/**
 * Verses in each run of a page's first step, and in each step up to FIRST_SLICE (a screenful or
 * less): the page filled as it slides in gets one such run first.
 */
export const FIRST_RUN = 6;
/** Verse items added in each later step at most, one step after each painted frame. */
export const SLICE = 40;
/** Characters of Arabic text laid out in one step (one run of lines, see verseRun) at most. */
export const ARABIC_SLICE_CHARS = 500;
/**
 * Characters of Arabic text in each step near the top of its page: those runs are laid out in the
 * frames that show the page, so each is kept to a small piece of a screen; further down a run is
 * laid out only when it is scrolled to, and fewer runs are fewer for the browser to weigh.
 */
export const ARABIC_FIRST_SLICE_CHARS = 150;
/** Verses from the top of the Arabic page that are put in with the small steps. */
export const ARABIC_NEAR_VERSES = 16;

// End (exclusive) of the step that starts at `from`: up to `most` items, and for the Arabic text
// no more characters than one step lays out.
function sliceEnd(rows: readonly (Row | null)[], from: number, most: number, arabic: boolean, charLimit?: number): number {
  const end = Math.min(rows.length, from + most);
  if (!arabic) return end;
  // a small step near the top holds a short run of Arabic; the first step of a page shown whole,
  // more than a screenful
  const limit = charLimit ?? (most <= FIRST_RUN && from < ARABIC_NEAR_VERSES ? ARABIC_FIRST_SLICE_CHARS : ARABIC_SLICE_CHARS);
  const textCol = fieldByName('VerseText');
  let chars = 0;
  for (let i = from; i < end; i++) {
    chars += textLength(rows[i], textCol);
    if (chars >= limit) return i + 1;
  }
  return end;
}

// Rows of pages not yet filled, read ahead while the reader stands idle: picking one text of one
// surah out of the whole scripture text takes longer than a frame on a slow phone, and the page
// swiped to should only have to be put in.
const readAhead = new WeakMap<Element, Row[] | null>();

/** The rows of a reader page's text for the surah shown, read ahead when they could be. */
export function pageRows(page: Element): Row[] | null {
  // a read ahead that failed (null) is tried again when the page is filled
  const ahead = readAhead.get(page);
  if (ahead) return ahead;
  return surahRows(page.getAttribute('t_id') ?? '', readerTitle().id);
}

// The first page of the reader not yet filled that passes `test`.
function unfilledPage(test: (page: HTMLElement) => boolean): HTMLElement | undefined {
  return $$(`${READER_POPUP} #verses > li`).find((p) => !p.querySelector(':scope > .verses') && test(p));
}

/** Longest wait for an idle moment to read the next page ahead, in ms. */
const READ_AHEAD_IDLE_WAIT_MS = 2000;

// Reads the rows of the opening's unfilled pages one page per idle moment; then lays out a line
// of the Arabic text unseen, so that the Arabic face is ready to shape when its page is filled.
function readAheadPages(opening: number): void {
  const next = (): void => {
    if (opening !== openings) return;
    const id = readerTitle().id;
    const page = unfilledPage((p) => !readAhead.has(p));
    if (!page || id <= 0 || !shell.QURAN_DB) {
      warmArabicFace();
      return;
    }
    try {
      readAhead.set(page, surahRows(page.getAttribute('t_id') ?? '', id));
    } catch (err) {
      readAhead.set(page, null);
      reportError('the verses of a page could not be read ahead', err);
    }
    whenIdle(next, READ_AHEAD_IDLE_WAIT_MS, 50);
  };
  whenIdle(next, READ_AHEAD_IDLE_WAIT_MS, 50);
}

let arabicWarm = false;
// The first Arabic text laid out in its face costs the shaper far more than any later one: a
// piece of it is laid out once, unseen and outside the reader, before the Arabic page is filled.
function warmArabicFace(): void {
  if (arabicWarm) return;
  const page = unfilledPage((p) => ToInt(p.getAttribute('t_id')) === 0);
  if (!page) return;
  void arabicFontReady().then(() => {
    if (arabicWarm || !page.isConnected) return;
    const rows = pageRows(page);
    if (!rows) return;
    arabicWarm = true;
    const probe = document.createElement('div');
    probe.className = 'arabic-warmup';
    probe.setAttribute('aria-hidden', 'true');
    // the page's own verse markup, numbers too: their digits are shaped in a face of their own
    // size (the probe is no verse block, which the reader's look-ups would find)
    probe.style.fontSize = `${ToInt(shell.arabic_FontSize) ?? 28}px`;
    probe.insertAdjacentHTML('beforeend', AddSureContent(rows, 0, sliceEnd(rows, 0, rows.length, true, WARM_CHARS)));
    document.body.appendChild(probe);
    // laid out now, then gone with the next frame
    void probe.offsetHeight;
    requestAnimationFrame(() => probe.remove());
  });
}
/** Characters of Arabic text laid out unseen to make the face ready (see warmArabicFace). */
const WARM_CHARS = 300;

/** Most frames a page's filling waits for the pages to come to rest before it goes on anyway. */
export const DRAG_PAUSE_FRAMES = 120;

// Pages whose verse items are still being added, with the promise of their last step.
const filling = new WeakMap<Element, Promise<void>>();

/**
 * Resolves once every verse item of a reader page (an item of #verses) is in place: a long surah's
 * page is filled in steps between frames, so that no step holds the screen still.
 */
export function whenPageFilled(page: Element): Promise<void> {
  return filling.get(page) ?? Promise.resolve();
}

/** True while a page of the reader is still being filled. */
export function isPageFilling(page: Element): boolean {
  return filling.has(page);
}

/** Face of the Arabic page (as the style sheet names it) and a piece of text that needs it. */
const ARABIC_FACE = "28px 'Amiri'";
const ARABIC_SAMPLE = '\u0628\u0650\u0633\u06e1\u0645\u0650 \u0671\u0644\u0644\u0651\u064e\u0647\u0650';
/** Longest wait for the Arabic face before its page is filled anyway. */
export const ARABIC_FONT_WAIT_MS = 1500;
let arabicFace: Promise<void> | null = null;
let arabicFaceSettled = false;

/**
 * Resolves once the Arabic face is loaded (or could not be within ARABIC_FONT_WAIT_MS): the Arabic
 * page is laid out once, in its own face, and never again when the face arrives late.
 */
export function arabicFontReady(): Promise<void> {
  if (arabicFace) return arabicFace;
  // a document without a font set (test DOMs) has nothing to wait for
  const fonts = document.fonts as FontFaceSet | undefined;
  if (!fonts) {
    arabicFaceSettled = true;
    return (arabicFace = Promise.resolve());
  }
  const loaded = fonts.load(ARABIC_FACE, ARABIC_SAMPLE).then(
    () => undefined,
    (err: unknown) => reportError('the Arabic face could not be loaded', err),
  );
  arabicFace = Promise.race([loaded, new Promise<void>((r) => setTimeout(r, ARABIC_FONT_WAIT_MS))]).then(() => {
    arabicFaceSettled = true;
  });
  return arabicFace;
}

function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

// Adds the page's verse items from `from` on, a slice after each frame; a page taken out of the
// reader in the meantime is left alone.
function fillInSteps(page: Element, rows: readonly (Row | null)[], from: number): Promise<void> {
  if (from >= rows.length) return Promise.resolve();
  const arabic = page.querySelector(':scope > .verses.arabic') !== null;
  const done = new Promise<void>((resolve) => {
    let at = from;
    let paused = 0;
    const finish = (): void => {
      filling.delete(page);
      resolve();
    };
    const step = (): void => {
      const block = page.querySelector(':scope > .verses');
      if (!page.isConnected || !block) return finish();
      // a drag or slide under way gets every frame to itself; the page goes on filling once the
      // pages have come to rest
      if (reader.VerseSlider?.moving() && paused++ < DRAG_PAUSE_FRAMES) return afterNextFrame(step);
      paused = 0;
      try {
        // near the top of the page the steps stay small: what they add is laid out in that frame
        const to = sliceEnd(rows, at, at < FIRST_SLICE ? FIRST_RUN : SLICE, arabic);
        block.insertAdjacentHTML('beforeend', verseRun(rows, at, to, arabic));
        at = to;
        // under "select all" the new items come ticked like the rest
        if (selectAllBox()?.checked)
          for (const box of Array.from(block.querySelectorAll<HTMLInputElement>(verseItemSelector(':scope', ' > .chk_verse')))) box.checked = true;
      } catch (err) {
        reportError('the verses could not be added to the page', err);
        at = rows.length;
      }
      if (at < rows.length) return afterNextFrame(step);
      block.removeAttribute('aria-busy');
      finish();
    };
    afterNextFrame(step);
  });
  filling.set(page, done);
  return done;
}

/** Markup of one page item; without rows an empty page carrying only its t_id. */
export function Fill_Sure_Content(mydata: readonly (Row | null)[] | null | undefined, translatorID: string | number, page_id?: number, upTo?: number): string {
  void page_id;
  removeVerseBlocks();
  return emptyPage(translatorID, mydata ? verseBlock(mydata, translatorID, upTo) : '');
}

// Markup of a page item of a text, holding `content` (none: filled when first shown).
function emptyPage(translatorID: string | number, content = ''): string {
  return `<li t_id="${escapeHtml(translatorID)}">${content}</li>`;
}

// Every verse block of the page goes.
function removeVerseBlocks(): void {
  for (const block of $$('.verses')) block.remove();
}

/** The surah id as a number when it names a surah (1 to 114, also as digit text); null otherwise. */
export function toSurahId(sureID: unknown): number | null {
  const text = typeof sureID === 'number' || typeof sureID === 'string' ? String(sureID).trim() : '';
  if (!/^\d+$/.test(text)) return null;
  const id = parseInt(text, 10);
  return id >= 1 && id <= SURAH_COUNT ? id : null;
}

/**
 * Opens the reader on a surah, behind the loading bar. `order` is the order its "Önceki" and
 * "Sonraki" follow from then on ("same" keeps the one of the reader already open); `startPage` is
 * the text shown first (0: the first).
 */
export function OpenSure(
  sureID: number | string,
  sureName?: string | null,
  scrollProp?: ScrollProp | null,
  order: ReadingOrder | 'same' = 'list',
  startPage = 0,
): void {
  const id = toSurahId(sureID);
  if (id === null) {
    showToast('Sure bulunamadı.');
    return;
  }
  if (order !== 'same') reader.readingOrder = order;
  reader.openingSure = id;
  LoadingBar(true, 'OpenSure');
  setTimeout(() => {
    const show = (): void => {
      try {
        ShowVersePopupNEW(sureID, sureName, scrollProp, startPage);
      } catch (err) {
        reportError('the surah could not be shown', err);
      } finally {
        LoadingBar(false, 'OpenSure');
      }
    };
    // the rows first, the build in the task after: neither holds the page long on a slow phone
    const prepareThenShow = (): void => {
      try {
        prepareFirstRows(sureID);
      } catch (err) {
        reportError('the surah could not be read', err);
      }
      setTimeout(show, 0);
    };
    // the scripture text is read when the browser is idle after start; an opening before that waits
    // for it behind the loading bar, so the reader is built once, whole (a failed read still opens it)
    if (shell.QURAN_DB === null || shell.QURAN_DB === undefined) void GetQURAN_DB().then(() => setTimeout(prepareThenShow, 0), show);
    else prepareThenShow();
  }, shell.LOADING_BAR_WAIT);
}

// Each opening gets a number, so the delayed step of an older opening leaves a newer one alone.
let openings = 0;

/** Builds and shows the reader for a surah (called by OpenSure). */
export function ShowVersePopupNEW(sureID: number | string, sureName?: string | null, scrollProp?: ScrollProp | null, startPage = 0): void {
  const id = toSurahId(sureID);
  if (id === null) return;
  if (reader.openingSure === id) reader.openingSure = 0;
  const parts = readerContainer();
  if (!parts) return;
  shell.SELECTED_PAGE = 'verses';
  if (shell.QURAN_DB === null || shell.QURAN_DB === undefined) startScriptureLoad();
  const name = (typeof sureName === 'string' ? sureName : GetSureName(id)).trim();
  // the old content goes with this opening, and with it any selection mode
  for (const el of parts.container.querySelectorAll('.toolbar-share, .checkAll')) el.remove();
  const ids = readerTranslatorIds(shell.Selected_Translators);
  // the Arabic face is fetched now, so that it is there before its page is shown
  if (ids.some((t) => ToInt(t) === 0)) void arabicFontReady();
  // the first text's page is built now, the others when they are first shown
  const [firstText, ...laterTexts] = ids;
  const firstRows = firstText === undefined ? null : surahRows(firstText, id);
  const count = firstRows ? firstRows.length : 0;
  const pages = (firstText === undefined ? '' : Fill_Sure_Content(firstRows, firstText, 1, FIRST_SLICE)) + laterTexts.map((t) => emptyPage(t)).join('');
  discardCarousel();
  const { popup, container } = parts;
  stopFades(popup);
  const cls = `${escapeHtml(shell.THEME)}-text`;
  const bar = topBar(
    `<div class="modal_title sure-list" _id="${id}" role="button" tabindex="0"><i class="title-icon">${ICONS.list}${escapeHtml(name)}</i></div>` +
      `<div class="sure_controls"><a href="#" class="sure_prev ${cls}">${ICONS.prev}Önceki</a>` +
      `<a href="#" class="sure_next ${cls}"> Sonraki${ICONS.next}</a></div>`,
  );
  container.innerHTML =
    `${bar}<ul id="verses" class="pages">${pages}</ul>` + `<div class="verse-count"><span class="verse-count-text">${count} Ayet</span></div>`;
  container.classList.add('verse-page');
  const list = container.querySelector<HTMLElement>('#verses');
  if (list) reader.stopPlaceKeeping = keepVersePlaces(list);
  popup.style.removeProperty('opacity');
  blurInputs();
  openSurface(popup);
  const opening = ++openings;
  const firstPage = container.querySelector('#verses > li');
  if (firstPage && firstRows) followFill(firstPage, 0, fillInSteps(firstPage, firstRows, firstSliceEnd(firstRows, firstText)));
  setTimeout(() => afterShown(opening, ids.length, scrollProp, startPage), shell.LOADING_BAR_WAIT);
}

// Once a page's last verse item is in place and the page is on view, whoever follows the page on
// view (the search bar) hears of it.
function followFill(page: Element, index: number, filled: Promise<void>): void {
  void filled.then(() => {
    const active = page.classList.contains(ACTIVE_CLASS) || !page.closest(`.${VIEWPORT_CLASS}`);
    if (page.isConnected && active && page.querySelector(':scope > .verses')) {
      emit('reader-page-shown', { index, page: page as HTMLElement });
    }
  });
}

function afterShown(opening: number, pageCount: number, scrollProp?: ScrollProp | null, startPage = 0): void {
  if (opening !== openings) return;
  const list = $<HTMLElement>(`${READER_POPUP} #verses`);
  if (!list) return;
  if (pageCount > 1 && !list.closest(`.${VIEWPORT_CLASS}`)) {
    reader.VerseSlider = createCarousel(list, { onBeforeSlide: onReaderBeforeSlide });
    // the turn fills that page as a swipe would
    if (startPage > 0 && startPage < pageCount) reader.VerseSlider.goTo(startPage, true);
  }
  // a place in a given text opens on that text's page
  const text = scrollProp?.TranslatorID;
  if (reader.VerseSlider && text !== null && text !== undefined && String(text) !== '') {
    const at = reader.VerseSlider.pages().findIndex((p) => p.getAttribute('t_id') === String(text));
    if (at > 0) reader.VerseSlider.goTo(at, true);
  }
  showPageIndicator();
  const first = list.querySelector(':scope > li');
  // read ahead once the first page is whole: its steps come first
  void (first ? whenPageFilled(first) : Promise.resolve()).then(() => readAheadPages(opening));
  // the height first: a scroll into a block that is not yet its final height is clamped
  applyContentHeight();
  watchContentHeight();
  SetContentHeight();
  const verse = ToInt(scrollProp?.VerseID, 0) ?? 0;
  // the verse may stand in a part of the page still being filled
  if (scrollProp && verse > 0) {
    if (!first || !isPageFilling(first)) SetVerseScrollTop(verse);
    else void whenPageFilled(first).then(() => opening === openings && SetVerseScrollTop(verse));
  }
}

// The footer's "2 / 4": names the text on view and turns to the next one.
function showPageIndicator(): void {
  reader.pageIndicator?.dispose();
  reader.pageIndicator = null;
  const footer = $<HTMLElement>(`${READER_POPUP} .verse-count`);
  const slider = reader.VerseSlider;
  if (!footer || !slider) return;
  const names = slider.pages().map((p) => GetTranslatorName(p.getAttribute('t_id')));
  reader.pageIndicator = createPageIndicator(footer, {
    names,
    current: slider.activeIndex(),
    onPick: (index) => reader.VerseSlider?.goTo(index),
  });
}

// While the reader is open, any change of its bars (a toolbar opened or closed, the window's size)
// sizes the page area again.
function watchContentHeight(): void {
  reader.stopHeightWatch?.();
  const container = $(`${READER_POPUP} > .modal_content`);
  if (!container) return;
  let frame = 0;
  const again = (): void => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      applyContentHeight();
    });
  };
  const sizes = new ResizeObserver(again);
  const observeBars = (): void => {
    sizes.disconnect();
    sizes.observe(container);
    for (const child of Array.from(container.children)) if (!child.classList.contains(VIEWPORT_CLASS) && child.id !== 'verses') sizes.observe(child);
  };
  observeBars();
  const children = new MutationObserver(() => {
    observeBars();
    again();
  });
  children.observe(container, { childList: true });
  reader.stopHeightWatch = () => {
    sizes.disconnect();
    children.disconnect();
    if (frame) cancelAnimationFrame(frame);
    reader.stopHeightWatch = null;
  };
}

/** Fills page k the first time it is shown and brings its selection boxes and counters up to date. */
export function onReaderBeforeSlide(k: number): void {
  const page = reader.VerseSlider?.pages()[k] ?? $$(`${READER_POPUP} #verses > li`)[k];
  if (!page) return;
  reader.pageIndicator?.update(k);
  const block = page.querySelector(':scope > .verses');
  const items = block ? verseItems(block) : [];
  const n = items.length;
  const filled = block !== null;
  let count = 0;
  if (!filled) LoadingBar(true, 'slide');
  const arabic = ToInt(page.getAttribute('t_id')) === 0;
  setTimeout(() => {
    if (filled) return followFill(page, k, whenPageFilled(page));
    const fill = (): void => {
      fillPage(page);
      followFill(page, k, whenPageFilled(page));
    };
    // the Arabic page waits for its face, so that it is laid out only once
    if (!arabic) return fill();
    const face = arabicFontReady();
    if (arabicFaceSettled) fill();
    else void face.then(fill);
  }, 5);
  if (filled && n > 0 && isSelectionMode()) {
    const all = selectAllBox();
    const boxes = Array.from(page.querySelectorAll<HTMLInputElement>(verseItemSelector(':scope > .verses', ' > .chk_verse')));
    // a page filled outside selection mode gets its boxes now, unticked
    if (boxes.length === 0) for (const item of items) addVerseCheckbox(item);
    count = boxes.filter((b) => b.checked).length;
    if (all) all.checked = count === n;
  }
  updateShareCount(count);
  setTimeout(() => {
    SetContentHeight();
    LoadingBar(false, 'slide');
  }, shell.LOADING_BAR_WAIT);
}

/**
 * Appends the verse block of a page that has none yet and returns its number of rows; a page
 * stays unfilled (null) while there is no scripture text. A long text's items after the first
 * ones follow in steps (whenPageFilled).
 */
export function fillPage(page: Element, firstStep = FIRST_RUN): number | null {
  if (!page.isConnected || page.querySelector(':scope > .verses')) return null;
  const tid = page.getAttribute('t_id') ?? '';
  const rows = pageRows(page);
  if (rows) {
    // a page filled as it slides in gets one short run first (FIRST_RUN), the rest follows
    page.insertAdjacentHTML('beforeend', verseBlock(rows, tid, firstStep));
    void fillInSteps(page, rows, firstSliceEnd(rows, tid, firstStep));
  }
  const all = selectAllBox();
  if (all) all.checked = false;
  return rows ? rows.length : null;
}

function startScriptureLoad(): void {
  try {
    // once the text arrives, an opening that found none gets its first page
    GetQURAN_DB().then(
      () => {
        const first = $(`${READER_POPUP} #verses > li`);
        if (!first || first.querySelector('.verses') || !shell.QURAN_DB) return;
        // the page on view, shown whole: more than a screenful at once
        const count = fillPage(first, FIRST_SLICE);
        const footer = $(`${READER_POPUP} .verse-count-text`);
        if (count !== null && footer) footer.textContent = `${count} Ayet`;
        SetContentHeight();
      },
      () => {},
    );
  } catch (err) {
    reportError('the scripture text could not be requested', err);
  }
}

// Stops following the reader's sizes and keeping its reading places.
function stopWatching(): void {
  reader.stopHeightWatch?.();
  reader.stopPlaceKeeping?.();
  reader.stopPlaceKeeping = null;
}

function discardCarousel(): void {
  reader.pageIndicator?.dispose();
  reader.pageIndicator = null;
  stopWatching();
  reader.VerseSlider?.destroy();
  reader.VerseSlider = null;
}

/** Ends a fade still running on an element, so a fade-out begun earlier cannot hide it again. */
export function stopFades(el: Element): void {
  try {
    for (const a of el.getAnimations()) {
      // a cancelled animation rejects its finished promise; nobody waits for it here
      a.finished.catch(() => {});
      a.cancel();
    }
  } catch {}
}

/** Takes the focus from every text input, which closes the on-screen keyboard. */
export function blurInputs(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

/** Opens the previous ("prev") or next ("next") surah. */
export function Show_SureContent(type: 'prev' | 'next' | string): void {
  LoadingBar(true, 'Show_SureContent');
  setTimeout(() => {
    const current = readerTitle().id;
    let next: number;
    if (shell.SureFilterType === 1 && reader.readingOrder === 'list') next = ToInt(GetNextPrev_SureID(current, type), 0) ?? 0;
    else next = current + (type === 'next' ? 1 : -1);
    if (next < 1) next = SURAH_COUNT;
    if (next > SURAH_COUNT) next = 1;
    OpenSure(next, GetSureName(next), null, 'same');
  }, shell.LOADING_BAR_WAIT);
}

/** Closes a pop-up by selector; with iscontent the saved topic comes back into the reader pop-up. */
export function closePopup(iscontent: boolean, popup: string): void {
  setTimeout(() => LoadingBar(true, 'closePopup'), 10);
  setTimeout(() => {
    const el = $(popup);
    if (!closeSurface(el, { fadeMs: iscontent ? 0 : 250 })) el?.style.setProperty('display', 'none');
    if (el?.querySelector(`.${VIEWPORT_CLASS}`)) {
      if (reader.VerseSlider && el.contains(reader.VerseSlider.root)) discardCarousel();
      carouselWithin(el)?.destroy();
      for (const part of [`.${VIEWPORT_CLASS}`, '#verses', '#content_verses', '.verse-count']) el.querySelector(part)?.remove();
    } else {
      removeVerseBlocks();
    }
    removeAllMenus();
    if (el?.id === 'popup-verses') stopWatching();
    if (iscontent && el) restoreTopic(el);
  }, shell.LOADING_BAR_WAIT + 5);
  setTimeout(() => LoadingBar(false, 'closePopup'), shell.LOADING_BAR_WAIT + 10);
}

function restoreTopic(popup: HTMLElement): void {
  stopFades(popup);
  const container = popup.querySelector<HTMLElement>(':scope > .modal_content') ?? popup;
  container.innerHTML = reader.CONTENT_HTML;
  container.classList.add('verse-page');
  popup.style.removeProperty('opacity');
  openSurface(popup);
  const pages = container.querySelectorAll('#content_verses > li, #content_verses > *');
  const scrollTop = reader.CONTENT_SCROOL_TOP;
  if (pages.length > 1 && topicHooks.restore) {
    topicHooks.restore(scrollTop);
  } else {
    const block = container.querySelector<HTMLElement>('.verses');
    if (block) block.scrollTop = scrollTop;
  }
  reader.CONTENT_HTML = '';
  shell.SELECTED_PAGE = 'content_verses';
  reader.CONTENT_SCROOL_TOP = 0;
}

/** Recomputes the height of the verse area after `timeout` ms (250 when missing or 0). */
export function SetContentHeight(timeout?: number): void {
  setTimeout(applyContentHeight, timeout || 250);
}

/**
 * Sets the page area's height now, from one figure: the pop-up's own height less every bar shown
 * beside the pages (top bar, selection bar, footer, search bar). The carousel's frame and the page
 * list get the same figure, so no page is cut and none leaves a blank under it.
 */
export function applyContentHeight(): void {
  const pages = $<HTMLElement>('#verses') ?? $<HTMLElement>('#content_verses');
  // every verse block stands in one of these lists: without one there is nothing to size
  if (!pages) return;
  const area = pages.closest<HTMLElement>(`.${VIEWPORT_CLASS}`) ?? pages;
  const container = area.parentElement;
  if (!container) return;
  const h = Math.max(0, Math.floor(container.clientHeight - barsBeside(container, area)));
  if (area !== pages) {
    if (area.style.height !== `${h}px`) area.style.height = `${h}px`;
    if (area.style.maxHeight !== 'none') area.style.maxHeight = 'none';
  }
  // the same figure again leaves the page as it is (no new style, no new layout)
  const style = GetElementAttr(pages, 'style', 'height') + `height:${h}px!important;`;
  if (pages.getAttribute('style') !== style) pages.setAttribute('style', style);
}

// Height taken by the children of the pop-up's content other than the page area (with margins).
function barsBeside(container: Element, area: Element): number {
  let total = 0;
  for (const child of Array.from(container.children)) {
    if (child === area || !(child instanceof HTMLElement)) continue;
    const style = getComputedStyle(child);
    if (style.display === 'none' || style.position === 'absolute' || style.position === 'fixed') continue;
    total += child.getBoundingClientRect().height + fixedMargin(child, style, 'margin-top') + fixedMargin(child, style, 'margin-bottom');
  }
  return total;
}

// A margin set in length; an "auto" margin (the footer pushed to the bottom) only takes up the
// room left over, so it counts as none (the computed style reports its used size).
function fixedMargin(el: Element, style: CSSStyleDeclaration, side: 'margin-top' | 'margin-bottom'): number {
  try {
    if (String(el.computedStyleMap?.().get(side) ?? '') === 'auto') return 0;
  } catch {
    // no typed style map: the computed figure stands
  }
  return parseFloat(style.getPropertyValue(side)) || 0;
}

/** The element's style text without the named (comma-separated) properties, blanks removed. */
export function GetElementAttr(el: Element | null | undefined, attr_name: string, ignored_properties: string): string {
  if (!el?.getAttribute('style')) return '';
  const ignored = new Set(ignored_properties.split(',').map((p) => p.trim()));
  const kept = (el.getAttribute(attr_name) ?? '').split(';').filter((piece) => piece !== '' && !ignored.has(piece.split(':')[0].trim()));
  return kept
    .map((piece) => piece + ';')
    .join('')
    .replace(/\s+/g, '');
}

/** Scrolls the active verse block so that the verse stands at its top, retrying while it is not there. */
export function SetVerseScrollTop(verseid: number | string): void {
  reader.TRYING_SET_VERSES = 0;
  GetVerseScrollTop(verseid);
}

/** Most retries of a scroll to a verse that is not (yet) on the page: seven attempts in all. */
export const VERSE_SCROLL_RETRIES = 6;

/** One attempt of the scroll to a verse; schedules the next attempt 200 ms later when it is missing. */
export function GetVerseScrollTop(verseid: number | string): void {
  const id = ToInt(verseid, -1) ?? -1;
  if (id < 1) return;
  const blocks = carouselShown() ? GetVersesElement() : $$<HTMLElement>(`${READER_POPUP} .verses`);
  const block = blocks.find((b) => verseItem(b, id));
  const verse = block && verseItem(block, id);
  if (!block || !verse) {
    if (reader.TRYING_SET_VERSES >= VERSE_SCROLL_RETRIES) {
      reader.TRYING_SET_VERSES = 0;
      return;
    }
    setTimeout(() => GetVerseScrollTop(id), 200);
    reader.TRYING_SET_VERSES += 1;
    return;
  }
  const measure = (b: HTMLElement): number => verse.getBoundingClientRect().top - b.getBoundingClientRect().top + b.scrollTop;
  if (measure(block) > 0) {
    const target = block;
    setTimeout(() => {
      if (!verse.isConnected) return;
      // measured again now: the runs of verses around it may have taken their real height since
      // the look above; a heading that stays at the block's top would cover the verse
      const wanted = Math.max(0, measure(target) - stickyHeadingHeight(target));
      target.scrollTop = wanted;
      // and it keeps its place while the verses that came into view around it are laid out
      holdPlace(verse);
      blurInputs();
      // a block not yet at its final height clamps the scroll: size it and try again
      const end = target.scrollHeight - target.clientHeight;
      const took = Math.abs(target.scrollTop - wanted) <= 2 || (end > 0 && target.scrollTop >= end - 1 && wanted >= end);
      if (!took && reader.TRYING_SET_VERSES < VERSE_SCROLL_RETRIES) {
        reader.TRYING_SET_VERSES += 1;
        applyContentHeight();
        setTimeout(() => GetVerseScrollTop(id), 100);
      }
    }, 25);
  }
}

function carouselShown(): boolean {
  return $(`${READER_POPUP} .${VIEWPORT_CLASS}`) !== null;
}

/** The verse block of the active carousel page, or every verse block when no carousel is shown. */
export function GetVersesElement(): HTMLElement[] {
  const viewport = $(`${READER_POPUP} .${VIEWPORT_CLASS}`);
  if (viewport) {
    const active = viewport.querySelector(':scope > * > .active');
    return active ? Array.from(active.querySelectorAll<HTMLElement>(':scope > .verses')) : [];
  }
  return $$<HTMLElement>('.verses');
}

/** True when the pop-up shows a surah rather than a topic. */
export function IsVerses(): boolean {
  if ($(`${READER_POPUP} #content_verses`)) return false;
  const header = $('div.verse_sure');
  return !header || (header.getAttribute('verse_start') ?? '') === '';
}

/** Recomputes the verse area's height when the window changes size. */
export function onWindowResize(): void {
  if (GetVersesElement().length > 0) SetContentHeight(25);
}
