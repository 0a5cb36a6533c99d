/*
 * Sends the same raw HTTP requests to servers that answer app files ahead of the framework and to
 * servers that leave them to it, and demands identical text from both. Four servers share one
 * temporary app folder and sit in two lists paired by index, so equal indexes mean equal origin
 * settings. The first direct server also logs into an array, which a later test reads to tell who
 * answered. The second suite needs no app folder: it puts the listener on a bare HTTP server, with
 * hand-made file forms whose headers cannot be written.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../tools/offline-build';
import type { TableEntry, Variant } from '../lib/file-table';
import { portOf, raw } from '../test-fixtures/raw-http';
import { startTestServer, type TestServer } from '../test-fixtures/server';
import { directAppFiles } from './app-static-direct';

/**
 * Builds the request text by hand, so the path reaches the server exactly as written; a URL parser
 * would resolve "/assets/../index.html" before sending. Given headers are spread last and replace
 * a default of the same lower-case name. The text ends with the blank line that closes the
 * headers, so a case with a body can append to it.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): string {
  const all = { host: 'x', connection: 'close', ...headers };
  return `${method} ${url} HTTP/1.1\r\n${Object.entries(all).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`;
}

/**
 * The repeated paragraph alone is 12 × 200 = 2400 characters, so the page shrinks well and its
 * compressed forms differ clearly from the plain one.
 */
const PAGE = `<!doctype html><title>Selvamir</title>${'<p>metin</p>'.repeat(200)}`;
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const ORIGIN = 'https://app.example';

/** A built app: a page and a bundle with the build's compressed copies, a font, a icon, a dot file. */
function appDir(dir: string): string {
  const root = join(dir, 'app');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'assets/index-abc123.js'), BUNDLE);
  // Fixed bytes, more than the ten that the range case asks for with bytes=0-9, so that request
  // can be answered with a 206.
  writeFileSync(join(root, 'assets/font-abc123.woff2'), Buffer.alloc(3000, 1));
  // the browsers' /favicon.ico has its own route (a redirect to the app's icon), file or not
  writeFileSync(join(root, 'favicon.ico'), Buffer.alloc(40, 2));
  mkdirSync(join(root, 'icons/app'), { recursive: true });
  writeFileSync(join(root, 'icons/app/favicon-32.png'), Buffer.alloc(40, 3));
  // Really present on disk, so the 404 expected for it shows a refusal and not merely a missing
  // file.
  writeFileSync(join(root, '.secret'), 'gizli');
  // Comes after all the writes, since it works on the files already in the folder. The second path
  // lies beside the app folder, not inside it.
  precompressDir(root, join(dir, '.cache'));
  return root;
}

/**
 * The fields read from a JSON log line. Only msg is required: other lines may lack the rest, and a
 * missing reqId marks an access line written in front of the framework.
 */
interface Logged {
  msg: string;
  url?: string;
  statusCode?: number;
  reqId?: string;
}

