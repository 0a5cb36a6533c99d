/*
 * Checks what the content server's client sends and how it ends when a request fails. The toast
 * and loading-bar modules are replaced by recorders, and fetch by a stub that logs each request in
 * calls and plays back scripted replies, so a test reads these shared arrays after the requests.
 * They are cleared before each test, and the stubs and fake timers are undone after it. One group
 * passes requests on to a real test server instead, to show that typed text survives the encoding.
 * The retry tests run on fake time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { shell } from '../shell/state';
import { startTestServer, type TestServer } from '../../../server/test-fixtures/server';

const toasts: string[] = [];
const bar: boolean[] = [];
// Vitest hoists this call above the imports, so the factory must not read toasts while it runs.
// The array is touched only when showToast is called, and by then it exists.
vi.mock('../ui_kit/toast', () => ({ showToast: (msg: string) => toasts.push(msg) }));
vi.mock('../ui_kit/loading-bar', () => ({ LoadingBar: (show: boolean) => bar.push(show) }));

const api = await import('./api');

interface Call {
  url: string;
  init: RequestInit;
}
/**
 * The stub reads this variable at each call, so the fresh array from beforeEach is the one it
 * fills.
 */
let calls: Call[];
/** Installs a fake fetch that answers each call with the next reply (an Error rejects). */
function fakeFetch(...replies: (string | number | Error)[]) {
  const fn = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // The last reply is never used up: fakeFetch(503) answers 503 however often it is called,
    // which lets a test count attempts without listing a reply for each.
    const next = replies.length > 1 ? replies.shift()! : replies[0];
    // Throwing in an async function rejects, as fetch does without a connection; an error status
    // below resolves instead. postAction turns the first into status 0 and the second into the
    // status itself.
    if (next instanceof Error) throw next;
    if (typeof next === 'number') return new Response('err', { status: next });
    return new Response(next, { status: 200 });
  });
  vi.stubGlobal('fetch', fn);
  return fn;
}

beforeEach(() => {
  calls = [];
  toasts.length = 0;
  bar.length = 0;
  shell.DOMAIN = 'https://server.example';
});
// Runs even when a test fails halfway, so frozen timers cannot stall the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('request bodies', () => {
  // CategoryID goes into the body only when its integer value is above 0: 5 is sent, while 0, an
  // empty value, null and '-2' leave the field out. The comparison is on the whole string, so
  // field order counts too.
  const lists: { name: string; fields: Parameters<typeof api.contentListBody>[0]; body: string }[] = [
    { name: 'list view', fields: { TranslatorID: 1, LanguageID: 1, IsCategoryList: false }, body: 'TranslatorID=1&LanguageID=1&IsCategoryList=0' },
    {
      name: 'a category',
      fields: { TranslatorID: 3, LanguageID: 1, CategoryID: 5, IsCategoryList: true },
      body: 'TranslatorID=3&LanguageID=1&CategoryID=5&IsCategoryList=1',
    },
    {
      name: 'category 0',
      fields: { TranslatorID: 1, LanguageID: 0, CategoryID: 0, IsCategoryList: true },
      body: 'TranslatorID=1&LanguageID=0&IsCategoryList=1',
    },
    {
      name: 'empty category',
      fields: { TranslatorID: 1, LanguageID: 1, CategoryID: '', IsCategoryList: true },
      body: 'TranslatorID=1&LanguageID=1&IsCategoryList=1',
    },
    {
      name: 'absent category',
      fields: { TranslatorID: 1, LanguageID: 1, CategoryID: null, IsCategoryList: true },
      body: 'TranslatorID=1&LanguageID=1&IsCategoryList=1',
    },
    {
      name: 'negative category',
      fields: { TranslatorID: 1, LanguageID: 1, CategoryID: '-2', IsCategoryList: true },
      body: 'TranslatorID=1&LanguageID=1&IsCategoryList=1',
    },
  ];
  for (const c of lists) {
    it(`topic list, ${c.name}`, () => expect(api.contentListBody(c.fields)).toBe(c.body));
  }

  it('sends the other actions with their fields as they are, to DOMAIN + the action address', async () => {
    fakeFetch('x');
    await api.GetContentRequest(false, 101, '3,1,14,0,9', '1');
    await api.GetContentRequest(true, 201, '3,1', 0);
    await api.GetFileSizeRequest('tr/demo-ses-1-turkce-yapay/096-Alak.mp3');
    await api.SearchContentRequest(1, 1, 'sabır & şükür');
    // Only str is form-encoded: the commas and slashes of the other fields stay raw, while in the
    // search text a space becomes +, & becomes %26 and ş becomes %C5%9F. The language given as '1'
    // or 0 comes out as an integer.
    expect(calls.map((c) => [c.url, c.init.body])).toEqual([
      ['https://server.example/quran/api/verse.php?GetContent', 'TitleID=101&TranslatorID=3,1,14,0,9&LanguageID=1'],
      ['https://server.example/quran/api/verse.php?GetAlternateContent2', 'TitleID=201&TranslatorID=3,1&LanguageID=0'],
      ['https://server.example/quran/api/verse.php?GetFileSize', 'URL=tr/demo-ses-1-turkce-yapay/096-Alak.mp3'],
      ['https://server.example/quran/api/verse.php?Search_Content', 'TranslatorID=1&LanguageID=1&str=sab%C4%B1r+%26+%C5%9F%C3%BCk%C3%BCr'],
    ]);
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
  });
});

