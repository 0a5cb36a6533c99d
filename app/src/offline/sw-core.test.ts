/*
 * Checks the service worker's decisions as plain function calls, with no worker, cache or network
 * running. A small file list and its key table, shared by the routing tests, turn made-up requests
 * into the expected routes and cache keys. The order gate is driven by hand: its hold is replaced
 * by a promise that the test resolves, so nothing waits for the real time limit. One test reads
 * the app's real index.html, because the cut of the page depends on what stands above and below a
 * mark in that file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  FIRST_FRAME_END,
  FIRST_FRAME_PAINTED,
  pageParts,
  createOrderGate,
  installList,
  isStaleShellCache,
  keysOverLimit,
  picturesLike,
  scopePath,
  mayTakeOver,
  precacheKey,
  precacheTable,
  routeRequest,
  shellCacheName,
  topicCacheKey,
  TOPIC_BODY_LIMIT,
  type RequestFacts,
  type Route,
} from './sw-core';

const SCOPE = 'http://127.0.0.1:8080/';
/**
 * Both kinds of entry are needed: a file with a revision gets "?__rev=..." in its cache key, while
 * the one with an empty revision is keyed by its bare address.
 */
const FILES = [
  { url: 'index.html', rev: 'aaa' },
  { url: 'assets/index-C57p.js', rev: '' },
  { url: 'Data/QURAN_DB.verdalix', rev: 'bbb' },
];
const TABLE = precacheTable(SCOPE, FILES);

/**
 * The defaults describe a plain GET that is neither a page load nor ranged, so each case spells
 * out just the facts that decide its route.
 */
const req = (over: Partial<RequestFacts>): RequestFacts => ({ method: 'GET', url: SCOPE, mode: 'cors', ranged: false, ...over });

describe('routeRequest', () => {
  // The pairs pin down the order of checks in routeRequest. A query is ignored for a page load but
  // sends a file request to the network, since the navigate branch comes before the query check. A
  // topic is matched by the end of its path before the scope is looked at, so another server's
  // topic is still a topic, while another origin's file passes.
  const cases: { name: string; req: RequestFacts; route: Route; scope?: string }[] = [
    { name: 'the app page', req: req({ mode: 'navigate' }), route: { kind: 'page', key: `${SCOPE}index.html?__rev=aaa` } },
    {
      name: 'the app page with a device profile query',
      req: req({ mode: 'navigate', url: `${SCOPE}index.html?platform=iOS&sw=1` }),
      route: { kind: 'page', key: `${SCOPE}index.html?__rev=aaa` },
    },
    { name: 'another page', req: req({ mode: 'navigate', url: `${SCOPE}quran/audio-files/` }), route: { kind: 'pass' } },
    {
      name: 'a hashed asset',
      req: req({ url: `${SCOPE}assets/index-C57p.js` }),
      route: { kind: 'file', key: `${SCOPE}assets/index-C57p.js`, path: 'assets/index-C57p.js' },
    },
    {
      name: 'a data file',
      req: req({ url: `${SCOPE}Data/QURAN_DB.verdalix` }),
      route: { kind: 'file', key: `${SCOPE}Data/QURAN_DB.verdalix?__rev=bbb`, path: 'Data/QURAN_DB.verdalix' },
    },
    { name: 'a file with a query', req: req({ url: `${SCOPE}Data/QURAN_DB.verdalix?x=1` }), route: { kind: 'pass' } },
    { name: 'a ranged request', req: req({ url: `${SCOPE}assets/index-C57p.js`, ranged: true }), route: { kind: 'pass' } },
    { name: 'an unknown file', req: req({ url: `${SCOPE}assets/other.js` }), route: { kind: 'pass' } },
    { name: 'a file of another origin', req: req({ url: 'http://example.test/assets/index-C57p.js' }), route: { kind: 'pass' } },
    { name: 'a recitation', req: req({ url: `${SCOPE}quran/audio-files/tr/x/001-Fatiha.mp3` }), route: { kind: 'pass' } },
    {
      name: 'the topic list',
      req: req({ method: 'POST', url: `${SCOPE}quran/api/verse.php?GetContentList` }),
      route: { kind: 'topic', action: 'GetContentList' },
    },
    {
      name: 'a topic from another content server',
      req: req({ method: 'post', url: 'https://icerik.example/quran/api/verse.php?GetAlternateContent2' }),
      route: { kind: 'topic', action: 'GetAlternateContent2' },
    },
    { name: 'a file size', req: req({ method: 'POST', url: `${SCOPE}quran/api/verse.php?GetFileSize` }), route: { kind: 'pass' } },
    { name: 'a search', req: req({ method: 'POST', url: `${SCOPE}quran/api/verse.php?Search_Content` }), route: { kind: 'pass' } },
    { name: 'a POST elsewhere', req: req({ method: 'POST', url: `${SCOPE}other.php?GetContent` }), route: { kind: 'pass' } },
    { name: 'a PUT', req: req({ method: 'PUT', url: `${SCOPE}assets/index-C57p.js` }), route: { kind: 'pass' } },
    { name: 'no address', req: req({ url: 'not a url' }), route: { kind: 'pass' } },
  ];
  for (const c of cases) {
    it(c.name, () => {
      expect(routeRequest(c.req, c.scope ?? SCOPE, TABLE)).toEqual(c.route);
    });
  }

  it('keeps to its scope when the app lives in a folder', () => {
    // The scope's pathname "/kuran/" is cut from the front of the request's path, so
    // "/kuran/Data/QURAN_DB.verdalix" is looked up as "Data/QURAN_DB.verdalix". The same file at
    // the root of the site lacks that prefix and passes.
    const scope = 'https://site.example/kuran/';
    const table = precacheTable(scope, FILES);
    expect(routeRequest(req({ url: `${scope}Data/QURAN_DB.verdalix` }), scope, table).kind).toBe('file');
    expect(routeRequest(req({ url: 'https://site.example/Data/QURAN_DB.verdalix' }), scope, table).kind).toBe('pass');
    expect(routeRequest(req({ url: 'https://site.example/kuran/', mode: 'navigate' }), scope, table).kind).toBe('page');
    expect(routeRequest(req({ url: 'https://site.example/', mode: 'navigate' }), scope, table).kind).toBe('pass');
  });

  it('serves no page before the build listed one', () => {
    // An empty table is what the worker has when its build information cannot be read, so page
    // loads must then go to the network.
    expect(routeRequest(req({ mode: 'navigate' }), SCOPE, new Map())).toEqual({ kind: 'pass' });
  });
});

