// The service worker: keeps the app's files for offline starts, answers the app page and its files
// from that cache, keeps the last good topic answers for when the server cannot be reached, and
// leaves recitations alone. A new version installs in the background and takes over at the next
// start. Built into sw.js as a plain script (no imports or exports survive the build).
import {
  createOrderGate,
  FIRST_FRAME_PAINTED,
  installList,
  PAGE_REST,
  PAGE_REST_HOLD_MS,
  pageParts,
  picturesLike,
  scopePath,
  mayTakeOver,
  precacheKey,
  precacheTable,
  routeRequest,
  isStaleShellCache,
  keysOverLimit,
  shellCacheName,
  TAKE_OVER_PAGE,
  topicCacheKey,
  TOPIC_CACHE,
  TOPIC_NETWORK_TIMEOUT_MS,
  type BuildInfo,
  type CopyReason,
  type TopicAction,
  type WorkerNote,
} from './sw-core';

// The worker scope's own types are not in the page's type library; these are the parts used here.
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
/** A route the browser answers itself, without this script (the static routing of service workers). */
interface WorkerRoute {
  condition: { urlPattern: { pathname: string }; requestMethod: string };
  source: { cacheName: string };
}
interface InstallEvent extends ExtendableEvent {
  addRoutes?(routes: WorkerRoute[]): Promise<void>;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly clientId: string;
  /** The page a navigation makes (absent in older browsers). */
  readonly resultingClientId?: string;
  respondWith(r: Response | Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEvent {
  readonly data: unknown;
  readonly source: { id?: string } | null;
  readonly ports: readonly MessagePort[];
}
interface WindowClientLike {
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    get(id: string): Promise<WindowClientLike | undefined>;
    matchAll(opts: { type: 'window'; includeUncontrolled?: boolean }): Promise<readonly WindowClientLike[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', fn: (e: InstallEvent) => void): void;
  addEventListener(type: 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEventLike) => void): void;
}

const sw = self as unknown as WorkerScope;

/** The build writes the version and the file list over the marker text. */
function readBuild(text: string): BuildInfo {
  try {
    const info = JSON.parse(text) as BuildInfo;
    if (info && typeof info.version === 'string' && Array.isArray(info.files)) return info;
  } catch {}
  return { version: 'dev', files: [] };
}

const BUILD = readBuild('__SELVAMIR_BUILD_INFO__');
const SCOPE = sw.registration.scope;
const SHELL_CACHE = shellCacheName(BUILD.version);
const TABLE = precacheTable(SCOPE, BUILD.files);
const PARALLEL_FETCHES = 6;
const startUpGate = createOrderGate();
const pageRestGate = createOrderGate({ [PAGE_REST]: FIRST_FRAME_PAINTED }, PAGE_REST_HOLD_MS);

// ---------------------------------------------------------------------------------------------
// install: every file of this version but the pictures' copies, reusing unchanged ones from the
// older version's cache

async function keepFile(cache: Cache, url: string, key: string, revised: boolean): Promise<void> {
  if (await cache.match(key)) return;
  const earlier = await caches.match(key);
  if (earlier) return cache.put(key, earlier);
  // files without a hash in their name are revalidated, never taken unchecked from the HTTP cache
  const res = await fetch(new Request(new URL(url, SCOPE).href, { cache: revised ? 'no-cache' : 'default', credentials: 'same-origin' }));
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  // a redirected answer may not serve a page load; keep its body alone
  const clean = res.redirected ? new Response(await res.blob(), { status: res.status, statusText: res.statusText, headers: res.headers }) : res;
  await cache.put(key, clean);
}

async function keepAll(files: readonly { url: string; rev: string }[]): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  const queue = files.slice();
  const worker = async (): Promise<void> => {
    for (let f = queue.shift(); f; f = queue.shift()) await keepFile(cache, f.url, precacheKey(SCOPE, f), f.rev !== '');
  };
  await Promise.all(Array.from({ length: PARALLEL_FETCHES }, worker));
}

const install = (): Promise<void> => keepAll(installList(BUILD.files));

/**
 * The page shows one copy of its slide picture (one format, the width its screen asks for): that
 * copy of every picture is kept, so that an offline start shows whichever picture it draws.
 */
function keepPicturesLike(shown: string): Promise<void> {
  const path = scopePath(SCOPE, shown);
  return path === null ? Promise.resolve() : keepAll(picturesLike(BUILD.files, path));
}

/**
 * The files whose names carry their hash are answered by the browser from this version's cache
 * without waking this script (a start asks for its style sheet and scripts before anything is
 * shown; each answer through the fetch handler costs the worker's start and a cache read in
 * script). What the cache lacks comes from the network, as the fetch handler would do.
 */
function addCacheRoutes(event: InstallEvent): void {
  if (typeof event.addRoutes !== 'function') return;
  const route: WorkerRoute = {
    condition: { urlPattern: { pathname: `${new URL(SCOPE).pathname}assets/*` }, requestMethod: 'GET' },
    source: { cacheName: SHELL_CACHE },
  };
  // a browser that refuses the route keeps answering through the fetch handler
  event.addRoutes([route]).catch(() => {});
}

sw.addEventListener('install', (event) => {
  try {
    addCacheRoutes(event);
  } catch {
    // as above: the fetch handler answers
  }
  event.waitUntil(install());
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => isStaleShellCache(n, BUILD.version)).map((n) => caches.delete(n)));
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; step?: unknown; url?: unknown } | null;
  if (data && data.type === 'take-over') event.waitUntil(sw.skipWaiting());
  if (data && data.type === 'picture-shown' && typeof data.url === 'string') {
    // the page hears when they are kept (or could not be: a later start asks again)
    const reply = event.ports[0];
    event.waitUntil(
      keepPicturesLike(data.url).then(
        () => reply?.postMessage({ kept: true }),
        () => reply?.postMessage({ kept: false }),
      ),
    );
  }
  if (data && data.type === 'start-up' && typeof data.step === 'string') {
    const page = event.source?.id ?? '';
    startUpGate.reached(page, data.step);
    pageRestGate.reached(page, data.step);
  }
});

