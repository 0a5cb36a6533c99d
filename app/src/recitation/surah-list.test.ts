// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { readDataFile } from '../content/data-files';
import { on } from '../shell/events';
import { fillSeams } from '../shell/seams';
import { GetCookieValue } from '../shell/settings-store';
import { shell } from '../shell/state';
import { EARLY_TAPS, type EarlyTaps } from '../ui_kit/early-input';
import { isMenuOpen } from '../ui_kit/menus';
import { INDEX_HTML, freshApp, surahListText, type SurahRow } from './test-fixtures';
import {
  ClearTextBox,
  GetNextPrev_SureID,
  GetSureList,
  GetSureName,
  SetSureList,
  SortSureList,
  bindSurahList,
  completeSureList,
  filterSureList,
  firstFrameOfList,
  getSelectedSureFile,
  getSelectedSureId,
  getSelectedSureIndex,
  getSelectedSureName,
  markSelectedRow,
  sureRows,
} from './surah-list';

// Vitest hoists this call above the imports, so the list module already gets the mocked reader
// when it loads. Tests decide through it what the data file says and when the answer comes.
vi.mock('../content/data-files', () => ({ readDataFile: vi.fn() }));

const readFile = vi.mocked(readDataFile);

/**
 * Boils the rows down to id, shown number and class, enough to compare order, numbering and the
 * marked row in one go. A row without an id attribute gives null rather than failing.
 */
function rowSummary(): Array<[string | null, string, string]> {
  return sureRows().map((li) => [li.getAttribute('_id'), li.querySelector('.number')?.textContent ?? '', li.className]);
}

/**
 * Filled again before each test, so a toast counted in one test cannot come from another.
 */
let bridge: ReturnType<typeof freshApp>['bridge'];

