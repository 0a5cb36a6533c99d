// A small page and scripture text for the reader's DOM tests: the reader and translation pop-ups,
// the loading bar, a three-row surah list and a few verses in four texts.
import { resetSeams } from '../shell/seams';
import { resetEvents } from '../shell/events';
import { resetShell, shell } from '../shell/state';
import { decodeSettingValue, memoryBackend, setSettingsBackend, type SettingsBackend } from '../shell/settings-store';
import { setBridge } from '../platform';
import { createTestBridge, type TestBridge } from '../platform/test-double';
import { writeTableText } from '../table_text';
import { setTranslationList, type TranslationEntry } from './translators';
import { resetReader } from './state';

export const TRANSLATIONS: TranslationEntry[] = [
  { id: '0', languageId: '0', name: 'Arapça (Orjinal Metin)' },
  { id: '9', languageId: '-1', name: 'Arapça - Türkçe Okunuşu' },
  { id: '1', languageId: '1', name: 'Diyanet İşleri Meali' },
  { id: '3', languageId: '1', name: 'Ruvvad Tercüme Merkezi Meali' },
];

export const TRANSLATION_LIST_TEXT = writeTableText(
  [
    { name: 'ID', type: 'int[3]' },
    { name: 'LanguageID', type: 'int[3]' },
    { name: 'TranslatorName', type: 'text[200]' },
  ],
  TRANSLATIONS.map((t) => [t.id, t.languageId, t.name]),
);

/** Scripture rows: translator, surah, verse, text. Surah 1 of text 1 splits verse 3 and repeats texts. */
export const SCRIPTURE_ROWS: ReadonlyArray<readonly [number, number, number, string]> = [
  [1, 1, 1, "Rahmân ve Rahîm olan Allah'ın adıyla."],
  [1, 1, 2, "Hamd, âlemlerin Rabbi Allah'a mahsustur."],
  [1, 1, 3, "O, Rahmân'dır,"],
  [1, 1, 3, "Rahîm'dir."],
  [1, 1, 4, 'Din gününün sahibidir.'],
  [1, 1, 4, 'Din gününün sahibidir.'],
  [1, 1, 5, 'Yalnız sana kulluk ederiz.'],
  [1, 1, 6, 'Yalnız sana kulluk ederiz.'],
  [3, 1, 1, "Rahmân ve Rahîm olan Allah'ın adıyla."],
  [3, 1, 2, "Hamd, âlemlerin Rabbi olan Allah'a mahsustur."],
  [0, 1, 1, 'بِسْمِ اللَّهِ الرَّحْمَٰنِ الرَّحِيمِ'],
  [0, 1, 2, 'الْحَمْدُ لِلَّهِ رَبِّ الْعَالَمِينَ'],
  [9, 1, 1, 'Bismillâhirrahmânirrahîm.'],
  [9, 1, 2, 'Elhamdü lillâhi rabbil âlemîn.'],
  [1, 2, 1, 'Elif Lâm Mîm.'],
  [1, 2, 2, 'O kitap; onda hiçbir şüphe yoktur.'],
  [1, 2, 3, 'Onlar gaybe inanırlar. İman edenler İMAN ile yaşar; iman.'],
  [3, 2, 1, 'Elif Lâm Mîm.'],
  [3, 2, 2, 'Bu, kendisinde şüphe olmayan Kitap’tır.'],
  [0, 2, 1, 'الم'],
  [0, 2, 2, 'ذَٰلِكَ الْكِتَابُ لَا رَيْبَ ۛ فِيهِ'],
  [1, 114, 1, 'De ki: İnsanların Rabbine sığınırım.'],
];

export const SCRIPTURE_TEXT = writeTableText(
  [
    { name: 'TranslatorID', type: 'int[3]' },
    { name: 'SureID', type: 'int[3]' },
    { name: 'VerseID', type: 'int[3]' },
    { name: 'VerseText', type: 'text[98301]' },
  ],
  SCRIPTURE_ROWS,
);

/** Rows of the surah list: id, name, verse count, in list order. */
export const SURAH_LIST: ReadonlyArray<readonly [number, string, number]> = [
  [1, 'Fâtiha', 7],
  [2, 'Bakara', 286],
  [114, 'Nâs', 6],
];

export const PAGE_MARKUP =
  `<ul id="sureList">` +
  SURAH_LIST.map(
    ([id, name, cnt], i) =>
      `<li _id="${id}" cnt="${cnt}"${i === 0 ? ' class="playing"' : ''}><span class="number">${i + 1}.</span>` +
      `<a class="sure" href="#" data-src="${id}.mp3">${name}</a><div class="fr"><span class="played">1:00</span></div></li>`,
  ).join('') +
  `</ul>` +
  `<div id="popup-verses" class="modal popup" style="display: none"><div class="modal_content"></div></div>` +
  `<div id="popup_page_settings" class="modal popup" style="display: none"><div class="modal_content"></div></div>` +
  `<div class="loadingbar" style="display: none"><div class="loader"></div></div>`;

export interface ReaderFixture {
  bridge: TestBridge;
  store: SettingsBackend;
}

/** Puts the page, the state and the device double back to a fresh start with the fixture's data. */
export function setUpReaderPage(): ReaderFixture {
  document.head.innerHTML = '';
  document.body.innerHTML = PAGE_MARKUP;
  resetShell();
  resetSeams();
  resetEvents();
  resetReader();
  const store = memoryBackend();
  setSettingsBackend(store);
  const bridge = createTestBridge();
  setBridge(bridge);
  shell.QURAN_DB = SCRIPTURE_TEXT;
  shell.SureFilterType = 2;
  setTranslationList(TRANSLATIONS.slice());
  return { bridge, store };
}

/** The stored value of a setting in the memory store, decoded; null when absent. */
export function storedSetting(store: SettingsBackend, name: string): string | null {
  const entry = store.entries().find((e) => e.name === name);
  return entry ? decodeSettingValue(entry.value) : null;
}
