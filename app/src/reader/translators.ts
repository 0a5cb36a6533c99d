// The translation screen "İçerik, Mealler": which texts the reader shows and in what order.
import { shell } from '../shell/state';
import { SaveCookie } from '../shell/settings-store';
import { ExtractData, MyTable, ToInt, writeTableText, type Row } from '../table_text';
import { $, $$, escapeHtml, on } from '../ui_kit/dom';
import { closeSurface, openSurface } from '../ui_kit/surfaces';
import { reportError } from '../ui_kit/errors';
import { removeAllMenus } from '../ui_kit/menus';
import { makeReorderable } from '../ui_kit/reorder';
import { showToast } from '../ui_kit/toast';
import { ICONS } from './icons';
import { GetVersesElement, IsVerses, OpenSure, modalContent, readerTitle, stopFades } from './reader-popup';
import { topicHooks } from './topic-hooks';
import {
  SORTED_COLUMNS,
  fetchTranslationListText,
  scrollPosActiveVerse,
  setTranslationList,
  splitSelection,
  translationEntries,
  type TranslationEntry,
} from './texts';

export * from './texts';

// ---------------------------------------------------------------------------------------------
// The translation screen

const POPUP = '#popup_page_settings';
/** Undoes the dragging of the screen's list; null while the list cannot be dragged. */
let stopReorder: (() => void) | null = null;
let reorderTimer: ReturnType<typeof setTimeout> | null = null;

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
    setTranslationList(translationEntries(rows));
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
  const selected = splitSelection(shell.Selected_Translators);
  const allTicked = list.length > 0 && list.every((e) => selected.includes(e.id));
  const popup = $(POPUP);
  if (!popup) return;
  const content = modalContent(popup);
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
          `<input type="checkbox" id="chk_t${escapeHtml(it.id)}" class="chk_translators" aria-keyshortcuts="Alt+ArrowUp Alt+ArrowDown"${it.checked ? ' checked' : ''} />` +
          `<span class="translator-name">${escapeHtml(it.name)}</span><span class="drag-handle" aria-hidden="true">⋮⋮</span></label>`,
      )
      .join('') +
    `</div>` +
    `<div class="hint-box">Ayetleri istediğiniz sırada okumak için sürükleyip bırakın. Okumak istemediklerinizin işaretini kaldırın.</div>`;
  stopFades(popup);
  openSurface(popup, { fadeMs: 50 });
  stopDragging();
  if (reorderTimer) clearTimeout(reorderTimer);
  reorderTimer = setTimeout(() => {
    reorderTimer = null;
    const listEl = $('#translators');
    if (!listEl || !listEl.isConnected) return;
    listEl.classList.add('no-select');
    stopReorder = makeReorderable(listEl, { items: '.translator-item', tolerance: 4, touchDelay: 120 });
  }, 500);
}

// The list can no longer be dragged.
function stopDragging(): void {
  stopReorder?.();
  stopReorder = null;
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
      if (title.id > 0) OpenSure(title.id, title.name, scrollPosActiveVerse(GetVersesElement()[0]), 'same');
    } else {
      topicHooks.reopen?.();
    }
  }
  removeAllMenus();
  stopDragging();
  closeSurface($(POPUP), { fadeMs: 250 });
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
  const offs = [on(popup, 'click', onClick), on(popup, 'change', (ev) => onTranslatorBoxChange(ev.target))];
  return () => offs.forEach((off) => off());
}
