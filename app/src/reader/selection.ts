// Verse selection in the reader pop-up (surahs and topics): the reader menu and the selection
// menu, selection mode with its toolbar and share count, the text of the ticked verses, copying
// and sharing. Selection mode is on exactly while the select-all box exists.
import { shell } from '../shell/state';
import { bridge } from '../platform';
import { $, $$, fixedMarkup, hide, show } from '../ui_kit/dom';
import { LoadingBar } from '../ui_kit/loading-bar';
import { removeAllMenus, show_Menu } from '../ui_kit/menus';
import { focusFirstControl } from '../ui_kit/surfaces';
import { showToast } from '../ui_kit/toast';
import { otherShare_Verse } from '../sharing';
import { ICONS } from './icons';
import { MARK_CLASS, currentMatchNumber, highlight, markMatches, removeMarks, setCurrentMatch } from './highlighter';
import { GetVersesElement, READER_POPUP, SetContentHeight } from './reader-popup';
import { READER_PAGE, SearchToolbar, closeSearchToolbar, searchBox } from './search';
import { VIEWPORT_CLASS } from './carousel';
import { addVerseCheckbox } from './verse-a11y';
import { SHARE_LABEL, isSelectionMode, updateShareCount } from './selection-mode';
import { reportError } from '../ui_kit/errors';
import { blockOfItem, verseItemSelector, verseItems } from './verse-items';

export { SHARE_LABEL, isSelectionMode, updateShareCount };

const ZOOM_ROW =
  `<li class="zoom-row"><a href="#" class="zoom-out" aria-label="Küçült">${ICONS.zoomOut}</a>` +
  `<span class="zoom-label">Yazıtipi Boyutu</span>` +
  `<a href="#" class="zoom-in" aria-label="Büyüt">${ICONS.zoomIn}</a></li>`;

/** The toast of a verse tool used with no verse ticked. */
export const SELECT_FIRST = 'İşlem yapmak istediğiniz ayetleri seçin!';

// A reader menu: its entries ([id after "item_", icon, label]) and the font size row.
const menuMarkup = (...items: Array<[string, string, string]>): string =>
  `<ul class="dropdown-menu">${items.map(([id, icon, label]) => `<li id="item_${id}" class="menu-item" tabindex="0">${icon}<span>${label}</span></li>`).join('')}${ZOOM_ROW}</ul>`;

/** Entries of the reader menu. */
export function getVerses_Menu(): string {
  return menuMarkup(
    ['select', ICONS.tick, 'Seç'],
    ['search', ICONS.search, 'Ara'],
    ['translators', ICONS.book, 'İçerik, Mealler'],
    ['quran_search', ICONS.quranSearch, "Kur'an'da Ara"],
  );
}

/** Entries of the selection menu. */
export function getVerse_ToolbarMenu(): string {
  return menuMarkup(
    ['search', ICONS.search, 'Ara'],
    ['copy', ICONS.copy, 'Seçilenleri Kopyala'],
    ['bookmark_add', ICONS.bookmark, 'Yer imi ekle'],
    ['verse_image', ICONS.image, 'Resim olarak paylaş'],
  );
}

/** Opens the selection menu at the selection toolbar; the caller may pass the entries grown by its own. */
export function show_ShareToolbar(e: Event | Element, menu: string = getVerse_ToolbarMenu()): Promise<void> {
  return show_Menu(e, menu);
}

/** Opens the search toolbar from a menu, with no hits yet. */
export function openSearchFromMenu(): void {
  SearchToolbar(READER_PAGE, 0, 0);
}

/** The selection toolbar: back link, a copy of the title, the menu link, share link and select-all box. */
export function popup_share_btn(titleHtml: string): string {
  // the light grey is dark enough to be read on the light toolbar
  const color = shell.THEME === 'light' ? '#5f5e53' : '#eee';
  return (
    `<div class="toolbar-share">` +
    `<a href="#" class="verse-back" aria-label="Geri">${ICONS.back}</a>` +
    `<div class="modal_title">${titleHtml}</div>` +
    `<a href="#" class="verse-r-menu" aria-label="Menü">${ICONS.menu}</a>` +
    `</div>` +
    `<div class="checkAll">` +
    `<a href="#" class="btn icon-share">${ICONS.share}<span class="share-label">${SHARE_LABEL}</span></a>` +
    `<label class="chk-all-label" style="color:${color}">Tümünü Seç <input type="checkbox" class="checkmark chk_verse_all" /></label>` +
    `</div>`
  );
}

