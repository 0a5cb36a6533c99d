// Shared set-up of the recitation tests: the real page markup, a surah-list table, a test bridge,
// a memory settings store and clean globals.
import { readFileSync } from 'node:fs';
import { URL as NodeURL, fileURLToPath } from 'node:url';
import { setBridge } from '../platform';
import { createTestBridge, type TestBridge, type TestDoubleOptions } from '../platform/test-double';
import { memoryBackend, setSettingsBackend, type SettingsBackend, type StoredEntry } from '../shell/settings-store';
import { resetShell, shell } from '../shell/state';
import { resetSeams } from '../shell/seams';
import { resetEvents } from '../shell/events';
import { resetRecitation } from './state';

export const INDEX_HTML = fileURLToPath(new NodeURL('../../index.html', import.meta.url));

/** Puts the page's own body markup (without its script) into the test document. */
export function mountPage(): void {
  const html = readFileSync(INDEX_HTML, 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
}

export type SurahRow = [narrator: number, language: number, order: number, id: number, name: string, file: string, duration: string, verses: number];

/** A small surah-list table: narrator 1 in both orders, plus rows that the filter must drop. */
export const SURAH_ROWS: SurahRow[] = [
  [1, 1, 1, 96, 'Alak', '096-Alak.mp3', '00:41', 19],
  [1, 1, 1, 68, 'Kalem', '068-Kalem.mp3', '01:12', 52],
  [1, 1, 1, 3, 'Âl-i İmrân', '003-Al-i-Imran.mp3', '1:02:05', 200],
  [1, 1, 1, 1, 'Fâtiha', '001-Fatiha.mp3', '00:31', 7],
  [2, 1, 1, 96, 'Alak (2)', '96-Alak.ogg', '00:40', 19],
  [1, 0, 1, 96, 'العلق', '096.mp3', '00:39', 19],
  [1, 1, 2, 1, 'Fâtiha', '001-Fatiha.mp3', '00:31', 7],
  [1, 1, 2, 3, 'Âl-i İmrân', '003-Al-i-Imran.mp3', '1:02:05', 200],
  [1, 1, 2, 68, 'Kalem', '068-Kalem.mp3', '01:12', 52],
  [1, 1, 2, 96, 'Alak', '096-Alak.mp3', '00:41', 19],
];

/** The table text of rows in the surah-list file's columns (in an order unlike the reader's). */
export function surahListText(rows: SurahRow[] = SURAH_ROWS): string {
  const header =
    'cols:{SureID(int[3])},{TranslatorID(int[3])},{LanguageID(int[3])},{SureFilterType(int[3])},' +
    '{SureName(text[50])},{FileName(text[50])},{Str_Duration(text[10])},{VerseCount(int[3])}';
  const cells = rows.map(([n, l, o, id, name, file, dur, v]) => [id, n, l, o, name, file, dur, v].map((c) => `{${c}}`).join(','));
  return `${header}|rows:${cells.join(',\n')}`;
}

/** A settings backend that remembers the order of writes. */
export function recordingBackend(): SettingsBackend & { writes: Array<[string, string]> } {
  const inner = memoryBackend();
  const writes: Array<[string, string]> = [];
  return {
    writes,
    entries: () => inner.entries(),
    set(entry: StoredEntry) {
      writes.push([entry.name, entry.value]);
      inner.set(entry);
    },
    remove: (name) => inner.remove(name),
  };
}

/** Fresh globals, page, store and bridge for one test. */
export function freshApp(options: TestDoubleOptions = {}): { bridge: TestBridge; store: ReturnType<typeof recordingBackend> } {
  resetRecitation();
  resetShell();
  resetSeams();
  resetEvents();
  const store = recordingBackend();
  setSettingsBackend(store);
  const bridge = createTestBridge(options);
  setBridge(bridge);
  mountPage();
  shell.DOMAIN = 'http://srv.test';
  shell.sounder = 'tr/demo-ses-1-turkce-yapay';
  shell.sound_url = `${shell.DOMAIN}/quran/audio-files/${shell.sounder}`;
  return { bridge, store };
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