describe('app files answered in front of the framework', () => {
  let dir: string;
  const servers: Record<'direct' | 'framework', TestServer[]> = { direct: [], framework: [] };
  const lines: Logged[] = [];
  const etags: Record<string, string> = {};
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'selvamir-direct-files-'));
    const root = appDir(dir);
    const stream = new Writable({
      write(chunk: Buffer, _e, done) {
        // A chunk may hold several lines; the filter drops the empty piece after the last newline,
        // which JSON.parse would reject.
        for (const l of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l) as Logged);
        done();
      },
    });
    for (const directApi of [true, false]) {
      // The inner loop fixes the indexes: in both lists, 0 has the empty origins setting and 1
      // allows ORIGIN.
      for (const origins of ['', ORIGIN]) {
        const s = await startTestServer({
          env: { ALLOWED_ORIGINS: origins, APP_DIR: root, ACCESS_LOG: '1' },
          // the table is trusted for a minute, as in use (an interval of 0 checks the folder on every request)
          build: { directApi, watchIntervalMs: 60_000, logger: directApi && !origins ? { level: 'info', stream } : false },
        });
        // Port 0 lets the system pick a free port, as all four servers listen at the same time.
        await s.app.listen({ host: '127.0.0.1', port: 0 });
        servers[directApi ? 'direct' : 'framework'].push(s);
      }
    }
    // The validators are taken from a framework server, so the conditional requests test the
    // direct path against the route's own etags.
    for (const [name, accept] of [['br', 'br'], ['gzip', 'gzip'], ['identity', 'identity']]) {
      etags[name] = String((await servers.framework[0].get('/index.html', { 'accept-encoding': accept })).headers.etag);
    }
  });
  afterAll(async () => {
    for (const s of [...servers.direct, ...servers.framework]) await s.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const br = { 'accept-encoding': 'gzip, deflate, br' };
  // Each request is a function because the cases are listed while the tests are being collected,
  // before beforeAll has filled etags; built at once, they would carry "undefined" as validator.
  const cases: { name: string; request: () => string; status: number }[] = [
    { name: 'the page at "/" in brotli', request: () => get('/', br), status: 200 },
    { name: 'the page in gzip from the allowed origin', request: () => get('/index.html', { 'accept-encoding': 'gzip', origin: ORIGIN }), status: 200 },
    { name: 'the page as it is, from another origin', request: () => get('/index.html', { origin: 'https://other.example' }), status: 200 },
    { name: 'a hashed bundle in brotli from the allowed origin', request: () => get('/assets/index-abc123.js', { ...br, origin: ORIGIN }), status: 200 },
    { name: 'a font (never compressed)', request: () => get('/assets/font-abc123.woff2', { ...br, origin: ORIGIN }), status: 200 },
    { name: 'HEAD of the page', request: () => get('/index.html', br, 'HEAD'), status: 200 },
    { name: 'a matching If-None-Match', request: () => get('/index.html', { ...br, 'if-none-match': etags.br, origin: ORIGIN }), status: 304 },
    { name: 'a matching weak If-None-Match on HEAD', request: () => get('/index.html', { 'if-none-match': `W/${etags.identity}` }, 'HEAD'), status: 304 },
    { name: 'If-None-Match of another encoding', request: () => get('/index.html', { ...br, 'if-none-match': etags.gzip }), status: 200 },
    { name: 'a range', request: () => get('/assets/font-abc123.woff2', { range: 'bytes=0-9', origin: ORIGIN }), status: 206 },
    { name: 'an unknown file', request: () => get('/missing.js', { origin: ORIGIN }), status: 404 },
    { name: 'a dot file', request: () => get('/.secret'), status: 404 },
    { name: 'a step out', request: () => get('/assets/../index.html', br), status: 404 },
    { name: 'an encoded step out', request: () => get('/assets/%2e%2e/%2e%2e/etc/passwd'), status: 404 },
    { name: 'an address with a query', request: () => get('/index.html?v=2', br), status: 200 },
    { name: 'a file another route owns', request: () => get('/favicon.ico'), status: 301 },
    { name: 'another method', request: () => get('/index.html', { 'content-length': '0' }, 'DELETE'), status: 404 },
    { name: 'a GET with a body', request: () => `${get('/index.html', { 'content-length': '3' }).slice(0, -2)}\r\nabc`, status: 200 },
  ];
  for (const c of cases) {
    it(`answers byte for byte as the framework route: ${c.name}`, async () => {
      for (let i = 0; i < 2; i++) {
        const direct = await raw(portOf(servers.direct[i]), c.request());
        const framework = await raw(portOf(servers.framework[i]), c.request());
        // "HTTP/1.1 " is 9 characters and the code 3, hence 12. Without this check, two equally
        // wrong answers would pass the comparison below.
        expect(direct.slice(0, 12)).toBe(`HTTP/1.1 ${c.status}`);
        expect(direct).toBe(framework);
      }
    });
  }

  it('says Origin and Accept-Encoding in Vary when both change the answer', async () => {
    const answer = await raw(portOf(servers.direct[1]), get('/index.html', { ...br, origin: ORIGIN }));
    expect(answer).toMatch(/\r\nvary: Origin, Accept-Encoding\r\n/i);
    // a file sent the same whatever the encodings keeps the Vary of CORS alone
    expect(await raw(portOf(servers.direct[1]), get('/assets/font-abc123.woff2', { origin: ORIGIN }))).toMatch(/\r\nvary: Origin\r\n/i);
  });

  it('answers a known file without the framework, and writes its access line', async () => {
    // Emptied in place, because the log stream pushes into this same array; lines from the earlier
    // cases would otherwise be counted.
    lines.length = 0;
    await raw(portOf(servers.direct[0]), get('/assets/index-abc123.js', br));
    await raw(portOf(servers.direct[0]), get('/index.html', { 'if-none-match': etags.identity }));
    await raw(portOf(servers.direct[0]), get('/missing.js'));
    // The access line may be written only after the client has its answer, so the log gets a
    // moment to arrive.
    await new Promise((r) => setTimeout(r, 50));
    const access = lines.filter((l) => l.msg === 'request completed');
    expect(access.map((l) => [l.url, l.statusCode, l.reqId !== undefined])).toEqual([
      ['/assets/index-abc123.js', 200, false],
      ['/index.html', 304, false],
      // the framework's line carries its request id
      ['/missing.js', 404, true],
    ]);
  });
});

describe('a direct answer that fails', () => {
  let server: Server;
  const errors: unknown[] = [];
  beforeAll(async () => {
    const body = Buffer.from('x');
    const variant: Variant = { body, path: '/x', size: 1, encoding: null, etag: '"x"', mtimeMs: 0, ino: 0 };
    const entry = { rel: 'x.txt', identity: variant, copies: {} } as unknown as TableEntry;
    const log = { error: (o: unknown) => errors.push(o), info: () => undefined } as unknown as FastifyBaseLogger;
    const files = {
      // Returns the entry for whatever path is asked, so a plain GET gets as far as sending.
      peek: () => entry,
      chooseNow: () => variant,
      // The line break inside the value makes Node's writeHead throw before any header is sent,
      // the one state in which the request can still be handed on.
      headersOf: () => ({ 'content-type': 'text/plain\r\nx-bad: 1' }),
    };
    const next = (_req: unknown, res: { end(s: string): void }) => res.end('framework');
    server = createServer(
      directAppFiles(next, { files, allowedOrigins: [], otherRoutes: { exact: new Set(), prefixes: [] }, log, accessLog: false, closing: () => false }),
    );
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('is logged and left to the framework, and the server goes on', async () => {
    const port = (server.address() as AddressInfo).port;
    expect(await raw(port, get('/x.txt'))).toMatch(/framework$/);
    // The second request shows that the process survived the first failure.
    expect(await raw(port, get('/x.txt'))).toMatch(/framework$/);
    // One logged error per request proves that the direct path was tried both times, not skipped.
    expect(errors).toHaveLength(2);
  });
});
