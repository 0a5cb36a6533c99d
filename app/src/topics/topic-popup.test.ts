// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExtractCustomData } from '../table_text';
import { shell } from '../shell/state';
import { GetCookieValue } from '../shell/settings-store';
import { reader } from '../reader/state';
import { OpenSure, SetVerseScrollTop } from '../reader/reader-popup';
import { isLoadingBarShown, LoadingBar } from '../ui_kit/loading-bar';
import type { TestBridge } from '../platform/test-double';
import { topics } from './state';
import { newAudioPlayer } from './verse-player';
import {
  AddContent,
  Add_AlternateContent,
  CONNECTION_CHECK,
  EMPTY_CONTENT,
  GetContent,
  GetParentToSureID,
  GetParentToSureName,
  OpenContent,
  SetSlideProperties,
  ShowContentPopup,
  bindTopicPopup,
  reopenTopic,
  topicCount,
} from './topic-popup';
import { alternateText, contentText, flush, freshTopics, stubApi } from './test-fixture';

vi.mock('../reader/reader-popup', async (importOriginal) => {
  const real = await importOriginal<typeof import('../reader/reader-popup')>();
  return { ...real, OpenSure: vi.fn(), SetVerseScrollTop: vi.fn() };
});
vi.mock('../recitation/surah-list', async (importOriginal) => {
  const real = await importOriginal<typeof import('../recitation/surah-list')>();
  return { ...real, getSelectedSureFile: vi.fn((id: unknown) => (Number(id) === 2 ? '002-Bakara.mp3' : '')) };
});
vi.mock('./verse-player', () => ({ newAudioPlayer: vi.fn() }));

const openSure = vi.mocked(OpenSure);
const scrollTo = vi.mocked(SetVerseScrollTop);
const play = vi.mocked(newAudioPlayer);

const VERSES = contentText([
  [1, 2, 'Bakara', 255, 'Allah, O’ndan başka ilah yoktur.', 'Âyete’l-Kürsî', 10.5, 20.25],
  [1, 2, 'Bakara', 256, 'Dinde zorlama yoktur.', '', 20.25, 'x'],
  [1, 2, 'Bakara', 257, 'Dinde zorlama yoktur.', 'Görünmez', 30, 40],
  [1, 3, 'Âl-i İmrân', 2, 'Allah, diridir.', '', 0, 0],
  [1, 3, 'Âl-i İmrân', 3, 'Kitabı indirdi.', 'Kitap', 1, 2],
  [0, 2, 'Bakara', 255, 'اللَّهُ لَا إِلَٰهَ إِلَّا هُوَ', '', 10.5, 20.25],
  [0, 3, 'Âl-i İmrân', 2, 'اللَّهُ لَا إِلَٰهَ', '', 0, 0],
]);

const MIXED = alternateText([
  ['null', 0, '', 1, '', 'Giriş', 'Birinci metin.'],
  [1, 2, 'Bakara', 255, 'Ayet 255', '', 'Kürsî'],
  [1, 2, 'Bakara', 256, 'Ayet 256', '', ''],
  ['null', '', '', 'x', '', '', 'İkinci metin.'],
  [1, 3, 'Âl-i İmrân', 2, 'Ayet 3:2', '', ''],
  [0, 2, 'Bakara', 255, 'عربي', '', ''],
  [3, 2, 'Bakara', 255, 'Ruvvad', '', ''],
]);

const rowsOf = (text: string, filter: string) => ExtractCustomData(text, ',', false, filter);
const popup = (): HTMLElement => document.getElementById('popup-verses') as HTMLElement;
const pages = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#content_verses > li'));

let bridge: TestBridge;

beforeEach(() => {
  vi.useFakeTimers();
  bridge = freshTopics();
  openSure.mockClear();
  scrollTo.mockClear();
  play.mockClear();
});

