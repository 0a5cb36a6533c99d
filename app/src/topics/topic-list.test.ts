// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExtractData } from '../table_text';
import { shell } from '../shell/state';
import { GetCookieValue, SaveCookie } from '../shell/settings-store';
import { isLoadingBarShown } from '../ui_kit/loading-bar';
import type { TestBridge } from '../platform/test-double';
import { topics } from './state';
import {
  CATEGORY_VIEW_ON,
  LIST_FAILURE_TEXT,
  SUGGESTIONS_FAILED,
  bindTopicList,
  isCategoryView,
  openTopicTab,
  readTopicSettings,
  suggestionLabel,
  verdalixTo_ContentCategories,
  verdalixTo_ContentList,
} from './topic-list';
import { categoriesText, contentText, flush, freshTopics, searchText, stubApi, topicListText, type Answer, type SentRequest } from './test-fixture';

/**
 * The second row has its mixed flag set, and the titles hold accents, a dotted capital İ and
 * apostrophes for the search cases to fold.
 */
const TOPICS = topicListText([
  [101, "Allah'a İman", 0],
  [102, 'Âyete’l-Kürsî', 1],
  [801, 'Sabır ve Şükür', 0],
]);
/**
 * The first two rows have topic id 0, so a tap loads their category's topics; the third names
 * topic 102 and opens it directly.
 */
const CATEGORIES = categoriesText([
  [1, 'İman', 0, 0],
  [4, 'Aile', 0, 0],
  [20, 'Âyete’l-Kürsî', 102, 1],
]);
const FAMILY = topicListText([
  [401, 'Anne ve Baba', 0],
  [402, 'Evlilik', 0],
]);
const VERSES = contentText([[1, 2, 'Bakara', 255, 'Allah…', '', 0, 0]]);

const entries = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#contents > li'));
/**
 * An entry's text joins its number span and its title span, so "1." and "Aile" read as "1.Aile".
 */
const texts = (): string[] => entries().map((e) => e.textContent ?? '');
const marked = (): string[] =>
  entries()
    .filter((e) => e.classList.contains('playing'))
    .map((e) => e.textContent ?? '');
const box = (): HTMLInputElement => document.getElementById('searchContent') as HTMLInputElement;
/**
 * Null means there is no header at all, while an empty string means a header stands there without
 * a name.
 */
const header = (): string | null =>
  document.querySelector('#content2 .category') ? (document.querySelector('#content2 .category .category-name')?.textContent ?? '') : null;

let bridge: TestBridge;
let sent: SentRequest[];
let unbind: () => void;

/**
 * Each call starts a new `sent` array, so indexes and counts after a second call no longer include
 * earlier requests. Overrides are spread last and therefore win over the default answers.
 */
function serve(overrides: Record<string, Answer | ((body: string) => Answer)> = {}): void {
  sent = stubApi({
    // The form body decides the list: category 4 gets the family topics, and a request without
    // that category gets the full list.
    GetContentList: (body) => (body.includes('CategoryID=4') ? FAMILY : TOPICS),
    GetContentCategories: CATEGORIES,
    GetContent: VERSES,
    GetAlternateContent2: VERSES,
    ...overrides,
  });
}

/**
 * The promise callbacks run first, so that an answer is on screen and its marking timer is set
 * before the clock moves. The default of 60 ms then passes the 50 ms of SELECT_DELAY_MS.
 */
