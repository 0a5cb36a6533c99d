// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shell } from '../shell/state';
import { markMatches } from './highlighter';
import { OpenSure } from './reader-popup';
import { reader } from './state';
import { SearchToolbar, onSearchKey } from './search';
import {
  close_VerseToolBar,
  copyToClipBoard,
  get_Selected_Verses,
  onSelectAllChange,
  onVerseBoxChange,
  share_Active_Verse,
  show_Verse_Checkbox,
} from './selection';
import { setUpReaderPage, type ReaderFixture } from './test-fixture';
import { verseItems } from './verse-items';

let fx: ReaderFixture;

// The clock is faked before the page is set up, because opening a surah and entering selection
// mode finish in timers that the tests advance by hand.
beforeEach(() => {
  vi.useFakeTimers();
  fx = setUpReaderPage();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The translators are set before the surah opens. show_Verse_Checkbox only schedules
 * startSelection after shell.LOADING_BAR_WAIT, so the last 60 ms must pass before any box exists
 * to tick.
 */
function openWithSelection(selected: string, id: number, name: string): void {
  shell.Selected_Translators = selected;
  OpenSure(id, name);
  vi.advanceTimersByTime(400);
  show_Verse_Checkbox();
  vi.advanceTimersByTime(60);
}

/**
 * Both the page and the verses are zero-based positions, not verse numbers: tick(0, 0, 1) ticks
 * the first two items of the first page. Setting checked from script fires no change event, so the
 * handler is called by hand.
 */
function tick(page: number, ...verses: number[]): void {
  const li = document.querySelectorAll('#verses > li')[page];
  const items = verseItems(li.querySelector(':scope > .verses')!);
  for (const v of verses) {
    const box = items[v].querySelector<HTMLInputElement>('.chk_verse')!;
    box.checked = true;
    onVerseBoxChange(box);
  }
}

const ARABIC_2 = 'الْحَمْدُ لِلَّهِ رَبِّ الْعَالَمِينَ';

describe('selection mode', () => {
  it('puts boxes on the page in view, swaps the top bar for the selection toolbar and counts ticks', () => {
    openWithSelection('1,0', 1, 'Fâtiha');
    expect(shell.SELECTED_PAGE).toBe('verses-toolbar-page');
    const [first, second] = Array.from(document.querySelectorAll('#verses > li'));
    expect(first.querySelectorAll('.chk_verse')).toHaveLength(6);
    // startSelection gives boxes only to the blocks GetVersesElement returns, so the page out of
    // view has none yet.
    expect(second.querySelectorAll('.chk_verse')).toHaveLength(0);
    expect((document.getElementById('popup_top_menu') as HTMLElement).style.display).toBe('none');
    const top = document.querySelector('.top-menu')!;
    expect(top.firstElementChild?.className).toBe('toolbar-share');
    expect(top.querySelector('.toolbar-share .modal_title i')?.textContent).toBe('Fâtiha');

    const all = document.querySelector<HTMLInputElement>('.chk_verse_all')!;
    // Five of the six boxes leave the select-all box off, since it is on only when ticked and
    // total are equal; the sixth tick below makes it 6 of 6.
    tick(0, 0, 1, 2, 3, 4);
    expect(all.checked).toBe(false);
    expect(document.querySelector('.share-label')?.textContent).toBe(' Paylaş (5)');
    tick(0, 5);
    expect(all.checked).toBe(true);
    const box = first.querySelector<HTMLInputElement>('.chk_verse')!;
    box.checked = false;
    onVerseBoxChange(box);
    expect(all.checked).toBe(false);

    // Select-all writes its own state to the boxes and sets the count directly, 6 when on and 0
    // when off; a count of 0 drops the brackets from the label.
    all.checked = true;
    onSelectAllChange(all);
    expect(document.querySelector('.share-label')?.textContent).toBe(' Paylaş (6)');
    all.checked = false;
    onSelectAllChange(all);
    expect(document.querySelector('.share-label')?.textContent).toBe(' Paylaş');

    close_VerseToolBar();
    expect(document.querySelectorAll('.chk_verse, .chk_verse_all, .toolbar-share, .checkAll')).toHaveLength(0);
    expect((document.getElementById('popup_top_menu') as HTMLElement).style.display).toBe('');
  });

  it('keeps a search across the start of selection mode', () => {
    shell.Selected_Translators = '1';
    OpenSure(2, 'Bakara');
    vi.advanceTimersByTime(400);
    SearchToolbar('#popup-verses .verse-page', 0, 0);
    const box = document.getElementById('toolbar-search') as HTMLInputElement;
    box.value = 'iman';
    // SearchToolbar inserts markup without binding a key handler, so the test attaches it itself.
    box.addEventListener('keydown', onSearchKey);
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(document.getElementById('total-finded')?.textContent).toBe('3');
    // Starting selection closes the open search, which removes its marks and its box, then marks
    // the term again and opens a new toolbar. The old input is detached by then, so the box is
    // looked up afresh below, and the counter must still show the match Enter had stepped to.
    show_Verse_Checkbox();
    vi.advanceTimersByTime(60);
    expect((document.getElementById('toolbar-search') as HTMLInputElement).value).toBe('iman');
    expect(document.querySelectorAll('mark.highlight')).toHaveLength(3);
    expect(document.getElementById('find-ind')?.textContent).toBe('1');
    expect(document.querySelector('.chk_verse_all')).not.toBeNull();
  });
});

describe('text of the ticked verses', () => {
  it('takes the ticked verses page by page with a label each time the text changes', () => {
    openWithSelection('1,0', 1, 'Fâtiha');
    tick(0, 0, 1);
    // The second page must come on view before its verse is ticked: until then it has no box, and
    // tick would fail on a null one.
    reader.VerseSlider!.goTo(1);
    vi.advanceTimersByTime(10);
    tick(1, 1);
    // The text takes the item's second child node, a dash, then the rest. After the checkbox a
    // translated verse has its number there, giving "1-Rahmân"; the Arabic verse has its text
    // there, so its number ends up last.
    expect(get_Selected_Verses(true)).toBe(
      "Fâtiha\n\n(Diyanet İşleri Meali)\n1-Rahmân ve Rahîm olan Allah'ın adıyla.\n\n2-Hamd, âlemlerin Rabbi Allah'a mahsustur.\n\n" +
        `(Arapça (Orjinal Metin))\n${ARABIC_2}-٢`,
    );
    expect(get_Selected_Verses(false).startsWith('\n(Diyanet')).toBe(true);
  });

  it('gives no label with one text, and a line per part of a split verse', () => {
    openWithSelection('1', 1, 'Fâtiha');
    // Positions 2 and 3 are two parts of verse 3, so the number 3 stands on both lines.
    tick(0, 2, 3);
    expect(get_Selected_Verses(true)).toBe("Fâtiha\n\n3-O, Rahmân'dır,\n\n3-Rahîm'dir.");
  });

  it('reads the verses as they are, also while search marks split their text', () => {
    openWithSelection('0', 1, 'Fâtiha');
    // No search toolbar is open, so closeSearchToolbar leaves these marks in place. The text comes
    // out whole because plainItem unwraps the marks in a clone and joins the text nodes; otherwise
    // the second child node would be just the piece before the first mark.
    tick(0, 1);
    // in "لِلَّهِ" of the second verse and inside "ٱللَّهِ" of the first
    markMatches(Array.from(document.querySelectorAll('.verses')), 'لِلَّهِ');
    expect(document.querySelectorAll('mark')).toHaveLength(2);
    expect(get_Selected_Verses(false)).toBe(`\n${ARABIC_2}-٢`);
  });

  it('puts a surah name line before each surah of a topic and a line for a titled passage', () => {
    const container = document.querySelector('#popup-verses .modal_content')!;
    container.innerHTML =
      '<div class="top-menu"><div class="popup_top_menu" id="popup_top_menu"><div class="modal_title">Sabır</div></div></div>' +
      '<ul id="content_verses"><li t_id="1"><div class="verses">' +
      '<h2 class="verse_sure">Diyanet İşleri Meali</h2>' +
      '<div class="verse_sure" sureid="2" verse_start="153"><h2 class="verse_sure">2. Bakara</h2></div>' +
      '<span sureind="0"><input type="checkbox" class="checkmark chk_verse" checked><i class="dot green_c f-lef">153</i>Sabredin.</span><br>' +
      '<div class="verse_sure" sureid="2" verse_start="155"></div>' +
      '<span sureind="0"><input type="checkbox" class="checkmark chk_verse" checked><i class="dot green_c f-lef">155</i>Müjdele.</span><br>' +
      '<div class="verse_title"><h2 class="verse_sure">Not</h2></div>' +
      '<span _id="1"><input type="checkbox" class="checkmark chk_verse" checked><i class="dot green">1</i>Açıklama.</span><br>' +
      '<div class="verse_sure" sureid="3" verse_start="200"><h2 class="verse_sure">3. Âl-i İmrân</h2></div>' +
      '<span sureind="1"><input type="checkbox" class="checkmark chk_verse" checked><i class="dot green_c f-lef">200</i>Sabırlı olun.</span>' +
      '</div></li></ul>';
    // Only headers with an h2 are counted, so sureind 1 is the third div, "3. Âl-i İmrân", and its
    // "3." is cut from the name. The passage without sureind resets the surah to an empty one,
    // adding two line breaks before those of "Not"; hence five breaks after "Müjdele.".
    expect(get_Selected_Verses(true)).toBe('Sabır\n\n\n Bakara\n153-Sabredin.\n\n155-Müjdele.\n\n\n\n\nNot\n\n1-Açıklama.\n\n\n Âl-i İmrân\n200-Sabırlı olun.');
  });
});

describe('sharing and copying', () => {
  it('asks for a selection when nothing is ticked', () => {
    openWithSelection('1', 1, 'Fâtiha');
    share_Active_Verse(4);
    expect(fx.bridge.toasts.map((t) => t.message)).toEqual(['İşlem yapmak istediğiniz ayetleri seçin!']);
    expect(fx.bridge.shares).toEqual([]);
  });

  it('hands the verses to the share sheet under the title, then offers the app', async () => {
    openWithSelection('1', 1, 'Fâtiha');
    tick(0, 0);
    share_Active_Verse(4);
    // share_Active_Verse does not return the promise of the share, so pending timers and promises
    // are run out before the calls are read.
    await vi.runAllTimersAsync();
    // the title is the surah's name alone, and the app's own sheet carries the app's name
    expect(fx.bridge.shares[0]).toEqual({ target: 'system', subject: 'Fâtiha', message: "Fâtiha-\n1-Rahmân ve Rahîm olan Allah'ın adıyla.", url: undefined });
    expect(fx.bridge.shares[1]).toMatchObject({ target: 'sheet', message: 'Selvamir', subject: 'Selvamir' });
    expect(fx.bridge.shares[1].url).toMatch(/^https:\/\//);
  });

  it('copies the text and says so; a refused clipboard is reported; a non-text does nothing', async () => {
    await copyToClipBoard('abc');
    // An empty string is written before the text, hence two entries for one copy.
    expect(fx.bridge.clipboard).toEqual(['', 'abc']);
    await copyToClipBoard('');
    await copyToClipBoard(undefined);
    // Both writes now reject: the first failure is swallowed, the second turns the toast into the
    // refusal. The empty and undefined texts returned before any toast, so just two are recorded.
    fx.bridge.copyToClipboard = () => Promise.reject(new Error('denied'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await copyToClipBoard('abc');
    expect(fx.bridge.toasts.map((t) => [t.message, t.durationMs])).toEqual([
      ['Panoya kopyalandı', 3000],
      ['Panoya kopyalanamadı!', 3000],
    ]);
  });
});
