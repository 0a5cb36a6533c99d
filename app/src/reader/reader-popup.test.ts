// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shell } from '../shell/state';
import {
  AddSureContent,
  Fill_Sure_Content,
  GetElementAttr,
  GetVerseScrollTop,
  IsVerses,
  OpenSure,
  FIRST_SLICE,
  SLICE,
  FIRST_RUN,
  ARABIC_SLICE_CHARS,
  ARABIC_FIRST_SLICE_CHARS,
  ARABIC_NEAR_VERSES,
  SetVerseScrollTop,
  VERSE_HEIGHT_ESTIMATE,
  Show_SureContent,
  applyContentHeight,
  closePopup,
  surahRows,
  whenPageFilled,
} from './reader-popup';
import { writeTableText } from '../table_text';
import { on } from '../shell/events';
import { closeReader } from './reader-back';
import { reader } from './state';
import { setUpReaderPage, type ReaderFixture } from './test-fixture';
import { VERSE_RUN, verseItem, verseItems } from './verse-items';

let fx: ReaderFixture;

// The clock is made fake before the page is set up, so timers started from then on wait for the
// test to advance them.
beforeEach(() => {
  vi.useFakeTimers();
  fx = setUpReaderPage();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads verse markup back into plain values. A template keeps the parsed nodes inert, and the text
 * is joined from the span's own text nodes, so the number inside the marker does not get mixed
 * into it.
 */
function asItems(markup: string): Array<{ id: string; marker: string; hidden: boolean; text: string; cls: string }> {
  const t = document.createElement('template');
  t.innerHTML = markup;
  return Array.from(t.content.querySelectorAll('span')).map((s) => {
    const marker = s.querySelector('i.dot');
    return {
      id: s.getAttribute('_id') ?? '',
      marker: marker?.textContent ?? '',
      hidden: marker?.classList.contains('hide') ?? false,
      text: Array.from(s.childNodes)
        .filter((n) => n.nodeType === 3)
        .map((n) => n.textContent)
        .join(''),
      cls: s.className,
    };
  });
}

/**
 * Opens a surah and moves the fake clock on by 360 ms in one go, after which the tests find the
 * pop-up built and its first page filled.
 */
function openReader(id: number | string, name = 'Sure'): void {
  OpenSure(id, name);
  vi.advanceTimersByTime(50 + 50 + 250 + 10);
}

/**
 * The texts of the pages in document order, which is also the order of the carousel's indices.
 */
const pageIds = (): string[] => Array.from(document.querySelectorAll('#verses > li')).map((li) => li.getAttribute('t_id') ?? '');

describe('verse items', () => {
  it('drops rows that repeat the text before them and hides the number of a verse continued over rows', () => {
    // The text has eight rows for this surah. Two repeat the text of the row before them and are
    // dropped, which leaves six items; verse 3 keeps two of them, the second with its number
    // hidden.
    const items = asItems(AddSureContent(surahRows(1, 1)));
    expect(items.map(({ id, marker, hidden, text }) => [id, marker, hidden, text])).toEqual([
      ['1', '1', false, "Rahmân ve Rahîm olan Allah'ın adıyla."],
      ['2', '2', false, "Hamd, âlemlerin Rabbi Allah'a mahsustur."],
      ['3', '3', false, "O, Rahmân'dır,"],
      ['3', '3', true, "Rahîm'dir."],
      ['4', '4', false, 'Din gününün sahibidir.'],
      ['5', '5', false, 'Yalnız sana kulluk ederiz.'],
    ]);
  });

  // Node type 3 is a text node: the verse text has to come before the marker here, whereas in
  // selection mode the tick box of a translation's item comes first.
  it('lays the Arabic text out right to left: text first, then the number in Arabic-Indic digits', () => {
    const markup = AddSureContent(surahRows(0, 1));
    const t = document.createElement('template');
    t.innerHTML = markup;
    const first = t.content.querySelector('span')!;
    expect(first.className).toBe('right');
    expect(first.firstChild?.nodeType).toBe(3);
    expect(first.lastElementChild?.outerHTML).toBe('<i class="dot green">١</i>');
  });

  it('uses the theme for the marker and adds boxes while selection mode is on', () => {
    shell.THEME = 'light';
    // This box being in the document is what switches selection mode on: AddSureContent is given
    // no flag, yet it adds a tick box to its items.
    document.body.insertAdjacentHTML('beforeend', '<input type="checkbox" class="chk_verse_all">');
    const t = document.createElement('template');
    t.innerHTML = AddSureContent(surahRows(3, 1));
    const item = t.content.querySelector('span')!;
    expect(item.firstElementChild?.matches('input.checkmark.chk_verse')).toBe(true);
    expect(item.querySelector('i')?.className).toBe('dot gray');
  });

  it('keeps verse text as text, never as markup', () => {
    const rows = [['1', '7', '3', '<img src=x onerror=alert(1)> & "q"']];
    shell.QURAN_DB = 'cols:{TranslatorID(int)},{SureID(int)},{VerseID(int)},{VerseText(text)}|rows:{1},{7},{3},{<img src=x onerror=alert(1)> & "q"}';
    // Called for its side effect, the result is not used: the extraction leaves behind the column
    // positions by which AddSureContent then reads the rows made by hand above.
    surahRows(1, 7);
    const markup = AddSureContent(rows);
    // Two sides of the same rule: the markup holds no tag made from the text, and parsing it gives
    // the very characters of the row back, so nothing is lost or escaped twice.
    expect(markup).not.toContain('<img');
    expect(asItems(markup)[0].text).toBe('<img src=x onerror=alert(1)> & "q"');
  });
});

describe('page items', () => {
  // Null and an empty list mean different things: null gives a bare page item with nothing in it,
  // an empty list gives the verse block with its heading. The Arabic block also marks its heading
  // as Turkish and left to right, since it stands inside right-to-left text.
  it.each([
    { name: 'no rows at all gives an empty page', rows: null, tid: 3, html: '<li t_id="3"></li>' },
    {
      name: 'a translation without rows keeps its heading',
      rows: [],
      tid: 3,
      html: '<li t_id="3"><div class="verses" tabindex="0" role="region" aria-label="Ruvvad Tercüme Merkezi Meali"><h2 class="verse_sure">Ruvvad Tercüme Merkezi Meali</h2></div></li>',
    },
    {
      name: 'the Arabic text without rows keeps its heading too',
      rows: [],
      tid: 0,
      html: '<li t_id="0"><div class="verses arabic" tabindex="0" role="region" aria-label="Arapça (Orjinal Metin)"><h2 class="verse_sure" lang="tr" dir="ltr">Arapça (Orjinal Metin)</h2></div></li>',
    },
  ])('$name', ({ rows, tid, html }) => {
    // The markup is compared as a string, so a change in the order of the attributes fails here
    // too.
    expect(Fill_Sure_Content(rows, tid, 1)).toBe(html);
  });

  // Building a page's markup has a side effect on the document: the verse blocks present are taken
  // out, even when there are no rows to show.
  it('removes the verse blocks already on the screen', () => {
    document.body.insertAdjacentHTML('beforeend', '<div class="verses"><span _id="1">x</span></div>');
    Fill_Sure_Content(null, 1);
    expect(document.querySelectorAll('.verses')).toHaveLength(0);
  });
});

describe('opening the reader', () => {
  // The default selection gives the pages 3, 1, 0, 9, so text 0 stands at index 2 and text 9 at
  // index 3. Text 14 is selected but has no page, and falls back to index 0 as null does.
  it.each([
    { text: 0, active: 2 }, // the Arabic page, filled
    { text: 9, active: 3 },
    { text: 14, active: 0 }, // a text not shown: the first page
    { text: null, active: 0 },
  ])('opens on the page of text $text when asked', ({ text, active }) => {
    OpenSure(1, 'Fâtiha', { VerseID: 2, TranslatorID: text });
    vi.advanceTimersByTime(400);
    expect(reader.VerseSlider?.activeIndex()).toBe(active);
    // The page opened on must be filled although it need not be the first one: the asked verse has
    // to be there to scroll to.
    expect(reader.VerseSlider?.pages()[active].querySelector('.verses span[_id="2"]')).not.toBeNull();
  });

  it('builds one page per shipped text of the selection, fills only the first and counts its rows', () => {
    openReader(2, 'Bakara');
    const popup = document.getElementById('popup-verses')!;
    expect(popup.style.display).not.toBe('none');
    expect(shell.SELECTED_PAGE).toBe('verses');
    // the default selection "3,1,14,0,9" names 14, which the app does not have
    expect(pageIds()).toEqual(['3', '1', '0', '9']);
    const pages = document.querySelectorAll('#verses > li');
    expect(pages[0].querySelector('h2.verse_sure')?.textContent).toBe('Ruvvad Tercüme Merkezi Meali');
    // Pages not yet viewed are empty list items; they get their heading and verses on their first
    // view.
    expect(
      Array.from(pages)
        .slice(1)
        .map((p) => p.innerHTML),
    ).toEqual(['', '', '']);
    expect(document.querySelector('.verse-count-text')?.textContent).toBe('2 Ayet');
    const title = document.querySelector('.modal_title.sure-list')!;
    expect(title.getAttribute('_id')).toBe('2');
    expect(title.querySelector('i')?.textContent).toBe('Bakara');
    expect(document.querySelector('.sure_prev')?.classList.contains('dark-text')).toBe(true);
    expect(document.querySelector('.sure_next')?.textContent).toBe(' Sonraki');
    expect(reader.VerseSlider?.activeIndex()).toBe(0);
  });

  // The count is of stored rows. Text 1 has eight rows for this surah, though they make six items
  // and belong to five verses.
  it('counts rows, not verses, and builds no carousel for one text', () => {
    shell.Selected_Translators = '1';
    openReader('1');
    expect(document.querySelector('.verse-count-text')?.textContent).toBe('8 Ayet');
    // With a single text the slider stays null, so code that uses reader.VerseSlider has to allow
    // for that.
    expect(reader.VerseSlider).toBeNull();
    expect(document.querySelector('.slide-viewport')).toBeNull();
  });

  // Valid ids are whole numbers from 1 to 114, also when given as a string of digits such as '1'.
  // Anything else shows one toast and leaves the pop-up hidden.
  it.each(['abc', 0, 115, -3, '2.5', ''])('refuses the surah id %j with a toast', (id) => {
    OpenSure(id as number, 'x');
    vi.advanceTimersByTime(500);
    expect(fx.bridge.toasts.map((t) => t.message)).toEqual(['Sure bulunamadı.']);
    expect(document.getElementById('popup-verses')!.style.display).toBe('none');
  });

  it('fills a later page once, on its first view, also when the text has no rows for the surah', () => {
    // The order of the selection sets the indices: text 1 is page 0, the transliteration page 1
    // and the Arabic text page 2.
    shell.Selected_Translators = '1,9,0';
    openReader(2);
    const [, transliteration, arabic] = Array.from(document.querySelectorAll('#verses > li'));
    reader.VerseSlider!.goTo(1);
    // The fill is put off to a timer, so directly after goTo the page is still empty.
    expect(transliteration.innerHTML).toBe('');
    vi.advanceTimersByTime(5);
    // Text 9 has no rows for surah 2, so the filled page holds its heading and nothing else.
    expect(transliteration.innerHTML).toBe(
      '<div class="verses" tabindex="0" role="region" aria-label="Arapça - Türkçe Okunuşu"><h2 class="verse_sure">Arapça - Türkçe Okunuşu</h2></div>',
    );
    reader.VerseSlider!.goTo(2);
    // Coming back to a page that has been filled must not add a second block, even where the first
    // one has no verses to tell it by.
    reader.VerseSlider!.goTo(1);
    vi.advanceTimersByTime(400);
    expect(transliteration.querySelectorAll('.verses')).toHaveLength(1);
    expect(Array.from(arabic.querySelectorAll('.verses.arabic > .verse-run > span.right > i')).map((i) => i.textContent)).toEqual(['١', '٢']);
  });

  it('gives pages shown in selection mode their boxes and updates the select-all box and share count', () => {
    shell.Selected_Translators = '1,3';
    openReader(2);
    // Stands in for the selection bar. Its select-all box starts ticked, so the test can see that
    // showing a page with unticked boxes clears it.
    document
      .querySelector('.top-menu')!
      .insertAdjacentHTML(
        'afterbegin',
        '<div class="checkAll"><a class="btn icon-share"><span class="share-label"> Paylaş</span></a><input type="checkbox" class="chk_verse_all" checked></div>',
      );
    reader.VerseSlider!.goTo(1);
    vi.advanceTimersByTime(5);
    const second = document.querySelectorAll('#verses > li')[1];
    expect(second.querySelectorAll('span > .chk_verse')).toHaveLength(2);
    expect((document.querySelector('.chk_verse_all') as HTMLInputElement).checked).toBe(false);
    // Ticked through the property, which fires no change event: the select-all box and the share
    // count can catch up only when the page is shown again.
    for (const b of Array.from(second.querySelectorAll<HTMLInputElement>('.chk_verse'))) b.checked = true;
    reader.VerseSlider!.goTo(0);
    const first = document.querySelectorAll('#verses > li')[0];
    // This page was filled before selection mode was on, so its three items get their boxes on
    // being shown again rather than on being filled.
    expect(first.querySelectorAll('span > .chk_verse')).toHaveLength(3);
    reader.VerseSlider!.goTo(1);
    // Both boxes of this page are still ticked after the trip to the other one, so select-all
    // turns on and the label counts 2.
    expect((document.querySelector('.chk_verse_all') as HTMLInputElement).checked).toBe(true);
    expect(document.querySelector('.share-label')?.textContent).toBe(' Paylaş (2)');
  });
});

describe('previous and next surah', () => {
  // Both orders wrap round at their ends: before surah 1 comes 114, and after 114 comes 1.
  it.each([
    { order: 2, from: 1, type: 'prev', to: '114' },
    { order: 2, from: 114, type: 'next', to: '1' },
    { order: 2, from: 1, type: 'next', to: '2' },
    { order: 1, from: 114, type: 'next', to: '1' },
    { order: 1, from: 1, type: 'prev', to: '114' },
    { order: 1, from: 1, type: 'next', to: '2' },
  ])('order $order: $type from $from opens $to', ({ order, from, type, to }) => {
    shell.SureFilterType = order;
    openReader(from);
    Show_SureContent(type);
    vi.advanceTimersByTime(50 + 50 + 50);
    const title = document.querySelector('.modal_title.sure-list')!;
    // The title carries the surah's id as an attribute and its name as text; both have to follow
    // the step.
    expect(title.getAttribute('_id')).toBe(to);
    expect(title.textContent?.trim()).toBe({ '1': 'Fâtiha', '2': 'Bakara', '114': 'Nâs' }[to]);
  });

  // the list holds 1, 2, 114 in that order; a reader opened at a place of the text (a cüz, a
  // bookmark, a search hit...) reads on in the order of the written copy, one opened from the list
  // in the list's order, and each keeps its order from one surah to the next
  it.each([
    { opened: 'list', from: 2, type: 'next', to: ['114', '1'] },
    { opened: 'book', from: 2, type: 'next', to: ['3', '4'] },
    { opened: 'book', from: 2, type: 'prev', to: ['1', '114'] },
    { opened: 'book', from: 113, type: 'next', to: ['114', '1'] },
  ] as const)('order 1, opened from the $opened: $type from $from opens $to', ({ opened, from, type, to }) => {
    shell.SureFilterType = 1;
    // The last argument tells where the reader was opened from and picks the order of stepping.
    // From the list, the surah after 2 is 114; from the book it is 3, although SureFilterType is
    // the same.
    OpenSure(from, 'Sure', opened === 'book' ? { VerseID: 1 } : null, opened);
    vi.advanceTimersByTime(400);
    const seen: string[] = [];
    // Two steps are taken, because the second shows that the order chosen at opening outlives the
    // reader's own change of surah.
    for (let i = 0; i < to.length; i++) {
      Show_SureContent(type);
      vi.advanceTimersByTime(50 + 50 + 50);
      seen.push(document.querySelector('.modal_title.sure-list')!.getAttribute('_id') ?? '');
    }
    expect(seen).toEqual(to);
  });
});

describe('closing', () => {
  it('brings a saved topic back with its page state and scroll offset', () => {
    // A CONTENT_HTML that is not empty is what closeReader takes for a saved topic. It is set
    // before the surah is opened and has to survive the opening.
    reader.CONTENT_HTML =
      '<div class="top-menu"></div><ul id="content_verses"><li t_id="1"><div class="verses"><div class="verse_sure" sureid="2" verse_start="1"><h2 class="verse_sure">Bakara</h2></div></div></li></ul>';
    reader.CONTENT_SCROOL_TOP = 40;
    openReader(2);
    closeReader();
    vi.advanceTimersByTime(100);
    const popup = document.getElementById('popup-verses')!;
    expect(popup.style.display).not.toBe('none');
    expect(popup.querySelector('#content_verses')).not.toBeNull();
    expect(popup.querySelector('#verses')).toBeNull();
    expect(shell.SELECTED_PAGE).toBe('content_verses');
    // The saved topic is used up when it is brought back. Left in place, it would make the next
    // close restore it again instead of closing the pop-up.
    expect(reader.CONTENT_HTML).toBe('');
    expect(reader.CONTENT_SCROOL_TOP).toBe(0);
    expect(IsVerses()).toBe(false);
  });

  it('the back arrow in selection mode only leaves selection mode', () => {
    openReader(2);
    // With the select-all box in the bar, closeReader takes its selection branch and returns
    // before it gets to closePopup.
    document.querySelector('.top-menu')!.insertAdjacentHTML('afterbegin', '<div class="checkAll"><input type="checkbox" class="chk_verse_all"></div>');
    closeReader();
    vi.advanceTimersByTime(400);
    expect(document.querySelector('.chk_verse_all')).toBeNull();
    expect(document.querySelector('#verses')).not.toBeNull();
    expect(document.getElementById('popup-verses')!.style.display).not.toBe('none');
  });

  it('closing a surah removes the carousel, its pages and the footer and hands the back key to the main screen', () => {
    openReader(2);
    closeReader();
    vi.advanceTimersByTime(400);
    const popup = document.getElementById('popup-verses')!;
    expect(popup.querySelector('.slide-viewport, #verses, .verse-count')).toBeNull();
    expect(reader.VerseSlider).toBeNull();
    // A surah hands the back key to the main screen; closing a topic's verses would set
    // content_list instead.
    expect(shell.SELECTED_PAGE).toBe('main');
    // A second close with the pages already gone. There is no expectation after it: the test
    // passes when neither the call nor its timers throw.
    closePopup(false, '#popup-verses');
    vi.advanceTimersByTime(400);
  });
});

describe('verse area height', () => {
  // The third argument names the styles to leave out. Names are compared whole, so leaving out
  // height keeps max-height; what remains is written without spaces and with empty pieces dropped.
  it.each([
    { style: '', result: '' },
    { style: 'height: 10px', result: '' },
    { style: 'color: red; height: 10px; max-height : 5px', result: 'color:red;max-height:5px;' },
    { style: 'max-height: 5px;;', result: 'max-height:5px;' },
  ])('GetElementAttr on "$style"', ({ style, result }) => {
    const el = document.createElement('div');
    // The first case sets no attribute, so a missing style attribute is covered as well.
    if (style) el.setAttribute('style', style);
    expect(GetElementAttr(el, 'style', 'height, width')).toBe(result);
  });

  it('sets the page list height to the pop-up height less its bars, keeping its other styles', () => {
    openReader(2);
    const list = document.getElementById('verses')!;
    // The test DOM does no layout, so the height is defined by hand. The bars measure 0 here,
    // which leaves the full 700 px to the list.
    Object.defineProperty(list.closest('.modal_content')!, 'clientHeight', { value: 700, configurable: true });
    list.setAttribute('style', 'transform: translate3d(0px, 0px, 0px); height: 3px');
    applyContentHeight();
    // The old height of 3px is replaced, not joined by a second one, and the carousel's transform
    // stays.
    expect(list.getAttribute('style')).toBe('transform:translate3d(0px,0px,0px);height:700px!important;');
  });
});

describe('scrolling to a verse', () => {
  it('gives up silently after seven attempts at a verse that is not there', () => {
    shell.Selected_Translators = '1';
    openReader(1);
    SetVerseScrollTop(99);
    // The first attempt is made within the call itself and others follow 200 ms apart: the counter
    // is 1 at once and 6 after 1000 ms. The seventh attempt, at 1200 ms, gives up and sets it back
    // to 0, and no timer starts it again.
    expect(reader.TRYING_SET_VERSES).toBe(1);
    vi.advanceTimersByTime(200 * 5);
    expect(reader.TRYING_SET_VERSES).toBe(6);
    vi.advanceTimersByTime(200);
    expect(reader.TRYING_SET_VERSES).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(reader.TRYING_SET_VERSES).toBe(0);
  });

  it('scrolls to where the verse stands when the scroll is made, not where it stood a moment before', () => {
    shell.Selected_Translators = '1';
    openReader(1);
    const block = document.querySelector<HTMLElement>('#verses > li > .verses')!;
    const verse = verseItem(block, 5)!;
    block.getBoundingClientRect = () => ({ top: 0, bottom: 500, left: 0, right: 360, height: 500, width: 360, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
    let top = 900;
    // The closure reads top each time it is measured, so changing the variable moves the verse.
    verse.getBoundingClientRect = () => ({ top, bottom: top + 40, left: 0, right: 360, height: 40, width: 360, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
    GetVerseScrollTop(5);
    // the verses above it take their real height, shorter than their estimate, before the scroll
    top = 600;
    vi.advanceTimersByTime(25);
    // The block's top is at 0, so the scroll offset equals the verse's top: 600 if measured at the
    // scroll, 900 if the position had been taken at the call.
    expect(block.scrollTop).toBe(600);
  });

  // Such ids are turned away before the first attempt: the counter stays 0 and no timer is left
  // waiting.
  it.each([0, -1, 'x', ''])('ignores the verse id %j', (id) => {
    GetVerseScrollTop(id as number);
    expect(reader.TRYING_SET_VERSES).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('opening before the scripture text has arrived', () => {
  it('starts the load and fills the first page once the text is there', async () => {
    // Gives up the fake clock of beforeEach, so that the reader's timers and the awaited load run
    // by themselves while vi.waitFor looks again and again.
    vi.useRealTimers();
    shell.QURAN_DB = null;
    const { SCRIPTURE_TEXT } = await import('./test-fixture');
    const fetch = vi.fn(async (_url: string) => new Response(SCRIPTURE_TEXT));
    vi.stubGlobal('fetch', fetch);
    try {
      shell.Selected_Translators = '1';
      OpenSure(1, 'Fâtiha');
      // The lookup falls back to the document as long as the page has no verse block, so early
      // rounds fail on the count and are tried again.
      await vi.waitFor(() => expect(verseItems(document.querySelector('#verses > li > .verses') ?? document)).toHaveLength(6));
      expect(document.querySelector('.verse-count-text')?.textContent).toBe('8 Ayet');
      // Opening a surah asks for the text in one request, though several parts of the reader need
      // it.
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(String(fetch.mock.calls[0][0])).toContain('QURAN_DB.verdalix');
    } finally {
      // In finally, so that a failed expectation does not leave the stubbed fetch to later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('filling a long page in steps', () => {
  // 0 and 8 leave one of the two pieces empty. A split at 3 parts the two rows of verse 3, whose
  // second number must stay hidden although its piece starts there.
  it.each([0, 1, 3, 4, 5, 6, 8])('pieces split at row %i join to the markup of one piece', (k) => {
    // text 1 of surah 1 repeats texts across rows 4/5 and 6/7: a piece must follow on from the row before it
    const rows = surahRows(1, 1)!;
    expect(AddSureContent(rows, 0, k) + AddSureContent(rows, k)).toBe(AddSureContent(rows));
  });

  it('shows the first verses at once and the rest a step after each frame, in order, then tells it is done', async () => {
    // The padding makes the verses long, and the number in front lets a verse be recognised by its
    // text.
    const long = Array.from({ length: 120 }, (_, i) => [i + 1, `Ayet ${i + 1} ${'metin '.repeat(20)}`] as const);
    shell.QURAN_DB = writeTableText(
      [
        { name: 'TranslatorID', type: 'int[3]' },
        { name: 'SureID', type: 'int[3]' },
        { name: 'VerseID', type: 'int[3]' },
        { name: 'VerseText', type: 'text[98301]' },
      ],
      [...long.map(([v, t]) => [1, 2, v, t] as const), ...long.map(([v]) => [0, 2, v, `${'\u0628\u0650\u0633\u06e1\u0645\u0650 '.repeat(40)}${v}`] as const)],
    );
    shell.Selected_Translators = '1,0';
    const shown: number[] = [];
    // Collects the index of every page reported as shown, in order, to check below that filling in
    // steps does not repeat the event.
    on('reader-page-shown', ({ index }) => shown.push(index));
    OpenSure(2, 'Bakara');
    // the first text's rows are read behind the loading bar, the pop-up is built a task later
    vi.advanceTimersByTime(shell.LOADING_BAR_WAIT);
    // The wait alone is not enough: the build is a separate task after it, which the next
    // millisecond lets run.
    expect(document.querySelector('#verses > li')).toBeNull();
    vi.advanceTimersByTime(1);
    const first = document.querySelector('#verses > li')!;
    const block = first.querySelector('.verses')!;
    expect(verseItems(block)).toHaveLength(FIRST_SLICE);
    // aria-busy marks a block that is still being filled. The paired page relies on it: it leaves
    // such a block alone and looks again when the attribute goes.
    expect(block.getAttribute('aria-busy')).toBe('true');
    let done = false;
    void whenPageFilled(first).then(() => (done = true));
    // The async form also lets promise callbacks run between the timers, which the steps of the
    // fill and whenPageFilled need.
    await vi.advanceTimersByTimeAsync(3000);
    expect(done).toBe(true);
    expect(block.hasAttribute('aria-busy')).toBe(false);
    // Compares the full list of ids, so a verse lost, doubled or out of place at the seam between
    // two steps would show.
    expect(verseItems(block).map((s) => Number(s.getAttribute('_id')))).toEqual(long.map(([v]) => v));
    // a translation page holds its verses in runs, one per step, each found by the page's verse lookup
    const runs = Array.from(block.querySelectorAll<HTMLElement>(`:scope > .${VERSE_RUN}`));
    // (the first step's in short runs, so that only those on view are laid out before it is shown)
    const firstRuns = Array.from({ length: FIRST_SLICE / FIRST_RUN }, () => FIRST_RUN);
    // The first step is cut into runs of FIRST_RUN verses, two steps of SLICE verses follow, and
    // the last run takes what is left of the 120.
    expect(runs.map((r) => r.children.length)).toEqual([...firstRuns, SLICE, SLICE, 120 - FIRST_SLICE - 2 * SLICE]);
    expect(block.querySelectorAll(':scope > span')).toHaveLength(0);
    expect(runs.at(-2)!.style.getPropertyValue('contain-intrinsic-block-size')).toBe(`auto ${SLICE * VERSE_HEIGHT_ESTIMATE}px`);
    // The first verse, the first one after the opening step, and the last. The space after the
    // number keeps "Ayet 1" from also matching "Ayet 12".
    for (const v of [1, FIRST_SLICE + 1, 120]) expect(verseItem(block, v)?.textContent).toContain(`Ayet ${v} `);
    expect(verseItem(block, 121)).toBeNull();
    // One event for the page, though it was filled in several steps.
    expect(shown).toEqual([0]);

    // the Arabic page: every verse too, in runs of lines of at most one step's characters each
    reader.VerseSlider!.goTo(1, true);
    await vi.advanceTimersByTimeAsync(5000);
    const arabic = document.querySelector('#verses > li[t_id="0"] > .verses')!;
    expect(verseItems(arabic).map((s) => Number(s.getAttribute('_id')))).toEqual(long.map(([v]) => v));
    const lines = Array.from(arabic.querySelectorAll<HTMLElement>(`:scope > .${VERSE_RUN}`));
    // Makes sure that the text was really split, as the length check below says little about a
    // single run.
    expect(lines.length).toBeGreaterThan(3);
    // Leaves out the last verse of the run, since a run may pass the limit with the verse that
    // closes it. A verse here has 280 characters and its number, so a run can exceed the limit by
    // part of one verse.
    const runChars = (run: Element): number =>
      Array.from(run.children)
        .map((c) => c.textContent!.length)
        .slice(0, -1)
        .reduce((a, b) => a + b, 0);
    for (const run of lines) expect(runChars(run)).toBeLessThan(ARABIC_SLICE_CHARS);
    // the runs at the top of the page, laid out while it is shown, are shorter
    const near = lines.filter((run) => Number(run.firstElementChild!.getAttribute('_id')) <= ARABIC_NEAR_VERSES);
    // More than one run must start among the near verses, or the check of their length would prove
    // nothing.
    expect(near.length).toBeGreaterThan(1);
    for (const run of near) expect(runChars(run)).toBeLessThan(ARABIC_FIRST_SLICE_CHARS);
    expect(verseItem(arabic, 77)?.textContent).toContain('77');
    expect(shown).toEqual([0, 1]);
  });

  it('reads the other pages ahead while idle, and holds a page filling while the pages move', async () => {
    const long = Array.from({ length: 120 }, (_, i) => [1, 2, i + 1, `Ayet ${i + 1} ${'metin '.repeat(20)}`] as const);
    shell.QURAN_DB = writeTableText(
      [
        { name: 'TranslatorID', type: 'int[3]' },
        { name: 'SureID', type: 'int[3]' },
        { name: 'VerseID', type: 'int[3]' },
        { name: 'VerseText', type: 'text[98301]' },
      ],
      [...long, ...long.map(([, s, v, t]) => [3, s, v, `Meal ${t}`] as const)],
    );
    shell.Selected_Translators = '1,3';
    OpenSure(2, 'Bakara');
    await vi.advanceTimersByTimeAsync(3000);
    // the second page's rows were read while the reader stood idle: the text need not be held again
    shell.QURAN_DB = null;
    const slider = reader.VerseSlider!;
    let held = true;
    // The slider reports itself as moving until the test clears held, so the fill can be watched
    // while it is paused.
    vi.spyOn(slider, 'moving').mockImplementation(() => held);
    slider.goTo(1, true);
    // A full second passes, yet the page must not grow: the wait hangs on the slider coming to
    // rest, not on a time limit.
    await vi.advanceTimersByTimeAsync(1000);
    const block = document.querySelector('#verses > li[t_id="3"] > .verses')!;
    // while it slides in, the page holds one short run
    expect(verseItems(block)).toHaveLength(FIRST_RUN);
    expect(block.getAttribute('aria-busy')).toBe('true');
    held = false;
    // With the slider at rest the fill goes on by itself; no second goTo is needed.
    await vi.advanceTimersByTimeAsync(3000);
    expect(block.hasAttribute('aria-busy')).toBe(false);
    expect(verseItems(block)).toHaveLength(120);
    // short runs at the top, where each is laid out in the frame that adds it; long ones below
    const runs = Array.from(block.querySelectorAll(`:scope > .${VERSE_RUN}`)).map((r) => r.children.length);
    // The same runs as on a page filled at opening, so the pause leaves no trace in the layout.
    expect(runs).toEqual([...Array.from({ length: FIRST_SLICE / FIRST_RUN }, () => FIRST_RUN), SLICE, SLICE, 120 - FIRST_SLICE - 2 * SLICE]);
    // The prefix belongs to the rows of text 3, so the page was filled from its own rows read
    // ahead and not from those of text 1.
    expect(verseItems(block).at(-1)?.textContent).toContain('Meal Ayet 120');
  });
});
