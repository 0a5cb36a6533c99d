/*
 * Checks the request log end to end: a real server writes its JSON log into an array, requests go
 * over loopback, and the array is then searched by message and field. The running server is kept
 * in a shared variable so that the hook after each test can close it, even when an assertion
 * failed.
 */
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-fixtures/server';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a later test failing before its own start does not close this server again.
  s = undefined;
});

/** A server that logs at info into lines, listening on loopback. */
async function logging(accessLog: string): Promise<{ base: string; lines: Array<Record<string, unknown>> }> {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk: Buffer, _e, done) {
      // The text after the final newline is empty and is dropped, as JSON.parse would throw on it.
      for (const l of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  s = await startTestServer({ env: { ACCESS_LOG: accessLog }, build: { logger: { level: 'info', stream } } });
  // Port 0 lets the system pick a free port, so the address can only be read after listening.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return { base: `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`, lines };
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('access log', () => {
  it('writes one line per answered request when asked, on either path to an answer', async () => {
    const { base, lines } = await logging('1');
    await (await fetch(`${base}/quran/api/verse.php?GetContentList`, { method: 'POST', headers: form, body: 'CategoryID=2' })).text();
    await (await fetch(`${base}/quran/api/verse.php?GetFileSize`, { method: 'POST', headers: form, body: 'URL=tr/x/001-Fatiha.mp3' })).text();
    await (await fetch(`${base}/nothing-here`)).text();
    // The server logs completion when its response finishes, which can be just after the client
    // has read the body.
    await new Promise((r) => setTimeout(r, 50));
    // The time taken is left out, as it differs from run to run.
    const access = lines.filter((l) => l.msg === 'request completed').map((l) => [l.method, l.url, l.statusCode]);
    expect(access).toEqual([
      ['POST', '/quran/api/verse.php?GetContentList', 200],
      ['POST', '/quran/api/verse.php?GetFileSize', 404],
      ['GET', '/nothing-here', 404],
    ]);
    expect(lines.some((l) => l.msg === 'incoming request')).toBe(false);
  });

  it('writes none by default, and still logs what is refused', async () => {
    const { base, lines } = await logging('');
    await (await fetch(`${base}/quran/api/verse.php?GetContentList`, { method: 'POST', headers: form, body: 'CategoryID=2' })).text();
    // 1001 characters is one over the limit of 1000, so validation refuses the request with 400.
    await (await fetch(`${base}/quran/api/verse.php?Search_Content`, { method: 'POST', headers: form, body: `str=${'a'.repeat(1001)}` })).text();
    await new Promise((r) => setTimeout(r, 50));
    expect(lines.filter((l) => l.msg === 'request completed' || l.msg === 'incoming request')).toEqual([]);
    // Refusals carry status, while access lines carry statusCode, so this cannot match an access
    // line.
    const refused = lines.find((l) => l.status === 400);
    expect(refused?.msg).toBe('request refused');
    expect(refused?.detail).toMatch(/str must NOT have more than 1000 characters/);
  });
});
