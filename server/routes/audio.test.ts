/*
 * Checks the audio route from end to end: headers, byte ranges, revalidation, making a missing
 * file, and refusal of paths that lead out of the audio root. Most tests share one server, whose
 * root is filled beforehand with two playable files, a dot file and two links to a folder outside.
 * The fake generator records its calls, which shows both that concurrent requests cause one making
 * and that a linked path causes none. The last test builds its own small app with a hand-written
 * audio tree, in order to count look-ups.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { locateAudio } from '../lib/audio-path';
import { fakeGenerator, startTestServer, type TestServer } from '../test-fixtures/server';
import { audioRoutes } from './audio';

const DIR = '/quran/audio-files/tr/demo-ses-1-turkce-yapay';
const SIZE = 1000;
/**
 * The values run 0 to 250 and start again, so byte 251 is 0. A slice taken from a wrong offset
 * therefore differs from the expected one unless it is off by a multiple of 251.
 */
const bytes = Buffer.from(Array.from({ length: SIZE }, (_, i) => i % 251));

let s: TestServer;
let gen: ReturnType<typeof fakeGenerator>;
let outside: string;
beforeAll(async () => {
  s = await startTestServer({ generator: (root) => (gen = fakeGenerator(root)) });
  const folder = join(s.config.audioRoot, 'tr/demo-ses-1-turkce-yapay');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, '001-Fatiha.mp3'), bytes);
  writeFileSync(join(folder, '002-Bakara.ogg'), bytes);
  // This file does exist, so the 404 expected for it below comes from its leading dot and not from
  // its absence.
  writeFileSync(join(folder, '.partial.mp3'), bytes);
  // A secret outside the root, reachable only through links.
  outside = mkdtempSync(join(tmpdir(), 'selvamir-outside-'));
  writeFileSync(join(outside, 'secret.mp3'), 'secret');
  // Two kinds of link are covered: here the last part of the path is the link, and on the next
  // line a folder in the middle of it is.
  symlinkSync(join(outside, 'secret.mp3'), join(folder, 'link.mp3'));
  symlinkSync(outside, join(s.config.audioRoot, 'tr/escape'));
});
afterAll(async () => {
  await s.close();
  rmSync(outside, { recursive: true, force: true });
});

