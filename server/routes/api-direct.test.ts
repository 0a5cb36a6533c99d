/*
 * Sends the same raw HTTP requests to servers built with the direct API on and off, and requires
 * equal answers from both sides. The servers are started once, two per side, and paired by index,
 * so each comparison is between equal settings. A second suite puts directApi before a small
 * listener of its own and checks the body that reaches that listener. Everything goes over real
 * sockets, because the direct path sits before the framework and is judged by what it writes.
 */
import type { AddressInfo } from 'node:net';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Writable } from 'node:stream';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portOf, raw } from '../test-fixtures/raw-http';
import { startTestServer, type TestServer } from '../test-fixtures/server';
import { directApi, readBodyStream } from './api-direct';
import type { ApiAnswers } from './api';

const port = portOf;

/** A form POST as bytes; the connection closes after the answer. */
function post(action: string, body: string, headers: Record<string, string> = {}): string {
  // The caller's headers are spread last, so a case can replace a default, as the XML case does
  // with content-type. The length is counted in bytes, since a letter such as "ı" takes two.
  const all = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(Buffer.byteLength(body)), connection: 'close', ...headers };
  return `POST /quran/api/verse.php?${action} HTTP/1.1\r\nhost: x\r\n${Object.entries(all).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n${body}`;
}

describe('the API answered in front of the framework', () => {
  const servers: Record<'direct' | 'framework', TestServer[]> = { direct: [], framework: [] };
  beforeAll(async () => {
    for (const directApi of [true, false]) {
      for (const origins of ['', 'https://app.example']) {
        const s = await startTestServer({ env: { ALLOWED_ORIGINS: origins }, build: { directApi } });
        // Port 0 lets the system pick a free port, so the four servers can run side by side.
        await s.app.listen({ host: '127.0.0.1', port: 0 });
        servers[directApi ? 'direct' : 'framework'].push(s);
      }
    }
  });
  afterAll(async () => {
    for (const s of [...servers.direct, ...servers.framework]) await s.close();
  });

  // Too long for the field but only 1005 bytes with "str=", so the field limit decides the answer
  // and not the body limit, which has its own case with 17004 bytes.
  const long = 'a'.repeat(1001);
  // The list mixes requests the direct path answers with ones it leaves to the framework: chunked
  // bodies, other types, oversized bodies and actions outside its quick list. In the chunked case
  // the pieces of 5 and 7 bytes join to "CategoryID=2". A field given twice is noticed only after
  // the body was read, so that case also covers a body handed over.
  const cases: { name: string; request: string; status: number }[] = [
    { name: 'a topic', request: post('GetContent', 'TitleID=101&TranslatorID=1,0&LanguageID=1'), status: 200 },
    { name: 'a topic in brotli', request: post('GetContent', 'TitleID=101&TranslatorID=1,0,2&LanguageID=1', { 'accept-encoding': 'gzip, br' }), status: 200 },
    { name: 'a topic in gzip, asked from an allowed origin', request: post('GetContent', 'TitleID=101&TranslatorID=1,0,2&LanguageID=1', { 'accept-encoding': 'gzip', origin: 'https://app.example' }), status: 200 },
    { name: 'a mixed topic, with the charset the app sends', request: post('GetAlternateContent2', 'TitleID=201&TranslatorID=1&LanguageID=1', { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }), status: 200 },
    { name: 'the topic list from another origin', request: post('GetContentList', 'CategoryID=2', { origin: 'https://other.example' }), status: 200 },
    { name: 'the categories', request: post('GetContentCategories', ''), status: 200 },
    { name: 'a search in Turkish letters', request: post('Search_Content', `str=${encodeURIComponent('sabır')}`), status: 200 },
    { name: 'verse times of an unknown narrator', request: post('GetVerseTimes', 'TranslatorID=99&SureID=1'), status: 200 },
    { name: 'a malformed topic id', request: post('GetContent', 'TitleID=1x&TranslatorID=1'), status: 200 },
    { name: 'a field over its limit', request: post('Search_Content', `str=${long}`), status: 400 },
    { name: 'a field given twice', request: post('GetContent', 'TitleID=101&TitleID=104&TranslatorID=1'), status: 400 },
    { name: 'a body in chunks', request: `POST /quran/api/verse.php?GetContentList HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ntransfer-encoding: chunked\r\nconnection: close\r\n\r\n5\r\nCateg\r\n7\r\noryID=2\r\n0\r\n\r\n`, status: 200 },
    { name: 'a body of another type', request: post('GetContentList', '<a/>', { 'content-type': 'application/xml' }), status: 415 },
    { name: 'a body over the limit', request: post('Search_Content', `str=${'b'.repeat(17000)}`), status: 413 },
    { name: 'the file size', request: post('GetFileSize', 'URL=tr/none/001-Fatiha.mp3'), status: 404 },
    { name: 'an unknown action', request: post('GetEverything', ''), status: 404 },
  ];
  for (const c of cases) {
    it(`answers byte for byte as the framework route: ${c.name}`, async () => {
      for (let i = 0; i < 2; i++) {
        const direct = await raw(port(servers.direct[i]), c.request);
        const framework = await raw(port(servers.framework[i]), c.request);
        // "HTTP/1.1 " is nine characters and the status three, hence 12. Without this check two
        // equally wrong answers would pass as equal.
        expect(direct.slice(0, 12)).toBe(`HTTP/1.1 ${c.status}`);
        expect(direct).toBe(framework);
      }
    });
  }
});

describe('handing a request on to the framework', () => {
  let server: Server;
  const seen: string[] = [];
  const failing: ApiAnswers = {
    quick: () => {
      throw new Error('database gone');
    },
    encodingFor: () => undefined,
    compressed: async () => Buffer.alloc(0),
  };
  const quiet = { info: () => undefined } as unknown as FastifyBaseLogger;
  beforeAll(async () => {
    // the framework's side: reads the body the way the route's preParsing hook gives it
    const next = (req: IncomingMessage, res: ServerResponse): void => {
      // On a request handed over after reading, the socket's data is already used up and only the
      // kept body still has it. A request passed on untouched has no kept body, so req itself is
      // read.
      const stream = readBodyStream({ raw: req } as FastifyRequest) ?? req;
      const chunks: Buffer[] = [];
      stream.pipe(
        new Writable({
          write(c: Buffer, _e, done) {
            chunks.push(c);
            done();
          },
          // Runs after the last chunk. The body is recorded before the answer ends, so the test
          // can look at seen as soon as it has the answer.
          final(done) {
            seen.push(Buffer.concat(chunks).toString());
            res.end('framework');
            done();
          },
        }),
      );
    };
    server = createServer(directApi(next, { answers: failing, allowedOrigins: [], log: quiet, accessLog: false, closing: () => false }));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('gives the framework the whole body when answering fails', async () => {
    // The seven characters become 34 bytes when percent-encoded, so the body is 4 + 34 × 200 =
    // 6804 bytes, all ASCII. Comparing the strings therefore compares the bytes.
    const body = `str=${encodeURIComponent('ğüşiöç ').repeat(200)}`;
    const answer = await raw((server.address() as AddressInfo).port, post('Search_Content', body));
    expect(answer).toMatch(/framework$/);
    // One entry means that the listener ran once, and equality means that no part of the body was
    // lost or doubled.
    expect(seen).toEqual([body]);
  });
});