describe('topicCacheKey', () => {
  const api = `${SCOPE}quran/api/verse.php?GetContentList`;
  const body = 'TranslatorID=1&LanguageID=1&IsCategoryList=0';

  it('is the same for the same question and differs for another action, body or server', () => {
    const key = topicCacheKey(SCOPE, api, 'GetContentList', body);
    expect(key).toBe(topicCacheKey(SCOPE, api, 'GetContentList', body));
    // Each variant changes one thing that must separate answers: the action is part of the key's
    // path, the body becomes its query, and a foreign origin is added as "__server".
    const others = [
      topicCacheKey(SCOPE, api, 'GetContentCategories', body),
      topicCacheKey(SCOPE, api, 'GetContentList', 'TranslatorID=8&LanguageID=0&IsCategoryList=0'),
      topicCacheKey(SCOPE, api, 'GetContentList', 'TranslatorID=1&LanguageID=1&CategoryID=3&IsCategoryList=0'),
      topicCacheKey(SCOPE, 'https://icerik.example/quran/api/verse.php?GetContentList', 'GetContentList', body),
    ];
    // Five distinct keys, the first one and its four variants, mean that no two of these questions
    // can share a kept answer.
    expect(new Set([key, ...others]).size).toBe(5);
    expect(key?.startsWith(SCOPE)).toBe(true);
  });

  it('keeps no answer for an oversized body', () => {
    // The limit itself is still allowed: 2000 characters give a key, 2001 give null, and the
    // worker then neither looks for a kept answer nor stores one.
    expect(topicCacheKey(SCOPE, api, 'GetContent', 'x'.repeat(TOPIC_BODY_LIMIT + 1))).toBeNull();
  });
});