afterEach(() => {
  topics.ContentSlider?.destroy();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('page markup', () => {
  it('builds a topic of verses: translator heading, surah headers, sub-titles, counted sureind and times', () => {
    expect(AddContent(rowsOf(VERSES, 'TranslatorID IN(1)'), 1)).toBe(
      '<li t_id="1"><div class="verses" tabindex="0" role="region" aria-label="Diyanet İşleri Meali"><h2 class="verse_sure">Diyanet İşleri Meali</h2>' +
        '<div class="verse_sure" sureid="2" verse_start="255"><h2 class="verse_sure"><a href="#" class="surah-link" aria-label="Bakara — okuyucuda aç">Bakara</a></h2><h3 class="verse_sure">Âyete’l-Kürsî</h3></div>' +
        '<span sureind="0" time_start="10.5" time_end="20.25"><a href="#" class="verse-link" aria-label="Bakara 255 — okuyucuda aç"><i class="dot green_c f-lef">255</i></a>Allah, O’ndan başka ilah yoktur.</span><button type="button" class="verse-listen" aria-label="Bu ayeti dinle: Bakara 255">Bu ayeti dinle</button><br>' +
        '<span sureind="0" time_start="20.25" time_end="0"><a href="#" class="verse-link" aria-label="Bakara 256 — okuyucuda aç"><i class="dot green_c f-lef">256</i></a>Dinde zorlama yoktur.</span><br>' +
        '<div class="verse_sure" sureid="3" verse_start="2"><h2 class="verse_sure"><a href="#" class="surah-link" aria-label="Âl-i İmrân — okuyucuda aç">Âl-i İmrân</a></h2></div>' +
        '<span sureind="1" time_start="0" time_end="0"><a href="#" class="verse-link" aria-label="Âl-i İmrân 2 — okuyucuda aç"><i class="dot green_c f-lef">2</i></a>Allah, diridir.</span><br>' +
        '<div class="verse_title" sureid="3" verse_start="3"><h3 class="verse_sure">Kitap</h3></div>' +
        '<span sureind="1" time_start="1" time_end="2"><a href="#" class="verse-link" aria-label="Âl-i İmrân 3 — okuyucuda aç"><i class="dot green_c f-lef">3</i></a>Kitabı indirdi.</span><button type="button" class="verse-listen" aria-label="Bu ayeti dinle: Âl-i İmrân 3">Bu ayeti dinle</button><br>' +
        '</div></li>',
    );
  });

  it('lays the Arabic page out right to left, without heading, in Arabic digits and the light badge', () => {
    shell.THEME = 'light';
    expect(AddContent(rowsOf(VERSES, 'TranslatorID IN(0)'), '0')).toBe(
      '<li t_id="0"><div class="verses arabic" tabindex="0" role="region" aria-label="Arapça (Orjinal Metin)">' +
        '<div class="verse_sure" sureid="2" verse_start="255"><h2 class="verse_sure"><a href="#" class="surah-link" aria-label="Bakara — okuyucuda aç">Bakara</a></h2></div>' +
        '<span sureind="0" time_start="10.5" time_end="20.25" class="right" lang="ar" dir="rtl">اللَّهُ لَا إِلَٰهَ إِلَّا هُوَ<a href="#" class="verse-link" aria-label="Bakara ٢٥٥ (255) — okuyucuda aç"><i class="dot gray_c">٢٥٥</i></a></span><button type="button" class="verse-listen" aria-label="Bu ayeti dinle: Bakara 255">Bu ayeti dinle</button><br>' +
        '<div class="verse_sure" sureid="3" verse_start="2"><h2 class="verse_sure"><a href="#" class="surah-link" aria-label="Âl-i İmrân — okuyucuda aç">Âl-i İmrân</a></h2></div>' +
        '<span sureind="1" time_start="0" time_end="0" class="right" lang="ar" dir="rtl">اللَّهُ لَا إِلَٰهَ<a href="#" class="verse-link" aria-label="Âl-i İmrân ٢ (2) — okuyucuda aç"><i class="dot gray_c">٢</i></a></span><br>' +
        '</div></li>',
    );
  });

  it('builds a mixed topic: numbered passages on every page, headers with and without a name', () => {
    expect(Add_AlternateContent(rowsOf(MIXED, 'TranslatorID IN(1,null)'), 1)).toBe(
      '<li t_id="1"><div class="verses" tabindex="0" role="region" aria-label="Diyanet İşleri Meali"><h2 class="verse_sure">Diyanet İşleri Meali</h2>' +
        '<div class="verse_title"><h2 class="verse_sure">Giriş</h2></div><span _id="1"><i class="dot green">1</i>Birinci metin.</span><br>' +
        '<div class="verse_sure" sureid="2" verse_start="255"><h2 class="verse_sure"><a href="#" class="surah-link" aria-label="Bakara — okuyucuda aç">Bakara</a></h2><h3 class="verse_sure">Kürsî</h3></div>' +
        '<span sureind="0"><a href="#" class="verse-link" aria-label="Bakara 255 — okuyucuda aç"><i class="dot green_c f-lef">255</i></a>Ayet 255</span><br>' +
        '<div class="verse_sure" sureid="2" verse_start="256"></div><span sureind="0"><a href="#" class="verse-link" aria-label="Bakara 256 — okuyucuda aç"><i class="dot green_c f-lef">256</i></a>Ayet 256</span><br>' +
        '<span _id="0"><i class="dot green">2</i>İkinci metin.</span><br>' +
        '<div class="verse_sure" sureid="3" verse_start="2"><h2 class="verse_sure"><a href="#" class="surah-link" aria-label="Âl-i İmrân — okuyucuda aç">Âl-i İmrân</a></h2></div>' +
        '<span sureind="1"><a href="#" class="verse-link" aria-label="Âl-i İmrân 2 — okuyucuda aç"><i class="dot green_c f-lef">2</i></a>Ayet 3:2</span><br>' +
        '</div></li>',
    );
  });

  it.each([
    ['dark', '<a href="#" class="verse-link" aria-label="Bakara ٢٥٥ (255) — okuyucuda aç"><i class="dot ar">٢٥٥</i></a>', '<i class="dot green">1</i>'],
    ['light', '<a href="#" class="verse-link" aria-label="Bakara ٢٥٥ (255) — okuyucuda aç"><i class="dot gray_c ar">٢٥٥</i></a>', '<i class="dot gray">1</i>'],
  ] as const)('gives the Arabic page of a mixed topic its own marker classes (%s)', (theme, verse, passage) => {
    shell.THEME = theme;
    const html = Add_AlternateContent(rowsOf(MIXED, 'TranslatorID IN(0,null)'), 0);
    expect(html.startsWith('<li t_id="0"><div class="verses" tabindex="0" role="region" aria-label="Arapça (Orjinal Metin)"><div class="verse_title">')).toBe(
      true,
    );
    expect(html).toContain(`<span sureind="0" class="ar right" lang="ar" dir="rtl">عربي${verse}</span>`);
    expect(html).toContain(passage);
  });

  it('escapes markup in the server texts', () => {
    const text = contentText([[1, 2, '<b>Bakara</b>', 1, '<img src=x onerror=alert(1)>', '"x"', 0, 0]]);
    const html = AddContent(rowsOf(text, 'TranslatorID IN(1)'), 1);
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;b&gt;Bakara&lt;/b&gt;');
  });
});

describe('showing a topic', () => {
  it('builds one page per shown text, the footer count, and the title up to a ":"', () => {
    shell.Selected_Translators = '1,7,0';
    ShowContentPopup(`settings:{Title:Sabır: Örnekler},${VERSES}`, false);
    expect(shell.SELECTED_PAGE).toBe('content_verses');
    // the packaged list holds no text 7: it gets no page
    expect(pages().map((p) => p.getAttribute('t_id'))).toEqual(['1', '0']);
    expect(popup().querySelector('#popup_top_menu .modal_title')?.textContent).toBe('Sabır');
    expect(popup().querySelector('.modal_content')?.classList.contains('verse-page')).toBe(true);
    expect(popup().querySelector('.verse-count-text')?.textContent).toBe('5 Ayet');
    expect(popup().style.display).not.toBe('none');
  });

  it.each([
    ['the first text that has rows', [0, 4, 2], false, 0, 4],
    ['no text with rows', [0, 0], false, 0, 0],
    ['a mixed topic marked 101', [120, 118], true, 101, 21],
    ['topic 101 that is not mixed', [120], false, 101, 120],
  ] as const)('counts %s', (_name, counts, alternate, marked, expected) => {
    expect(topicCount(counts, alternate, marked)).toBe(expected);
  });

  it('counts the rows of the next text when the first has none, free-text rows included', () => {
    shell.Selected_Translators = '3,1';
    ShowContentPopup(`settings:{Title:K},${VERSES}`, false);
    expect(popup().querySelector('.verse-count-text')?.textContent).toBe('5 Ayet');
    shell.Selected_Translators = '1,0';
    ShowContentPopup(`settings:{Title:K},${MIXED}`, true);
    expect(popup().querySelector('.verse-count-text')?.textContent).toBe('5 Ayet');
  });

  it('builds a carousel only for more than one page, and the loading bar ends hidden', () => {
    ShowContentPopup(`settings:{Title:K},${VERSES}`, false);
    expect(topics.ContentSlider).not.toBeNull();
    vi.advanceTimersByTime(400);
    expect(isLoadingBarShown()).toBe(false);
    shell.Selected_Translators = '1';
    ShowContentPopup(`settings:{Title:K},${VERSES}`, false);
    expect(topics.ContentSlider).toBeNull();
    vi.advanceTimersByTime(400);
    expect(isLoadingBarShown()).toBe(false);
  });

  it('comes back from the reader on the page that was active', () => {
    shell.Selected_Translators = '1,3,0';
    ShowContentPopup(`settings:{Title:K},${VERSES}`, false);
    bindTopicPopup();
    topics.ContentSlider?.goTo(2, true);
    pages()[2].querySelector<HTMLElement>('i.dot')?.click();
    expect(reader.LAST_SELECTED_TRANSLATOR).toBe(2);
    expect(topics.ContentSlider).toBeNull();
    const container = popup().querySelector('.modal_content') as HTMLElement;
    expect(reader.CONTENT_HTML).toBe(container.innerHTML);
    // the reader puts the saved content back and asks for the carousel again
    container.innerHTML = reader.CONTENT_HTML;
    SetSlideProperties(0);
    expect(topics.ContentSlider?.activeIndex()).toBe(2);
    vi.advanceTimersByTime(60);
    expect(reader.LAST_SELECTED_TRANSLATOR).toBeNull();
  });
});

describe('links into the reader', () => {
  beforeEach(() => {
    shell.Selected_Translators = '1,0';
    bindTopicPopup();
  });

  it('opens a surah link at its first verse, after putting the topic aside', () => {
    ShowContentPopup(`settings:{Title:K},${VERSES}`, false);
    const heading = pages()[0].querySelectorAll<HTMLElement>('div.verse_sure > h2')[1];
    heading.click();
    expect(reader.CONTENT_HTML).toContain('id="content_verses"');
    expect(reader.LAST_SELECTED_TRANSLATOR).toBe(0);
    expect(openSure).toHaveBeenCalledWith(3, 'Âl-i İmrân', null, 'list', 0);
    vi.advanceTimersByTime(249);
    expect(scrollTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scrollTo).toHaveBeenCalledWith(2);
  });

  it('opens a verse link of the Arabic page at that verse, read from Arabic digits', () => {
    ShowContentPopup(`settings:{Title:K},${VERSES}`, false);
    topics.ContentSlider?.goTo(1, true);
    pages()[1].querySelectorAll<HTMLElement>('i.dot')[1].click();
    // the reader opens on the text that was on view in the topic
    expect(openSure).toHaveBeenCalledWith(3, 'Âl-i İmrân', null, 'list', 1);
    vi.advanceTimersByTime(500);
    expect(scrollTo).toHaveBeenCalledWith(2);
  });

  it('finds the second surah of a mixed topic under its header, past headers without a name', () => {
    shell.Selected_Translators = '1';
    ShowContentPopup(`settings:{Title:K},${MIXED}`, true);
    const markers = Array.from(document.querySelectorAll<HTMLElement>('#content_verses i.green_c'));
    expect(markers.map((m) => m.textContent)).toEqual(['255', '256', '2']);
    expect(GetParentToSureID(1)).toBe(3);
    expect(GetParentToSureName(1)).toBe('Âl-i İmrân');
    markers[2].click();
    expect(openSure).toHaveBeenCalledWith(3, 'Âl-i İmrân', null, 'list', 0);
  });

  it('answers -1 and "" for an index without a header', () => {
    ShowContentPopup(`settings:{Title:K},${VERSES}`, false);
    expect([GetParentToSureID(-1), GetParentToSureID(9), GetParentToSureName(9)]).toEqual([-1, -1, '']);
  });

  it('leaves the topic as it is for a verse whose surah header is missing', () => {
    const noHeader = contentText([[1, 2, '', 5, 'Metin', '', 0, 0]]);
    ShowContentPopup(`settings:{Title:K},${noHeader}`, false);
    pages()[0].querySelector<HTMLElement>('i.dot')?.click();
    expect(openSure).not.toHaveBeenCalled();
    expect(reader.CONTENT_HTML).toBe('');
    expect(topics.ContentSlider).not.toBeNull();
    expect(bridge.toasts.map((t) => t.message)).toEqual(['Sure bulunamadı.']);
  });

  it.each([
    ['the translator heading', (p: HTMLElement) => p.querySelector<HTMLElement>(':scope > .verses > h2')],
    ['a free-text title', (p: HTMLElement) => p.querySelector<HTMLElement>('div.verse_title > h2')],
    ['a free-text number', (p: HTMLElement) => p.querySelector<HTMLElement>('i.green')],
  ])('does not follow %s', (_name, pick) => {
    ShowContentPopup(`settings:{Title:K},${MIXED}`, true);
    pick(pages()[0])?.click();
    expect(openSure).not.toHaveBeenCalled();
    expect(reader.CONTENT_HTML).toBe('');
  });

  it('does not follow links in selection mode', () => {
    ShowContentPopup(`settings:{Title:K},${VERSES}`, false);
    document.body.insertAdjacentHTML('beforeend', '<input type="checkbox" class="chk_verse_all" />');
    pages()[0].querySelector<HTMLElement>('div.verse_sure > h2')?.click();
    pages()[0].querySelector<HTMLElement>('i.dot')?.click();
    expect(openSure).not.toHaveBeenCalled();
  });
});

describe('double tap on a verse', () => {
  const dbl = (el: Element | null | undefined): void => {
    el?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
  };

  beforeEach(() => {
    bindTopicPopup();
    shell.SOUND_DIR = 'http://srv.test/quran/audio-files/tr/demo';
  });

  it('plays the verse span of the surah recitation from the active page', () => {
    ShowContentPopup(`settings:{Title:K},${VERSES}`, false);
    dbl(pages()[0].querySelector('span'));
    expect(play).toHaveBeenCalledWith('http://srv.test/quran/audio-files/tr/demo/002-Bakara.mp3', 10.5, 20.25);
  });

  it.each([
    ['its number marker', () => pages()[0].querySelector('span i')],
    ['a verse without an end time', () => pages()[0].querySelectorAll('span')[1]],
    ['a page that is not active', () => pages()[1].querySelector('span')],
  ])('plays nothing on %s', (_name, pick) => {
    ShowContentPopup(`settings:{Title:K},${VERSES}`, false);
    dbl(pick());
    expect(play).not.toHaveBeenCalled();
  });

  it('plays nothing without a carousel (one text)', () => {
    shell.Selected_Translators = '1';
    ShowContentPopup(`settings:{Title:K},${VERSES}`, false);
    dbl(pages()[0].querySelector('span'));
    expect(play).not.toHaveBeenCalled();
  });
});

describe('reading a topic with the keyboard', () => {
  const key = (name: string, target: Element = popup()): KeyboardEvent => {
    const ev = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
    target.dispatchEvent(ev);
    return ev;
  };
  const indicator = (): string | null | undefined => popup().querySelector('.verse-count .page-indicator')?.textContent;

  beforeEach(() => {
    bindTopicPopup();
    shell.SOUND_DIR = 'http://srv.test/quran/audio-files/tr/demo';
  });

  it('shows "1 / 2" and turns the pages with the arrow keys, the focus following the text', () => {
    ShowContentPopup(`settings:{Title:K},${VERSES}`, false);
    expect(indicator()).toBe('1 / 2');
    pages()[0].querySelector<HTMLElement>('a.verse-link')!.focus();
    expect(key('ArrowRight').defaultPrevented).toBe(true);
    expect(topics.ContentSlider?.activeIndex()).toBe(1);
    expect(indicator()).toBe('2 / 2');
    expect(document.activeElement).toBe(pages()[1].querySelector('.verses'));
    // no page past the last: the key is left to the browser
    expect(key('ArrowRight').defaultPrevented).toBe(false);
    key('ArrowLeft');
    expect(indicator()).toBe('1 / 2');
    popup().querySelector<HTMLElement>('.page-indicator')!.click();
    expect(topics.ContentSlider?.activeIndex()).toBe(1);
  });

  it('leaves the arrow keys to a text box', () => {
    ShowContentPopup(`settings:{Title:K},${VERSES}`, false);
    const box = document.createElement('input');
    popup().querySelector('.modal_content')!.appendChild(box);
    key('ArrowRight', box);
    expect(topics.ContentSlider?.activeIndex()).toBe(0);
  });

  it('names its links for the reader, and follows a verse link reached on the link itself (Enter)', () => {
    ShowContentPopup(`settings:{Title:K},${VERSES}`, false);
    const links = Array.from(pages()[0].querySelectorAll('a')).map((a) => a.getAttribute('aria-label'));
    expect(links.slice(0, 3)).toEqual(['Bakara — okuyucuda aç', 'Bakara 255 — okuyucuda aç', 'Bakara 256 — okuyucuda aç']);
    pages()[0].querySelectorAll<HTMLElement>('a.verse-link')[1].click();
    expect(openSure).toHaveBeenCalledWith(2, 'Bakara', null, 'list', 0);
  });

  it('offers "Bu ayeti dinle" beside each verse with times, with one text too', () => {
    shell.Selected_Translators = '1';
    ShowContentPopup(`settings:{Title:K},${VERSES}`, false);
    const buttons = Array.from(pages()[0].querySelectorAll<HTMLButtonElement>('button.verse-listen'));
    expect(buttons.map((b) => [b.textContent, b.getAttribute('aria-label')])).toEqual([
      ['Bu ayeti dinle', 'Bu ayeti dinle: Bakara 255'],
      ['Bu ayeti dinle', 'Bu ayeti dinle: Âl-i İmrân 3'],
    ]);
    buttons[0].click();
    expect(play).toHaveBeenCalledWith('http://srv.test/quran/audio-files/tr/demo/002-Bakara.mp3', 10.5, 20.25);
    // a surah the list has no file for says so
    buttons[1].click();
    expect(play).toHaveBeenCalledTimes(1);
    expect(bridge.toasts.map((t) => t.message)).toEqual(['Sure bulunamadı.']);
  });
});

describe('fetching a topic', () => {
  it('asks with the topic id, the chosen texts as they stand and the language, and stores the topic', async () => {
    const sent = stubApi({ GetContent: VERSES, GetAlternateContent2: MIXED });
    shell.Selected_Translators = '3,1,14,0,9';
    await GetContent(104, 'Kitaplara İman', false);
    await GetContent(102, 'Âyete’l-Kürsî', true);
    expect(sent).toEqual([
      { action: 'GetContent', body: 'TitleID=104&TranslatorID=3,1,14,0,9&LanguageID=1' },
      { action: 'GetAlternateContent2', body: 'TitleID=102&TranslatorID=3,1,14,0,9&LanguageID=1' },
    ]);
    expect(GetCookieValue('Last_SelectedTitleID')).toBe('102');
    expect(popup().querySelector('.modal_title')?.textContent).toBe('Âyete’l-Kürsî');
  });

  it('opens the topic on screen again with the new texts, whatever the list marks', async () => {
    const sent = stubApi({ GetAlternateContent2: MIXED });
    document.getElementById('contents')!.innerHTML = '<li titleid="7" class="playing">1.Bir</li>';
    await GetContent(102, 'Âyete’l-Kürsî', true);
    shell.Selected_Translators = '3';
    reopenTopic();
    await flush();
    expect(sent.map((s) => s.body)).toEqual(['TitleID=102&TranslatorID=1,0&LanguageID=1', 'TitleID=102&TranslatorID=3&LanguageID=1']);
    expect(pages().map((p) => p.getAttribute('t_id'))).toEqual(['3']);
  });

  it('opens a list entry by its id with the title taken from its text', async () => {
    const sent = stubApi({ GetContent: VERSES });
    document.getElementById('contents')!.innerHTML =
      '<li titleid="7"><span class="number">1.</span>Bir</li><li titleid="12"><span class="number">2.</span>12. madde: 2.ci</li>';
    OpenContent(document.querySelectorAll('#contents > li')[1], false);
    await flush();
    expect(topics.Last_SelectedTitleID).toBe(12);
    expect(sent[0].body.startsWith('TitleID=12&')).toBe(true);
    expect(popup().querySelector('.modal_title')?.textContent).toBe(' madde');
  });

  it.each([
    ['an empty answer', '', EMPTY_CONTENT, 3000],
    ['a one-character answer', 'x', EMPTY_CONTENT, 3000],
    ['an answer that is no table text', '<html><body>Hata</body></html>', EMPTY_CONTENT, 3000],
    ['an error status', { status: 500 }, CONNECTION_CHECK, 4000],
    ['no connection', new TypeError('Failed to fetch'), CONNECTION_CHECK, 4000],
  ] as const)('shows a toast and no pop-up for %s', async (_name, answer, message, ms) => {
    stubApi({ GetContent: answer });
    await GetContent(5, 'T', false);
    expect(bridge.toasts.map((t) => [t.message, t.durationMs])).toEqual([[message, ms]]);
    expect(popup().style.display).toBe('none');
    expect(isLoadingBarShown()).toBe(false);
  });

  it('asks nothing for a topic id below 1', async () => {
    const sent = stubApi({});
    LoadingBar(false);
    await GetContent(0, 'T', false);
    await GetContent('abc', 'T', false);
    expect(sent).toEqual([]);
  });
});
