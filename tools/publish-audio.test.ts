// Publishing the local audio tree into a real S3-compatible server on loopback.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalStore, createS3Store, formatManifest, type AudioStore } from '../server/audio/store';
import { startTestS3, type TestS3 } from '../server/audio/store/test-fixtures/s3-server';
import { publishAudio, type PublishProgress } from './publish-audio';

/**
 * Bodies differ in length on purpose of the checks below: 12 bytes, 13 × 1000 = 13000 bytes, and
 * 13 bytes. Key order matters too, because setup derives each duration from it.
 */
const FILES: Record<string, string> = {
  'tr/demo/001-Fatiha.mp3': 'fatiha-audio',
  'tr/demo/002-Bakara.mp3': 'bakara-audio-'.repeat(1000),
  'arabic/demo/001-Fatiha.mp3': 'arabic-fatiha',
};

/**
 * Keeps the count, outcome and key but drops the byte size and error text, so a failed file is
 * recorded without its reason.
 */
function recorder(): PublishProgress & { lines: string[] } {
  const lines: string[] = [];
  return { lines, file: (d, t, key, outcome) => lines.push(`${d}/${t} ${outcome} ${key}`), note: (l) => lines.push(l) };
}

/**
 * Gives null for a key the store does not hold, which keeps a missing object distinct from an
 * empty one.
 */
async function read(store: AudioStore, key: string): Promise<string | null> {
  const o = await store.open(key);
  if (!o) return null;
  let s = '';
  for await (const c of o.stream) s += String(c);
  return s;
}

/** A bucket whose connection breaks after `okWrites` uploads. */
function cutAfter(store: AudioStore, okWrites: number): AudioStore {
  let writes = 0;
  return {
    ...store,
    // The counter rises before the comparison: with `okWrites` 1 the first call sees 1 > 1 and
    // passes, the second sees 2 > 1 and rejects.
    write: (key, body, o) => (++writes > okWrites ? Promise.reject(new Error('connection reset')) : store.write(key, body, o)),
  };
}

describe('publish:audio', () => {
  let s3: TestS3;
  let root: string;
  let source: AudioStore;
  let target: AudioStore;
  // Bucket and folder are shared by the tests, which must run in order: the second expects the
  // files the first one left in the bucket.
  beforeAll(async () => {
    s3 = await startTestS3();
    root = mkdtempSync(join(tmpdir(), 'selvamir-publish-'));
    for (const [key, body] of Object.entries(FILES)) {
      mkdirSync(join(root, key, '..'), { recursive: true });
      writeFileSync(join(root, key), body);
    }
    // Durations follow key order, so the second key, 002-Bakara, gets duration 2 and verses [[0,
    // 2]].
    const files = Object.fromEntries(Object.keys(FILES).map((k, i) => [k, { duration: i + 1, verses: [[0, i + 1]] as [number, number][] }]));
    writeFileSync(join(root, 'manifest.json'), formatManifest({ files }));
    source = createLocalStore({ root });
    target = createS3Store(s3.options('audio'));
  });
  afterAll(async () => {
    // Setup may have failed before these were assigned, hence the optional calls.
    await target?.close();
    await s3?.dispose();
    rmSync(root, { recursive: true, force: true });
  });

  it('resumes a cut-off run without sending again what arrived, and skips it all the next time', async () => {
    // One worker sends files strictly in listing order, so the single upload that gets through is
    // the first file listed.
    const first = await publishAudio({ source, target: cutAfter(target, 1), concurrency: 1, progress: recorder() });
    expect(first).toMatchObject({ total: 3, sent: 1 });
    // Upload errors are caught per file, so the run resolves with a list instead of rejecting.
    expect(first.failed).toHaveLength(2);
    // The manifest waits until every file is there.
    expect((await target.readManifest()).files).toEqual({});

    const progress = recorder();
    const second = await publishAudio({ source, target, progress });
    expect(second).toMatchObject({ total: 3, sent: 2, same: 1, failed: [], manifestEntries: 3 });
    expect(progress.lines).toContain('1/3 same arabic/demo/001-Fatiha.mp3');
    for (const [key, body] of Object.entries(FILES)) expect(await read(target, key)).toBe(body);
    expect((await target.head('tr/demo/001-Fatiha.mp3'))?.size).toBe(12);
    expect(JSON.parse((await read(target, 'manifest.json'))!).files['tr/demo/002-Bakara.mp3']).toEqual({ duration: 2, verses: [[0, 2]] });

    const third = await publishAudio({ source, target });
    expect(third).toMatchObject({ sent: 0, same: 3 });
  });

  it('sends a file again when its content changed at the same size, and keeps entries the servers recorded', async () => {
    // Still 12 bytes, so only the MD5 comparison can notice the change.
    writeFileSync(join(root, 'tr/demo/001-Fatiha.mp3'), 'FATIHA-AUDIO');
    await target.recordInManifest({ 'tr/demo/114-Nas.mp3': { duration: 9, verses: [[0, 9]] } });
    const r = await publishAudio({ source, target });
    // Three local entries plus the one just recorded for 114-Nas make 4.
    expect(r).toMatchObject({ sent: 1, same: 2, manifestEntries: 4 });
    expect(await read(target, 'tr/demo/001-Fatiha.mp3')).toBe('FATIHA-AUDIO');
    expect(Object.keys(JSON.parse((await read(target, 'manifest.json'))!).files)).toContain('tr/demo/114-Nas.mp3');
  });

  it('stops with a clear error when the bucket cannot be reached', async () => {
    const away = createS3Store({ ...s3.options(), endpoint: 'http://127.0.0.1:9' });
    // The check of the target comes before any file work and outside the per-file catch, so its
    // error rejects the whole run.
    await expect(publishAudio({ source, target: away })).rejects.toMatchObject({ code: 'unreachable' });
    await away.close();
  });
});