describe('a typed search text reaches the server unchanged', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Each text holds characters that form encoding gives a meaning. Sent raw, '1+1' would decode as
  // '1 1', '%41' as 'A', and the first would be cut at its &.
  for (const str of ['(100%) & _test_', 'a=b', '1+1', '%41', 'Sabır: Örnekler']) {
    it(JSON.stringify(str), async () => {
      // The fake fetch hands the request to the real server and notes what it decoded.
      let decoded: unknown;
      vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
        const r = await server.app.inject({
          method: 'POST',
          url: new URL(url).pathname + new URL(url).search,
          headers: init.headers as Record<string, string>,
          payload: String(init.body),
        });
        // This decoding is done in the test by URLSearchParams, which follows the form rules; the
        // server's own reading shows in the rows checked below.
        decoded = new URLSearchParams(String(init.body)).get('str');
        return new Response(r.body, { status: r.statusCode });
      });
      const result = await api.SearchContentRequest(1, 1, str);
      expect(decoded).toBe(str);
      expect(result.ok).toBe(true);
      // These two texts are expected to find a topic, the one with 105 in its row. For the others
      // a successful answer is enough.
      if (str.startsWith('(100%)') || str.startsWith('Sabır:')) {
        // The result.ok test narrows the union so that text can be read; on a failure the value is
        // false and the assertion fails.
        expect(result.ok && result.text).toContain('{105}');
      }
    });
  }
});

describe('failures of the single requests', () => {
  const cases: { name: string; reply: number | Error; status: number }[] = [
    { name: 'an error status', reply: 500, status: 500 },
    { name: 'a missing file', reply: 404, status: 404 },
    { name: 'no connection', reply: new TypeError('Failed to fetch'), status: 0 },
  ];
  for (const c of cases) {
    it(`${c.name} resolves as a failure without retry`, async () => {
      fakeFetch(c.reply);
      const result = await api.GetFileSizeRequest('tr/x/001.mp3');
      expect(result).toMatchObject({ ok: false, status: c.status });
      // The scripted reply would repeat for a second attempt, so a length of 1 proves there was no
      // retry.
      expect(calls).toHaveLength(1);
      expect(toasts).toEqual([]);
    });
  }
});

describe('topic list retries', () => {
  const fields = { TranslatorID: 1, LanguageID: 1, IsCategoryList: false };

  it('tries five times, 3 s apart, with toasts 2 to 5, then hides the loading bar and stops', async () => {
    vi.useFakeTimers();
    fakeFetch(503);
    const counter = { TRY_CONTENTLIST_API_CNT: 0 };
    const onAnswer = vi.fn();
    const done = api.GetContentListRequest('GetContentList', fields, onAnswer, counter);
    // Advancing by 0 ms lets the first reply settle, so the retry timer is set at time 0 and the
    // 2999 + 1 ms steps below hit its 3000 ms edge exactly.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls).toHaveLength(1);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    // The remaining attempts fall at 6, 9 and 12 s. Sixty seconds goes far past them, so a sixth
    // attempt would show up in the count.
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    expect(calls).toHaveLength(5);
    // The number is the failures so far plus one: the first failure announces attempt 2, the
    // fourth attempt 5. The fifth failure gives up without a toast.
    expect(toasts).toEqual([2, 3, 4, 5].map((n) => `Bağlantı hatası. ${n}. defa tekrar deneniyor...`));
    expect(bar).toEqual([false]);
    expect(onAnswer).not.toHaveBeenCalled();
    // Giving up also clears the counter, so the next request has its full five attempts again.
    expect(counter.TRY_CONTENTLIST_API_CNT).toBe(0);
    // A set with one entry means that every attempt sent the same body.
    expect(new Set(calls.map((c) => c.init.body))).toEqual(new Set(['TranslatorID=1&LanguageID=1&IsCategoryList=0']));
  });

  it('resets the counter on an answer, so a later failure starts again at "2."', async () => {
    vi.useFakeTimers();
    // The replies are shared by two requests: the first uses the rejection and the table, the
    // second uses 500 and 'ok'.
    fakeFetch(new TypeError('offline'), 'cols:{TitleID(int)}|rows:{1}', 500, 'ok');
    // Both requests count in this one object. If success did not reset it, the second request's
    // failure would make it 2 and the toast would say "3.".
    const counter = { TRY_CONTENTLIST_API_CNT: 0 };
    const answers: string[] = [];
    const first = api.GetContentListRequest('GetContentCategories', fields, (t) => answers.push(t), counter);
    await vi.advanceTimersByTimeAsync(10_000);
    await first;
    expect(counter.TRY_CONTENTLIST_API_CNT).toBe(0);
    const second = api.GetContentListRequest('GetContentCategories', fields, (t) => answers.push(t), counter);
    await vi.advanceTimersByTimeAsync(10_000);
    await second;
    expect(answers).toEqual(['cols:{TitleID(int)}|rows:{1}', 'ok']);
    expect(toasts).toEqual(['Bağlantı hatası. 2. defa tekrar deneniyor...', 'Bağlantı hatası. 2. defa tekrar deneniyor...']);
    // The client hides the bar only on giving up; after a success that is left to the caller.
    expect(bar).toEqual([]);
  });

  it('does not let a failing answer handler escape', async () => {
    fakeFetch('ok');
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The handler's exception is caught and reported, and the promise still resolves to true
    // because the answer was handed on; it does not count as a failed attempt.
    await expect(
      api.GetContentListRequest('GetContentList', fields, () => {
        throw new Error('bad rows');
      }),
    ).resolves.toBe(true);
    expect(spy).toHaveBeenCalled();
    // Unstubbing globals in afterEach does not undo a spy, so console.error is restored here.
    spy.mockRestore();
  });
});
