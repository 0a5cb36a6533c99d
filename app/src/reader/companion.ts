// The reader's companions: cüz/hizb/page marks and secde verses on the reader's pages, the last
// place read, bookmarks ("Yer imi ekle", "Yer İmleri") and the hatim plan ("Hatim"), with their
// entries on the main screen.
import { shell, type SelectedPage } from '../shell/state';
import { on } from '../shell/events';
import { GetSureName } from '../recitation';
import { $, $$, button, downloadFile, h } from '../ui_kit/dom';
import { guarded, reportError } from '../ui_kit/errors';
import { DisposableGroup, after } from '../ui_kit/scheduler';
import { closeScreen, openScreenOver, screenMarkup } from '../ui_kit/screens';
import { showToast } from '../ui_kit/toast';
import { addBookmarks, bookmarkFileText, importBookmarkText, loadBookmarks, removeBookmark, NOTE_MAX } from './bookmarks';
import { decorateBlock, divisionsNow, loadDivisions, pageSpan, type VerseRef } from './divisions';
import {
  dayOf,
  firstPlanDay,
  loadHatim,
  markShown,
  markTodayRead,
  newPlan,
  planUntil,
  progress,
  resizePlan,
  saveHatim,
  todaysReading,
  localDate,
  MAX_DAYS,
  type HatimData,
} from './hatim';
import { loadLastRead, rememberPlace, topVerseOf } from './last-read';
import { readerShowsSurah } from './follow-along';
import { GetVersesElement, READER_POPUP, readerTitle } from './reader-popup';
import { openAtVerse } from './verse-marks';
import { verseNumberOf } from './verse-a11y';
import { SELECT_FIRST, surahHeaders, tickedItems } from './selection';
import { VERSE_RUN, verseItem } from './verse-items';

const DAYS_OUT_OF_RANGE = `Gün sayısı 1 ile ${MAX_DAYS} arasında olmalı.`;
/**
 * Shared by both panels: the page that was selected before a panel opened, so that closing the
 * panel can put it back in shell.SELECTED_PAGE.
 */
const state: { previousPage: SelectedPage } = { previousPage: 'main' };

/**
 * Falls back to the surah number when no name is found, so a reference is still readable, as in "2
 * 142".
 */
const refText = (r: VerseRef): string => `${GetSureName(r.sure) || r.sure} ${r.verse}`;

// ---------------------------------------------------------------------------------------------
// Last read

/** Keeps the verse at the top of the reader's page as the place last read. */
export function noteLastRead(): void {
  if (!readerShowsSurah()) return;
  const block = GetVersesElement()[0];
  const verse = block ? topVerseOf(block) : null;
  if (verse === null) return;
  const text = parseInt(block.closest('li[t_id]')?.getAttribute('t_id') ?? '', 10);
  rememberPlace(Number.isInteger(text) ? { sure: readerTitle().id, verse, text } : { sure: readerTitle().id, verse });
  updateContinueButton();
}

/** Shows "Kaldığın yerden oku" with the place, when there is one. */
export function updateContinueButton(): void {
  const button = document.getElementById('btn_continue');
  if (!button) return;
  const last = loadLastRead().last;
  button.hidden = !last;
  // The span is created on the first call and reused afterwards, so repeated updates replace the
  // place text instead of appending another one.
  let where = button.querySelector<HTMLElement>('.continue-where');
  if (!where) {
    where = h('span.continue-where');
    button.append(where);
  }
  where.textContent = last ? refText(last) : '';
  button.setAttribute('aria-label', last ? `Kaldığın yerden oku: ${refText(last)}` : 'Kaldığın yerden oku');
}

// ---------------------------------------------------------------------------------------------
// Verses of the reader: the ticked ones, and the shown ones