// ---------------------------------------------------------------------------------------------
// answers

async function fromNetwork(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch {
    return Response.error();
  }
}

async function appFile(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(key);
  if (kept) return kept;
  const res = await fromNetwork(request);
  if (res.ok && !res.redirected) await cache.put(key, res.clone()).catch(() => {});
  return res;
}

async function appFileInOrder(event: FetchEvent, key: string, path: string): Promise<Response> {
  await startUpGate.before(event.clientId, path);
  return appFile(event.request, key);
}

async function appPage(event: FetchEvent, key: string): Promise<Response> {
  const waiting = sw.registration.waiting;
  if (waiting) {
    const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
    if (mayTakeOver(true, windows.length)) {
      // the new version takes over now; the page loads again, from it
      waiting.postMessage({ type: 'take-over' });
      return new Response(TAKE_OVER_PAGE, { headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' } });
    }
  }
  const page = await appFile(event.request, key);
  return inTwoParts(page, () => pageRestGate.before(event.resultingClientId ?? '', PAGE_REST));
}

// The page from the cache comes whole at once, so the browser would read all of it (the pop-ups,
// the dialogs) before its first frame. In two parts, it paints the main screen first; the page says
// when that frame is painted, and the rest follows (or after a short hold, should the word not come).
async function inTwoParts(page: Response, rest: () => Promise<void>): Promise<Response> {
  if (!page.ok || !(page.headers.get('Content-Type') ?? '').startsWith('text/html')) return page;
  const text = await page.text();
  const parts = pageParts(text);
  const headers = new Headers(page.headers);
  // the body is the page's text itself, whatever the kept answer's length and coding were
  headers.delete('Content-Length');
  headers.delete('Content-Encoding');
  const init = { status: page.status, statusText: page.statusText, headers };
  if (!parts) return new Response(text, init);
  const encoder = new TextEncoder();
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(out) {
      if (sent === 1) await rest();
      out.enqueue(encoder.encode(parts[sent++]));
      if (sent === parts.length) out.close();
    },
  });
  return new Response(body, init);
}

async function notify(clientId: string, note: WorkerNote): Promise<void> {
  if (!clientId) return;
  const client = await sw.clients.get(clientId).catch(() => undefined);
  client?.postMessage(note);
}

async function keepAnswer(key: string, res: Response): Promise<void> {
  const cache = await caches.open(TOPIC_CACHE);
  await cache.put(key, res);
  const keys = await cache.keys();
  await Promise.all(keysOverLimit(keys).map((k) => cache.delete(k)));
}

const TIMED_OUT = Symbol('timed out');

async function topicAnswer(event: FetchEvent, action: TopicAction): Promise<Response> {
  const request = event.request;
  const body = await request.clone().text();
  const key = topicCacheKey(SCOPE, request.url, action, body);
  const kept = key ? await (await caches.open(TOPIC_CACHE)).match(key) : undefined;

  const network = fetch(request).then(
    (res) => {
      if (key && res.ok) event.waitUntil(keepAnswer(key, res.clone()).catch(() => {}));
      return res;
    },
    () => null,
  );
  const useCopy = (reason: CopyReason): Response => {
    event.waitUntil(notify(event.clientId, { source: 'selvamir-sw', kind: 'copy', action, reason }));
    return kept as Response;
  };

  // a kept answer is shown when the network is very slow; the late answer still refreshes it
  const timer = kept ? new Promise<typeof TIMED_OUT>((r) => setTimeout(() => r(TIMED_OUT), TOPIC_NETWORK_TIMEOUT_MS)) : null;
  if (timer) event.waitUntil(network);
  const first = timer ? await Promise.race([network, timer]) : await network;
  if (first === TIMED_OUT) return useCopy('offline');
  if (first === null) {
    if (kept) return useCopy('offline');
    event.waitUntil(notify(event.clientId, { source: 'selvamir-sw', kind: 'no-copy', action }));
    return Response.error();
  }
  if (first.status >= 500 && kept) return useCopy('server');
  return first;
}

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  const route = routeRequest({ method: request.method, url: request.url, mode: request.mode, ranged: request.headers.has('range') }, SCOPE, TABLE);
  if (route.kind === 'page') event.respondWith(appPage(event, route.key));
  else if (route.kind === 'file') event.respondWith(appFileInOrder(event, route.key, route.path));
  else if (route.kind === 'topic') event.respondWith(topicAnswer(event, route.action));
});
