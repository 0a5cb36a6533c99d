// The "Kur'an'da Ara" screen: a box whose results come as the user types, grouped by surah with
// their count, each hit with the piece of its verse around the word; a tap opens the reader on
// that verse, on the page of the text the word was found in, with the word marked.
import { shell, type SelectedPage } from '../shell/state';
import { GetQURAN_DB } from '../shell/startup';
import { GetSureName, playFrom } from '../recitation';
import { openAtVerse, readerTranslatorIds } from '../reader';
import { button, h, targetOf, verticalScroller } from '../ui_kit/dom';
import { reportError } from '../ui_kit/errors';
import { closeScreen, openScreenOver, screenMarkup } from '../ui_kit/screens';
import { ensureIndex, searchInSurah, searchQuran, type IndexSource } from './client';
import type { SearchAnswer, SearchGroup, SearchHit } from './engine';
import { foldQuery } from '../content/fold';
import { findFolded } from '../ui_kit/text-matches';
import { SEARCH_LABEL, SEARCH_SCREEN } from './labels';

export { SEARCH_LABEL, SEARCH_SCREEN };

/**
 * previousPage is the page put back when the screen closes. query is the latest text typed: an
 * answer that arrives after it has changed is dropped.
 */
const state: { previousPage: SelectedPage; query: string } = { previousPage: 'main', query: '' };

/** What the worker builds its index from: the held scripture text, the surah names, the text order. */
async function indexSource(): Promise<IndexSource> {
  await GetQURAN_DB();
  if (!shell.QURAN_DB) throw new Error('the scripture text is not loaded');
  // a surah the list does not show is named by its number in the index
  const names = [''];
  for (let id = 1; id <= 114; id++) names.push(GetSureName(id));
  const order = readerTranslatorIds(shell.Selected_Translators)
    .map(Number)
    .filter((n) => n !== 0);
  return { table: shell.QURAN_DB, names, order: [...order, 9, 0] };
}

function parts(): { root: HTMLElement; box: HTMLInputElement; status: HTMLElement; list: HTMLElement } {
  const { root, body } = screenMarkup(SEARCH_SCREEN, SEARCH_LABEL);
  let box = body.querySelector<HTMLInputElement>('#quran_search');
  if (!box) {
    box = h('input#quran_search', {
      type: 'search',
      'aria-label': SEARCH_LABEL,
      placeholder: 'Kelime ya da sure:ayet (ör. rahman, 2:255)',
      autocomplete: 'off',
      enterkeyhint: 'search',
      dir: 'auto',
    }) as HTMLInputElement;
    const status = h('p.search-status', { role: 'status', 'aria-live': 'polite' });
    const list = h('ol.search-results');
    body.append(h('div.search-field', null, box), status, list);
    box.addEventListener('input', () => void runQuery(box!.value));
    box.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter') return;
      ev.preventDefault();
      list.querySelector<HTMLElement>('.search-hit')?.click();
    });
    list.addEventListener('click', (ev) => onResultTap(ev));
    list.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter' || !(ev.target instanceof HTMLElement) || !ev.target.matches('.hit-open')) return;
      ev.preventDefault();
      ev.target.click();
    });
  }
  return { root, box, status: body.querySelector('.search-status')!, list: body.querySelector('.search-results')! };
}

/** Opens the search screen (from the main screen or the reader); the index is built on first use. */
export function openSearchScreen(): void {
  const { root, box, status } = parts();
  openScreenOver(root, shell, state);
  setTimeout(() => box.focus(), 50);
  let built = false;
  setTimeout(() => {
    if (!built) status.textContent = 'Arama hazırlanıyor…';
  }, 150);
  ensureIndex(indexSource).then(
    () => {
      built = true;
      void runQuery(box.value);
    },
    (err: unknown) => {
      built = true;
      status.textContent = 'Arama hazırlanamadı. Sayfayı yenileyip tekrar deneyin.';
      reportError('search index', err);
    },
  );
}

/** Closes the search screen. */
export function closeSearchScreen(): void {
  const root = document.getElementById(SEARCH_SCREEN);
  if (root) closeScreen(root);
}

async function runQuery(query: string): Promise<void> {
  state.query = query;
  const answer = await searchQuran(query);
  if (!answer || state.query !== query) return;
  render(answer);
}

/**
 * The pieces are appended as strings, which become text nodes, so a "<" in a verse is shown and
 * not read as markup. Text 0 is tagged as Arabic, the others as Turkish.
 */
function snippetNode(hit: SearchHit): HTMLElement {
  const s = hit.snippet;
  const node = h('span.hit-snippet', { dir: 'auto', lang: hit.textId === 0 ? 'ar' : 'tr' });
  if (!s) return node;
  node.append(s.before);
  if (s.hit) node.append(h('mark.search-hit-word', null, s.hit));
  node.append(s.after);
  return node;
}

/** Label of the hit's action that plays its verse. */
export const LISTEN_LABEL = 'Bu ayeti dinle';

function hitNode(hit: SearchHit): HTMLElement {
  return h(
    'li.search-hit',
    { 'data-sure': hit.sure, 'data-verse': hit.verse, 'data-text': hit.textId },
    h('span.hit-open', { tabindex: 0, role: 'link' }, h('span.hit-ref', null, `${hit.sure}:${hit.verse}`), ' ', snippetNode(hit)),
    button('.hit-listen', LISTEN_LABEL),
  );
}

