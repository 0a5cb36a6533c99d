// Decisions of the service worker, kept free of worker APIs so they can be tested alone: which
// requests it answers and how, the cache keys of the app's files and of the topic answers, and the
// messages it sends to the page.
import { actionOfQuery, API_PATH, AUDIO_PATH, TOPIC_ACTIONS, type TopicAction } from '../content/protocol';

/** One file of the app kept for offline use: its address relative to the scope and its revision. */
export interface PrecacheEntry {
  /** Address relative to the scope, e.g. "assets/index-C57pJLjh.js" or "Data/QURAN_DB.verdalix". */
  url: string;
  /** Content hash for files without a hash in their name; "" for hashed asset names. */
  rev: string;
}

/** What the worker built into sw.js knows about its version. */
export interface BuildInfo {
  version: string;
  files: PrecacheEntry[];
}

/** Prefix of the versioned caches of the app's files. */
export const SHELL_CACHE_PREFIX = 'selvamir-shell-';
/** The cache of the last good topic answers; it outlives app versions. */
export const TOPIC_CACHE = 'selvamir-topics-1';
/** How many topic answers are kept; the oldest go first. */
export const TOPIC_CACHE_LIMIT = 200;
/** Topic bodies longer than this are not kept (the app's own bodies are far shorter). */
export const TOPIC_BODY_LIMIT = 2000;
/** How long a topic request may take before a kept answer is shown instead. */
export const TOPIC_NETWORK_TIMEOUT_MS = 6000;

export { TOPIC_ACTIONS, type TopicAction };

/** Name of the versioned cache of the app's files. */
export function shellCacheName(version: string): string {
  return SHELL_CACHE_PREFIX + version;
}

/** Whether a cache name belongs to an older app version and may be deleted. */
export function isStaleShellCache(name: string, version: string): boolean {
  return name.startsWith(SHELL_CACHE_PREFIX) && name !== shellCacheName(version);
}

/**
 * Cache key of an app file: its absolute address, with the revision appended for files whose name
 * carries no hash, so an unchanged file is found again in an older version's cache.
 */
export function precacheKey(scope: string, entry: PrecacheEntry): string {
  const url = new URL(entry.url, scope);
  if (entry.rev) url.searchParams.set('__rev', entry.rev);
  return url.href;
}

/** The file table of a build: address relative to the scope → cache key. */
export function precacheTable(scope: string, files: readonly PrecacheEntry[]): Map<string, string> {
  return new Map(files.map((f) => [f.url, precacheKey(scope, f)]));
}

/** Whether the action's answers are kept for offline use. */
export function isTopicAction(action: string): action is TopicAction {
  return (TOPIC_ACTIONS as readonly string[]).includes(action);
}

/**
 * Cache key of a topic answer: the action and the request body (the form fields are the whole
 * question). Null when the body is too long to serve as a key.
 */
export function topicCacheKey(scope: string, requestUrl: string, action: TopicAction, body: string): string | null {
  if (body.length > TOPIC_BODY_LIMIT) return null;
  const key = new URL(`__topic-answers/${action}`, scope);
  key.search = body;
  const api = new URL(requestUrl);
  // answers of another content server are kept apart
  if (api.origin !== key.origin) key.searchParams.set('__server', api.origin);
  return key.href;
}

/** A request as the router sees it. */
export interface RequestFacts {
  method: string;
  url: string;
  /** Request mode: "navigate" for page loads. */
  mode: string;
  /** The request asks for a byte range. */
  ranged: boolean;
}

export type Route = { kind: 'pass' } | { kind: 'page'; key: string } | { kind: 'file'; key: string; path: string } | { kind: 'topic'; action: TopicAction };

const PASS: Route = { kind: 'pass' };

/** How the worker answers a request: leave it to the network, the app page, a kept file, or a topic answer. */
export function routeRequest(req: RequestFacts, scope: string, table: ReadonlyMap<string, string>): Route {
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return PASS;
  }
  // recitations stream from the server or play from the device, never from this cache
  if (url.pathname.includes(AUDIO_PATH)) return PASS;
  const method = req.method.toUpperCase();
  if (method === 'POST') {
    if (!url.pathname.endsWith(API_PATH)) return PASS;
    // the action named by the bare query of the address ("verse.php?GetContent")
    const action = actionOfQuery(url.search) ?? '';
    return isTopicAction(action) ? { kind: 'topic', action } : PASS;
  }
  if (method !== 'GET' || req.ranged) return PASS;
  const path = scopePath(scope, url.href);
  if (path === null) return PASS;
  if (req.mode === 'navigate') {
    const page = table.get('index.html');
    return page && (path === '' || path === 'index.html') ? { kind: 'page', key: page } : PASS;
  }
  // the app asks for its files without a query; anything with one is left to the network
  if (url.search) return PASS;
  const key = table.get(path);
  return key ? { kind: 'file', key, path } : PASS;
}

/** Whether a waiting new version may take over at this page load: no other window still runs the old one. */
export function mayTakeOver(hasWaiting: boolean, windowClients: number): boolean {
  return hasWaiting && windowClients <= 1;
}

/** The start-up step after which the scripture text is given out. */
export const SURAH_LIST_SHOWN = 'surah-list-shown';

/** The start-up step after which the rest of a page answered from the cache is given out. */
export const FIRST_FRAME_PAINTED = 'first-frame-painted';

/** The page's message that it reached a start-up step (the page writes it out, sharing only this type). */
export interface StartUpStep {
  type: 'start-up';
  step: typeof SURAH_LIST_SHOWN | typeof FIRST_FRAME_PAINTED;
}