/** Switches selection mode on, behind the loading bar. */
export function show_Verse_Checkbox(e?: Event | Element): void {
  void e;
  LoadingBar(true, 'show_Verse_Checkbox');
  setTimeout(() => {
    try {
      startSelection();
    } finally {
      LoadingBar(false, 'show_Verse_Checkbox');
    }
  }, shell.LOADING_BAR_WAIT);
}

function startSelection(): void {
  shell.SELECTED_PAGE = 'verses-toolbar-page';
  const box = searchBox();
  let term: string | null = null;
  let current = -1;
  if (box && box.value !== '') {
    term = box.value;
    current = highlight.prev_index;
    closeSearchToolbar();
  }
  // the verse items of the pages, each given a box when it has none
  for (const item of GetVersesElement().flatMap(verseItems)) {
    if (!item.querySelector(':scope > .chk_verse')) addVerseCheckbox(item);
  }
  const topMenu = $(`${READER_POPUP} .top-menu`);
  const bar = $(`${READER_POPUP} #popup_top_menu`);
  if (topMenu && !topMenu.querySelector('.toolbar-share')) {
    const title = $(`${READER_POPUP} .modal_title`);
    hide(bar);
    topMenu.prepend(fixedMarkup(popup_share_btn(title?.innerHTML ?? '')));
  }
  removeAllMenus();
  // the focus goes into the selection bar that "Seç" opened
  const toolbar = topMenu?.querySelector<HTMLElement>('.toolbar-share');
  if (toolbar) focusFirstControl(toolbar);
  if (term !== null) {
    const total = markMatches(GetVersesElement(), term);
    SearchToolbar(READER_PAGE, total, 0);
    const again = searchBox();
    if (again) again.value = term;
    const n = current >= 0 ? setCurrentMatch(current) : currentMatchNumber();
    SearchToolbar(READER_PAGE, total, n);
  }
  SetContentHeight();
}

/** Switches selection mode off: toolbar, boxes, marks and menus go, the reader's bar comes back. */
export function close_VerseToolBar(): void {
  closeSearchToolbar();
  for (const el of $$(`.toolbar-share, .checkAll`)) el.remove();
  removeMarks($$('.verses'));
  for (const box of $$('.chk_verse')) box.remove();
  removeAllMenus();
  show($(`${READER_POPUP} #popup_top_menu`));
  // a focus left in the bar that went returns to the menu button that opened it
  const active = document.activeElement;
  if (!active || active === document.body || !active.isConnected) $(`${READER_POPUP} .verse-menu`)?.focus({ preventScroll: true });
}

/** A tick on one verse box: the select-all box follows its block, the share count its ticks. */
export function onVerseBoxChange(box: HTMLInputElement): void {
  const block = box.closest('.verses');
  if (!block) return;
  const boxes = Array.from(block.querySelectorAll<HTMLInputElement>('.chk_verse'));
  const ticked = boxes.filter((b) => b.checked).length;
  const all = $<HTMLInputElement>('.chk_verse_all');
  if (all) all.checked = boxes.length === ticked;
  updateShareCount(ticked);
}

/** A tick on the select-all box: every box of the active page follows it. */
export function onSelectAllChange(all: HTMLInputElement): void {
  LoadingBar(true, 'chk_verse_all');
  const boxes = GetVersesElement().flatMap((b) => Array.from(b.querySelectorAll<HTMLInputElement>('.chk_verse')));
  for (const b of boxes) b.checked = all.checked;
  updateShareCount(all.checked ? boxes.length : 0);
  LoadingBar(false, 'chk_verse_all');
}

/** The verse items ticked on the reader's pages (surah pages and topic pages alike), in page order. */
export function tickedItems(): HTMLElement[] {
  return $$<HTMLInputElement>(verseItemSelector(`${READER_POPUP} .verses`, ' > input.chk_verse'))
    .filter((box) => box.checked)
    .map((box) => box.parentElement!);
}

