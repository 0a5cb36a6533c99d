/*
 * Checks the content server from its configuration up to whole HTTP answers. Most tests take a
 * server from the local helper, which registers it for closing after the test, and send requests
 * through its shortcuts without caring about ports. Tests that need a special generator, a
 * captured log or short time limits call buildApp themselves and close that app in a finally
 * block. Restart tests work in a fixed order: close the app, change the database or files on disk,
 * restart, then ask again.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig, REPO_ROOT } from './config';
import { FIXTURES, startTestServer, type TestServer } from './test-fixtures/server';

/**
 * Servers opened by the running test. Closing them here rather than at the end of a test means a
 * failed expectation still releases them; the list is then emptied so the next test does not close
 * them again.
 */
let open: TestServer[] = [];
afterEach(async () => {
  for (const s of open) await s.close();
  open = [];
});
/**
 * Takes the arguments of startTestServer and registers the result for afterEach. A test that calls
 * startTestServer directly would have to close its server itself.
 */
async function server(...args: Parameters<typeof startTestServer>): Promise<TestServer> {
  const s = await startTestServer(...args);
  open.push(s);
  return s;
}

describe('loadConfig', () => {
  it('takes the defaults of a local install', () => {
    // An empty object stands in for the environment, so variables set on the machine running the
    // tests cannot change the result.
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: join(REPO_ROOT, 'var/content.db'),
      audioRoot: join(REPO_ROOT, 'var/audio-files'),
      appDir: join(REPO_ROOT, 'dist/app'),
      dataDir: join(REPO_ROOT, 'app/public/Data'),
      contentDir: join(REPO_ROOT, 'server/content'),
      allowedOrigins: [],
      accessLog: false,
    });
  });

  it('reads the environment', () => {
    // The origins text covers three clean-ups: spaces around an entry are trimmed, a trailing
    // slash is dropped, and the empty entry after the last comma disappears. PORT "0" must stay 0
    // and not fall back to 8080 as a falsy value would.
    const c = loadConfig({ HOST: '0.0.0.0', PORT: '0', DB_PATH: '/tmp/x.db', ALLOWED_ORIGINS: ' https://a.example/, https://b.example ,' });
    expect(c).toMatchObject({ host: '0.0.0.0', port: 0, dbPath: '/tmp/x.db', allowedOrigins: ['https://a.example', 'https://b.example'] });
  });

  it('reads ACCESS_LOG as a switch', () => {
    expect(loadConfig({ ACCESS_LOG: 'on' }).accessLog).toBe(true);
    // An unknown word stops the start with an error naming the variable, instead of quietly
    // counting as off.
    expect(() => loadConfig({ ACCESS_LOG: 'maybe' })).toThrow(/ACCESS_LOG/);
  });

  // Each value breaks a different rule: trailing letters, below zero, above 65535, not whole. A
  // plain parseInt would let "80a" through as 80 and "1.5" as 1.
  for (const port of ['80a', '-1', '70000', '1.5']) {
    it(`refuses PORT "${port}"`, () => {
      expect(() => loadConfig({ PORT: port })).toThrow(/PORT/);
    });
  }
});

