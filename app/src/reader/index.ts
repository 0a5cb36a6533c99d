// The verse reader subsystem: reader pop-up, texts and their order, selection and sharing of
// verses, search in the text, the surah chooser and font sizes. installReader wires it in.
import '../../styles/reader.css';
import { emit, on } from '../shell/events';
import { fillSeams } from '../shell/seams';
import { on as listen } from '../ui_kit/dom';
import { guard, guarded } from '../ui_kit/errors';
import { show_Menu } from '../ui_kit/menus';
import { zoomIn, zoomOut, setVerseFontSize } from './font-size';
import { OpenSure, READER_POPUP, Show_SureContent, closePopup, onWindowResize } from './reader-popup';
import { closeReader } from './reader-back';
import { closeSearchToolbar, findStep, isSearchToolbarOpen, onSearchKey, searchShownPage } from './search';
import {
  close_VerseToolBar,
  copyToClipBoard,
  getVerses_Menu,
  getVerse_ToolbarMenu,
  get_Selected_Verses,
  onSelectAllChange,
  onVerseBoxChange,
  openSearchFromMenu,
  share_Active_Verse,
  show_ShareToolbar,
  show_Verse_Checkbox,
} from './selection';
import { RemoveSureListMenu, bindSurahChooser, onTitleTap } from './surah-chooser';
import { addBookmarkFromSelection, installCompanion, noteLastRead } from './companion';
import { bindDivisionChooser } from './division-chooser';
import { shareVersesAsImage } from './verse-image-hook';
import { reader } from './state';
import { installFollowAlong, listenFromHere, onVerseNumberTap, repeatSelected, withListenItems } from './follow-along';
import { AddNewTranslator, ShowTranslators, bindTranslatorScreen, closeTranslators, defaultSortedTranslators, loadTranslationList } from './translators';
import { verseItemSelector } from './verse-items';
import { installPairedPage } from './paired-page';

export {
  OpenSure,
  closePopup,
  SetContentHeight,
  SetVerseScrollTop,
  GetVersesElement,
  IsVerses,
  READER_POPUP,
  popup_menu_btn,
  readerContainer,
  toSurahId,
} from './reader-popup';
export { readerTranslatorIds, GetTranslatorName, loadTranslationList } from './texts';
export { createCarousel, type Carousel } from './carousel';
export { createPageIndicator, type PageIndicator } from './page-indicator';
export { closeSearchToolbar } from './search';
export { isSelectionMode, updateShareCount } from './selection-mode';
export { reader } from './state';
export { numberToArabic, arabicToNumber } from './arabic-digits';
export { setTopicHooks } from './topic-hooks';
export { ARABIC_TEXT_ATTRS, addVerseCheckbox, verseAreaAttrs } from './verse-a11y';

export { openAtVerse, itemsOfVerse, FOUND_CLASS } from './verse-marks';

// Closing the reader keeps the verse at the top of its page as the place last read.
function closeReaderKeepingPlace(): void {
  // The place is noted first because closeReader may take the page, and with it the verse at its
  // top, out of the pop-up. closeReader can also just leave the search or the selection mode, so a
  // back tap there notes the place too while the reader stays open.
  guard('last read', noteLastRead);
  closeReader();
}

// A tap in the reader pop-up, by the control it falls on; the first match acts.
const TAPS: ReadonlyArray<readonly [string, (ev: Event, el: Element) => void]> = [
  ['.verse-back', () => closeReaderKeepingPlace()],
  // the whole button opens the menu, not only its icon: the menu is placed from the icon either way
  ['.verse-menu', (_ev, el) => void show_Menu(el.firstElementChild ?? el, withListenItems(getVerses_Menu(), false))],
  ['.verse-r-menu', (ev) => void show_ShareToolbar(ev, withListenItems(getVerse_ToolbarMenu(), true))],
  ['#item_listen', () => listenFromHere()],
  ['#item_repeat_selected', () => repeatSelected()],
  [verseItemSelector('#verses > li > .verses', '[_id] > i.dot'), (_ev, el) => onVerseNumberTap(el)],
  ['#item_select', () => show_Verse_Checkbox()],
  ['#item_search', () => openSearchFromMenu()],
  ['#item_translators', () => ShowTranslators()],
  ['#item_quran_search', () => emit('companion-screen', { screen: 'search' })],
  ['#item_copy', () => void copyToClipBoard(get_Selected_Verses(true))],
  ['#item_bookmark_add', () => addBookmarkFromSelection()],
  ['#item_verse_image', () => void shareVersesAsImage()],
  ['.zoom-in', () => zoomIn()],
  ['.zoom-out', () => zoomOut()],
  ['.modal_title.sure-list', (_ev, el) => onTitleTap(el)],
  ['.sure_prev', () => Show_SureContent('prev')],
  ['.sure_next', () => Show_SureContent('next')],
  ['.icon-share', () => share_Active_Verse(4)],
  ['#find-next', () => findStep(1)],
  ['#find-prior', () => findStep(-1)],
  ['.search-toolbar .close', () => closeSearchToolbar()],
];

