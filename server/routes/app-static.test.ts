/*
 * Serves a small app folder written to a temporary directory through appStaticRoutes and checks
 * what a client gets back: encoding, lifetime, type, validator, refusals and byte ranges. The
 * first two groups share that folder and server, made once. The group on rebuilt files uses a
 * folder and a server of its own, because it rewrites a file while the server runs. The last two
 * need neither: one calls acceptedEncodings directly, the other starts a full test server for a
 * recitation.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../tools/offline-build';
import { fakeGenerator, startTestServer, type TestServer } from '../test-fixtures/server';
import { acceptedEncodings } from '../lib/accept-encoding';
import { appStaticRoutes, IMMUTABLE, REVALIDATE } from './app-static';

const BUNDLE = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const DATA = 'cols:{A(int[3])}|rows:' + '{1},'.repeat(3000);
const PAGE = `<!doctype html><title>Selvamir</title>${'<p>metin</p>'.repeat(200)}`;

let dir: string;
let cacheDir: string;
let app: FastifyInstance;

// The order matters: precompressDir makes copies of what it finds, and what is written after it
// has none. outside.js lands one level above the served root, so an address that climbed out of
// the folder would find a real file and answer 200.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'selvamir-files-'));
  cacheDir = join(dir, '.cache');
  const root = join(dir, 'app');
  mkdirSync(join(root, 'assets'), { recursive: true });
  mkdirSync(join(root, 'Data'), { recursive: true });
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'sw.js'), BUNDLE);
  writeFileSync(join(root, 'manifest.webmanifest'), JSON.stringify({ name: 'Selvamir', pad: 'x'.repeat(600) }));
  writeFileSync(join(root, 'assets/index-abc123.js'), BUNDLE);
  writeFileSync(join(root, 'assets/font-abc123.woff2'), Buffer.alloc(3000, 1));
  writeFileSync(join(root, 'Data/QURAN_DB.verdalix'), DATA);
  writeFileSync(join(root, '.secret'), 'gizli');
  precompressDir(root, cacheDir);
  // a small data file the build left as it is: compressed as it is sent
  writeFileSync(join(root, 'Data/All_Narrators.verdalix'), DATA.slice(0, 900));
  // Written after precompressDir, so there is no .br or .gz copy to send and the compression
  // plugin has to encode it.
  writeFileSync(join(root, 'Data/All_SureList.verdalix'), DATA);
  writeFileSync(join(dir, 'outside.js'), 'outside');

  app = Fastify({ logger: false });
  await app.register(fastifyCompress, { global: true, threshold: 1024 });
  await app.register(appStaticRoutes, { appDir: root });
  await app.ready();
});

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

/**
 * Undoes the encoding the answer names, so one expected text serves for br, gzip and plain. It
 * reads rawPayload because compressed bytes do not survive being turned into a string.
 */
function decoded(r: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.rawPayload).toString('utf8');
  if (enc === 'gzip') return gunzipSync(r.rawPayload).toString('utf8');
  return r.rawPayload.toString('utf8');
}