describe('content database', () => {
  it('migrates once, seeds on first start, and reseeds only when the authored files change', async () => {
    const s = await server({ ownContent: true });
    // Reads a title out of the list answer, where a topic's id is followed by its title, each in
    // braces: from "{202},{Sabır}" the group captures "Sabır". An id that is not listed gives
    // undefined.
    const title = async (id: string) => (await s.post('GetContentList', '')).body.match(new RegExp(`\\{${id}\\},\\{([^}]*)\\}`))?.[1];
    expect(await title('202')).toBe('Sabır');

    // Unchanged files: a restart keeps the database as it is (a hand edit survives).
    await s.app.close();
    // The app is closed first, so this second connection edits the file while the server does not
    // hold it. The edited title differs from the authored one, so a reseed at restart would show
    // by bringing "Sabır" back.
    const db = new Database(s.config.dbPath);
    db.prepare("UPDATE topics SET title = 'elle' WHERE id = 202").run();
    db.close();
    await s.restart();
    expect(await title('202')).toBe('elle');

    // Changed files: the next start seeds again from them.
    const file = join(s.dir, 'content/topics/02-sabir.yaml');
    // If the searched title were not in the file, replace would return the text unchanged, no
    // reseed would follow, and the next expectation would fail on "elle".
    writeFileSync(file, readFileSync(file, 'utf8').replace('title: Sabır', 'title: Sabır ve Dayanma'));
    await s.restart();
    expect(await title('202')).toBe('Sabır ve Dayanma');

    await s.app.close();
    const check = new Database(s.config.dbPath, { readonly: true });
    // Three starts have used this database by now; a single row shows the migration was recorded
    // once, not once per start.
    expect(check.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(['001-content.sql']);
    check.close();
    await s.restart();
  });
});

describe('one error path', () => {
  it('answers a server failure without details and logs it with the request id', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvamir-err-'));
    const lines: string[] = [];
    // Passing a generator keeps buildApp from creating its default one. This one rejects each
    // request for a recitation, with a path in its message that must reach the log but not the
    // client.
    const app = await buildApp(
      loadConfig({
        DB_PATH: join(dir, 'c.db'),
        AUDIO_ROOT: dir,
        DATA_DIR: join(FIXTURES, 'Data'),
        CONTENT_DIR: join(FIXTURES, 'content'),
        APP_DIR: join(dir, 'none'),
      }),
      {
        audioGenerator: { ensure: () => Promise.reject(new Error('encoder crashed at /secret/path')) },
        logger: { level: 'error', stream: { write: (l: string) => lines.push(l) } },
      },
    );
    try {
      const r = await app.inject({ method: 'GET', url: '/quran/audio-files/tr/demo-ses-1-turkce-yapay/096-Alak.mp3' });
      expect(r.statusCode).toBe(500);
      expect(r.body).toMatch(/^Sunucu hatası \(istek .+\)$/);
      expect(r.body).not.toContain('secret');
      const logged = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed');
      expect(logged?.reqId).toBeTruthy();
      // The same id appears in the answer and in the log entry, so a user's report can be matched
      // to its cause.
      expect(r.body).toContain(logged.reqId);
      expect(logged.err.message).toContain('encoder crashed');
    } finally {
      // The app closes before its directory is removed, because the open database lies in it.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('requests that are refused early', () => {
  // Three ways for decoding to fail: an escape cut off after one digit, an escape that is not
  // hexadecimal, and a byte that cannot occur in UTF-8.
  const bad = ['/%E0%A4%A', '/quran/audio-files/tr/%ZZ.mp3', '/quran/api/verse.php%C0?GetContent'];
  for (const url of bad) {
    it(`answers the undecodable address ${url} with 400 in Turkish, without repeating it`, async () => {
      const s = await server();
      const r = await s.get(url);
      expect(r.statusCode).toBe(400);
      expect(r.headers['content-type']).toMatch(/^text\/plain/);
      expect(r.body).toBe('Geçersiz adres');
    });
  }

  it('answers a client that sends its body too slowly with 408 and closes the connection', async () => {
    const s = await server();
    await s.app.close();
    // Built anew over the same configuration with short limits, so the refusal comes in well under
    // a second. Limits left out here keep their SERVER_TIMEOUTS values.
    const app = await buildApp(s.config, {
      audioGenerator: null,
      logger: false,
      timeouts: { requestMs: 300, headersMs: 300, checkEveryMs: 50 },
    });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      const answer = await new Promise<string>((resolve, reject) => {
        // A real socket is needed: inject bypasses the network connection, so the connection
        // limits would not apply.
        const socket = connect(port, '127.0.0.1', () => {
          socket.write('POST /quran/api/verse.php?GetContentList HTTP/1.1\r\nHost: x\r\n');
          // The headers are complete but the body is not: 100 bytes are announced and the 8 of
          // "Category" sent. The request therefore stays unfinished until the time limit ends it.
          socket.write('Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nCategory');
        });
        let text = '';
        socket.on('data', (d) => (text += d.toString()));
        // Resolving on close rather than on the first data proves both halves of the test: the
        // answer came and the connection ended.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
        // Once the promise has settled this late reject has no effect, and unref keeps the waiting
        // timer from holding the process open.
        setTimeout(() => reject(new Error('still open after 5 s')), 5000).unref();
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await app.close();
    }
  });
});

describe('a missing data build', () => {
  it('starts anyway, says so in the log, and answers topics without verse rows', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvamir-nodata-'));
    const lines: string[] = [];
    const app = await buildApp(
      loadConfig({
        DB_PATH: join(dir, 'c.db'),
        AUDIO_ROOT: dir,
        DATA_DIR: join(dir, 'no-data'),
        CONTENT_DIR: join(FIXTURES, 'content'),
        APP_DIR: join(dir, 'none'),
      }),
      { audioGenerator: null, logger: { level: 'error', stream: { write: (l: string) => lines.push(l) } } },
    );
    try {
      const post = (action: string, payload: string) =>
        app.inject({ method: 'POST', url: `/quran/api/verse.php?${action}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
      // The topic exists in the content database, but its verse texts come from the absent data
      // file, so the answer is empty while the list below still names it.
      expect((await post('GetContent', 'TitleID=101&TranslatorID=1&LanguageID=1')).body).toBe('');
      expect((await post('GetContentList', '')).body).toContain('{101}');
      expect(lines.join('')).toContain('QURAN_DB.verdalix is missing');
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('CORS', () => {
  // A case without "expected" requires the header to be absent. The fourth origin merely begins
  // with the allowed one, so comparing by prefix would wrongly accept it.
  const cases: { allowed: string; origin?: string; expected?: string }[] = [
    { allowed: '', origin: 'https://evil.example' },
    { allowed: 'https://app.example', origin: 'https://app.example', expected: 'https://app.example' },
    { allowed: 'https://app.example', origin: 'https://evil.example' },
    { allowed: 'https://app.example', origin: 'https://app.example.evil.example' },
    { allowed: 'https://app.example' },
  ];
  for (const c of cases) {
    it(`allowed "${c.allowed}", origin ${c.origin ?? 'none'}: ${c.expected ? 'allowed' : 'no header'}`, async () => {
      const s = await server({ env: { ALLOWED_ORIGINS: c.allowed } });
      const r = await s.post('GetContentCategories', '', c.origin ? { origin: c.origin } : {});
      // A refused origin still gets 200: the server answers as usual, and it is the browser that
      // withholds the answer from the page when the header is missing.
      expect(r.status).toBe(200);
      expect(r.headers['access-control-allow-origin']).toBe(c.expected);
    });
  }

  it('answers the preflight of an allowed origin (a ranged download from another origin)', async () => {
    const s = await server({ env: { ALLOWED_ORIGINS: 'https://app.example' } });
    const r = await s.app.inject({
      method: 'OPTIONS',
      url: '/quran/audio-files/tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-headers']).toContain('Range');
  });
});

describe('the built app', () => {
  it('serves index.html at "/" and the packaged data files, compressed when asked', async () => {
    const s = await server();
    await s.app.close();
    const appDir = join(s.dir, 'app');
    mkdirSync(join(appDir, 'Data'), { recursive: true });
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Selvamir</title>');
    writeFileSync(join(appDir, 'assets/main-abc123.js'), 'console.log(1)');
    mkdirSync(join(appDir, 'icons/app'), { recursive: true });
    writeFileSync(join(appDir, 'icons/app/favicon-32.png'), 'png');
    // About 8,000 characters, well over the 1,024-byte threshold below which buildApp leaves
    // answers uncompressed; a tiny file would fail the gzip expectation.
    writeFileSync(join(appDir, 'Data/QURAN_DB.verdalix'), 'cols:{A(int)}|rows:' + '{1},'.repeat(2000));
    await s.restart();
    const index = await s.get('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('Selvamir');
    // The page must be checked again on each visit because it names the current assets, while an
    // asset with a hash in its name can be kept, since changed content gets a new name.
    expect(index.headers['cache-control']).toBe('no-cache');
    expect((await s.get('/assets/main-abc123.js')).headers['cache-control']).toContain('immutable');
    const data = await s.get('/Data/QURAN_DB.verdalix', { 'accept-encoding': 'gzip' });
    expect(data.statusCode).toBe(200);
    expect(data.headers['content-type']).toMatch(/^text\/plain/);
    expect(data.headers['content-encoding']).toBe('gzip');
    // A missing file gets a real 404 and not index.html, which a browser would try to run as a
    // script.
    expect((await s.get('/nothing-here.js')).statusCode).toBe(404);
    const favicon = await s.get('/favicon.ico');
    expect([favicon.statusCode, favicon.headers.location]).toEqual([301, '/icons/app/favicon-32.png']);
  });

  it('says how to build the app when there is none', async () => {
    const s = await server();
    const r = await s.get('/');
    expect(r.statusCode).toBe(503);
    expect(r.body).toContain('vite build');
  });
});
