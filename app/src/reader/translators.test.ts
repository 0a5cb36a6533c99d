// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shell } from '../shell/state';
import { ExtractData } from '../table_text';
import { OpenSure } from './reader-popup';
import { TRANSLATION_LIST_TEXT, TRANSLATIONS, setUpReaderPage, storedSetting, type ReaderFixture } from './test-fixture';
import {
  AddNewTranslator,
  FillTranslators,
  GetTranslatorName,
  closeTranslators,
  defaultSortedTranslators,
  onTranslatorBoxChange,
  placeTranslators,
  readerTranslatorIds,
  setTranslationList,
} from './translators';

/**
 * Runs the translation screen's functions against a page in happy-dom and checks what they leave
 * in three places: the page's markup, the shared `shell` fields and the settings store. The
 * fixture text goes straight to the screen builder, so no list has to be fetched, and drags and
 * ticks are imitated by moving nodes and setting boxes. As `shell` is module state that the tests
 * overwrite, the order table is put back before each one. Clocks are fake, so fades and
 * re-openings advance only when a test moves the time.
 */
let fx: ReaderFixture;

beforeEach(() => {
  vi.useFakeTimers();
  fx = setUpReaderPage();
  shell.Sorted_Translators = defaultSortedTranslators();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Rows follow the header as one flat run of cells, four to a row: `{9},{-1},{3},{0}` is text 9,
 * language -1, position 3, not ticked.
 */
const ORDER_HEADER = 'cols:{TranslatorID(int[3])},{LanguageID(int[3])},{SortID(int[3])},{visible(int)}|rows:';

function openScreen(): void {
  const rows = ExtractData(TRANSLATION_LIST_TEXT, ',', false) ?? [];
  FillTranslators(rows);
}

const screenOrder = (): string[] => Array.from(document.querySelectorAll('#translators [translatorid]')).map((l) => l.getAttribute('translatorid') ?? '');
/**
 * Gives the ids in screen order; "Tümünü Seç" stands outside `#translators` and is not counted.
 */
const ticked = (): string[] =>
  Array.from(document.querySelectorAll<HTMLInputElement>('#translators .chk_translators'))
    .filter((b) => b.checked)
    .map((b) => b.id);

describe('display names', () => {
  // Ids may be numbers or strings, 0 and 5 share one name, and an unknown id gives an empty name
  // rather than an error.
  it.each([
    [0, 'Arapça (Orjinal Metin)'],
    ['5', 'Arapça (Orjinal Metin)'],
    [9, 'Arapça - Türkçe Okunuşu'],
    [1, 'Diyanet İşleri Meali'],
    [3, 'Ruvvad Tercüme Merkezi Meali'],
    [42, ''],
    ['abc', ''],
  ])('%j → %j', (id, name) => {
    expect(GetTranslatorName(id)).toBe(name);
  });

  it('agree with the packaged translation list', () => {
    for (const t of TRANSLATIONS) expect(GetTranslatorName(t.id)).toBe(t.name);
  });
});

describe('texts the reader shows', () => {
  // Ids missing from the list are dropped and the rest keep their order, repeats included. When
  // nothing usable is left, as with '14' alone, the result is 3, 1, 0, 9.
  it.each([
    { selected: '3,1,14,0,9', ids: ['3', '1', '0', '9'] },
    { selected: '0,14,1', ids: ['0', '1'] },
    { selected: '14', ids: ['3', '1', '0', '9'] },
    { selected: 'abc,,7', ids: ['3', '1', '0', '9'] },
    { selected: '9,9', ids: ['9', '9'] },
  ])('"$selected" gives $ids', ({ selected, ids }) => {
    expect(readerTranslatorIds(selected)).toEqual(ids);
  });

  it('keeps every id while the translation list is not known', () => {
    // Null means the list is not known, so nothing can be judged missing and 14 stays.
    setTranslationList(null);
    expect(readerTranslatorIds('3,14')).toEqual(['3', '14']);
  });
});

describe('the translation screen', () => {
  it('places the texts by their order rows and ticks the selected ones', () => {
    openScreen();
    expect(shell.SELECTED_PAGE).toBe('select_translators');
    // SortIDs of the default table: 1 → 2, 3 → 3, 0 → 5, 9 → 6 (14 and 11 are not in the list)
    expect(screenOrder()).toEqual(['1', '3', '0', '9']);
    expect(ticked()).toEqual(['chk_t1', 'chk_t3', 'chk_t0', 'chk_t9']);
    // The selection also names 14, but only texts of the list are counted: four of four are
    // ticked.
    expect((document.getElementById('chk_t_All') as HTMLInputElement).checked).toBe(true);
    expect(document.querySelector('#popup_page_settings .modal_title')?.textContent).toBe('İçerik, Mealler');
  });

  it('keeps both texts when two order rows share a position, and leaves out texts without a row', () => {
    // Text 1 has SortID 0 and comes first; 0 and 9 share SortID 1 and keep the list's order; 3 has
    // no row. The tick comes from the selection '0,1', not from the visible column, which is 1 for
    // text 9 too.
    const items = placeTranslators(TRANSLATIONS, `${ORDER_HEADER}{0},{0},{1},{1},{9},{-1},{1},{1},{1},{1},{0},{1}`, '0,1');
    expect(items.map((i) => [i.id, i.checked])).toEqual([
      ['1', true],
      ['0', true],
      ['9', false],
    ]);
  });

  it('follows the tick rules of "Tümünü Seç"', () => {
    openScreen();
    const all = document.getElementById('chk_t_All') as HTMLInputElement;
    const one = document.getElementById('chk_t3') as HTMLInputElement;
    one.checked = false;
    // Setting `checked` from code fires no change event, so the handler is called by hand.
    onTranslatorBoxChange(one);
    expect(all.checked).toBe(false);
    all.checked = false;
    onTranslatorBoxChange(all);
    expect(ticked()).toEqual([]);
    one.checked = true;
    onTranslatorBoxChange(one);
    expect(all.checked).toBe(false);
  });

  it('refuses to save with nothing ticked and keeps the screen and the settings', () => {
    openScreen();
    for (const b of Array.from(document.querySelectorAll<HTMLInputElement>('.chk_translators'))) b.checked = false;
    // The choice is read before anything is assigned, so a refusal leaves both `shell` and the
    // store untouched.
    expect(closeTranslators()).toBe(false);
    expect(fx.bridge.toasts.map((t) => t.message)).toEqual(['Seçiniz!']);
    expect(shell.Selected_Translators).toBe('3,1,14,0,9');
    expect(storedSetting(fx.store, 'Selected_Translators')).toBeNull();
    expect(document.getElementById('translators')).not.toBeNull();
  });

  it('saves the screen order and re-opens the surah with the new order', () => {
    OpenSure(2, 'Bakara');
    vi.advanceTimersByTime(400);
    openScreen();
    const list = document.getElementById('translators')!;
    // Moving the node stands for a drag: saving reads positions from the document order, now 0, 1,
    // 3, 9.
    list.prepend(list.querySelector('[translatorid="0"]')!);
    (document.getElementById('chk_t9') as HTMLInputElement).checked = false;
    expect(closeTranslators()).toBe(true);
    // SortIDs are renumbered from 0 by position. The unticked 9 keeps its row with visible 0, so
    // its place is remembered, but it is absent from the saved selection.
    const sorted = `${ORDER_HEADER}{0},{0},{0},{1},{1},{1},{1},{1},{3},{1},{2},{1},{9},{-1},{3},{0}`;
    expect(shell.Sorted_Translators).toBe(sorted);
    expect(storedSetting(fx.store, 'Sorted_Translators')).toBe(sorted);
    expect(storedSetting(fx.store, 'Selected_Translators')).toBe('0,1,3');
    expect(shell.SELECTED_PAGE).toBe('verses');
    vi.advanceTimersByTime(400);
    expect(Array.from(document.querySelectorAll('#verses > li')).map((l) => l.getAttribute('t_id'))).toEqual(['0', '1', '3']);
    expect(document.querySelector('#verses > li .verses.arabic')).not.toBeNull();
  });

  it('re-opens nothing when the selection did not change', () => {
    // The selections are compared as strings, so this must match the screen order exactly;
    // '3,1,0,9' would count as a change.
    shell.Selected_Translators = '1,3,0,9';
    OpenSure(2, 'Bakara');
    vi.advanceTimersByTime(400);
    const before = document.querySelector('#verses');
    openScreen();
    closeTranslators();
    vi.advanceTimersByTime(400);
    expect(document.querySelector('#verses')).toBe(before);
  });
});

describe('the stored-data update', () => {
  it('writes nothing when the order table already holds the text', () => {
    AddNewTranslator(14, 1, 1);
    expect(shell.Sorted_Translators).toBe(defaultSortedTranslators());
    expect(fx.store.entries()).toEqual([]);
  });

  it('drops rows of 12, appends 14 after the old rows and adds it to the selection', () => {
    // `true` becomes 1, while the unreadable language `x` and the empty SortID of text 9 become 0.
    // Text 14 gets SortID 5, one more than the four old rows with the dropped 12 counted; the two
    // rows of the next test give 3.
    shell.Sorted_Translators = `${ORDER_HEADER}{3},{1},{3},{1},{12},{1},{1},{true},{0},{0},{5},{true},{9},{x},{},{0},`;
    shell.Selected_Translators = '3,0';
    AddNewTranslator(14, 1, 1);
    expect(shell.Sorted_Translators).toBe(`${ORDER_HEADER}{3},{1},{3},{1},{0},{0},{5},{1},{9},{0},{0},{0},{14},{1},{5},{1}`);
    expect(storedSetting(fx.store, 'Selected_Translators')).toBe('3,0,14');
  });

  it('rebuilds a two-column table with the missing columns', () => {
    shell.Sorted_Translators = 'cols:{TranslatorID(int[3])},{SortID(int[3])}|rows:{1},{0},{3},{1}';
    // 14 is already selected, so it must not be added twice, yet the selection is still stored.
    shell.Selected_Translators = '1,14';
    AddNewTranslator(14, 1, 1);
    expect(shell.Sorted_Translators).toBe(`${ORDER_HEADER}{1},{0},{0},{0},{3},{0},{1},{0},{14},{1},{3},{1}`);
    expect(shell.Selected_Translators).toBe('1,14');
    expect(storedSetting(fx.store, 'Selected_Translators')).toBe('1,14');
  });
});
