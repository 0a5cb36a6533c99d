// The reader follows the recitation: the verse being recited is marked on every text page
// (aria-current and a visible mark) and kept in the upper third of the page, except for a few
// seconds after the user scrolled by hand. A small bar controls the recitation from the reader.
import { on } from '../shell/events';
import { GetCookieValue, SaveCookie } from '../shell/settings-store';
import { ToBool } from '../table_text';
import { fixedMarkup, h, on as listen } from '../ui_kit/dom';
import { guard } from '../ui_kit/errors';
import {
  listening,
  playFrom,
  recitation,
  repeatRange,
  speedSelect,
  stepVerse,
  stepVerseByVerse,
  toggleVerseByVersePlaying,
  verseByVerseNow,
  verseProgress,
  playerShowsPlaying,
  togglePlayback,
} from '../recitation';
import { READER_POPUP, OpenSure, readerTitle, IsVerses, applyContentHeight, GetVersesElement } from './reader-popup';
import { ICONS } from './icons';
import { reader } from './state';
import { VERSE_RUN, verseItemSelector } from './verse-items';

/** How long a scroll by hand holds the following back, in ms. */
export const MANUAL_SCROLL_HOLD_MS = 4000;

const MARK = 'reciting';

interface FollowState {
  sureId: number;
  verse: number;
  /** Every verse heard at once (a run sharing one meal); the verse alone otherwise. */
  verses: number[];
  texts: number[] | undefined;
  lastManual: number;
  lastTrackSure: number;
}

const follow: FollowState = { sureId: 0, verse: 0, verses: [], texts: undefined, lastManual: 0, lastTrackSure: 0 };

/** Whether following is on (the "Takip" toggle; kept in the settings store). */
export function followOn(): boolean {
  return ToBool(GetCookieValue('FollowAlong'), true) ?? true;
}

function popup(): HTMLElement | null {
  return document.querySelector<HTMLElement>(READER_POPUP);
}

/** Whether the reader shows the verses of a surah: of any surah, or with `sureId` of that one (its pages built). */
export function readerShowsSurah(sureId?: number): boolean {
  const p = popup();
  const shown = readerTitle().id;
  return !!p && p.style.display !== 'none' && shown > 0 && (sureId === undefined || (shown === sureId && !!p.querySelector('#verses'))) && IsVerses();
}

// The verse number of the verse item an element stands in (NaN outside one).
const verseIdOf = (el: Element | null): number => Number(el?.closest('span[_id]')?.getAttribute('_id'));

/** Moves the mark to the verse being recited, on the pages it is heard in; scrolls when following. */
export function markVerse(scroll = true): void {
  const p = popup();
  if (!p) return;
  for (const old of Array.from(p.querySelectorAll(`.${MARK}`))) {
    old.classList.remove(MARK);
    old.removeAttribute('aria-current');
  }
  if (!follow.verse || !readerShowsSurah(follow.sureId)) return;
  const ids = follow.verses.map((v) => `[_id="${v}"]`).join(', ');
  const items = p.querySelectorAll<HTMLElement>(verseItemSelector('#verses > li > .verses', `:is(${ids})`));
  const kept = new Set<Element>();
  for (const item of Array.from(items)) {
    const page = Number(item.closest('li[t_id]')?.getAttribute('t_id'));
    if (follow.texts && !follow.texts.includes(page)) continue;
    item.classList.add(MARK);
    item.setAttribute('aria-current', 'true');
    // a run is kept in view by its first verse on each page
    const block = item.closest('.verses');
    if (scroll && block && !kept.has(block)) {
      kept.add(block);
      keepInView(item);
    }
  }
}

function keepInView(item: HTMLElement): void {
  if (!followOn() || Date.now() - follow.lastManual < MANUAL_SCROLL_HOLD_MS) return;
  const block = item.closest<HTMLElement>('.verses');
  if (!block || block.scrollHeight <= block.clientHeight) return;
  const top = item.getBoundingClientRect().top - block.getBoundingClientRect().top;
  const third = block.clientHeight / 3;
  // in the upper third already: the page stays still
  if (top >= 0 && top + Math.min(item.offsetHeight, third) <= third) return;
  block.scrollTo({ top: Math.max(0, block.scrollTop + top - block.clientHeight * 0.1), behavior: 'smooth' });
}