beforeEach(() => {
  vi.useFakeTimers();
  ({ bridge } = freshApp());
  // mockReset also drops answers queued with the Once variants that a test left unused. It removes
  // the default answer too, which is why the next line has to set it again.
  readFile.mockReset();
  readFile.mockResolvedValue(surahListText());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('building the list', () => {
  // The number cell holds the place in the list, not the surah id: surah 96 comes first and shows
  // "1.", surah 3 shows "3." because it is third.
  it('keeps only the narrator, language and order in use, in file order, with the last surah marked', async () => {
    shell.c_LastSureID = 3;
    await GetSureList();
    expect(readFile).toHaveBeenCalledWith('All_SureList.verdalix');
    expect(rowSummary()).toEqual([
      ['96', '1.', ''],
      ['68', '2.', ''],
      ['3', '3.', 'playing'],
      ['1', '4.', ''],
    ]);
    const row = sureRows()[2];
    // attributes in the order the row is written, then its children
    expect(row.getAttributeNames()).toEqual(['_id', 'class', 'cnt']);
    expect(row.getAttribute('cnt')).toBe('200');
    expect([...row.children].map((c) => c.className)).toEqual(['number', 'sure', 'fr']);
    expect(row.querySelector('a.sure')?.getAttribute('data-src')).toBe('003-Al-i-Imran.mp3');
    expect(row.querySelector('a.sure')?.textContent).toBe('Âl-i İmrân');
    expect(row.querySelector('.fr .played')?.textContent).toBe('1:02:05');
    expect(row.querySelector('.fr .read')?.getAttribute('title')).toBe('Oku');
  });

  it('writes every cell as text: markup characters in a name, a file or a length stay what they are', async () => {
    // The file value starts with a quote and a closing bracket, so a row put together as an HTML
    // string would end the attribute early and create an img element. The name and the length try
    // the same with b and i elements.
    readFile.mockResolvedValue(surahListText([[1, 1, 1, 96, `<b>Alak</b> & "Kalem" 'x'`, `96"><img src=x>.mp3`, '<i>', 19]]));
    shell.c_LastSureID = 96;
    await GetSureList();
    const row = sureRows()[0];
    expect(row.querySelectorAll('b, img, i').length).toBe(0);
    expect(row.querySelector('a.sure')?.textContent).toBe(`<b>Alak</b> & "Kalem" 'x'`);
    // Reading the attribute back unchanged shows that nothing was lost or escaped twice on the
    // way.
    expect(row.querySelector('a.sure')?.getAttribute('data-src')).toBe(`96"><img src=x>.mp3`);
    expect(row.querySelector('.played')?.textContent).toBe('<i>');
    expect(row.className).toBe('playing');
    expect(row.querySelector('.read svg.glyph-book')?.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    [1, 96, ['96', '68', '3', '1']],
    [2, 1, ['1', '3', '68', '96']],
  ])('order %i with no saved surah marks surah %i first', async (order, first, ids) => {
    // The order picks the file rows and the saved id picks the mark. In both cases the saved id is
    // the one expected on top, so the index is 1: it counts from 1, and 0 is left for no
    // selection.
    shell.SureFilterType = order;
    shell.c_LastSureID = first;
    await GetSureList();
    expect(sureRows().map((r) => r.getAttribute('_id'))).toEqual(ids);
    expect(getSelectedSureId()).toBe(first);
    expect(getSelectedSureIndex()).toBe(1);
  });

  it('keeps the previous rows when the filter matches nothing or the file cannot be read', async () => {
    await GetSureList();
    const before = rowSummary();
    // No row of the file belongs to narrator 99, so the filter gives an empty result. The rows
    // already on screen must survive that, and also an empty list handed to SetSureList directly.
    shell.translatorID = 99;
    await GetSureList();
    expect(rowSummary()).toEqual(before);
    SetSureList([]);
    expect(rowSummary()).toEqual(before);

    // A failed read arrives as null, not as a rejection. Narrator 99 is still set, so no kept rows
    // can stand in for the file and the user has to be told.
    readFile.mockResolvedValue(null);
    await GetSureList();
    expect(rowSummary()).toEqual(before);
    expect(bridge.toasts.map((t) => t.message)).toEqual(['Sure listesi okunamadı. Lütfen uygulamayı yeniden açın.']);
    // the loading bar is hidden on every road
    expect(document.querySelector<HTMLElement>('.loadingbar')?.style.display).toBe('none');
  });
});

describe('the rows kept from the last start', () => {
  // Kept rows live in localStorage under this key. Without removing them, a test could begin with
  // rows that an earlier one stored.
  beforeEach(() => localStorage.removeItem('surah_list_rows'));
  // a data file read the test answers when it wants
  const heldRead = (): ((text: string | null) => void) => {
    let answer: (text: string | null) => void = () => {};
    // A promise runs its executor at once, so `answer` already holds the resolver when it is
    // returned. The Once variant holds back a single read; later reads fall back to the default
    // answer.
    readFile.mockReturnValueOnce(new Promise((r) => (answer = r)));
    return answer;
  };
  const durationOf = (id: string): string | null | undefined =>
    sureRows()
      .find((r) => r.getAttribute('_id') === id)
      ?.querySelector('.played')?.textContent;

  it('are shown before the file is read, and stay when the file agrees', async () => {
    shell.c_LastSureID = 3;
    await GetSureList();
    const shown = rowSummary();
    // Emptying the list while the storage stays filled imitates a new start. GetSureList is then
    // called without await, so the rows checked next can only come from the storage, as the file
    // has not answered yet.
    document.getElementById('sureList')!.replaceChildren();

    const answer = heldRead();
    const listing = GetSureList();
    expect(rowSummary()).toEqual(shown);
    // Holding on to the element itself makes the later toBe check one of identity: equal rows that
    // were built again would fail it.
    const first = sureRows()[0];
    answer(surahListText());
    await listing;
    // not built again
    expect(sureRows()[0]).toBe(first);
  });

  it("give way to the file's rows when these differ, which are kept in turn; the player is primed once", async () => {
    const primed = vi.fn();
    on('surah-list-shown', primed);
    await GetSureList();
    // The event comes by way of a timer, so the clock is moved before counting. The call of the
    // first load is then cleared, leaving the count to the load with the changed file.
    vi.advanceTimersByTime(50);
    primed.mockClear();

    // Changes a single length, that of surah 3. One differing cell must be enough for the kept
    // rows to be replaced.
    const changed = surahListText().split('1:02:05').join('1:03:00');
    readFile.mockResolvedValueOnce(changed);
    await GetSureList();
    expect(durationOf('3')).toBe('1:03:00');
    vi.advanceTimersByTime(50);
    expect(primed).toHaveBeenCalledTimes(1);

    const answer = heldRead();
    const listing = GetSureList();
    // The file is still held back here. Had the storage kept the older rows, showing them would
    // bring 1:02:05 back.
    expect(durationOf('3')).toBe('1:03:00');
    answer(changed);
    // The held load is finished inside the test, so that it cannot write rows while the next one
    // runs.
    await listing;
  });

  it('answer only their own narrator, language and order; with them shown, an unreadable file is no error for the user', async () => {
    await GetSureList();
    // The rows stored so far belong to order 1. Showing them under order 2 would give a wrong
    // sequence, so the list has to stay empty until the file answers.
    shell.SureFilterType = 2;
    document.getElementById('sureList')!.replaceChildren();
    const answer = heldRead();
    const listing = GetSureList();
    expect(sureRows()).toEqual([]);
    answer(surahListText());
    await listing;
    expect(sureRows().map((r) => r.getAttribute('_id'))).toEqual(['1', '3', '68', '96']);

    // By now rows of order 2 are kept as well, so a failed read leaves the user with a usable list
    // and no toast. Compare the failed read with nothing kept, which does show one.
    readFile.mockResolvedValueOnce(null);
    await GetSureList();
    expect(sureRows().map((r) => r.getAttribute('_id'))).toEqual(['1', '3', '68', '96']);
    expect(bridge.toasts).toEqual([]);
  });
});

describe('lookups by id and the selection', () => {
  beforeEach(async () => {
    // Surah 68 is second in the order 96, 68, 3, 1, so its id and its index differ and a mix-up of
    // the two would show.
    shell.c_LastSureID = 68;
    await GetSureList();
  });

  it('answers the selection accessors from the marked row', () => {
    expect([getSelectedSureId(), getSelectedSureIndex(), getSelectedSureName(), getSelectedSureFile()]).toEqual([68, 2, 'Kalem', '068-Kalem.mp3']);
    // With an id the file of that surah is looked up, without one that of the marked row. An id
    // not in the list gives an empty string.
    expect(getSelectedSureFile(3)).toBe('003-Al-i-Imran.mp3');
    expect(getSelectedSureFile(50)).toBe('');
    markSelectedRow(sureRows()[3]);
    // Marking a row must also unmark the former one. Two marked rows would leave the selection
    // accessors with an unclear answer.
    expect(document.querySelectorAll('#sureList > li.playing')).toHaveLength(1);
    expect(getSelectedSureId()).toBe(1);
  });

  it('gives nothing without a selection', () => {
    // Takes the mark away by hand. Numbers then come back as 0 and texts as empty strings, so
    // callers need no null check.
    sureRows()[1].classList.remove('playing');
    expect([getSelectedSureId(), getSelectedSureIndex(), getSelectedSureName(), getSelectedSureFile()]).toEqual([0, 0, '', '']);
  });

  // The neighbours follow the list order 96, 68, 3, 1 and wrap round at both ends: after 1 comes
  // 96, before 96 comes 1. A direction other than "next" goes backwards, a numeric string counts
  // as an id, and an id without a row gives an empty string.
  it.each<[unknown, string, string]>([
    [96, 'next', '68'],
    [1, 'next', '96'],
    [96, 'prev', '1'],
    [68, 'anything', '96'],
    ['3', 'next', '1'],
    [50, 'next', ''],
    [0, 'next', ''],
    [-3, 'next', ''],
    ['abc', 'next', ''],
  ])('GetNextPrev_SureID(%j, %j) is %j', (id, dir, expected) => {
    expect(GetNextPrev_SureID(id, dir)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [3, 'Âl-i İmrân'],
    ['96', 'Alak'],
    [50, ''],
    [0, ''],
    [-1, ''],
    ['x', ''],
  ])('GetSureName(%j) is %j', (id, name) => {
    expect(GetSureName(id)).toBe(name);
  });

  it('sees rows that the filter hid', () => {
    const box = document.querySelector<HTMLInputElement>('#searchText')!;
    // Only Kalem matches this text. Surah 3 is hidden then, yet it still follows 68, so the
    // lookups must go by the whole list and not by what is visible.
    box.value = 'kalem';
    filterSureList();
    expect(GetNextPrev_SureID(68, 'next')).toBe('3');
    expect(GetSureName(1)).toBe('Fâtiha');
  });
});

describe('the search box', () => {
  beforeEach(async () => {
    shell.c_LastSureID = 96;
    await GetSureList();
    // The handlers are bound after freshApp has set up the page; events sent before this call
    // would reach no list code.
    bindSurahList();
  });

  function type(text: string): void {
    const box = document.querySelector<HTMLInputElement>('#searchText')!;
    box.value = text;
    // Setting the value from a script fires no event, so the input event is sent by hand. It
    // bubbles, as a real one does, and so also reaches a listener placed on a parent.
    box.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const noMatch = (): string | null => document.querySelector('#sureList > li.no-match')?.textContent ?? null;
  // Goes by the inline display style, which is how the filter hides rows. For "zzz" the result is
  // empty although the no-match entry is in the list, so sureRows must leave that entry out.
  const shown = (): string[] =>
    sureRows()
      .filter((r) => r.style.display !== 'none')
      .map((r) => r.getAttribute('_id') ?? '');

  // Accents and capitals are folded on both sides, so "imran" and "İMRÂN" both find "Âl-i İmrân".
  // "3." finds the row numbered third, which here happens to be surah 3 as well.
  it.each([
    ['imran', ['3']],
    ['İMRÂN', ['3']],
    ['fatiha', ['1']],
    // a digit matches position numbers and durations as well as names
    ['1', ['96', '68', '3', '1']],
    ['3.', ['3']],
    ['zzz', []],
  ])('%j shows %j', (text, ids) => {
    type(text);
    expect(shown()).toEqual(ids);
    // One mark, however often the box is typed into; a second would stay behind after clearing.
    expect(document.querySelectorAll('.clear_textbox')).toHaveLength(1);
    expect(noMatch()).toBe(ids.length === 0 ? 'Sonuç yok' : null);
  });

  it('"Sonuç yok" goes with the next match and with the emptied box', () => {
    type('zzz');
    // "ala" matches Alak, so the entry has to go on a new match too, not just when the box is
    // cleared.
    type('ala');
    expect(noMatch()).toBeNull();
    type('zzz');
    document.querySelector<HTMLElement>('.clear_textbox')!.click();
    expect(noMatch()).toBeNull();
    expect(shown()).toHaveLength(4);
  });

  it('emptying the box shows every row, removes the clear mark and keeps the focus', () => {
    type('alak');
    type('');
    expect(shown()).toHaveLength(4);
    expect(document.querySelector('.clear_textbox')).toBeNull();
    expect(document.activeElement?.id).toBe('searchText');
  });

  it('a tap on the clear mark empties the box and shows the rows of both lists', () => {
    // Stands for a topic that the other list's search has hidden. The clear mark of this box must
    // bring it back as well, so the test would fail if only the surah rows were reset.
    const topic = document.createElement('li');
    topic.style.display = 'none';
    document.querySelector('#contents')!.append(topic);
    type('alak');
    document.querySelector<HTMLElement>('.clear_textbox')!.click();
    const box = document.querySelector<HTMLInputElement>('#searchText')!;
    expect(box.value).toBe('');
    expect(shown()).toHaveLength(4);
    expect(topic.style.display).toBe('');
    expect(document.querySelector('.clear_textbox')).toBeNull();
  });

  it('ClearTextBox without focus leaves the focus where it was', () => {
    type('alak');
    const other = document.querySelector<HTMLInputElement>('#searchContent')!;
    other.focus();
    // The last argument decides on the focus. Without the false here the focus could jump to the
    // surah box while the user is in the other one.
    ClearTextBox(null, document.querySelector<HTMLInputElement>('#searchText'), false);
    expect(document.activeElement).toBe(other);
    expect(shown()).toHaveLength(4);
  });
});

describe('row taps', () => {
  it('the book button opens the reader without changing the selection', async () => {
    shell.c_LastSureID = 96;
    await GetSureList();
    bindSurahList();
    const read = vi.fn();
    // The tapped row is surah 3 while 96 is marked. The tap must end in the event alone; treated
    // as a tap on the row too, it would move the mark.
    on('read-surah', read);
    sureRows()[2].querySelector<HTMLElement>('.read')!.click();
    expect(read).toHaveBeenCalledWith({ sureId: 3, name: 'Âl-i İmrân' });
    expect(getSelectedSureId()).toBe(96);
  });
});

describe('ordering', () => {
  let closePopup: Mock<(iscontent: boolean, popup: string) => void>;
  beforeEach(async () => {
    closePopup = vi.fn<(iscontent: boolean, popup: string) => void>();
    fillSeams({ closePopup });
    shell.c_LastSureID = 3;
    await GetSureList();
    bindSurahList();
    // mockClear forgets the calls of the load above but keeps the default answer. The tests below
    // can therefore count reads from zero and still get a list when the order switches.
    readFile.mockClear();
  });

  it('switching keeps the same surah selected; its number changes, its id does not', async () => {
    SortSureList(2);
    // SortSureList is not awaited, as the new rows come after another file read. vi.waitFor
    // repeats the check and moves the fake clock along between tries.
    await vi.waitFor(() => expect(sureRows()[0]?.getAttribute('_id')).toBe('1'));
    expect(getSelectedSureId()).toBe(3);
    // Surah 3 was third in order 1 and is second in order 2 (1, 3, 68, 96), so remembering the
    // index instead of the id would mark surah 68.
    expect(getSelectedSureIndex()).toBe(2);
    expect(shell.SureFilterType).toBe(2);
    expect(GetCookieValue('SureFilterType')).toBe('2');
    expect(closePopup).toHaveBeenCalledWith(false, '#popup-verses');
  });

  it('the selection survives a switch also when it moved since the last snapshot', async () => {
    // Moves the mark from surah 3 to 68 after loading. The switch has to read the marked row at
    // that moment; the surah the list was loaded with would be the wrong one.
    markSelectedRow(sureRows()[1]);
    SortSureList(2);
    await vi.waitFor(() => expect(sureRows()[0]?.getAttribute('_id')).toBe('1'));
    expect(getSelectedSureId()).toBe(68);
  });

  // 1 is the order already in use, the rest are no orders at all. Neither kind may read the file,
  // close the popup or store a setting.
  it.each([[1], [0], [undefined], ['x'], [7]])('SortSureList(%j) changes nothing', (t) => {
    SortSureList(t);
    expect(readFile).not.toHaveBeenCalled();
    expect(closePopup).not.toHaveBeenCalled();
    expect(GetCookieValue('SureFilterType')).toBeNull();
  });

  it('the sort button opens the menu with the current order marked; a second tap closes it', async () => {
    const button = document.querySelector<HTMLElement>('.menu-surelist')!;
    button.click();
    // The async variant also lets pending promises run between the timers, so both kinds of
    // delayed work behind the menu are done before the check.
    await vi.advanceTimersByTimeAsync(20);
    expect(isMenuOpen()).toBe(true);
    const items = [...document.querySelectorAll('.sub-menu .dropdown-menu > li')];
    expect(items.map((li) => [li.id, li.textContent, li.classList.contains('selected')])).toEqual([
      ['item_Sort1', 'Nüzul (İniş) Sırası', true],
      ['item_Sort2', 'Mushaf Sırası', false],
    ]);
    button.click();
    await vi.advanceTimersByTimeAsync(20);
    expect(isMenuOpen()).toBe(false);
    expect(shell.SureFilterType).toBe(1);
  });

  it('an entry of the menu switches the order', async () => {
    document.querySelector<HTMLElement>('.menu-surelist')!.click();
    await vi.advanceTimersByTimeAsync(20);
    document.querySelector<HTMLElement>('#item_Sort2 a')!.click();
    expect(shell.SureFilterType).toBe(2);
    expect(document.querySelector('#item_Sort2')?.classList.contains('selected')).toBe(true);
  });
});

describe('the first frame of a start', () => {
  // sixty surahs of the order in use, more than one frame's rows
  const many: SurahRow[] = Array.from({ length: 60 }, (_, i) => [1, 1, 1, i + 1, `Sure ${i + 1}`, `${i + 1}.mp3`, '1:00', 7]);
  // Reads the page directly on purpose: sureRows would complete the list first and so hide the
  // partial state these tests look at.
  const shownIds = (): string[] => [...document.querySelectorAll('#sureList > li')].map((li) => li.getAttribute('_id') ?? '');
  const all = many.map((r) => String(r[3]));
  // a start: the rows kept from the last one are there, the list is empty and the data file is slow
  const start = async (marked: number): Promise<{ listing: Promise<void>; answer: (text: string | null) => void }> => {
    // The first load fills the storage with the rows and the marked surah. The list is then
    // emptied and the next read held back, so what appears afterwards comes from the kept rows.
    readFile.mockResolvedValue(surahListText(many));
    shell.c_LastSureID = marked;
    await GetSureList();
    document.getElementById('sureList')!.replaceChildren();
    let answer: (text: string | null) => void = () => {};
    readFile.mockReturnValueOnce(new Promise((r) => (answer = r)));
    // The pending load is returned inside an object. An async function that returned the promise
    // itself would wait for it, and the test could never look at the list before the file answers.
    return { listing: GetSureList(), answer };
  };
  beforeEach(() => localStorage.removeItem('surah_list_rows'));

  it('holds the rows from the marked one on, numbered by their place; the list is whole right after its paint', async () => {
    const { listing, answer } = await start(30);
    const first = shownIds();
    expect(first[0]).toBe('30');
    // From surah 30 to 60 there are 31 rows, so fewer than 31 proves that the end was left out too
    // and not just the rows above the mark.
    expect(first.length).toBeLessThan(31);
    expect(first).toEqual(all.slice(29, 29 + first.length));
    // The number stays that of the whole list. Counted within the part shown, this row would read
    // "1.".
    expect(document.querySelector('#sureList > li.playing .number')?.textContent).toBe('30.');
    await vi.advanceTimersByTimeAsync(50);
    expect(shownIds()).toEqual(all);
    // the rows shown first are kept, each row is there once
    expect(document.querySelector('#sureList > li[_id="30"]')?.classList.contains('playing')).toBe(true);
    answer(surahListText(many));
    await listing;
    expect(shownIds()).toEqual(all);
  });

  it('is whole for anything that looks the rows up before the paint, and when the marked row is among the last', async () => {
    await start(30);
    // No timer has moved since the start, so the lookup itself must have put in the rest. Calling
    // completeSureList afterwards may not add any row a second time.
    expect(sureRows().map((r) => r.getAttribute('_id'))).toEqual(all);
    completeSureList();
    expect(shownIds()).toEqual(all);

    // From surah 58 on just three rows are left, too few to fill the screen, so the whole list is
    // there from the beginning.
    await start(58);
    expect(shownIds()).toEqual(all);
  });

  it("gives way to the data file's rows when these differ, with nothing left over from the part shown", async () => {
    const { listing, answer } = await start(10);
    // Changes the length of surah 12 and keeps its other fields. The file answers while the list
    // is still partial; the clock is moved only afterwards, so a completion still waiting would
    // show up as doubled or outdated rows.
    answer(surahListText(many.map((r) => (r[3] === 12 ? [...r.slice(0, 6), '2:00', 7] : r) as SurahRow)));
    await listing;
    await vi.advanceTimersByTimeAsync(50);
    expect(shownIds()).toEqual(all);
    expect(document.querySelector('#sureList > li[_id="12"] .played')?.textContent).toBe('2:00');
  });
});

describe('the rows the page draws itself at the next start', () => {
  // A list of its own, since one of the tests below changes an entry for a while.
  const many: SurahRow[] = Array.from({ length: 60 }, (_, i) => [1, 1, 1, i + 1, `Sure ${i + 1}`, `${i + 1}.mp3`, '1:00', 7]);
  const shownIds = (): string[] => [...document.querySelectorAll('#sureList > li')].map((li) => li.getAttribute('_id') ?? '');
  const all = many.map((r) => String(r[3]));
  // the page's own script under the list, as the page carries it
  const pageScript = ((): string => {
    // Takes the first script after the row template out of the real page, so the test runs what
    // the page runs. A copy kept here could drift apart from it.
    const html = readFileSync(INDEX_HTML, 'utf8');
    const from = html.indexOf('<script>', html.indexOf('<template id="sure-row">')) + '<script>'.length;
    return html.slice(from, html.indexOf('</script>', from));
  })();
  // a last start that showed the list with this surah marked, then a new page that runs its script
  const leaveAndReopen = async (marked: number): Promise<void> => {
    readFile.mockResolvedValue(surahListText(many));
    shell.c_LastSureID = marked;
    await GetSureList();
    document.getElementById('sureList')!.replaceChildren();
    // Runs the script at once, in the global scope and without the app's modules. The list was
    // emptied just before, so the rows found afterwards were drawn by the script.
    new Function(pageScript)();
    // the page's holder of early taps is not under test here
    const early = (window as unknown as Record<string, EarlyTaps | undefined>)[EARLY_TAPS];
    // The script leaves this holder on window. It is stopped before it is deleted, so it does not
    // go on collecting taps in later tests.
    early?.stop();
    delete (window as unknown as Record<string, unknown>)[EARLY_TAPS];
  };
  beforeEach(() => {
    localStorage.removeItem('surah_list_rows');
    // The page draws from this second entry, the app from the one above. Both must go, or rows of
    // an earlier test could be drawn.
    localStorage.removeItem('surah_list_first_frame');
  });

  it('are the rows from the marked one on, as text, and the app takes them over and makes the list whole after the paint', async () => {
    await leaveAndReopen(30);
    const drawn = shownIds();
    expect(drawn[0]).toBe('30');
    expect(drawn).toEqual(all.slice(29, 29 + drawn.length));
    expect(document.querySelector('#sureList > li.playing .number')?.textContent).toBe('30.');
    expect(document.querySelector('#sureList > li[_id="31"] .sure')?.getAttribute('data-src')).toBe('31.mp3');
    expect(document.querySelector('#sureList > li[_id="31"] .played')?.textContent).toBe('1:00');

    // This read stays unanswered for good, so the call cannot be awaited. The complete list
    // further down is therefore made from the kept rows without the file.
    readFile.mockReturnValueOnce(new Promise(() => {}));
    void GetSureList();
    // not rebuilt before the paint
    expect(shownIds()).toEqual(drawn);
    await vi.advanceTimersByTimeAsync(50);
    expect(shownIds()).toEqual(all);
    expect([...document.querySelectorAll('#sureList > li.playing')].map((li) => li.getAttribute('_id'))).toEqual(['30']);
  });

  it("are the app's own rows to the last attribute (the page's template and the app's row markup agree)", async () => {
    await leaveAndReopen(30);
    // Leaves the drawing inside the glyphs and their attributes out of the comparison, while the
    // svg elements still have to be in the same places. Array.from copies the attributes first,
    // because removing from the live collection during the loop would skip some.
    const bare = (li: Element | null): string => {
      const copy = li!.cloneNode(true) as Element;
      for (const svg of Array.from(copy.querySelectorAll('svg'))) svg.replaceChildren();
      for (const svg of Array.from(copy.querySelectorAll('svg'))) for (const a of Array.from(svg.attributes)) svg.removeAttribute(a.name);
      return copy.outerHTML;
    };
    const drawn = ['30', '31'].map((id) => bare(document.querySelector(`#sureList > li[_id="${id}"]`)));
    // With the entry and the drawn rows gone, the app has to build the rows with its own markup.
    // Otherwise the page's rows would be compared with themselves.
    localStorage.removeItem('surah_list_first_frame');
    document.getElementById('sureList')!.replaceChildren();
    await GetSureList();
    expect(['30', '31'].map((id) => bare(document.querySelector(`#sureList > li[_id="${id}"]`)))).toEqual(drawn);
  });

  it('keep markup in a name as text', async () => {
    // Index 30 is surah 31, right after the marked one, so it belongs to the part the page draws.
    // The app does not load again after the script, so the check is on the script's own way of
    // writing text.
    many[30] = [1, 1, 1, 31, '<img src=x onerror=alert(1)>', '31.mp3', '1:00', 7];
    try {
      await leaveAndReopen(30);
      expect(document.querySelectorAll('#sureList img').length).toBe(0);
      expect(document.querySelector('#sureList > li[_id="31"] .sure')?.textContent).toBe('<img src=x onerror=alert(1)>');
    } finally {
      // The array is shared by this block, so the entry is put back even when a check fails.
      many[30] = [1, 1, 1, 31, 'Sure 31', '31.mp3', '1:00', 7];
    }
  });

  it('give way when they answer another order, and are not kept where the list shows its end', async () => {
    await leaveAndReopen(30);
    shell.SureFilterType = 2;
    // Rewrites the third field, the order, to 2, so that the file has rows for the new setting.
    // The page drew for order 1, and those rows must not stay.
    readFile.mockResolvedValueOnce(surahListText(many.map((r) => [r[0], r[1], 2, ...r.slice(3)] as SurahRow)));
    await GetSureList();
    await vi.advanceTimersByTimeAsync(50);
    expect(shownIds()).toEqual(all);
    expect(document.querySelector('#sureList > li.playing')?.getAttribute('_id')).toBe('30');

    // Three rows from the mark to the end make no first frame, so the entry stored earlier for
    // surah 30 has to be removed as well; left there, the next start would draw from the wrong
    // surah.
    shell.c_LastSureID = 58;
    await GetSureList();
    expect(firstFrameOfList()).toBeNull();
    expect(localStorage.getItem('surah_list_first_frame')).toBeNull();
  });
});
