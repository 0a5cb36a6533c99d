/*
 * Builds a small app folder in a temporary directory, with compressed copies made ahead, and
 * checks how the file plugin answers for it: choice of encoding, cache headers, validators,
 * refusals, byte ranges and changes made while it runs. Most tests share one Fastify instance and
 * inject requests without a socket; the rebuild test makes its own instance, and the recitation
 * test uses the full test server. The shared folder must be filled and precompressed before the
 * plugin is registered, and later tests rely on the exact sizes written there.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../tools/offline-build';
import { fakeGenerator, startTestServer, type TestServer } from '../test-fixtures/server';
import { acceptedEncodings, compressedAppFiles, IMMUTABLE, matchesEtag, resolveAppPath, REVALIDATE } from './compression';

const BUNDLE = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const DATA = 'cols:{A(int[3])}|rows:' + '{1},'.repeat(3000);
const PAGE = `<!doctype html><title>Selvamir</title>${'<p>metin</p>'.repeat(200)}`;

/**
 * Set in beforeAll, so only hooks and test bodies may read these; the loops over case tables run
 * earlier, while the tests are being collected.
 */
let dir: string;
let cacheDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'selvamir-files-'));
  // The cache lies beside the app root, not inside it, so it is not among the files under the
  // served folder.
  cacheDir = join(dir, '.cache');
  const root = join(dir, 'app');
  mkdirSync(join(root, 'assets'), { recursive: true });
  mkdirSync(join(root, 'Data'), { recursive: true });
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'sw.js'), BUNDLE);
  writeFileSync(join(root, 'manifest.webmanifest'), JSON.stringify({ name: 'Selvamir', pad: 'x'.repeat(600) }));
  writeFileSync(join(root, 'assets/index-abc123.js'), BUNDLE);
  // The 3000 bytes are the total that the byte range cases below count on.
  writeFileSync(join(root, 'assets/font-abc123.woff2'), Buffer.alloc(3000, 1));
  writeFileSync(join(root, 'Data/QURAN_DB.verdalix'), DATA);
  writeFileSync(join(root, '.secret'), 'gizli');
  // Runs before All_SureList is written, so that file gets no copy from this step.
  precompressDir(root, cacheDir);
  // a data file replaced after the build: its old compressed copies must not be served
  writeFileSync(join(root, 'Data/All_SureList.verdalix'), DATA);
  // These bytes are not gzip data: if this copy were ever sent, decoded would throw instead of
  // quietly passing.
  writeFileSync(join(root, 'Data/All_SureList.verdalix.gz'), 'stale');
  // One minute back makes the copy clearly older than its source, even on a file system with
  // coarse times.
  const past = new Date(Date.now() - 60_000);
  utimesSync(join(root, 'Data/All_SureList.verdalix.gz'), past, past);
  writeFileSync(join(dir, 'outside.js'), 'outside');
  // The link's own path is inside the root but its target is not; the refusal table expects 404
  // for it.
  symlinkSync(join(dir, 'outside.js'), join(root, 'assets/linked-out.js'));

  app = Fastify({ logger: false });
  // Registered before the file plugin so that it also covers that plugin's routes. It compresses
  // answers that have no usable copy made ahead, such as the surah list with its stale one.
  await app.register(fastifyCompress, { global: true, threshold: 1024 });
  await app.register(compressedAppFiles, { root });
  await app.ready();
});

// The optional call lets the folder still be removed when beforeAll failed before creating the
// app.
afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

/**
 * Injected answers keep their bytes as sent, so the test must undo the encoding itself. Without a
 * known encoding the payload is read as plain text.
 */
function decoded(r: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.rawPayload).toString('utf8');
  if (enc === 'gzip') return gunzipSync(r.rawPayload).toString('utf8');
  return r.rawPayload.toString('utf8');
}

