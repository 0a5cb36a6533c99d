// The surah chooser inside the reader: a full-screen list of every surah in the order of the
// "Sureler" list, the current one marked and scrolled to the top, with a filter box.
import { shell } from '../shell/state';
import { ToInt } from '../table_text';
import { $, $$, escapeHtml, h, on, targetOf } from '../ui_kit/dom';
import { closeSurface, openSurface } from '../ui_kit/surfaces';
import { ClearTextBox, GetSureName, keepClearMark, setSureListScrollPos, showRowsHolding, sureRows } from '../recitation';
import { addDivisionTabs, filterDivisionList } from './division-chooser';
import { ICONS } from './icons';
import { OpenSure, blurInputs, readerTitle } from './reader-popup';

/** Markup of the chooser for the surah list's rows, with `sureID` marked. */
export function sureListMenuMarkup(sureID: number): string {
  const items = sureRows()
    .map((row) => {
      const id = row.getAttribute('_id') ?? '';
      const playing = ToInt(id, 0) === sureID ? ' class="playing"' : '';
      const number = row.querySelector('.number')?.textContent ?? '';
      const name = row.querySelector('.sure')?.textContent ?? '';
      const count = row.getAttribute('cnt') ?? '';
      return (
        `<li _id="${escapeHtml(id)}"${playing} tabindex="0"><span class="number">${escapeHtml(number)}</span>` +
        `<span class="sure">${escapeHtml(name)}</span><div class="fl-right verse-cnt">${escapeHtml(count)} Ayet</div></li>`
      );
    })
    .join('');
  return (
    `<div class="topmenu-surelist"><a href="#" class="verse-back-search" aria-label="Geri">${ICONS.back}</a>` +
    `<div class="verse-search"><label for="verse_SureSearch" class="search-placeholder">Ara</label>` +
    `<input type="text" id="verse_SureSearch" enterkeyhint="search" autocomplete="off" placeholder="Ara" /></div></div>` +
    `<ol id="sure-select" class="sure-select">${items}</ol>`
  );
}

/** Builds and shows the chooser with a surah marked, scrolled so that it stands at the top. */
export function show_SureListMenu(sureID: number): void {
  RemoveSureListMenu();
  const chooser = h('div.verse-sureList');
  chooser.innerHTML = sureListMenuMarkup(sureID);
  addDivisionTabs(chooser);
  document.body.appendChild(chooser);
  openSurface(chooser, { name: 'Sure Seç' });
  setSureListScrollPos(chooser, sureID);
}

/** Removes the chooser and gives the focus back to the verses. */
export function RemoveSureListMenu(): void {
  for (const el of $$('.verse-sureList')) {
    closeSurface(el);
    el.remove();
  }
  blurInputs();
}

/** Tap on the reader's title: opens the chooser for the title's surah. */
export function onTitleTap(title: Element): void {
  const id = ToInt(title.getAttribute('_id'), 0) ?? 0;
  show_SureListMenu(id);
  shell.SELECTED_PAGE = 'sure-select';
}

/** Tap on a chooser item: opens that surah, or just closes for the surah already shown. */
export function onChooserItemTap(item: Element): void {
  const id = ToInt(item.getAttribute('_id'), 0) ?? 0;
  if (id < 1) return;
  const current = readerTitle().id;
  if (id !== current) OpenSure(id, GetSureName(id), null, 'same');
  else shell.SELECTED_PAGE = 'verses';
  RemoveSureListMenu();
}

/** Key release in the chooser's box: keeps the items whose text holds the typed text. */
export function filterSureChooser(box: HTMLInputElement): void {
  showRowsHolding($$<HTMLElement>('.verse-sureList #sure-select > li'), box.value);
  keepClearMark(box);
}

/** The chooser's clear button: empties its box and shows every item again, with the other lists. */
export function clearChooserFilter(ev?: Event | null): void {
  const box = $<HTMLInputElement>('#verse_SureSearch');
  if (box) ClearTextBox(ev ?? null, box, true);
}

/** Wires the chooser's taps and key releases (the chooser comes and goes; the handlers stay). */
export function bindSurahChooser(): () => void {
  const onClick = (ev: Event): void => {
    const target = targetOf(ev);
    if (!target || !target.closest('.verse-sureList')) return;
    if (target.closest('.verse-back-search')) {
      ev.preventDefault();
      RemoveSureListMenu();
      shell.SELECTED_PAGE = 'verses';
      return;
    }
    const clear = target.closest('.clear_textbox');
    if (clear) {
      ev.preventDefault();
      clearChooserFilter(ev);
      return;
    }
    const item = target.closest('#sure-select > li');
    if (item) {
      ev.preventDefault();
      onChooserItemTap(item);
    }
  };
  const onKeyUp = (ev: Event): void => {
    const box = ev.target;
    if (!(box instanceof HTMLInputElement) || box.id !== 'verse_SureSearch') return;
    filterSureChooser(box);
    filterDivisionList(box);
  };
  const offs = [on(document, 'click', onClick), on(document, 'keyup', onKeyUp)];
  return () => offs.forEach((off) => off());
}