/** The verses ticked in the reader (surah pages and topic pages alike), each once. */
export function tickedVerses(): VerseRef[] {
  const headers = surahHeaders();
  const title = readerTitle().id;
  const seen = new Set<string>();
  const out: VerseRef[] = [];
  for (const item of tickedItems()) {
    // a topic's verse item has no _id: its number is on its badge
    const verse = parseInt(verseNumberOf(item), 10);
    const ind = item.getAttribute('sureind');
    const sure = ind !== null ? parseInt(headers[parseInt(ind, 10)]?.getAttribute('sureid') ?? '', 10) : title;
    if (!Number.isInteger(verse) || !Number.isInteger(sure) || sure < 1) continue;
    const k = `${sure}:${verse}`;
    if (seen.has(k)) continue;
    seen.add(k);
    out.push({ sure, verse });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Bookmarks

function noteDialog(refs: VerseRef[], done: (note: string | null) => void): void {
  const finish = (note: string | null): void => {
    dialog.close();
    dialog.remove();
    done(note);
  };
  const input = h('input#bookmark_note', {
    type: 'text',
    maxlength: NOTE_MAX,
    autocomplete: 'off',
    onkeydown: (ev) => {
      if ((ev as KeyboardEvent).key === 'Enter') {
        ev.preventDefault();
        finish(input.value);
      }
    },
  }) as HTMLInputElement;
  const title = refs.length === 1 ? refText(refs[0]) : `${refs.length} ayet`;
  const dialog = h(
    'dialog.companion-dialog',
    {
      'aria-label': 'Yer imi ekle',
      oncancel: (ev) => {
        ev.preventDefault();
        finish(null);
      },
    },
    h('h2', null, `Yer imi ekle: ${title}`),
    h('label', { for: 'bookmark_note' }, 'Not (isteğe bağlı)'),
    input,
    h('div.dialog-buttons', null, button('', 'Vazgeç', { onclick: () => finish(null) }), button('.primary', 'Kaydet', { onclick: () => finish(input.value) })),
  ) as HTMLDialogElement;
  document.body.append(dialog);
  dialog.showModal();
  input.focus();
}

/** "Yer imi ekle" of the selection menu: bookmarks the ticked verses with an optional note. */
export function addBookmarkFromSelection(): void {
  // The selection is read before the dialog opens; what is saved is this list, whatever happens to
  // the checkboxes while the note is typed.
  const refs = tickedVerses();
  if (refs.length === 0) {
    showToast(SELECT_FIRST, 3);
    return;
  }
  noteDialog(refs, (note) => {
    // Only null cancels. An empty note goes on to addBookmarks, as the note is optional.
    if (note === null) return;
    if (addBookmarks(refs, note)) showToast(refs.length === 1 ? 'Yer imi eklendi' : `${refs.length} yer imi eklendi`);
  });
}

// The panels' buttons act through the one error path, under the panel's name.
const onTap = (where: string, act: () => void): { onclick: EventListener } => ({ onclick: guarded(where, act) });

function renderBookmarks(body: HTMLElement, root: HTMLElement): void {
  const list = loadBookmarks();
  const tap = (act: () => void): { onclick: EventListener } => onTap('bookmarks tap', act);
  const items = list.map((b) =>
    h(
      'li.bookmark-item',
      { 'data-sure': b.sure, 'data-verse': b.verse },
      h(
        'button.bookmark-open',
        {
          type: 'button',
          ...tap(() => {
            closeScreen(root);
            openAtVerse(b.sure, b.verse);
          }),
        },
        refText(b),
        b.note ? h('span.bookmark-note', null, ` — ${b.note}`) : null,
      ),
      button('.bookmark-remove', 'Sil', {
        'aria-label': `Yer imini sil: ${refText(b)}`,
        ...tap(() => {
          removeBookmark(b.sure, b.verse);
          renderBookmarks(body, root);
        }),
      }),
    ),
  );
  const file = h('input.bookmark-file', {
    type: 'file',
    accept: '.json,application/json',
    hidden: true,
    'aria-label': 'Yer imi dosyası',
    onchange: () => void onBookmarkFile(body, root, file),
  }) as HTMLInputElement;
  body.replaceChildren(
    h(
      'p.search-status',
      { role: 'status' },
      list.length ? `${list.length} yer imi` : 'Henüz yer imi yok. Okurken ayetleri seçip menüden "Yer imi ekle" deyin.',
    ),
    h('ol.bookmark-list', null, ...items),
    h(
      'div.hatim-row',
      null,
      button('.bookmark-export', 'Dışa aktar', {
        disabled: list.length === 0,
        ...tap(() => downloadFile(new File([bookmarkFileText(loadBookmarks())], `yer-imleri-${localDate(new Date())}.json`, { type: 'application/json' }))),
      }),
      button(
        '.bookmark-import',
        'İçe aktar',
        tap(() => file.click()),
      ),
      file,
    ),
  );
}

async function onBookmarkFile(body: HTMLElement, root: HTMLElement, input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  input.value = '';
  if (!file) return;
  let text: string;
  try {
    text = await file.text();
  } catch (err) {
    reportError('bookmark file', err, 'Dosya okunamadı.');
    return;
  }
  const result = importBookmarkText(text, (sure) => GetSureName(sure));
  showToast(result.message, 4);
  renderBookmarks(body, root);
}

// Opens one of the companion panels, filled anew each time.
function openPanel(id: string, title: string, fill: (body: HTMLElement, root: HTMLElement) => void): void {
  const { root, body } = screenMarkup(id, title);
  fill(body, root);
  openScreenOver(root, shell, state);
}

/** Opens the "Yer İmleri" list. */
export function openBookmarks(): void {
  openPanel('popup-bookmarks', 'Yer İmleri', renderBookmarks);
}

// ---------------------------------------------------------------------------------------------
// Hatim

function renderHatim(body: HTMLElement, root: HTMLElement): void {
  const data = loadHatim();
  const today = localDate(new Date());
  // a tap acts on the data and the date as they are then; a change shows the panel anew
  const tap = (act: (today: string) => boolean | void): { onclick: EventListener } =>
    onTap('hatim tap', () => {
      if (act(localDate(new Date()))) renderHatim(body, root);
    });
  const done = h('p.hatim-count', null, `Tamamlanan hatim: ${data.completed}`);
  if (!data.plan) {
    const days = h('input#hatim_days', { type: 'number', min: 1, max: MAX_DAYS, value: 30, inputmode: 'numeric' }) as HTMLInputElement;
    const until = h('input#hatim_until', { type: 'date', min: today }) as HTMLInputElement;
    body.replaceChildren(
      h('p', null, 'Kur’an’ı kaç günde bitirmek istediğinizi ya da bitiş tarihini seçin; sayfalar günlere bölünür.'),
      h('label', { for: 'hatim_days' }, 'Gün sayısı'),
      days,
      h('label', { for: 'hatim_until' }, 'ya da bitiş tarihi'),
      until,
      button(
        '.primary.hatim-start',
        'Hatme başla',
        tap((now) => {
          const plan = until.value ? planUntil(until.value, now) : newPlan(Number(days.value), firstPlanDay(now));
          if (!plan) showToast(until.value ? 'Bitiş tarihi bugünden önce olamaz.' : DAYS_OUT_OF_RANGE, 3);
          return !!plan && saveHatim({ ...loadHatim(), plan });
        }),
      ),
      done,
    );
    return;
  }
  const plan = data.plan;
  const reading = todaysReading(plan, today);
  const p = progress(plan);
  const d = divisionsNow();
  const portions = reading.portions;
  const from = portions[0]?.from ?? 0;
  const to = portions[portions.length - 1]?.to ?? 0;
  const pages = to - from + 1;
  const span = d && portions.length ? pageSpan(d, from, to) : null;
  const day = Math.min(plan.days, dayOf(plan, today) + 1);
  const newDays = h('input#hatim_new_days', { type: 'number', min: 1, max: MAX_DAYS, value: plan.days, inputmode: 'numeric' }) as HTMLInputElement;
  body.replaceChildren(
    h(
      'div.hatim-today',
      null,
      h('h2', null, reading.ahead ? 'Bugünkü bölüm okundu' : 'Bugünkü bölüm'),
      portions.length ? h('p.hatim-pages', null, `${reading.ahead ? 'Sıradaki: ' : ''}Sayfa ${from}–${to} (${pages} sayfa)`) : null,
      span ? h('p.hatim-verses', null, `${refText(span.first)} – ${refText(span.last)}`) : null,
      reading.carried > 0 ? h('p.hatim-carried', null, `Önceki günlerden kalan ${reading.carried} bölüm dahil`) : null,
      portions.length
        ? button('.primary.hatim-read', 'Okumaya başla', {
            'data-page': from,
            ...tap(() => {
              const start = divisionsNow()?.page[from];
              if (!start) return;
              closeScreen(root);
              openAtVerse(start.sure, start.verse);
            }),
          })
        : null,
      portions.length
        ? button(
            '.hatim-done',
            'Okudum',
            tap((now) => {
              const data = loadHatim();
              const portions = data.plan ? todaysReading(data.plan, now).portions : [];
              const changed = markTodayRead(data, now);
              return !!changed && portions.length > 0 && saveRead(changed, portions[0].from, portions[portions.length - 1].to);
            }),
          )
        : null,
    ),
    h('progress.hatim-progress', { max: p.total, value: p.read, 'aria-label': 'Hatim ilerlemesi' }),
    h('p.hatim-progress-text', null, `${p.read} / ${p.total} sayfa · Gün ${day} / ${plan.days}`),
    done,
    h('label', { for: 'hatim_new_days' }, 'Planın gün sayısı'),
    h(
      'div.hatim-row',
      null,
      newDays,
      button(
        '.hatim-resize',
        'Süreyi değiştir',
        tap((now) => {
          const data = loadHatim();
          const plan = data.plan ? resizePlan(data.plan, Number(newDays.value), now) : null;
          if (!plan) showToast(DAYS_OUT_OF_RANGE, 3);
          return !!plan && saveHatim({ ...data, plan });
        }),
      ),
    ),
    button(
      '.hatim-cancel',
      'Planı sil',
      tap(() => saveHatim({ ...loadHatim(), plan: null })),
    ),
  );
}

// Stores a portion read (or the hatim finished) and says so.
function saveRead(changed: HatimData, from: number, to: number): boolean {
  if (!saveHatim(changed)) return false;
  showToast(changed.plan ? `Bugünkü bölüm okundu (Sayfa ${from}–${to})` : `Hatim tamamlandı. Tamamlanan hatim: ${changed.completed}`, 3);
  return true;
}

/** Opens the "Hatim" screen. */
export function openHatim(): void {
  openPanel('popup-hatim', 'Hatim', (body, root) => {
    renderHatim(body, root);
    // the verses of today's pages come with the divisions
    if (!divisionsNow()) void loadDivisions().then(() => renderHatim(body, root));
  });
}

/**
 * Marks the running hatim's portion read when the user has read down to its last verse: after a
 * scroll of their own, the end of that verse is on screen. A verse merely shown (a reader opened
 * on a short surah, or scrolled there by the app) does not count.
 */
export function checkHatimShown(): void {
  const d = divisionsNow();
  if (!d || !readerShowsSurah()) return;
  const data = loadHatim();
  if (!data.plan) return;
  const next = data.plan.portions.find((p) => !p.read);
  if (!next) return;
  const { last } = pageSpan(d, next.from, next.to);
  if (last.sure !== readerTitle().id) return;
  const block = GetVersesElement()[0];
  const item = block ? verseItem(block, last.verse) : null;
  if (!block || !item) return;
  const area = block.getBoundingClientRect();
  const top = Math.max(area.top, 0);
  const bottom = Math.min(area.bottom, window.innerHeight);
  const r = item.getBoundingClientRect();
  // its end is on screen: the bottom of the last verse stands within the visible verse area
  if (r.height === 0 || r.bottom <= top || r.bottom > bottom + 1) return;
  const changed = markShown(data, last, d);
  if (changed) saveRead(changed, next.from, next.to);
}

// ---------------------------------------------------------------------------------------------
// Wiring

function decorateNew(): void {
  const d = divisionsNow();
  if (!d || !readerShowsSurah()) return;
  const sure = readerTitle().id;
  for (const block of $$(`${READER_POPUP} .verses`)) {
    const fresh = !block.hasAttribute('data-divisions');
    if (fresh) {
      block.setAttribute('data-divisions', String(sure));
      decorateBlock(d, block, sure);
    }
    // a long page is filled in steps: each run added since is marked on its own (a new block's
    // runs were marked with it)
    for (const run of Array.from(block.querySelectorAll(`:scope > .${VERSE_RUN}${fresh ? '' : ':not([data-divisions])'}`))) {
      run.setAttribute('data-divisions', String(sure));
      if (fresh) continue;
      const prev = run.previousElementSibling;
      const before = prev?.classList.contains(VERSE_RUN) ? prev.lastElementChild : prev;
      decorateBlock(d, run, sure, before?.getAttribute('_id') ?? '');
    }
  }
}

// Input by which the user moves through the text, and how long a scroll after it counts as theirs
// (a fling goes on scrolling for a while after the finger has left).
// A tap is not among them: the tap on "Sonraki" that opens a short surah whole has not read it.
const USER_INPUT = ['wheel', 'touchmove', 'keydown'] as const;
const SCROLL_KEYS = new Set(['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'End', 'Home', ' ']);
const USER_SCROLL_MS = 3000;

/**
 * Undo function of the current installation, or null when there is none.
 */
let uninstall: (() => void) | null = null;

/** Wires the companions into the reader and their entries into the main screen. */
export function installCompanion(): () => void {
  uninstall?.();
  const group = new DisposableGroup();
  const popup = $(READER_POPUP);
  if (popup && typeof MutationObserver !== 'undefined') {
    let checkPending = false;
    // the user's own touch, wheel or key in the reader: a scroll that follows it is their reading
    let lastInput = -Infinity;
    const onInput = (ev: Event): void => {
      if (ev instanceof KeyboardEvent && !SCROLL_KEYS.has(ev.key)) return;
      lastInput = Date.now();
    };
    for (const type of USER_INPUT) group.listen(popup, type, onInput, { passive: true, capture: true });
    const observer = new MutationObserver(
      guarded('division marks', () => {
        if (!divisionsNow()) void loadDivisions().then(() => decorateNew());
        else decorateNew();
      }),
    );
    observer.observe(popup, { childList: true, subtree: true });
    group.add(() => observer.disconnect());
    // whichever element scrolls the verses (the page, the slide or the block), its scroll is seen here
    group.listen(
      document,
      'scroll',
      (ev) => {
        if (checkPending || Date.now() - lastInput > USER_SCROLL_MS) return;
        if (ev.target instanceof Node && ev.target !== document && !popup.contains(ev.target)) return;
        checkPending = true;
        after(group, 'hatim read', 200, () => {
          checkPending = false;
          checkHatimShown();
        });
      },
      true,
    );
  }
  const buttons: Array<[string, () => void]> = [
    ['btn_bookmarks', openBookmarks],
    ['btn_hatim', openHatim],
    [
      'btn_continue',
      () => {
        const last = loadLastRead().last;
        if (last) openAtVerse(last.sure, last.verse, undefined, last.text);
      },
    ],
  ];
  for (const [id, act] of buttons) {
    group.listen(
      document.getElementById(id),
      'click',
      guarded(id, (ev: Event) => {
        ev.preventDefault();
        act();
      }),
    );
  }
  group.add(
    on('companion-screen', ({ screen }) => {
      if (screen === 'bookmarks') openBookmarks();
      else if (screen === 'hatim') openHatim();
    }),
  );
  // the app may be closed with the reader open: the place is kept when the page is hidden
  group.listen(
    document,
    'visibilitychange',
    guarded('last read', () => {
      if (document.visibilityState === 'hidden') noteLastRead();
    }),
  );
  group.listen(window, 'pagehide', noteLastRead);
  updateContinueButton();
  void loadDivisions();
  uninstall = () => {
    group.dispose();
    uninstall = null;
  };
  return uninstall;
}
