// Refused requests and the headers of every answer, over a real socket on loopback: what the
// framework and the HTTP parser refuse is answered in Turkish without repeating the request, and
// every answer carries the security headers.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineScriptHashes } from '../../tools/csp-hashes';
import { PAGE_POLICY_FILE } from '../lib/page-policy';
import { connect } from 'node:net';
import { portOf } from '../test-fixtures/raw-http';
import { fakeGenerator, startTestServer, type TestServer } from '../test-fixtures/server';
import { REFUSAL_TEXT } from './errors';

// what a refusal must never repeat
const MARK = 'QqXx';
/**
 * Holds one inline script and one script loaded by src, and is both written to disk and hashed in
 * the expectations. Changing the inline text also means changing the literal in the last test.
 */
const PAGE = `<!doctype html><title>t</title><script>window.__early = 1;</script><script type="module" src="./assets/app.js"></script>`;

let s: TestServer;
let appDir: string;
/**
 * Filled in by beforeAll and read by send when a test runs, so the case tables may build requests
 * before any port is known.
 */
let port: number;

// The order matters: the app folder and its policy file are written before the server starts, and
// the port can be read only once listen has resolved.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'selvamir-policy-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), PAGE);
  writeFileSync(join(appDir, 'assets/app.js'), 'console.log(1);');
  // The hashes and content server written here come back in the script-src, connect-src and
  // media-src checks below.
  writeFileSync(join(appDir, PAGE_POLICY_FILE), JSON.stringify({ scriptHashes: inlineScriptHashes(PAGE), contentServer: 'https://icerik.example.org' }));
  s = await startTestServer({
    env: { APP_DIR: appDir, AUDIO_PUBLIC_URL: 'https://ses.example.org/audio' },
    generator: (root) => fakeGenerator(root),
  });
  // Port 0 lets the system pick a free port, so parallel test runs don't collide.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = portOf(s);
});

afterAll(async () => {
  // If startup failed, s is still undefined; the optional call lets the folder be removed all the
  // same.
  await s?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * The head is pasted directly before Content-Length, so each header line in it must end with its
 * own CRLF, as FORM does. An empty head is fine too.
 */
const post = (action: string, head: string, body: string | Buffer): Buffer => {
  // The length is counted in bytes, not characters: 'CategoryID=0' is declared as 12.
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  return Buffer.concat([
    Buffer.from(`POST /quran/api/verse.php?${action} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${head}Content-Length: ${bytes.length}\r\n\r\n`),
    bytes,
  ]);
};
const FORM = 'Content-Type: application/x-www-form-urlencoded\r\n';

/** Sends request bytes as they are and gives the whole answer, as read until the server closes (every request asks it to). */
function send(request: string | Buffer): Promise<string> {
  // Settles only when the socket closes or fails. The hand-written malformed and oversized
  // requests carry no Connection: close, so those tests rely on the server closing the socket
  // after its refusal.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    // Latin1 maps each byte to one character, so nothing is lost before parse turns the body back
    // into bytes and reads it as UTF-8.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    // (written, not ended: a client that half-closes loses a streamed answer)
    socket.write(typeof request === 'string' ? Buffer.from(request, 'latin1') : request);
  });
}

/**
 * Splits at the first blank line. Header names are lowercased for lookup, and a repeated header
 * keeps its last value. Chunked framing is not removed from the body.
 */
function parse(answer: string): { status: number; headers: Record<string, string>; body: string } {
  const end = answer.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = answer.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const l of lines) {
    // Only the first colon separates, so values with colons, such as https: sources in the policy,
    // stay whole.
    const at = l.indexOf(':');
    headers[l.slice(0, at).toLowerCase()] = l.slice(at + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: Buffer.from(answer.slice(end + 4), 'latin1').toString('utf8') };
}