describe('versions', () => {
  it('finds an unchanged file again by its revision, and old caches by name', () => {
    expect(precacheKey(SCOPE, { url: 'Data/A.verdalix', rev: 'r1' })).not.toBe(precacheKey(SCOPE, { url: 'Data/A.verdalix', rev: 'r2' }));
    expect(precacheKey(SCOPE, { url: 'assets/a-1.js', rev: '' })).toBe(`${SCOPE}assets/a-1.js`);
    expect(isStaleShellCache(shellCacheName('old'), 'new')).toBe(true);
    expect(isStaleShellCache(shellCacheName('new'), 'new')).toBe(false);
    // Activation deletes whatever this check calls stale, so the topic answers, which outlive
    // versions, and caches with other names must not match the shell prefix.
    expect(isStaleShellCache('selvamir-topics-1', 'new')).toBe(false);
    expect(isStaleShellCache('other-app', 'new')).toBe(false);
  });

  // One open window still permits the change and two block it, because a second window may be
  // running the old version's files.
  const takeOver: { waiting: boolean; windows: number; expected: boolean }[] = [
    { waiting: true, windows: 0, expected: true },
    { waiting: true, windows: 1, expected: true },
    { waiting: true, windows: 2, expected: false },
    { waiting: false, windows: 1, expected: false },
  ];
  for (const c of takeOver) {
    it(`a waiting version ${c.expected ? 'takes' : 'does not take'} over (waiting ${c.waiting}, ${c.windows} windows)`, () => {
      expect(mayTakeOver(c.waiting, c.windows)).toBe(c.expected);
    });
  }

  it('drops the oldest topic answers over the limit', () => {
    // Four keys with a limit of two give slice(0, 4 - 2), the first two. The keys must therefore
    // arrive oldest first, as a cache lists them.
    expect(keysOverLimit([1, 2, 3, 4], 2)).toEqual([1, 2]);
    expect(keysOverLimit([1, 2], 2)).toEqual([]);
  });
});

describe('createOrderGate', () => {
  const order = { 'Data/QURAN_DB.verdalix': 'surah-list-shown' };
  /** A gate whose hold ends only when the test says so. */
  function gate() {
    // Each request that is really held adds one resolver here; a request let through at once adds
    // none, so holds[0] belongs to the first held request.
    const holds: Array<() => void> = [];
    const g = createOrderGate(order, 1000, () => new Promise<void>((r) => holds.push(r)));
    // Turns a promise into a probe that can be asked repeatedly whether it has settled. The zero
    // timeout lets pending promise callbacks run first; reading the flag directly would report
    // false even for a promise already resolved.
    const settled = (p: Promise<void>) => {
      let done = false;
      void p.then(() => (done = true));
      return () => new Promise<boolean>((r) => setTimeout(() => r(done), 0));
    };
    return { g, holds, settled };
  }

  it('holds the scripture text of a page until that page showed its list', async () => {
    const { g, settled } = gate();
    const a = settled(g.before('page-a', 'Data/QURAN_DB.verdalix'));
    const b = settled(g.before('page-b', 'Data/QURAN_DB.verdalix'));
    expect(await a()).toBe(false);
    // The gate joins page and step into one key, so this releases page-a alone. It also remembers
    // the key, which is why the later request below goes straight through.
    g.reached('page-a', 'surah-list-shown');
    expect(await a()).toBe(true);
    expect(await b()).toBe(false);
    // a later request of the same page (the reader asking again) is not held
    expect(await settled(g.before('page-a', 'Data/QURAN_DB.verdalix'))()).toBe(true);
  });

  it('lets other files, unknown pages and a step reached early through at once', async () => {
    const { g, settled } = gate();
    expect(await settled(g.before('page-a', 'Data/All_SureList.verdalix'))()).toBe(true);
    // Without a client id no message could ever be matched to the request, so it is not held.
    expect(await settled(g.before('', 'Data/QURAN_DB.verdalix'))()).toBe(true);
    g.reached('page-c', 'surah-list-shown');
    expect(await settled(g.before('page-c', 'Data/QURAN_DB.verdalix'))()).toBe(true);
  });

  it('gives the file out when the hold runs out, for a page that never says', async () => {
    const { g, holds, settled } = gate();
    const a = settled(g.before('page-a', 'Data/QURAN_DB.verdalix'));
    expect(await a()).toBe(false);
    // Ending the hold takes the same release path as the page's own message.
    holds[0]();
    expect(await a()).toBe(true);
  });
});