describe('the built app files', () => {
  // The q values decide, not the order in the header: "br;q=0.5, gzip;q=0.9" gives gzip although a
  // br copy exists, and "br;q=0, gzip" rules br out. The address with ?v=1 fails the route's
  // plain-address pattern, so the framework answers it, yet its headers must be the same. A case
  // without body leaves the content unchecked.
  const cases: { url: string; accept: string; encoding: string | undefined; cache: string; type: RegExp; body?: string }[] = [
    { url: '/', accept: 'gzip, deflate, br', encoding: 'br', cache: REVALIDATE, type: /^text\/html/, body: PAGE },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', cache: REVALIDATE, type: /^text\/html/, body: PAGE },
    { url: '/sw.js', accept: 'br', encoding: 'br', cache: REVALIDATE, type: /^(text|application)\/javascript/, body: BUNDLE },
    { url: '/manifest.webmanifest', accept: 'br', encoding: 'br', cache: REVALIDATE, type: /^application\/manifest\+json/ },
    {
      url: '/assets/index-abc123.js',
      accept: 'br;q=0.5, gzip;q=0.9',
      encoding: 'gzip',
      cache: IMMUTABLE,
      type: /^(text|application)\/javascript/,
      body: BUNDLE,
    },
    { url: '/assets/index-abc123.js?v=1', accept: 'br', encoding: 'br', cache: IMMUTABLE, type: /^(text|application)\/javascript/, body: BUNDLE },
    { url: '/Data/QURAN_DB.verdalix', accept: 'br, gzip', encoding: 'br', cache: REVALIDATE, type: /^text\/plain/, body: DATA },
    { url: '/Data/QURAN_DB.verdalix', accept: 'identity', encoding: undefined, cache: REVALIDATE, type: /^text\/plain/, body: DATA },
    { url: '/Data/QURAN_DB.verdalix', accept: 'br;q=0, gzip', encoding: 'gzip', cache: REVALIDATE, type: /^text\/plain/, body: DATA },
    { url: '/assets/font-abc123.woff2', accept: 'br, gzip', encoding: undefined, cache: IMMUTABLE, type: /^font\/woff2/ },
    // no copy from the build: compressed as it is sent
    { url: '/Data/All_SureList.verdalix', accept: 'gzip', encoding: 'gzip', cache: REVALIDATE, type: /^text\/plain/, body: DATA },
  ];
  for (const c of cases) {
    it(`${c.url} with "${c.accept}" → ${c.encoding ?? 'as is'}`, async () => {
      const r = await get(c.url, { 'accept-encoding': c.accept });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(c.encoding);
      expect(r.headers['cache-control']).toBe(c.cache);
      expect(r.headers['content-type']).toMatch(c.type);
      if (c.body !== undefined) expect(decoded(r)).toBe(c.body);
    });
  }

  // A validator stands for the bytes sent, so br, gzip and plain need three different ones. With a
  // shared one, a client could be told its br copy is current when it asked for gzip.
  it('gives each encoding its own validator and answers a matching one with 304', async () => {
    const br = await get('/Data/QURAN_DB.verdalix', { 'accept-encoding': 'br' });
    const gz = await get('/Data/QURAN_DB.verdalix', { 'accept-encoding': 'gzip' });
    const plain = await get('/Data/QURAN_DB.verdalix', { 'accept-encoding': 'identity' });
    const tags = [br, gz].map((r) => String(r.headers.etag));
    expect(new Set([...tags, String(plain.headers.etag)]).size).toBe(3);
    expect(br.headers.vary).toBe('Accept-Encoding');

    // A 304 must still carry the validator and the lifetime. The route sets a held form's headers
    // before it decides on 304, and the onSend hook skips statuses from 400 up, not this one.
    const again = await get('/Data/QURAN_DB.verdalix', { 'accept-encoding': 'br', 'if-none-match': tags[0] });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(tags[0]);
    expect(again.headers['cache-control']).toBe(REVALIDATE);
    // the brotli validator does not fit the gzip body
    expect((await get('/Data/QURAN_DB.verdalix', { 'accept-encoding': 'gzip', 'if-none-match': tags[0] })).statusCode).toBe(200);
  });

  it('serves HEAD with the headers and no body', async () => {
    const r = await app.inject({ method: 'HEAD', url: '/sw.js', headers: { 'accept-encoding': 'br' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.body).toBe('');
  });

  // The status depends on where the address fails. A dot file, a folder and a name too long for
  // the file system count as not found. Encoded slashes that decode to steps out of the root give
  // 403, and a null byte or a broken percent sequence gives 400.
  const refused: { url: string; status: number }[] = [
    { url: '/nothing.js', status: 404 },
    { url: '/.secret', status: 404 },
    { url: '/%2e%2e/outside.js', status: 404 },
    { url: '/assets/..%2f..%2foutside.js', status: 403 },
    { url: '/Data/', status: 404 },
    { url: '/a%00b', status: 400 },
    { url: `/${'a'.repeat(300)}.js`, status: 404 },
    { url: `/assets/${'a'.repeat(300)}/x.js`, status: 404 },
    { url: '/%E0%A4%A', status: 400 },
  ];
  for (const c of refused) {
    it(`answers ${c.url} with ${c.status}`, async () => {
      expect((await get(c.url)).statusCode).toBe(c.status);
    });
  }
});

describe('byte ranges', () => {
  const font = '/assets/font-abc123.woff2';
  // The font has no compressed copies, so positions count in its 3000 stored bytes: the last ten
  // are 2990 to 2999, asked as "-10" or as "2990-". A start at 5000 is past the end, and the 416
  // names just the total.
  const cases: { range: string; status: number; length?: number; contentRange?: string }[] = [
    { range: 'bytes=0-99', status: 206, length: 100, contentRange: 'bytes 0-99/3000' },
    { range: 'bytes=-10', status: 206, length: 10, contentRange: 'bytes 2990-2999/3000' },
    { range: 'bytes=2990-', status: 206, length: 10, contentRange: 'bytes 2990-2999/3000' },
    { range: 'bytes=5000-', status: 416, contentRange: 'bytes */3000' },
  ];
  for (const c of cases) {
    it(`Range "${c.range}" → ${c.status}`, async () => {
      const r = await get(font, { range: c.range });
      expect(r.statusCode).toBe(c.status);
      expect(r.headers['content-range']).toBe(c.contentRange);
      if (c.length !== undefined) expect(r.rawPayload.length).toBe(c.length);
    });
  }

  // The validator does not match, so the range is dropped: a part of the present file must not be
  // joined to an older one.
  it('sends the whole file for a stale If-Range', async () => {
    expect((await get(font, { range: 'bytes=0-9', 'if-range': '"old"' })).rawPayload.length).toBe(3000);
  });
});

describe('files answered again', () => {
  // The first request finds nothing held, so the framework answers and hold reads the file without
  // being awaited. After the pause the next two come from memory. Their etags are compared with
  // each other and not with the first, since memory uses a hash of the bytes and the framework
  // makes its own.
  it('come from memory with the same bytes and headers, and a file rebuilt meanwhile is sent anew within a second', async () => {
    const root = join(dir, 'rebuilt');
    mkdirSync(root);
    writeFileSync(join(root, 'index.html'), PAGE);
    writeFileSync(join(root, 'app.js'), BUNDLE);
    precompressDir(root, cacheDir);
    const own = Fastify({ logger: false });
    await own.register(appStaticRoutes, { appDir: root });
    try {
      const ask = () => own.inject({ url: '/app.js', headers: { 'accept-encoding': 'br' } });
      const first = await ask();
      // (the first answer is the framework's; the file is held for the next ones)
      await new Promise((r) => setTimeout(r, 50));
      const [second, third] = [await ask(), await ask()];
      for (const r of [first, second, third]) expect(decoded(r)).toBe(BUNDLE);
      expect(second.headers['content-encoding']).toBe('br');
      expect(third.headers.etag).toBe(second.headers.etag);
      expect((await own.inject({ url: '/app.js', headers: { 'accept-encoding': 'br', 'if-none-match': String(second.headers.etag) } })).statusCode).toBe(304);

      // Just the first x changes, so the size stays the same and the stamp has to differ by the
      // modification time. The brotli bytes change, and the etag with them.
      const rebuilt = BUNDLE.replace('x', 'y');
      writeFileSync(join(root, 'app.js'), rebuilt);
      precompressDir(root, cacheDir);
      // A held file is looked at again once 1000 ms have passed since the last look, so after 1100
      // ms the next request compares stamps.
      await new Promise((r) => setTimeout(r, 1100));
      // This request sees the new stamp and starts hold, but the framework answers it. The one
      // after the pause shows what memory holds now.
      await ask();
      await new Promise((r) => setTimeout(r, 50));
      const after = await ask();
      expect(decoded(after)).toBe(rebuilt);
      expect(after.headers.etag).not.toBe(second.headers.etag);
    } finally {
      await own.close();
    }
  });
});

describe('helpers', () => {
  // At equal weight br comes before gzip, whatever the header's order, and other names such as
  // deflate and zstd drop out. In "*;q=0.5, br;q=0" the explicit refusal of br beats the wildcard,
  // which leaves gzip.
  const encodings: { header: string | undefined; expected: string[] }[] = [
    { header: undefined, expected: [] },
    { header: 'gzip, deflate, br, zstd', expected: ['br', 'gzip'] },
    { header: 'gzip;q=1.0, br;q=0.8', expected: ['gzip', 'br'] },
    { header: 'br;q=0', expected: [] },
    { header: '*', expected: ['br', 'gzip'] },
    { header: '*;q=0.5, br;q=0', expected: ['gzip'] },
    { header: 'x-gzip', expected: ['gzip'] },
  ];
  for (const c of encodings) {
    it(`Accept-Encoding "${c.header}" → ${c.expected.join(',') || 'none'}`, () => {
      expect(acceptedEncodings(c.header)).toEqual(c.expected);
    });
  }
});

describe('recitations', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ generator: (root) => fakeGenerator(root, 8192) });
  });
  afterAll(async () => s?.close());

  // Range positions refer to the stored bytes, so an encoded body would make 0-99 mean something
  // else. The fake files are 8192 bytes long, the total expected here.
  it('keep their byte ranges uncompressed, whatever the client takes', async () => {
    const url = '/quran/audio-files/tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3';
    const r = await s.get(url, { range: 'bytes=0-99', 'accept-encoding': 'br, gzip' });
    expect(r.statusCode).toBe(206);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['content-range']).toBe('bytes 0-99/8192');
    expect(r.rawPayload.length).toBe(100);
    const whole = await s.get(url, { 'accept-encoding': 'br, gzip' });
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.rawPayload.length).toBe(8192);
  });
});