describe('refused requests', () => {
  // MARK is four characters, which gives the sizes: repeat(5000) makes 20,000 bytes, past 16 KiB
  // (16,384), and repeat(15_000) makes a 60,000-character address.
  const cases: { name: string; request: () => string | Buffer; status: number; text: string }[] = [
    {
      name: 'a field longer than its limit',
      request: () => post('GetVerseTimes', FORM, `SureID=${MARK.repeat(20)}`),
      status: 400,
      text: REFUSAL_TEXT.validation,
    },
    { name: 'a field given twice', request: () => post('GetContent', FORM, `TitleID=1&TitleID=${MARK}`), status: 400, text: REFUSAL_TEXT.validation },
    { name: 'a body over 16 KiB', request: () => post('Search_Content', FORM, `str=${MARK.repeat(5000)}`), status: 413, text: REFUSAL_TEXT.tooLarge },
    {
      name: 'a gzip body that is not gzip',
      // Forty bytes of plain text under a gzip label: the coding is a known one, and it is
      // unpacking that fails.
      request: () => post('GetContentList', `${FORM}Content-Encoding: gzip\r\n`, MARK.repeat(10)),
      status: 400,
      text: REFUSAL_TEXT.decompress,
    },
    {
      name: 'an unknown body coding',
      request: () => post('GetContentList', `${FORM}Content-Encoding: ${MARK}\r\n`, 'a=1'),
      status: 415,
      text: REFUSAL_TEXT.decompress,
    },
    {
      name: 'a body of another type',
      request: () => post('GetContentList', 'Content-Type: text/xml\r\n', `<${MARK}/>`),
      status: 415,
      text: REFUSAL_TEXT.mediaType,
    },
    {
      name: 'a broken length',
      // Written by hand because post would add a correct Content-Length.
      request: () => `POST /quran/api/verse.php?GetContent HTTP/1.1\r\nHost: x\r\nContent-Length: ${MARK}\r\n\r\n`,
      status: 400,
      text: REFUSAL_TEXT.malformed,
    },
    { name: 'a broken request line', request: () => `GET /${MARK} HTTP/9\r\n\r\n`, status: 400, text: REFUSAL_TEXT.malformed },
    { name: 'a 60 kB address', request: () => `GET /${MARK.repeat(15_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, status: 431, text: REFUSAL_TEXT.headersTooLarge },
    {
      name: 'a 70 kB header',
      request: () => `GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${MARK.repeat(17_500)}\r\n\r\n`,
      status: 431,
      text: REFUSAL_TEXT.headersTooLarge,
    },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.status}, in Turkish, not repeating it`, async () => {
      const answer = parse(await send(c.request()));
      expect(answer.status).toBe(c.status);
      expect(answer.body).toBe(c.text);
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      // Serializing the whole parsed answer also catches the mark in a header value, not just in
      // the body.
      expect(JSON.stringify(answer)).not.toContain(MARK);
    });
  }

  // The counterpart of the broken gzip case: the same headers with real gzip bytes pass, so that
  // refusal comes from the bytes and not from the coding.
  it('still answers a good gzip body', async () => {
    const answer = parse(await send(post('GetContentList', `${FORM}Content-Encoding: gzip\r\n`, gzipSync('CategoryID=0'))));
    expect(answer.status).toBe(200);
  });
});

describe('security headers', () => {
  // Covers different ways of answering, including a 404, since the headers must not depend on
  // success.
  const answers: { name: string; request: string | Buffer; status: number }[] = [
    { name: 'the page', request: 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', status: 200 },
    { name: 'a script', request: 'GET /assets/app.js HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', status: 200 },
    { name: 'an API answer', request: post('GetContentList', FORM, 'CategoryID=0'), status: 200 },
    {
      name: 'a recitation',
      request: 'GET /quran/audio-files/tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      status: 200,
    },
    { name: 'a missing file', request: 'GET /nothing.js HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', status: 404 },
  ];
  for (const c of answers) {
    it(`on ${c.name}`, async () => {
      const answer = parse(await send(c.request));
      // The body is passed as the failure message, so an unexpected status shows what the server
      // said.
      expect(answer.status, answer.body).toBe(c.status);
      const h = answer.headers;
      expect(h['x-content-type-options']).toBe('nosniff');
      expect(h['referrer-policy']).toBe('strict-origin-when-cross-origin');
      // Turns the policy into a map from directive to its sources: "object-src 'none'" becomes the
      // key object-src with ["'none'"]. The comparisons below are therefore sensitive to source
      // order.
      const csp = Object.fromEntries(
        h['content-security-policy']
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...v]) => [name, v]),
      );
      expect(csp['default-src']).toEqual(["'self'"]);
      expect(csp['script-src']).toEqual(["'self'", ...inlineScriptHashes(PAGE)]);
      // The audio address was configured with the path /audio, but only its origin appears in the
      // policy. The content server comes before it, and blob: is last.
      expect(csp['connect-src']).toEqual(["'self'", 'https://icerik.example.org', 'https://ses.example.org', 'blob:']);
      expect(csp['media-src']).toEqual(["'self'", 'https://icerik.example.org', 'https://ses.example.org', 'blob:']);
      expect(csp['frame-ancestors']).toEqual(["'self'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
    });
  }

  // Computes the hash independently. The script-src check above uses inlineScriptHashes for its
  // expected value, so it could not notice an error in that helper. The single-element result also
  // shows that the script with a src gets no hash.
  it("lets the page's inline script run by its hash alone", () => {
    // the hash is that of the script's text as written, which a browser compares
    expect(inlineScriptHashes(PAGE)).toEqual([`'sha256-${createHash('sha256').update('window.__early = 1;').digest('base64')}'`]);
  });
});
