// Client of the content server's web API: form-encoded POST requests to
// DOMAIN + "/quran/api/verse.php?" + action, answered with text. Nothing here throws or rejects:
// every request ends in an ApiResult, and only the topic list is retried.
import { ToInt } from '../table_text/convert';
import { LoadingBar } from '../ui_kit/loading-bar';
import { showToast } from '../ui_kit/toast';
import { reportError } from '../ui_kit/errors';
import { actionUrl, type ApiAction } from './protocol';

export type { ApiAction };

/** An answer's text, or why there was none (status 0: no connection). */
export type ApiResult = { ok: true; text: string } | { ok: false; status: number; error: string };

/** A request field: its name and its value, written into the body in this order. */
export type FormField = readonly [name: string, value: string | number];

/** How many times in a row a topic list is asked for before the client gives up. */
export const CONTENT_LIST_ATTEMPTS = 5;

/** The retry counter of the topic list; the topic subsystem passes its own state object. */
export interface RetryCounter {
  TRY_CONTENTLIST_API_CNT: number;
}

const ownCounter: RetryCounter = { TRY_CONTENTLIST_API_CNT: 0 };

/** Where the client sends its requests and how long it waits before a retry; the shell fills it. */
export interface ApiTarget {
  /** The server's base address (DOMAIN). */
  origin(): string;
  /** Milliseconds between two attempts of the topic list (RESPONSE_TIME_OUT). */
  retryWaitMs(): number;
}

const target: ApiTarget = { origin: () => '', retryWaitMs: () => 3000 };

/** Points the client at the app's server address and retry wait (read at each request). */
export function setApiTarget(next: Partial<ApiTarget>): void {
  Object.assign(target, next);
}

/** Address of one action: DOMAIN + "/quran/api/verse.php?" + the bare action name. */
export function apiUrl(action: ApiAction): string {
  return actionUrl(target.origin(), action);
}

/** Form encoding of a value: UTF-8 percent-encoding, a space as "+". */
export function formEncode(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/** Joins fields as name=value with "&"; only the fields named in `encoded` are form-encoded. */
export function formBody(fields: readonly FormField[], encoded: readonly string[] = ['str']): string {
  return fields.map(([name, value]) => `${name}=${encoded.includes(name) ? formEncode(String(value)) : String(value)}`).join('&');
}

/** Sends one action with a ready body; resolves with the answer text or the failure, never rejects. */
export async function postAction(action: ApiAction, body: string): Promise<ApiResult> {
  try {
    const res = await fetch(apiUrl(action), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
      credentials: 'omit',
    });
    if (!res.ok) return { ok: false, status: res.status, error: `HTTP ${res.status}` };
    return { ok: true, text: await res.text() };
  } catch (err) {
    return { ok: false, status: 0, error: err instanceof Error ? err.message : String(err) };
  }
}

/** The fields of a topic-list request: narrator, language, category (sent only above 0) and view. */
export interface ContentListFields {
  TranslatorID: number | string;
  LanguageID: number | string;
  CategoryID?: number | string | null;
  IsCategoryList: boolean;
}

/** Body of GetContentList and GetContentCategories, fields in their fixed order. */
export function contentListBody(f: ContentListFields): string {
  const fields: FormField[] = [
    ['TranslatorID', f.TranslatorID],
    ['LanguageID', f.LanguageID],
  ];
  const category = ToInt(f.CategoryID ?? null, 0) ?? 0;
  if (category > 0) fields.push(['CategoryID', category]);
  fields.push(['IsCategoryList', f.IsCategoryList ? '1' : '0']);
  return formBody(fields);
}

/** The text of the retry toast after `failures` failures in a row. */
export function retryToastText(failures: number): string {
  return `Bağlantı hatası. ${failures + 1}. defa tekrar deneniyor...`;
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asks for a topic list (or the categories) and hands the answer to onAnswer. A failure is tried
 * again RESPONSE_TIME_OUT later with the retry text (a toast, unless the caller shows it itself
 * through onRetry), up to five attempts in a row; after the fifth the loading bar is hidden and
 * the request gives up. Resolves true when the answer was handed on, false when it gave up (the
 * caller says so on screen).
 */
export async function GetContentListRequest(
  action: 'GetContentList' | 'GetContentCategories',
  fields: ContentListFields,
  onAnswer: (text: string) => void,
  counter: RetryCounter = ownCounter,
  onRetry: (text: string) => void = (text) => showToast(text),
): Promise<boolean> {
  const body = contentListBody(fields);
  for (;;) {
    const result = await postAction(action, body);
    if (result.ok) {
      counter.TRY_CONTENTLIST_API_CNT = 0;
      try {
        onAnswer(result.text);
      } catch (err) {
        reportError(action, err);
      }
      return true;
    }
    counter.TRY_CONTENTLIST_API_CNT += 1;
    if (counter.TRY_CONTENTLIST_API_CNT >= CONTENT_LIST_ATTEMPTS) {
      counter.TRY_CONTENTLIST_API_CNT = 0;
      LoadingBar(false, action);
      reportError(action, new Error(`gave up after ${CONTENT_LIST_ATTEMPTS} attempts: ${result.error}`));
      return false;
    }
    await wait(target.retryWaitMs());
    onRetry(retryToastText(counter.TRY_CONTENTLIST_API_CNT));
  }
}

/** Topic search suggestions for typed text; the text is the one form-encoded field. */
export function SearchContentRequest(translatorId: number | string, languageId: number | string, str: string): Promise<ApiResult> {
  return postAction(
    'Search_Content',
    formBody([
      ['TranslatorID', translatorId],
      ['LanguageID', languageId],
      ['str', str],
    ]),
  );
}

/**
 * A topic's rows: GetAlternateContent2 for mixed content, GetContent otherwise. The translations
 * go as the setting holds them ("3,1,14,0,9"); the language as an integer.
 */
export function GetContentRequest(isalternate: boolean, titleid: number, selectedTranslators: string, languageId: number | string): Promise<ApiResult> {
  return postAction(
    isalternate ? 'GetAlternateContent2' : 'GetContent',
    formBody([
      ['TitleID', titleid],
      ['TranslatorID', selectedTranslators],
      ['LanguageID', ToInt(languageId, 0) ?? 0],
    ]),
  );
}

/** Size in bytes of an audio file of the tree ("tr/<folder>/096-Alak.mp3"), as decimal text. */
export function GetFileSizeRequest(path: string): Promise<ApiResult> {
  return postAction('GetFileSize', formBody([['URL', path]]));
}
