// The reader's chooser by "Sure", "Cüz" (1-30) or "Sayfa" (1-604): tabs above the surah list,
// and the cüz or page lists that open the reader at the first verse of the choice.
import { GetSureName } from '../recitation';
import { $$, button, clearMark, h, on, targetOf } from '../ui_kit/dom';
import { reportError } from '../ui_kit/errors';
import { JUZ_COUNT, PAGE_COUNT, loadDivisions, type Divisions } from './divisions';
import { OpenSure } from './reader-popup';

/**
 * "juz" and "page" double as the names of the lists in Divisions, so divisionList can use the
 * choice directly as a key.
 */
type Tab = 'sure' | 'juz' | 'page';
const TABS: ReadonlyArray<readonly [Tab, string]> = [
  ['sure', 'Sure'],
  ['juz', 'Cüz'],
  ['page', 'Sayfa'],
];

/** Markup of the cüz or page list. */
export function divisionList(d: Divisions, kind: 'juz' | 'page'): HTMLElement {
  const count = kind === 'juz' ? JUZ_COUNT : PAGE_COUNT;
  const list = h('ol#division-select.sure-select.division-select', { 'data-kind': kind });
  // The lists are indexed by the cüz or page number itself, so counting starts at 1; a number
  // without a start gets no item.
  for (let n = 1; n <= count; n++) {
    const start = d[kind][n];
    if (!start) continue;
    const label = kind === 'juz' ? `${n}. Cüz` : `Sayfa ${n}`;
    // onClick reads data-sure and data-verse to open the place, and the filter compares
    // data-number with what was typed.
    list.append(
      h(
        'li',
        { 'data-sure': start.sure, 'data-verse': start.verse, 'data-number': n },
        h('span.sure', null, label),
        h('div.fl-right.verse-cnt', null, `${GetSureName(start.sure) || start.sure} ${start.verse}`),
      ),
    );
  }
  return list;
}

function select(chooser: HTMLElement, tab: Tab): void {
  for (const b of $$('.division-tabs button', chooser)) b.setAttribute('aria-pressed', String(b.dataset.tab === tab));
  chooser.querySelector('#division-select')?.remove();
  const surahs = chooser.querySelector<HTMLElement>('#sure-select');
  const box = chooser.querySelector<HTMLInputElement>('#verse_SureSearch');
  if (box) {
    box.value = '';
    clearMark(box, false);
  }
  for (const li of $$('#sure-select > li', chooser)) li.style.display = '';
  if (surahs) surahs.style.display = tab === 'sure' ? '' : 'none';
  if (tab === 'sure') return;
  void loadDivisions().then((d) => {
    if (!d || !chooser.isConnected) return;
    chooser.querySelector('#division-select')?.remove();
    chooser.append(divisionList(d, tab));
  });
}

/** Puts the "Sure" / "Cüz" / "Sayfa" tabs into a newly built chooser. */
export function addDivisionTabs(chooser: HTMLElement): void {
  const tabs = h('div.division-tabs', { role: 'group', 'aria-label': 'Seçim' });
  for (const [tab, label] of TABS) tabs.append(button('', label, { 'data-tab': tab, 'aria-pressed': String(tab === 'sure') }));
  chooser.querySelector('.topmenu-surelist')?.after(tabs);
}

/** Key release in the chooser's box: keeps the cüz or page items whose number is the typed text or whose text holds it. */
export function filterDivisionList(box: HTMLInputElement): void {
  const typed = box.value.trim();
  for (const li of $$('#division-select > li')) {
    li.style.display = typed === '' || li.dataset.number === typed || (li.textContent ?? '').includes(typed) ? '' : 'none';
  }
}

/** Wires the tabs and the cüz/page items (the chooser comes and goes; its box's keys reach filterDivisionList through the surah chooser). */
export function bindDivisionChooser(close: () => void): () => void {
  const onClick = (ev: Event): void => {
    const target = targetOf(ev);
    const chooser = target?.closest<HTMLElement>('.verse-sureList');
    if (!target || !chooser) return;
    const tab = target.closest<HTMLElement>('.division-tabs button');
    if (tab) {
      select(chooser, tab.dataset.tab as Tab);
      return;
    }
    const item = target.closest<HTMLElement>('#division-select > li');
    if (!item) return;
    ev.preventDefault();
    const sure = Number(item.dataset.sure);
    const verse = Number(item.dataset.verse);
    try {
      OpenSure(sure, GetSureName(sure), { VerseID: verse }, 'book');
    } catch (err) {
      reportError('open division', err);
    }
    close();
  };
  return on(document, 'click', onClick);
}
