// Shared set-up of the topic tests: the real page markup, a test bridge, a memory settings store,
// clean globals, small topic answers and a fetch stand-in that answers the API by action.
import { readFileSync } from 'node:fs';
import { URL as NodeURL, fileURLToPath } from 'node:url';
import { vi } from 'vitest';
import { setBridge } from '../platform';
import { createTestBridge, type TestBridge } from '../platform/test-double';
import { memoryBackend, setSettingsBackend } from '../shell/settings-store';
import { resetSeams } from '../shell/seams';
import { resetEvents } from '../shell/events';
import { resetShell, shell } from '../shell/state';
import { resetReader } from '../reader/state';
import { setTranslationList } from '../reader/translators';
import { ALTERNATE_COLUMNS, CATEGORY_COLUMNS, CONTENT_COLUMNS, SEARCH_COLUMNS, TOPIC_LIST_COLUMNS } from '../content/columns';
import { writeTableText, type CellValue } from '../table_text';
import { resetTopics } from './state';

const INDEX_HTML = fileURLToPath(new NodeURL('../../index.html', import.meta.url));

/** Puts the page's own body markup (without its script) into the test document. */
export function mountPage(): void {
  const html = readFileSync(INDEX_HTML, 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
}

/** Fresh page, globals, store and bridge for one test. */
export function freshTopics(): TestBridge {
  resetTopics();
  resetReader();
  resetShell();
  resetSeams();
  resetEvents();
  setSettingsBackend(memoryBackend());
  const bridge = createTestBridge();
  setBridge(bridge);
  mountPage();
  shell.DOMAIN = 'http://srv.test';
  shell.Selected_Translators = '1,0';
  setTranslationList([
    { id: '0', languageId: '0', name: 'Arapça (Orjinal Metin)' },
    { id: '1', languageId: '1', name: 'Diyanet İşleri Meali' },
    { id: '3', languageId: '1', name: 'Ruvvad Tercüme Merkezi Meali' },
  ]);
  return bridge;
}

type ContentRow = [t: CellValue, sure: CellValue, name: string, verse: CellValue, text: string, desc: string, start: CellValue, end: CellValue];
type AlternateRow = [t: CellValue, sure: CellValue, name: string, verse: CellValue, text: string, title: string, desc: string];

/** A topic answer of verses. */
export const contentText = (rows: ContentRow[]): string => writeTableText(CONTENT_COLUMNS, rows);
/** A mixed topic answer. */
export const alternateText = (rows: AlternateRow[]): string => writeTableText(ALTERNATE_COLUMNS, rows);
/** A topic list answer: id, title, mixed flag. */
export const topicListText = (rows: Array<[number, string, number]>): string => writeTableText(TOPIC_LIST_COLUMNS, rows);
/** A category answer: category id, name, topic id, mixed flag. */
export const categoriesText = (rows: Array<[number, string, number, number]>): string => writeTableText(CATEGORY_COLUMNS, rows);
/** A search answer: topic id, title, category id, category name. */
export const searchText = (rows: Array<[number, string, number, string]>): string => writeTableText(SEARCH_COLUMNS, rows);

/** One recorded request: the action (the query text) and the form body. */
export interface SentRequest {
  action: string;
  body: string;
}

/** What the stand-in answers: a text, an error status, or a thrown connection failure. */
export type Answer = string | { status: number } | Error;

/** Replaces fetch with a stand-in that answers each action from the table (a function decides per call). */
export function stubApi(answers: Record<string, Answer | ((body: string) => Answer)>): SentRequest[] {
  const sent: SentRequest[] = [];
  const fake = vi.fn(async (input: unknown, init?: { body?: unknown }) => {
    const url = String(input);
    const action = url.slice(url.indexOf('?') + 1);
    const body = String(init?.body ?? '');
    sent.push({ action, body });
    const entry = answers[action];
    const answer = typeof entry === 'function' ? entry(body) : (entry ?? '');
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'object') return new Response('', { status: answer.status });
    return new Response(answer, { status: 200 });
  });
  vi.stubGlobal('fetch', fake);
  return sent;
}

/** Lets pending promise callbacks run. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