function onVerseChanged(payload: { sureId: number; verse: number; texts?: number[]; verses?: number[] }): void {
  follow.sureId = payload.sureId;
  follow.verse = payload.verse;
  follow.verses = payload.verses && payload.verses.length > 0 ? payload.verses : [payload.verse];
  follow.texts = payload.texts;
  markVerse();
  updateBar();
}

// ---------------------------------------------------------------------------------------------
// the reader's player bar

function barButton(cls: string, label: string, icon: string, act: () => void): HTMLElement {
  return h(`button.${cls}`, { type: 'button', 'aria-label': label, title: label, onclick: () => guard(label, act) }, fixedMarkup(icon));
}

function togglePlay(): void {
  if (verseByVerseNow()) return toggleVerseByVersePlaying();
  const shown = readerTitle().id;
  // the bar of another surah starts that surah
  if (shown > 0 && recitation.loadedSureId !== shown) return void playFrom(shown, 1);
  togglePlayback();
}

function step(dir: 1 | -1): void {
  if (verseByVerseNow()) stepVerseByVerse(dir);
  else stepVerse(dir);
}

function buildBar(): HTMLElement {
  const takip = h(
    'button.follow-toggle',
    {
      type: 'button',
      'aria-pressed': String(followOn()),
      title: 'Takip',
      onclick: () =>
        guard('Takip', () => {
          const next = !followOn();
          SaveCookie('FollowAlong', next);
          takip.setAttribute('aria-pressed', String(next));
          if (next) {
            follow.lastManual = 0;
            markVerse();
          }
        }),
    },
    'Takip',
  );
  return h(
    'div.reader-player',
    { role: 'group', 'aria-label': 'Okuyuş' },
    barButton('rp-prev', 'Önceki ayet', ICONS.verseBack, () => step(-1)),
    barButton('rp-play', 'Oynat', ICONS.play, togglePlay),
    barButton('rp-next', 'Sonraki ayet', ICONS.verseForward, () => step(1)),
    h('span.rp-verse', { 'aria-live': 'off' }),
    speedSelect('reader-speed'),
    takip,
  );
}

/** Puts the bar into the shown surah's reader, or takes it out when there is nothing to control. */
export function updateBar(): void {
  const p = popup();
  if (!p) return;
  const shown = readerTitle().id;
  const v = verseByVerseNow();
  const progress = verseProgress();
  const sureId = v ? v.sureId : progress.sureId;
  const hasTimings = !!v || listening.spans.length > 0;
  let bar = p.querySelector<HTMLElement>('.reader-player');
  const wanted = !!p.querySelector('#verses') && IsVerses() && shown > 0 && shown === sureId && hasTimings;
  if (!wanted) {
    if (bar) {
      bar.remove();
      applyContentHeight();
    }
    return;
  }
  if (!bar) {
    bar = buildBar();
    const count = p.querySelector('.verse-count');
    if (count) count.before(bar);
    else p.querySelector('#verses')?.after(bar);
    // the pages give the bar its room
    applyContentHeight();
  }
  const play = bar.querySelector<HTMLElement>('.rp-play');
  const isPlaying = playerShowsPlaying();
  if (play && play.dataset.playing !== String(isPlaying)) {
    const label = isPlaying ? 'Duraklat' : 'Oynat';
    play.dataset.playing = String(isPlaying);
    play.replaceChildren(fixedMarkup(isPlaying ? ICONS.pause : ICONS.play));
    play.setAttribute('aria-label', label);
    play.title = label;
  }
  const verse = v ? v.verse : progress.verse;
  const text = bar.querySelector('.rp-verse');
  if (text) text.textContent = verse > 0 ? `Ayet ${verse} / ${progress.count || '?'}` : '';
}

// ---------------------------------------------------------------------------------------------
// play from a verse