describe('audio files', () => {
  it('serves a whole file with its type, length, ranges and caching headers', async () => {
    const r = await s.get(`${DIR}/001-Fatiha.mp3`);
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload.equals(bytes)).toBe(true);
    expect(r.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'content-length': String(SIZE),
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=86400',
    });
    expect(r.headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(r.headers['last-modified']).toBeTruthy();
    expect((await s.get(`${DIR}/002-Bakara.ogg`)).headers['content-type']).toBe('audio/ogg');
  });

  // With 1000 bytes the last valid offset is 999. "-10" means the last ten, 990 to 999; "-5000" is
  // longer than the file and starts at 0; an end of 99999 is cut to 999. A start of 1000 or a
  // suffix of zero bytes selects nothing and gives 416. Several ranges, a reversed one, another
  // unit or nonsense are ignored, and the whole file is sent.
  const ranges: { range: string; status: number; start?: number; end?: number }[] = [
    { range: 'bytes=0-99', status: 206, start: 0, end: 99 },
    { range: 'bytes=900-', status: 206, start: 900, end: 999 },
    { range: 'bytes=-10', status: 206, start: 990, end: 999 },
    { range: 'bytes=-5000', status: 206, start: 0, end: 999 },
    { range: 'bytes=500-99999', status: 206, start: 500, end: 999 },
    { range: 'bytes=999-999', status: 206, start: 999, end: 999 },
    { range: 'bytes=1000-', status: 416 },
    { range: 'bytes=5000-6000', status: 416 },
    { range: 'bytes=-0', status: 416 },
    { range: 'bytes=0-1,5-6', status: 200 },
    { range: 'bytes=9-3', status: 200 },
    { range: 'items=0-5', status: 200 },
    { range: 'bytes=abc', status: 200 },
  ];
  for (const c of ranges) {
    it(`Range "${c.range}" → ${c.status}`, async () => {
      const r = await s.get(`${DIR}/001-Fatiha.mp3`, { range: c.range });
      expect(r.statusCode).toBe(c.status);
      if (c.status === 206) {
        expect(r.headers['content-range']).toBe(`bytes ${c.start}-${c.end}/${SIZE}`);
        // Both ends of a range count, so 0-99 is 100 bytes; subarray leaves its end out, hence the
        // same + 1 below.
        expect(r.headers['content-length']).toBe(String(c.end! - c.start! + 1));
        expect(r.rawPayload.equals(bytes.subarray(c.start, c.end! + 1))).toBe(true);
      } else if (c.status === 416) {
        expect(r.headers['content-range']).toBe(`bytes */${SIZE}`);
      } else {
        expect(r.rawPayload.length).toBe(SIZE);
      }
    });
  }

  it('answers revalidation with 304 and a stale If-Range with the whole file', async () => {
    const first = await s.get(`${DIR}/001-Fatiha.mp3`);
    const etag = String(first.headers.etag);
    expect((await s.get(`${DIR}/001-Fatiha.mp3`, { 'if-none-match': etag })).statusCode).toBe(304);
    expect((await s.get(`${DIR}/001-Fatiha.mp3`, { 'if-none-match': '"other"' })).statusCode).toBe(200);
    // If-Range makes the range conditional: a matching ETag gives the part, an outdated one the
    // whole file, so a client does not join pieces of two different versions.
    const fresh = await s.get(`${DIR}/001-Fatiha.mp3`, { range: 'bytes=0-9', 'if-range': etag });
    expect(fresh.statusCode).toBe(206);
    const stale = await s.get(`${DIR}/001-Fatiha.mp3`, { range: 'bytes=0-9', 'if-range': '"old"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.length).toBe(SIZE);
  });

  it('answers HEAD with the headers and no body', async () => {
    const r = await s.app.inject({ method: 'HEAD', url: `${DIR}/001-Fatiha.mp3` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-length']).toBe(String(SIZE));
    expect(r.rawPayload.length).toBe(0);
  });

  it('makes a missing recitation once for two requests at the same time, then serves it', async () => {
    const url = `${DIR}/096-Alak.mp3`;
    const [a, b] = await Promise.all([s.get(url), s.get(url, { range: 'bytes=0-9' })]);
    // Unlike a recitation streamed while it is made, this one is finished before it is sent, so
    // the second request gets its range as a 206.
    expect([a.statusCode, b.statusCode]).toEqual([200, 206]);
    expect(a.rawPayload.length).toBe(4096);
    expect(gen.calls.filter((c) => c === 'tr/demo-ses-1-turkce-yapay/096-Alak.mp3')).toHaveLength(1);
  });

  it('answers 404 for a file no narrator has', async () => {
    expect((await s.get('/quran/audio-files/tr/nobody/001.mp3')).statusCode).toBe(404);
  });

  it('answers 405 to methods other than GET and HEAD', async () => {
    const r = await s.app.inject({ method: 'DELETE', url: `${DIR}/001-Fatiha.mp3` });
    expect(r.statusCode).toBe(405);
    expect(r.headers.allow).toBe('GET, HEAD');
  });
});

// The expected status tells where a path stops. Plain or %2e dot segments are resolved by the
// client, so the first two requests ask for something outside the audio route and get 404. Encoded
// slashes, backslashes, a null byte, a bad escape or a doubled slash reach the route and are
// refused as malformed with 400. "%252e" decodes once to the literal text "%2e", which is no dot
// segment and names no file, hence 404.
describe('audio paths that try to leave the root', () => {
  // The inject client resolves dot segments the way browsers do; raw ones are sent over a socket below.
  const cases: { path: string; status: number }[] = [
    { path: 'tr/../../../../etc/passwd', status: 404 },
    { path: 'tr/%2e%2e/%2e%2e/etc/passwd', status: 404 },
    { path: 'tr/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd.mp3', status: 400 },
    { path: 'tr/demo-ses-1-turkce-yapay/..%5c..%5cx.mp3', status: 400 },
    { path: 'tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3%00.txt', status: 400 },
    { path: '/etc/passwd.mp3', status: 400 },
    { path: 'tr/demo-ses-1-turkce-yapay/%ZZ.mp3', status: 400 },
    { path: 'tr/demo-ses-1-turkce-yapay/%252e%252e/x.mp3', status: 404 },
    { path: 'tr/demo-ses-1-turkce-yapay/.partial.mp3', status: 404 },
    { path: 'manifest.json', status: 404 },
    { path: 'tr/demo-ses-1-turkce-yapay/link.mp3', status: 404 },
    { path: 'tr/escape/secret.mp3', status: 404 },
    { path: 'tr/escape/new.mp3', status: 404 },
  ];
  for (const c of cases) {
    it(`"${c.path}" → ${c.status}`, async () => {
      const r = await s.get(`/quran/audio-files/${c.path}`);
      expect(r.statusCode).toBe(c.status);
      // The linked file holds the word "secret", and a Unix passwd file normally has a line
      // starting with "root:", so either text in a body would mean that outside content was sent.
      expect(r.body).not.toContain('secret');
      expect(r.body).not.toContain('root:');
    });
  }

  it('refuses raw dot segments sent as they are', async () => {
    // Port 0 lets the system choose a free port. Node's http.request sends the path as it is
    // given, without resolving the dots.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as AddressInfo;
    const statusOf = (path: string) =>
      new Promise<number>((resolve, reject) => {
        request({ host: '127.0.0.1', port, path }, (res) => {
          // The body is not needed, but it must be drained for the response to end and its socket
          // to be released.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
          .on('error', reject)
          .end();
      });
    for (const path of ['/quran/audio-files/tr/../../../../etc/passwd', '/quran/audio-files/tr/demo-ses-1-turkce-yapay/../../escape/secret.mp3']) {
      expect(await statusOf(path)).toBe(400);
    }
  });

  it('never asks the generator to write through a link out of the root', async () => {
    await s.get('/quran/audio-files/tr/escape/new.mp3');
    expect(gen.calls).not.toContain('tr/escape/new.mp3');
  });
});

describe('files kept from a moment ago', () => {
  it('are sent without another look-up, and looked up again when they went', async () => {
    const root = mkdtempSync(join(tmpdir(), 'selvamir-kept-'));
    const folder = join(root, 'tr/x');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, '001-Fatiha.mp3'), bytes);
    const looked: string[] = [];
    // The comma expression notes the path and then returns the real look-up's result, so the
    // length of looked is the number of look-ups.
    const obtain = async (rel: string) => (looked.push(rel), locateAudio(root, rel));
    const audio = {
      root,
      remote: null,
      // No manifest and no timings are needed here; with remote set to null the route sends files
      // from the local disk.
      manifest: () => ({ stamp: 'none', entries: new Map() }),
      timingsVersion: () => 1,
      timingsStamp: () => '1',
      versesSoFar: () => null,
      obtain,
      open: obtain,
    };
    const app = Fastify({ logger: false });
    // A minute is far longer than this test runs, so a kept entry does not expire between its
    // requests.
    await app.register(audioRoutes, { audio, keepMs: 60_000 });
    try {
      const url = '/quran/audio-files/tr/x/001-Fatiha.mp3';
      const first = await app.inject({ url });
      const part = await app.inject({ url, headers: { range: 'bytes=10-19' } });
      expect(first.rawPayload.equals(bytes)).toBe(true);
      expect(part.statusCode).toBe(206);
      expect(part.rawPayload.equals(bytes.subarray(10, 20))).toBe(true);
      expect(looked).toHaveLength(1);

      // The kept entry now points to a missing file. When sending reports "gone", the route
      // forgets the entry and tries once more with a fresh look-up; that is the second one
      // counted, and as it finds nothing the answer is 404.
      rmSync(join(folder, '001-Fatiha.mp3'));
      expect((await app.inject({ url })).statusCode).toBe(404);
      expect(looked).toHaveLength(2);
    } finally {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