/** The surah headers of a page of several surahs, as a verse item's `sureind` counts them. */
export function surahHeaders(): HTMLElement[] {
  return $$(`${READER_POPUP} div.verse_sure`).filter((el) => el.querySelector('h2'));
}

/** The title of the pop-up: the icon's text of a surah title, or the content of a topic's title. */
export function selectionTitle(): string {
  const titles = $$(`${READER_POPUP} .modal_title`);
  for (const t of titles) {
    const icon = t.querySelector('i');
    if (icon) return (icon.textContent ?? '').trim();
  }
  return titles[0]?.textContent ?? '';
}

// A copy of an item as it stands without the search marks, its text pieces joined again.
function plainItem(item: Element): Element {
  const copy = item.cloneNode(true) as Element;
  for (const mark of Array.from(copy.querySelectorAll(`mark.${MARK_CLASS}`))) mark.replaceWith(mark.textContent ?? '');
  copy.normalize();
  return copy;
}

function withoutFirst(text: string, piece: string): string {
  if (piece === '') return text;
  const at = text.indexOf(piece);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + piece.length);
}

/** The text of the ticked verses of every page, in screen order; with add_title the title first. */
export function get_Selected_Verses(add_title: boolean): string {
  const title = selectionTitle();
  let result = add_title ? `${title}\n` : '';
  closeSearchToolbar();
  const carousel = $(`${READER_POPUP} .${VIEWPORT_CLASS}`) !== null;
  const headers = surahHeaders();
  let lastIndex: number | null = null;
  let lastSurah = '';
  let lastSubTitle = '';
  let lastLabel = '';
  for (const item of tickedItems()) {
    const block = blockOfItem(item) ?? (item.parentElement as Element);
    const plain = plainItem(item);
    const n = plain.childNodes[1]?.textContent ?? '';
    const b = withoutFirst(plain.textContent ?? '', n);
    const heading = block.firstElementChild;
    const label = carousel && heading?.matches('h2.verse_sure') ? `(${heading.textContent ?? ''})\n` : '';
    let surah = '';
    const sureind = item.getAttribute('sureind');
    if (sureind !== null) {
      const index = parseInt(sureind, 10);
      const header = Number.isInteger(index) ? headers[index] : undefined;
      if (header) {
        const name = header.querySelector('h2')?.textContent ?? '';
        surah = withoutFirst(name, `${header.getAttribute('sureid') ?? ''}.`);
      }
      lastIndex = Number.isInteger(index) ? index : lastIndex;
    }
    if (lastIndex !== null && surah !== lastSurah) {
      lastSurah = surah;
      result += (result === '' ? '' : '\n\n') + surah;
    }
    const before = item.previousElementSibling;
    const subTitle = (before?.classList.contains('verse_title') && before.querySelector('h2')?.textContent) || '';
    if (subTitle !== '' && subTitle !== lastSubTitle) {
      lastSubTitle = subTitle;
      result += `\n\n${subTitle}\n`;
    }
    if (label !== '' && label !== lastLabel) result += `\n${label}${n}-${b}\n`;
    else result += `\n${n}-${b}\n`;
    lastLabel = label;
  }
  if (result.endsWith('\n')) result = result.slice(0, -1);
  return result;
}

/** Shares the ticked verses under the pop-up's title; asks for a selection when nothing is ticked. */
export function share_Active_Verse(type: number): void {
  void type;
  // the title alone: the text under it starts on its own line already
  const title = selectionTitle().trim();
  if (!$(verseItemSelector(`${READER_POPUP} .verses`, ' > input.chk_verse:checked'))) {
    showToast(SELECT_FIRST, 3);
    return;
  }
  closeSearchToolbar();
  const text = get_Selected_Verses(false);
  void otherShare_Verse(title, text);
  removeAllMenus();
}

/** Puts a text on the clipboard and says so; a refused clipboard is reported instead. */
export async function copyToClipBoard(text: unknown): Promise<void> {
  if (typeof text !== 'string' || text.length === 0) return;
  let copied = true;
  try {
    await bridge().copyToClipboard('');
  } catch {}
  try {
    await bridge().copyToClipboard(text);
  } catch (err) {
    copied = false;
    reportError('the clipboard refused the text', err);
  }
  removeAllMenus();
  showToast(copied ? 'Panoya kopyalandı' : 'Panoya kopyalanamadı!', 3);
}