function groupNode(group: SearchGroup): HTMLElement {
  const head = h(
    'button.group-head',
    { type: 'button', 'aria-expanded': String(group.hits.length > 0), 'data-sure': group.sure },
    `${group.name} — ${group.count} ayet`,
  );
  const hits = h('ol.group-hits', null, ...group.hits.map(hitNode));
  if (group.hits.length > 0 && group.hits.length < group.count)
    hits.append(h('li.group-more', null, button('.more-hits', 'Tümünü göster', { 'data-sure': group.sure })));
  return h('li.search-group', { 'data-sure': group.sure }, head, hits);
}

/** Height of a result row for the first screenful's count (a short row), px. */
const ROW_PX = 40;
/** Room below the view in which the next results are drawn before they are scrolled to, px. */
const DRAW_AHEAD_PX = 600;

/** The results of the answer drawn last that wait for the list to be scrolled near them. */
let waiting: { observer: IntersectionObserver; sentinel: HTMLElement } | null = null;

function stopWaiting(): void {
  waiting?.observer.disconnect();
  waiting?.sentinel.remove();
  waiting = null;
}

/**
 * Draws the groups a screen can show at once, then more each time the list is scrolled near its
 * end: a word with hundreds of hits is drawn a screenful at a time, never in one long task.
 */
function drawGroups(list: HTMLElement, groups: SearchGroup[]): void {
  const rows = Math.ceil(window.innerHeight / ROW_PX);
  let next = 0;
  const drawSome = (): void => {
    const drawn: HTMLElement[] = [];
    for (let n = 0; next < groups.length && n < rows; next++) {
      drawn.push(groupNode(groups[next]));
      n += 1 + groups[next].hits.length;
    }
    list.append(...drawn);
  };
  drawSome();
  if (next >= groups.length) return;
  const sentinel = h('li.search-more', { 'aria-hidden': 'true' });
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      drawSome();
      if (next >= groups.length) return stopWaiting();
      // observed anew at the end, so that it speaks again even if it is still near the view
      observer.unobserve(sentinel);
      list.append(sentinel);
      observer.observe(sentinel);
    },
    { root: verticalScroller(list.parentElement), rootMargin: `0px 0px ${DRAW_AHEAD_PX}px 0px` },
  );
  list.append(sentinel);
  observer.observe(sentinel);
  waiting = { observer, sentinel };
}

function render(answer: SearchAnswer): void {
  const { status, list } = parts();
  stopWaiting();
  list.replaceChildren();
  if (answer.kind === 'message') {
    status.textContent = answer.message;
    return;
  }
  if (answer.kind === 'reference') {
    status.textContent = `${answer.name} ${answer.verse}`;
    list.append(h('li.search-group', { 'data-sure': answer.sure }, h('ol.group-hits', null, hitNode(answer.hit))));
    return;
  }
  status.textContent = `${answer.total} ayet, ${answer.groups.length} surede`;
  drawGroups(list, answer.groups);
}

/**
 * Fetches all hits of one surah for the current query. Replacing the children also removes the
 * "show all" button, which sits in the same list. If the query changed during the wait, the group
 * is left as it is.
 */
async function expandGroup(group: HTMLElement, sure: number): Promise<void> {
  const hits = group.querySelector<HTMLElement>('.group-hits');
  const head = group.querySelector<HTMLElement>('.group-head');
  if (!hits || !head) return;
  const query = state.query;
  const all = await searchInSurah(query, sure);
  if (state.query !== query) return;
  hits.replaceChildren(...all.map(hitNode));
  head.setAttribute('aria-expanded', 'true');
}

/** Marks the searched text inside a verse item of the reader. */
export function markInItem(item: HTMLElement, query: string): void {
  const { folded, kind } = foldQuery(query);
  if (folded.length < 2) return;
  const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.parentElement?.closest('.dot')) continue;
    const [first] = findFolded(n.nodeValue ?? '', folded, kind);
    if (!first) continue;
    const range = document.createRange();
    range.setStart(n, first[0]);
    range.setEnd(n, first[1]);
    range.surroundContents(h('mark.quran-hit'));
    return;
  }
}

function onResultTap(ev: Event): void {
  const target = targetOf(ev);
  if (!target) return;
  const more = target.closest<HTMLElement>('.more-hits, .group-head');
  if (more) {
    const group = more.closest<HTMLElement>('.search-group');
    const sure = Number(more.getAttribute('data-sure'));
    if (group && (more.classList.contains('more-hits') || more.getAttribute('aria-expanded') === 'false')) void expandGroup(group, sure);
    else if (group) {
      group.querySelector('.group-hits')?.replaceChildren();
      more.setAttribute('aria-expanded', 'false');
    }
    return;
  }
  const hit = target.closest<HTMLElement>('.search-hit');
  if (!hit) return;
  const sure = Number(hit.getAttribute('data-sure'));
  const verse = Number(hit.getAttribute('data-verse'));
  const query = state.query;
  const isReference = !hit.querySelector('mark');
  // a hit opens on the text it was found in (a reference on the reader's first text)
  const text = isReference ? null : parseInt(hit.getAttribute('data-text') ?? '', 10);
  closeSearchScreen();
  openAtVerse(sure, verse, isReference ? undefined : (item) => markInItem(item, query), Number.isInteger(text) ? text : null);
  // "Bu ayeti dinle": the recitation plays on from the verse, and the reader follows it
  if (target.closest('.hit-listen')) void playFrom(sure, verse);
}