async function settle(ms = 60): Promise<void> {
  await flush();
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * The value has to be in place before the events, because the tab's keyup handler reads it from
 * the box.
 */
function keyUp(text: string): void {
  box().value = text;
  box().dispatchEvent(new Event('input', { bubbles: true }));
  box().dispatchEvent(new KeyboardEvent('keyup', { key: 'a', bubbles: true }));
}

// The order matters: the fake clock must be in force before anything sets a timer, and the page
// must be mounted before bindTopicList looks up its elements, since a missing element is silently
// left unwired.
beforeEach(() => {
  vi.useFakeTimers();
  bridge = freshTopics();
  serve();
  unbind = bindTopicList();
});

// Unbinding also disposes the suggestion list, which topic-list.ts keeps in a module variable;
// otherwise it would outlive the page of this test.
afterEach(() => {
  unbind();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('list entries', () => {
  it('numbers topic entries and carries their id and mixed flag, skipping absent rows', () => {
    // Three empty entries are appended to the answer. They are dropped before numbering, so they
    // neither show up nor use a number.
    const list = verdalixTo_ContentList(ExtractData(`${TOPICS},{},{},{}`, ',', false));
    expect(list.map((li) => [li.textContent, li.getAttribute('titleid'), li.getAttribute('IsAlternate')])).toEqual([
      ["1.Allah'a İman", '101', '0'],
      ['2.Âyete’l-Kürsî', '102', '1'],
      ['3.Sabır ve Şükür', '801', '0'],
    ]);
  });

  it.each(['dark', 'light'] as const)('gives category entries their category id and the %s text style', (theme) => {
    // The theme is read while the entries are built, so it has to be set before the list is made.
    shell.THEME = theme;
    const list = verdalixTo_ContentCategories(ExtractData(CATEGORIES, ',', false));
    expect(list.map((li) => [li.textContent, li.getAttribute('categoryid'), li.getAttribute('titleid'), li.className])).toEqual([
      ['1.İman', '1', '0', `${theme}-text`],
      ['2.Aile', '4', '0', `${theme}-text`],
      ['3.Âyete’l-Kürsî', '20', '102', `${theme}-text`],
    ]);
  });
});

describe('a list that cannot be loaded', () => {
  const notice = (): HTMLElement | null => document.querySelector<HTMLElement>('#content2 .list-failure');

  it('tells each retry in one notice in the list, then the failure and "Tekrar dene", which loads the list and clears it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    serve({ GetContentList: new Error('offline') });
    openTopicTab();
    await settle(shell.RESPONSE_TIME_OUT + 10);
    expect(notice()?.textContent).toBe('Bağlantı hatası. 2. defa tekrar deneniyor...');
    await settle(4 * shell.RESPONSE_TIME_OUT);
    expect(document.querySelectorAll('#content2 .list-failure')).toHaveLength(1);
    expect(notice()?.textContent).toContain(LIST_FAILURE_TEXT);
    // Five requests are the first attempt plus four retries.
    expect(sent).toHaveLength(5);
    expect(bridge.toasts).toEqual([]);
    expect(isLoadingBarShown()).toBe(false);
    serve();
    // The button repeats GetContentList with the arguments of the failed load. The answer that
    // arrives then removes the notice.
    notice()!.querySelector('button')!.click();
    await settle();
    expect(texts()).toEqual(["1.Allah'a İman", '2.Âyete’l-Kürsî', '3.Sabır ve Şükür']);
    expect(notice()).toBeNull();
  });

  it('drops the entries of the view just left, but keeps those of the view in force', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    openTopicTab();
    await settle();
    serve({ GetContentCategories: new Error('offline') });
    document.querySelector<HTMLElement>('.menu-contentList')?.click();
    await settle(shell.RESPONSE_TIME_OUT + 10);
    // the switch names the category view: the topics of the list view no longer stand under it
    expect(isCategoryView()).toBe(true);
    // The old entries carry no categoryid and no category header stands above them, so they count
    // as list view entries. The switch already says category view, and this mismatch makes
    // showListNotice empty the list.
    expect(texts()).toEqual([]);
    expect(notice()).not.toBeNull();
    await settle(5 * shell.RESPONSE_TIME_OUT);
    serve();
    notice()!.querySelector('button')!.click();
    // 10 ms is enough here because the entries appear with the answer; only their marking waits 50
    // ms.
    await settle(10);
    expect(texts()).toEqual(['1.İman', '2.Aile', '3.Âyete’l-Kürsî']);
    serve({ GetContentList: new Error('offline') });
    // This load of the topics of "Aile" fails while categories are on screen. Entries and switch
    // agree on category view, so the categories stay and only the notice is added.
    entries()[1].click();
    await settle(5 * shell.RESPONSE_TIME_OUT);
    expect(texts()).toEqual(['1.İman', '2.Aile', '3.Âyete’l-Kürsî']);
    expect(notice()?.textContent).toContain(LIST_FAILURE_TEXT);
  });
});

describe('the tab and its two views', () => {
  it('opens in list view the first time, and only the first time asks the server', async () => {
    openTopicTab();
    await settle();
    // No category was chosen, so its id is 0 and the body has no CategoryID field.
    expect(sent).toEqual([{ action: 'GetContentList', body: 'TranslatorID=1&LanguageID=1&IsCategoryList=0' }]);
    expect(isCategoryView()).toBe(false);
    // the switch shows the action: the category icon and name while the list view is on
    expect(document.querySelector<HTMLElement>('.menu-contentList .data-category')?.style.display).toBe('');
    expect(document.querySelector<HTMLElement>('.menu-contentList .data-list')?.style.display).toBe('none');
    expect(document.querySelector('.menu-contentList')?.getAttribute('aria-label')).toBe('Kategori Görünümüne Geç');
    expect(texts()).toEqual(["1.Allah'a İman", '2.Âyete’l-Kürsî', '3.Sabır ve Şükür']);
    expect(shell.SELECTED_PAGE).toBe('content_list');
    expect(isLoadingBarShown()).toBe(false);
    // Another page name is set so that a second load would be noticed: showing a list would write
    // "content_list" over it. openTopicTab returns early because entries are already there.
    shell.SELECTED_PAGE = 'main';
    openTopicTab();
    await settle();
    expect(sent).toHaveLength(1);
    expect(shell.SELECTED_PAGE).toBe('main');
  });

  it('switches to category view, opens a category and comes back to it marked', async () => {
    openTopicTab();
    await settle();
    document.querySelector<HTMLElement>('.menu-contentList')?.click();
    await settle();
    expect(bridge.toasts.map((t) => t.message)).toEqual([CATEGORY_VIEW_ON]);
    expect(GetCookieValue('IsCategoryList')).toBe('true');
    expect(document.querySelector<HTMLElement>('.menu-contentList .data-list')?.style.display).toBe('');
    expect(document.querySelector('.menu-contentList')?.getAttribute('aria-label')).toBe('Liste Görünümüne Geç');
    expect(sent[1]).toEqual({ action: 'GetContentCategories', body: 'TranslatorID=1&LanguageID=1&IsCategoryList=1' });
    expect(shell.SELECTED_PAGE).toBe('content_categories');

    // The tap marks "2.Aile" before the load starts. GetContentList reads the name from the marked
    // entry and strips the "2.", which gives the header "Aile".
    entries()[1].click();
    await settle();
    expect(sent[2]).toEqual({ action: 'GetContentList', body: 'TranslatorID=1&LanguageID=1&CategoryID=4&IsCategoryList=1' });
    expect(texts()).toEqual(['1.Anne ve Baba', '2.Evlilik']);
    expect(header()).toBe('Aile');
    expect(GetCookieValue('Last_SelectedCategoryID')).toBe('4');
    expect(shell.SELECTED_PAGE).toBe('content_list');

    document.querySelector<HTMLElement>('#content2 .content-back')?.click();
    await settle();
    expect(sent[3].action).toBe('GetContentCategories');
    expect(header()).toBeNull();
    // Opening the category stored id 4 as the last one. Going back passes that id to
    // ContentList_Select, which marks the entry whose categoryid is 4.
    expect(marked()).toEqual(['2.Aile']);
  });

  it('opens the topic of a category entry that names one at once', async () => {
    SaveCookie('IsCategoryList', 'true');
    openTopicTab();
    await settle();
    // chooseEntry looks at the topic id first: 102 is above 0, so category 20 is never loaded. The
    // mixed flag 1 picks the GetAlternateContent2 request.
    entries()[2].click();
    await settle();
    expect(sent.map((s) => s.action)).toEqual(['GetContentCategories', 'GetAlternateContent2']);
    expect(sent[1].body.startsWith('TitleID=102&')).toBe(true);
    expect(document.querySelector('#popup-verses .modal_title')?.textContent).toBe('Âyete’l-Kürsî');
  });

  it('marks the topic opened last, also after a restart', async () => {
    SaveCookie('Last_SelectedTitleID', 801);
    // This fills the global only; the marking further down reads the stored setting itself.
    readTopicSettings();
    expect(topics.Last_SelectedTitleID).toBe(801);
    openTopicTab();
    await settle();
    expect(marked()).toEqual(['3.Sabır ve Şükür']);
  });

  it('keeps the list and the view as they were for an answer without rows or no table text', async () => {
    openTopicTab();
    await settle();
    document.querySelector<HTMLElement>('.menu-contentList')?.click();
    await settle();
    // The text yields no rows, so showContentList returns before it touches the entries, the
    // header or the page name.
    serve({ GetContentList: '<html>Hata</html>' });
    entries()[1].click();
    await settle();
    expect(texts()).toEqual(['1.İman', '2.Aile', '3.Âyete’l-Kürsî']);
    expect(header()).toBeNull();
    expect(shell.SELECTED_PAGE).toBe('content_categories');
    // The bar is hidden in a finally block, so the early return for an empty answer hides it as
    // well.
    expect(isLoadingBarShown()).toBe(false);
  });

  it('retries a failed list four times, then stops with the counter reset and the bar hidden', async () => {
    serve({ GetContentList: { status: 503 } });
    openTopicTab();
    await settle(20_000);
    expect(sent).toHaveLength(5);
    expect(topics.TRY_CONTENTLIST_API_CNT).toBe(0);
    expect(isLoadingBarShown()).toBe(false);
  });
});

describe('searching', () => {
  // The number is part of the searched text, which is why "2." finds the second entry. "sukur"
  // finds "Şükür" because both sides are folded before they are compared.
  it.each([
    ['iman', ["1.Allah'a İman"]],
    ['İMAN', ["1.Allah'a İman"]],
    ['sukur', ['3.Sabır ve Şükür']],
    ['ayete', ['2.Âyete’l-Kürsî']],
    ['2.', ['2.Âyete’l-Kürsî']],
    ['', ["1.Allah'a İman", '2.Âyete’l-Kürsî', '3.Sabır ve Şükür']],
  ])('filters the list view for %j, ignoring case and accents', async (typed, shown) => {
    openTopicTab();
    await settle();
    keyUp(typed);
    expect(
      entries()
        .filter((e) => e.style.display !== 'none')
        .map((e) => e.textContent),
    ).toEqual(shown);
    expect(document.querySelector('#content2 .clear_textbox') !== null).toBe(typed !== '');
  });

  it('empties the box with its clear button and shows every entry again, keeping the focus', async () => {
    openTopicTab();
    await settle();
    box().focus();
    keyUp('sabır');
    // The click is handled on #content2, and it counts only if the button directly follows the
    // search box.
    document.querySelector<HTMLElement>('#content2 .clear_textbox')?.click();
    expect(box().value).toBe('');
    expect(entries().every((e) => e.style.display === '')).toBe(true);
    expect(document.querySelector('#content2 .clear_textbox')).toBeNull();
    expect(document.activeElement).toBe(box());
  });

  it('offers server suggestions in category view and opens the chosen one', async () => {
    // The search follows the stored view, not the switch icon, so the tab need not be opened for
    // suggestions to appear.
    SaveCookie('IsCategoryList', 'true');
    serve({
      Search_Content: searchText([
        [801, 'Sabır ve Şükür', 8, 'Sabır ve Şükür'],
        [802, 'Sabrın Karşılığı', 8, 'Sabır ve Şükür'],
      ]),
    });
    // These characters have a meaning of their own in a form body, so they must arrive escaped.
    // keyUp also fires two events, yet only one request may result.
    keyUp('a&b=c+d%');
    await settle(250);
    expect(sent).toEqual([{ action: 'Search_Content', body: 'TranslatorID=1&LanguageID=1&str=a%26b%3Dc%2Bd%25' }]);
    const options = Array.from(document.querySelectorAll<HTMLElement>('#content2 [role="option"]'));
    expect(options.map((o) => o.textContent)).toEqual(['Sabır ve Şükür', 'Sabrın Karşılığı - Sabır ve Şükür']);
    // the list stays in place while a category's topics are shown: never filtered in this view
    expect(entries()).toHaveLength(0);
    options[0].click();
    // No time passes here: the topic opens at once, while the title reaches the box only after
    // SUGGESTION_TITLE_DELAY_MS, 150 ms later.
    await settle(0);
    expect(topics.Last_SelectedTitleID).toBe(801);
    // The title equals the category name, so chooseSuggestion asks for the topic as a mixed one.
    expect(sent[1]).toMatchObject({ action: 'GetAlternateContent2' });
    await settle(150);
    expect(box().value).toBe('Sabır ve Şükür');
  });

  it('shows no suggestions in list view, and says why there are none when the request fails', async () => {
    keyUp('sabır');
    await settle(300);
    // In list view suggestionsFor returns an empty array before any request is made.
    expect(sent).toEqual([]);
    SaveCookie('IsCategoryList', 'true');
    // A successful search comes first, so that the failure after it also has to clear suggestions
    // offered earlier.
    serve({ Search_Content: searchText([[801, 'Sabır', 8, 'Ahlak']]) });
    keyUp('sabr');
    await settle(300);
    serve({ Search_Content: new TypeError('Failed to fetch') });
    keyUp('sabrı');
    await settle(300);
    expect(document.querySelectorAll('#content2 [role="option"]')).toHaveLength(0);
    expect(document.querySelector('#content2 [role="status"].autocomplete-status')?.textContent).toBe(SUGGESTIONS_FAILED);
  });

  it.each([
    [{ title: 'Sabır', categoryName: 'Ahlak' }, 'Sabır - Ahlak'],
    [{ title: 'Âyete’l-Kürsî', categoryName: 'Âyete’l-Kürsî' }, 'Âyete’l-Kürsî'],
  ])('labels a suggestion %j as %j', (s, label) => {
    expect(suggestionLabel(s)).toBe(label);
  });
});