describe('the built app files', () => {
  // The weights matter as well as the names: "br;q=0.5, gzip;q=0.9" must give gzip, and "br;q=0"
  // rules brotli out altogether. Files under assets/ are expected to be immutable, the others to
  // be revalidated.
  const cases: { url: string; accept: string; encoding: string | undefined; cache: string; type: RegExp; body?: string }[] = [
    { url: '/', accept: 'gzip, deflate, br', encoding: 'br', cache: REVALIDATE, type: /^text\/html/, body: PAGE },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', cache: REVALIDATE, type: /^text\/html/, body: PAGE },
    { url: '/sw.js', accept: 'br', encoding: 'br', cache: REVALIDATE, type: /^text\/javascript/, body: BUNDLE },
    { url: '/manifest.webmanifest', accept: 'br', encoding: 'br', cache: REVALIDATE, type: /^application\/manifest\+json/ },
    { url: '/assets/index-abc123.js', accept: 'br;q=0.5, gzip;q=0.9', encoding: 'gzip', cache: IMMUTABLE, type: /^text\/javascript/, body: BUNDLE },
    { url: '/assets/index-abc123.js?v=1', accept: 'br', encoding: 'br', cache: IMMUTABLE, type: /^text\/javascript/, body: BUNDLE },
    { url: '/Data/QURAN_DB.verdalix', accept: 'br, gzip', encoding: 'br', cache: REVALIDATE, type: /^text\/plain/, body: DATA },
    { url: '/Data/QURAN_DB.verdalix', accept: 'identity', encoding: undefined, cache: REVALIDATE, type: /^text\/plain/, body: DATA },
    { url: '/Data/QURAN_DB.verdalix', accept: 'br;q=0, gzip', encoding: 'gzip', cache: REVALIDATE, type: /^text\/plain/, body: DATA },
    { url: '/assets/font-abc123.woff2', accept: 'br, gzip', encoding: undefined, cache: IMMUTABLE, type: /^font\/woff2/ },
    // the stale copy is passed over; the file is compressed as it is sent
    { url: '/Data/All_SureList.verdalix', accept: 'gzip', encoding: 'gzip', cache: REVALIDATE, type: /^text\/plain/, body: DATA },
  ];
  for (const c of cases) {
    it(`${c.url} with "${c.accept}" → ${c.encoding ?? 'as is'}`, async () => {
      const r = await get(c.url, { 'accept-encoding': c.accept });
      expect(r.statusCode).toBe(200);
      // For the undefined cases this demands that the header is absent, so a font stays
      // uncompressed although the client takes br.
      expect(r.headers['content-encoding']).toBe(c.encoding);
      expect(r.headers['cache-control']).toBe(c.cache);
      expect(r.headers['content-type']).toMatch(c.type);
      if (c.body !== undefined) expect(decoded(r)).toBe(c.body);
    });
  }

  it('gives each encoding its own strong validator and answers a matching one with 304', async () => {
    const br = await get('/Data/QURAN_DB.verdalix', { 'accept-encoding': 'br' });
    const gz = await get('/Data/QURAN_DB.verdalix', { 'accept-encoding': 'gzip' });
    const plain = await get('/Data/QURAN_DB.verdalix', { 'accept-encoding': 'identity' });
    const tags = [br, gz].map((r) => String(r.headers.etag));
    // The pattern leaves no room for a W/ prefix, so a weak validator fails here.
    for (const t of tags) expect(t).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    // A set of size 3 means the br, gzip and plain answers all differ. Sharing a tag would let a
    // cache confirm one encoding's body with another's.
    expect(new Set([...tags, String(plain.headers.etag)]).size).toBe(3);
    expect(br.headers.vary).toBe('Accept-Encoding');

    const again = await get('/Data/QURAN_DB.verdalix', { 'accept-encoding': 'br', 'if-none-match': tags[0] });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // The 304 must repeat the validator and cache rule, since the client refreshes its stored
    // answer from them.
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

  // Names of 300 characters exceed the usual file system limit of 255 bytes, so looking them up
  // raises an error other than "not found", which must still end as 404. The last path has a
  // broken percent sequence that cannot be decoded, hence 400.
  const refused: { url: string; status: number }[] = [
    { url: '/nothing.js', status: 404 },
    { url: '/.secret', status: 404 },
    { url: '/%2e%2e/outside.js', status: 404 },
    { url: '/assets/..%2f..%2foutside.js', status: 404 },
    { url: '/Data/', status: 404 },
    { url: '/a%00b', status: 404 },
    { url: '/assets/linked-out.js', status: 404 },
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
  // A font is sent uncompressed, so its ranges count bytes of the file itself.
  const font = '/assets/font-abc123.woff2';
  // With 3000 bytes the last index is 2999: the suffix "-10" starts at 3000 - 10 = 2990, the same
  // part as "2990-". A start of 5000 lies past the end and gets 416, whose Content-Range gives
  // only the total.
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

  it('sends the whole file for a stale If-Range, and never a range of a compressed body', async () => {
    const tag = String((await get(font)).headers.etag);
    // A matching If-Range lets the range through; the next request carries another tag and must
    // get all 3000 bytes, or a client would join parts of two different files.
    expect((await get(font, { range: 'bytes=0-9', 'if-range': tag })).statusCode).toBe(206);
    expect((await get(font, { range: 'bytes=0-9', 'if-range': '"old"' })).rawPayload.length).toBe(3000);
    // Here the client accepts br, so the range is ignored: status 200 and a body that decompresses
    // to the full bundle.
    const br = await get('/sw.js', { range: 'bytes=0-9', 'accept-encoding': 'br' });
    expect(br.statusCode).toBe(200);
    expect(decoded(br)).toBe(BUNDLE);
  });
});

describe('a rebuild while the server runs', () => {
  it('serves changed, new and removed files at once, without waiting for the interval', async () => {
    const root = join(dir, 'rebuilt');
    mkdirSync(root);
    writeFileSync(join(root, 'index.html'), 'first');
    const own = Fastify({ logger: false });
    // An interval of 60 seconds is far longer than the test, so a change seen here cannot come
    // from the periodic check.
    await own.register(compressedAppFiles, { root, intervalMs: 60_000 });
    await own.ready();
    // Hides the global fetch inside this test; requests are injected into the second instance.
    const fetch = async (url: string) => own.inject({ method: 'GET', url });
    try {
      const before = await fetch('/');
      expect(before.body).toBe('first');
      // The new text differs in length too, so the change shows even if both writes get the same
      // time stamp.
      writeFileSync(join(root, 'index.html'), 'second build');
      writeFileSync(join(root, 'new.js'), 'yeni');
      // the folder watch reports the change a moment later
      await new Promise((r) => setTimeout(r, 100));
      const after = await fetch('/');
      expect(after.body).toBe('second build');
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect((await fetch('/new.js')).body).toBe('yeni');
      rmSync(join(root, 'new.js'));
      await new Promise((r) => setTimeout(r, 100));
      expect((await fetch('/new.js')).statusCode).toBe(404);
    } finally {
      // Closes the second instance even when an expectation fails, before afterAll deletes the
      // folder it serves.
      await own.close();
    }
  });
});

describe('helpers', () => {
  // The result is ordered by weight, with br first on a tie, and names other than br and gzip are
  // dropped. "*" stands for both, but an explicit entry wins over it: "*;q=0.5, br;q=0" leaves
  // gzip alone.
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

  it('keeps paths inside the root', () => {
    expect(resolveAppPath('/srv/app', '/')).toBe('/srv/app/index.html');
    expect(resolveAppPath('/srv/app', '/assets/a.js?x=1')).toBe('/srv/app/assets/a.js');
    expect(resolveAppPath('/srv/app', '/../etc/passwd')).toBeNull();
    // The first encoded ".." only cancels "a"; the second climbs above the root, so the result is
    // null.
    expect(resolveAppPath('/srv/app', '/a/%2e%2e/%2e%2e/x')).toBeNull();
    // Backslashes count as well, although on POSIX systems they are ordinary characters in a file
    // name.
    expect(resolveAppPath('/srv/app', '/a\\..\\x')).toBeNull();
  });

  it('compares validators weakly and honours "*"', () => {
    expect(matchesEtag('"a", "b"', '"b"')).toBe(true);
    // The W/ prefix is ignored in the comparison, as If-None-Match requires.
    expect(matchesEtag('W/"b"', '"b"')).toBe(true);
    expect(matchesEtag('*', '"b"')).toBe(true);
    expect(matchesEtag('"c"', '"b"')).toBe(false);
    // Without the header nothing matches, so the file is sent in full.
    expect(matchesEtag(undefined, '"b"')).toBe(false);
  });
});

describe('recitations', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ generator: (root) => fakeGenerator(root, 8192) });
  });
  afterAll(async () => s?.close());

  it('keep their byte ranges uncompressed, whatever the client takes', async () => {
    const url = '/quran/audio-files/tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3';
    const r = await s.get(url, { range: 'bytes=0-99', 'accept-encoding': 'br, gzip' });
    expect(r.statusCode).toBe(206);
    expect(r.headers['content-encoding']).toBeUndefined();
    // The total is the 8192 bytes given to the fake generator; a compressed body would show
    // another length.
    expect(r.headers['content-range']).toBe('bytes 0-99/8192');
    expect(r.rawPayload.length).toBe(100);
    const whole = await s.get(url, { 'accept-encoding': 'br, gzip' });
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.rawPayload.length).toBe(8192);
  });
});