/**
 * Where the page's first frame ends: the main screen is above this line, the hidden tab, the footer,
 * the pop-ups and the app's loader below it.
 */
export const FIRST_FRAME_END = '<!-- first frame end -->';
/** The name under which the rest of a page waits for its first frame (no file has it). */
export const PAGE_REST = 'index.html (rest)';
/** Longest wait of a page's rest for its first frame. */
export const PAGE_REST_HOLD_MS = 500;

/**
 * A page cut where its first frame ends, for an answer in two parts: the browser paints the first
 * part before it reads the rest. Null for a page without the mark (it goes whole).
 */
export function pageParts(html: string): [string, string] | null {
  const at = html.indexOf(FIRST_FRAME_END);
  return at < 0 ? null : [html.slice(0, at), html.slice(at)];
}

/** The page that reloads at once into the new version. */
export const TAKE_OVER_PAGE = '<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0"><title>Selvamir</title>';

/** Why a kept topic answer was shown: no connection, or the server failed. */
export type CopyReason = 'offline' | 'server';

/** Messages from the worker to the page. */
export type WorkerNote =
  { source: 'selvamir-sw'; kind: 'copy'; action: TopicAction; reason: CopyReason } | { source: 'selvamir-sw'; kind: 'no-copy'; action: TopicAction };

/** Keys to delete so that at most `limit` topic answers remain (the oldest first). */
export function keysOverLimit<T>(keys: readonly T[], limit: number = TOPIC_CACHE_LIMIT): T[] {
  return keys.length > limit ? keys.slice(0, keys.length - limit) : [];
}

/**
 * Files a page load gets only after a step of its start-up: the 4 MB scripture text waits until the
 * page has shown its surah list, so that at a start from the cache the list is read, built and shown
 * before the big text is decoded. The page reports the step with a message.
 */
export const START_UP_ORDER: Readonly<Record<string, string>> = { 'Data/QURAN_DB.verdalix': SURAH_LIST_SHOWN };
/** Longest hold of a file behind the one it waits for. */
export const START_UP_HOLD_MS = 1000;
const GATE_MEMORY = 64;

/** Holds a page's request for a file until the page reached the step it waits for (or the hold ran out). */
export function createOrderGate(
  order: Readonly<Record<string, string>> = START_UP_ORDER,
  holdMs: number = START_UP_HOLD_MS,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): { before(clientId: string, path: string): Promise<void>; reached(clientId: string, step: string): void } {
  const done = new Set<string>();
  const pending = new Map<string, Array<() => void>>();
  // the step is reached (or waited for long enough): every request held behind it goes on
  const release = (key: string): void => {
    done.add(key);
    // only the latest pages matter; forget the oldest
    if (done.size > GATE_MEMORY) done.delete(done.values().next().value as string);
    for (const resolve of pending.get(key) ?? []) resolve();
    pending.delete(key);
  };
  return {
    before(clientId, path) {
      const first = order[path];
      if (!first || !clientId) return Promise.resolve();
      const key = `${clientId} ${first}`;
      if (done.has(key)) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const list = pending.get(key) ?? [];
        list.push(resolve);
        pending.set(key, list);
        void wait(holdMs).then(() => release(key));
      });
    },
    reached(clientId, step) {
      if (!clientId) return;
      release(`${clientId} ${step}`);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// pictures: each slide picture is built as a JPEG and WebP copies of a few widths, of which a
// browser shows one format and the widths its screen asks for. The install leaves them all out;
// the page names the copy it shows, and the worker keeps that copy of every picture.

/** A slide picture's copy: `images/img<n>.jpg` or `images/img<n>-<width>.webp`. */
const PICTURE_COPY = /^images\/img\d+(?:-(\d+))?\.(jpg|webp)$/;

/** The width and format of a slide picture's copy (width null for the full JPEG), or null for any other file. */
export function pictureCopy(path: string): { width: number | null; format: string } | null {
  const m = PICTURE_COPY.exec(path);
  return m ? { width: m[1] ? Number(m[1]) : null, format: m[2] } : null;
}

/**
 * The app's icons for a home screen (the web app manifest's and the touch icon): the browser
 * fetches them itself when the app is added, and no page of the app shows them.
 */
const HOME_SCREEN_ICON = /^icons\/app\/(?:icon-[\w-]+|apple-touch-icon)\.png$/;

/** The files an install fetches: every file but the pictures' copies and the home-screen icons. */
export function installList(files: readonly PrecacheEntry[]): PrecacheEntry[] {
  return files.filter((f) => pictureCopy(f.url) === null && !HOME_SCREEN_ICON.test(f.url));
}

/** The path of an address inside the scope, or null when it lies outside it. */
export function scopePath(scope: string, address: string): string | null {
  try {
    const url = new URL(address, scope);
    const base = new URL(scope);
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
    const path = url.pathname.slice(base.pathname.length);
    try {
      return decodeURIComponent(path);
    } catch {
      return path;
    }
  } catch {
    return null;
  }
}

/** Every picture's copy of the same width and format as the one shown (none when `shown` is no picture's copy). */
export function picturesLike(files: readonly PrecacheEntry[], shown: string): PrecacheEntry[] {
  const copy = pictureCopy(shown);
  if (!copy) return [];
  return files.filter((f) => {
    const c = pictureCopy(f.url);
    return c !== null && c.width === copy.width && c.format === copy.format;
  });
}

/** The page's word to the worker: the address of the slide picture it shows. */
export interface PictureShown {
  type: 'picture-shown';
  url: string;
}
