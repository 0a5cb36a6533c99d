// Two server processes over one bucket on a real S3-compatible server on loopback: the bucket goes
// away for a moment while one of them makes a recitation, then that process dies. A listener of
// the other process is never kept waiting past the limit, and the dead maker's claim lapses.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAudioCatalog } from '../audio/generator';
import { loadNarrators, loadSurahNames } from '../audio/narrators';
import { startTestS3, type TestS3 } from '../audio/store/test-fixtures/s3-server';
import { startServerProcess, type Proc } from '../test-fixtures/server-process';
import { UNAVAILABLE_TEXT } from './audio';

const catalog = createAudioCatalog(loadNarrators(), loadSurahNames());
// a long surah: its making lasts well past the outage
const LONG = catalog.all().find((t) => t.narrator.id === 1 && t.sureId === 2)!.relPath;
const temps: string[] = [];
const temp = (): string => {
  const d = mkdtempSync(join(tmpdir(), 'selvamir-claims-'));
  temps.push(d);
  return d;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let s3: TestS3;
const procs: Proc[] = [];
beforeAll(async () => {
  s3 = await startTestS3();
});
afterAll(async () => {
  for (const p of procs) p.child.kill('SIGKILL');
  await s3?.dispose();
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

describe('a bucket outage while a file is made, then its maker dies', () => {
  it('answers a listener of another process within 15 s, and the claim lapses within 30 s', async () => {
    const env = s3.env('claims');
    const [maker, other] = await Promise.all([startServerProcess(temp(), env), startServerProcess(temp(), env)]);
    procs.push(maker, other);
    const logs = () => [maker, other].map((p) => p.out.join('').slice(-3000)).join('\n----\n');
    const url = (p: Proc) => `${p.url}/quran/audio-files/${LONG}`;

    // the maker has claimed the file and streams it as it is made
    const listening = new AbortController();
    const first = await fetch(url(maker), { signal: listening.signal });
    expect(first.status, logs()).toBe(200);
    await first.body!.getReader().read();

    await s3.stop();
    await sleep(2000);
    await s3.restart();
    maker.child.kill('SIGKILL');
    listening.abort();
    const died = Date.now();

    // the other process's listener: the file, or 503 with a retry hint, within the limit
    const asked = Date.now();
    const answer = await fetch(url(other));
    const waited = Date.now() - asked;
    expect([200, 503], logs()).toContain(answer.status);
    // (the limit plus a look at the bucket and a busy machine's slack)
    expect(waited).toBeLessThan(20_000);
    if (answer.status === 503) {
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await answer.text()).toBe(UNAVAILABLE_TEXT.busy);
    } else {
      await answer.body?.cancel();
    }

    // within the lease of the dead maker's last renewal the other process makes the file itself
    let made = false;
    while (!made && Date.now() - died < 45_000) {
      const again = await fetch(url(other));
      made = again.status === 200;
      await again.body?.cancel();
      if (!made) await sleep(1000);
    }
    expect(made, logs()).toBe(true);
    expect(Date.now() - died).toBeLessThan(45_000);
    // waiting for another process's file is no fault (these processes run without a data build, which they do say)
    const errors = other.out
      .join('')
      .split('\n')
      .filter((l) => l.includes('"level":50') && !l.includes('run the data build'));
    expect(errors).toEqual([]);
  }, 120_000);
});