/**
 * One listener serves the whole pop-up, so buttons and verses added later need no wiring of their
 * own. closest climbs from the tapped node, so a tap on an icon counts for the button round it.
 * The order of TAPS decides, not the nesting: when the target lies inside matches of two entries,
 * the earlier entry acts and the loop ends.
 */
function onReaderClick(ev: Event): void {
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target) return;
  for (const [selector, act] of TAPS) {
    const el = target.closest(selector);
    if (!el) continue;
    // Done before the action, so a link used as a button does not navigate even when its action
    // throws.
    if (el instanceof HTMLAnchorElement) ev.preventDefault();
    act(ev, el);
    return;
  }
  // Reached when no entry of TAPS matched, as by a tap on the plain text of a verse.
  if (target.closest('.verses')) {
    // only the menus open at the tap go; one opened in the meantime stays
    const open = Array.from(document.querySelectorAll('.sub-menu'));
    // The list was taken at the tap and is worked off 50 ms later; remove does nothing to a menu
    // that has already left the page by then.
    if (open.length > 0) setTimeout(() => open.forEach((m) => m.remove()), 50);
  }
}

/**
 * Change events bubble up from the tick boxes. classList.contains compares whole class names, so a
 * box with chk_verse_all is not mistaken for one with chk_verse; changes of other fields are
 * ignored.
 */
function onReaderChange(ev: Event): void {
  const box = ev.target;
  if (!(box instanceof HTMLInputElement)) return;
  if (box.classList.contains('chk_verse_all')) onSelectAllChange(box);
  else if (box.classList.contains('chk_verse')) onVerseBoxChange(box);
}

/**
 * The search field is recognised by its id at the time of the key press, so it may be added and
 * removed while the reader is open.
 */
function onReaderKeyDown(ev: KeyboardEvent): void {
  if (ev.target instanceof HTMLInputElement && ev.target.id === 'toolbar-search') onSearchKey(ev);
}

/**
 * Null while nothing is installed; otherwise it undoes the listeners of the latest installReader.
 */
let uninstall: (() => void) | null = null;

/** Wires the reader into the page and fills the shell's seams with its functions. */
export function installReader(): void {
  // A repeated install drops the earlier listeners first, since with two sets of them one tap
  // would act twice, for instance turning two surahs on.
  uninstall?.();
  fillSeams({
    AddNewTranslator,
    defaultSortedTranslators,
    setVerseFontSize,
    closePopup,
    isSearchToolbarOpen,
    closeSearchToolbar,
    close_VerseToolBar,
    RemoveSureListMenu,
    // A function rather than a value, because the saved topic comes and goes: closing a surah
    // brings it back and empties CONTENT_HTML, so the answer must be read at the time of asking.
    hasSavedTopic: () => reader.CONTENT_HTML !== '',
    closeReader: closeReaderKeepingPlace,
    closeTranslators,
  });
  // Collects the function that takes back each listener or part, for uninstall to call.
  const offs: Array<() => void> = [];
  // On a page without the pop-up these three listeners are left out, but the installation goes on
  // with the parts below.
  const popup = document.querySelector<HTMLElement>(READER_POPUP);
  if (popup) {
    offs.push(
      listen(popup, 'click', guarded('reader tap', onReaderClick)),
      listen(popup, 'change', guarded('reader tick', onReaderChange)),
      listen(popup, 'keydown', guarded<[KeyboardEvent]>('reader search key', onReaderKeyDown)),
    );
  }
  offs.push(
    bindTranslatorScreen(),
    bindSurahChooser(),
    bindDivisionChooser(RemoveSureListMenu),
    installCompanion(),
    installFollowAlong(),
    installPairedPage(),
    // the surah list's book icon
    on('read-surah', ({ sureId, name }) => OpenSure(sureId, name)),
    on('reader-page-shown', () => searchShownPage()),
    listen(window, 'resize', guarded('reader resize', onWindowResize)),
  );
  // Not awaited: installReader returns before the translation list has to be there.
  void loadTranslationList();
  // Clearing the variable last means that a following installReader finds nothing to undo.
  uninstall = () => {
    for (const off of offs) off();
    uninstall = null;
  };
}