/** The verse to listen from: the first selected one, else the first shown at the top of the page. */
export function verseToListenFrom(): number {
  const p = popup();
  if (!p) return 1;
  const ticked = p.querySelector('.chk_verse:checked')?.closest('span[_id]');
  if (ticked) return Number(ticked.getAttribute('_id')) || 1;
  const block = GetVersesElement()[0] ?? p.querySelector<HTMLElement>('#verses .verses');
  if (!block) return 1;
  const top = block.getBoundingClientRect().top;
  for (const span of Array.from(block.querySelectorAll<HTMLElement>(verseItemSelector(':scope', '[_id]')))) {
    if (span.getBoundingClientRect().bottom > top + 4) return Number(span.getAttribute('_id')) || 1;
  }
  return 1;
}

/** "Bu ayetten dinle": the shown surah from the chosen verse, in the current narrator. */
export function listenFromHere(verse = verseToListenFrom()): void {
  const id = readerTitle().id;
  if (id > 0 && IsVerses()) void playFrom(id, verse);
}

/** Repeats the selected verses (from the first to the last selected). */
export function repeatSelected(): void {
  const p = popup();
  const id = readerTitle().id;
  if (!p || !(id > 0)) return;
  const ids = Array.from(p.querySelectorAll('.chk_verse:checked'), verseIdOf).filter((n) => n > 0);
  if (ids.length === 0) return;
  repeatRange(id, Math.min(...ids), Math.max(...ids));
}

/** Menu entries of the listening tools for the reader's menus (the selection menu also repeats). */
export function listenMenuItems(selection: boolean): string {
  const listen = `<li id="item_listen" class="menu-item">${ICONS.listen}<span>Bu ayetten dinle</span></li>`;
  return selection ? listen + `<li id="item_repeat_selected" class="menu-item">${ICONS.repeat}<span>Seçilenleri tekrarla</span></li>` : listen;
}

/** A reader menu's markup with the listening entries added (on surah pages only). */
export function withListenItems(menu: string, selection: boolean): string {
  if (!IsVerses() || !(readerTitle().id > 0)) return menu;
  const end = menu.lastIndexOf('</ul>');
  return end < 0 ? menu : menu.slice(0, end) + listenMenuItems(selection) + menu.slice(end);
}

/** A tap on a verse number of a surah page plays from that verse. */
export function onVerseNumberTap(dot: Element): void {
  const verse = verseIdOf(dot);
  if (verse > 0) listenFromHere(verse);
}

// ---------------------------------------------------------------------------------------------

/** Subscribes the reader to the recitation's events; returns the disposer. */
export function installFollowAlong(): () => void {
  const offs = [
    on('verse-changed', onVerseChanged),
    on('playback-state', () => updateBar()),
    on('timings-changed', () => updateBar()),
    on('listening-changed', () => updateBar()),
    on('track-changed', ({ sureId }) => {
      const previous = follow.lastTrackSure;
      follow.lastTrackSure = sureId;
      // auto-advance: a reader that showed the previous surah goes on to the next (unless it is
      // already on its way there, opened at a verse of it)
      if (
        sureId > 0 &&
        previous > 0 &&
        previous !== sureId &&
        followOn() &&
        readerShowsSurah(previous) &&
        !reader.CONTENT_HTML &&
        reader.openingSure !== sureId
      ) {
        OpenSure(sureId);
      }
    }),
  ];
  const p = popup();
  if (p) {
    const manual = (): void => {
      follow.lastManual = Date.now();
    };
    for (const type of ['wheel', 'touchmove', 'keydown']) offs.push(listen(p, type, manual, { passive: true }));
    // pages filled later, and a reader opened anew, get the mark and the bar
    const observer = new MutationObserver((records) => {
      if (
        records.some((r) =>
          Array.from(r.addedNodes).some((n) => n instanceof Element && (n.matches(`.verses, #verses, li, .${VERSE_RUN}`) || n.querySelector('.verses'))),
        )
      ) {
        guard('follow marks', () => {
          markVerse(false);
          updateBar();
        });
      }
    });
    observer.observe(p, { childList: true, subtree: true });
    offs.push(() => observer.disconnect());
  }
  return () => offs.forEach((off) => off());
}