describe('pageParts', () => {
  it('cuts a page where its first frame ends, keeping every byte, and leaves a page without the mark whole', () => {
    const page = `<body><main>list</main>${FIRST_FRAME_END}<div>pop-ups</div></body>`;
    const parts = pageParts(page);
    // The mark opens the second part instead of being dropped, so joining the parts restores the
    // page exactly.
    expect(parts).toEqual(['<body><main>list</main>', `${FIRST_FRAME_END}<div>pop-ups</div></body>`]);
    expect(parts?.join('')).toBe(page);
    expect(pageParts('<p>no mark</p>')).toBeNull();
  });

  it('finds the mark in the app page once, after the main screen and the line that reports its frame, before the rest', () => {
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    const at = html.indexOf(FIRST_FRAME_END);
    expect(at).toBeGreaterThan(0);
    // The page is cut at the first mark found, so a second one would go unnoticed when serving.
    expect(html.indexOf(FIRST_FRAME_END, at + 1)).toBe(-1);
    const [first, rest] = pageParts(html)!;
    // The script line reporting the painted frame must be in the first part: the rest is held
    // until that report, and with the line below the mark every such start would wait out the full
    // hold.
    for (const part of ['id="content1"', 'id="sureList"', 'id="ogg_src_place"', `step: '${FIRST_FRAME_PAINTED}'`]) expect(first).toContain(part);
    // The closing quote in id="ogg_src" matters, as it keeps the text from matching
    // "ogg_src_place" in the first part.
    for (const part of ['id="ogg_src"', 'id="content2"', 'id="footer"', 'id="popup-verses"', 'id="confirm_Permissions"', '</body>'])
      expect(rest).toContain(part);
  });
});

describe('slide pictures', () => {
  // Gives eight paths, for each of two pictures one JPEG without a width and three WebP copies.
  const pictures = [1, 2].flatMap((n) => [`images/img${n}.jpg`, ...[390, 600, 780].map((w) => `images/img${n}-${w}.webp`)]);
  const icons = [
    'icons/app/icon-192.png',
    'icons/app/icon-maskable-512.png',
    'icons/app/apple-touch-icon.png',
    'icons/app/favicon-32.png',
    'icons/media/loader.gif',
  ];
  // The last entry lies in the pictures' folder but does not follow the img-number naming, so it
  // must be treated as an ordinary file.
  const files = [...FILES, ...[...pictures, ...icons].map((url) => ({ url, rev: 'r' })), { url: 'images/other.webp', rev: 'c' }];

  it('leaves every copy of the pictures and the home-screen icons out of the install, and nothing else', () => {
    expect(installList(files).map((f) => f.url)).toEqual([
      ...FILES.map((f) => f.url),
      'icons/app/favicon-32.png',
      'icons/media/loader.gif',
      'images/other.webp',
    ]);
  });

  // A copy is matched by width and format together: "img2-390.webp" reads as 390 and webp and so
  // selects the 390 copy of both pictures. The JPEG has width null, which equals only the other
  // JPEG's.
  it.each([
    ['images/img2-390.webp', ['images/img1-390.webp', 'images/img2-390.webp']],
    ['images/img1-780.webp', ['images/img1-780.webp', 'images/img2-780.webp']],
    // a browser without WebP shows the JPEG
    ['images/img1.jpg', ['images/img1.jpg', 'images/img2.jpg']],
    ['images/other.webp', []],
    ['index.html', []],
  ])('keeps the copy like %s of every picture', (shown, kept) => {
    expect(picturesLike(files, shown).map((f) => f.url)).toEqual(kept);
  });

  it('reads the shown address inside the scope only', () => {
    expect(scopePath('http://127.0.0.1:8080/app/', 'http://127.0.0.1:8080/app/images/img1-390.webp')).toBe('images/img1-390.webp');
    // The origin is right but the path lies outside "/app/", so the result is null and the worker
    // keeps no pictures for it.
    expect(scopePath('http://127.0.0.1:8080/app/', 'http://127.0.0.1:8080/images/img1-390.webp')).toBeNull();
    expect(scopePath(SCOPE, 'http://elsewhere.test/images/img1-390.webp')).toBeNull();
  });
});
