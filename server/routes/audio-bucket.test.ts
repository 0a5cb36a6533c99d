// Recitations served from and made into a bucket on a real S3-compatible server on loopback: ranges
// and validators from the bucket, files made on demand uploaded whole, two server processes making
// the same file at once, a restart, and a bucket that cannot be reached.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createAudioCatalog } from '../audio/generator';
import { mp3Duration } from '../audio/formats';
import { loadNarrators, loadSurahNames } from '../audio/narrators';
import { createLocalStore, createS3Store, type AudioStore } from '../audio/store';
import { startTestS3, type TestS3 } from '../audio/store/test-fixtures/s3-server';
import { loadConfig } from '../config';
import { serverSettings, startServerProcess, type Proc } from '../test-fixtures/server-process';

const catalog = createAudioCatalog(loadNarrators(), loadSurahNames());
/** A demo file of narrator 1 for a short surah. */
const demoFile = (sureId: number): string => catalog.all().find((t) => t.narrator.id === 1 && t.sureId === sureId)!.relPath;
/**
 * The values run from 0 to 250 and start over, so a slice taken at a wrong offset shows: bytes
 * 4990 to 4999 hold 221 to 230.
 */
const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

let s3: TestS3;
let bucket: AudioStore;
const temps: string[] = [];
const temp = (): string => {
  const d = mkdtempSync(join(tmpdir(), 'selvamir-bucket-'));
  temps.push(d);
  return d;
};

beforeAll(async () => {
  s3 = await startTestS3();
  bucket = createS3Store(s3.options('audio'));
});
afterAll(async () => {
  await bucket?.close();
  await s3?.dispose();
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

const settings = (dir: string, env: Record<string, string>) => serverSettings(dir, env);
/**
 * Each process gets a temporary folder of its own, so what two of them have in common is the store
 * named in env.
 */
const startProcess = (env: Record<string, string>): Promise<Proc> => startServerProcess(temp(), env);

async function bodyOf(store: AudioStore, key: string): Promise<Buffer | null> {
  const opened = await store.open(key);
  if (!opened) return null;
  const chunks: Buffer[] = [];
  for await (const c of opened.stream) chunks.push(Buffer.from(c));
  return Buffer.concat(chunks);
}

describe('finished files in the bucket', () => {
  it("are served with ranges and the bucket's validator, and their lengths come from the bucket's manifest", async () => {
    await bucket.write('tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3', bytes, { contentType: 'audio/mpeg' });
    // The manifest entry is recorded apart from the file: ranges and the validator come from the
    // object, the length asked for at the end from this entry.
    await bucket.recordInManifest({ 'tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3': { duration: 41.5, verses: [[0.3, 41.5]] } });
    const head = await bucket.head('tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3');
    const config = loadConfig(settings(temp(), s3.env('audio')));
    // With no generator nothing is made on demand, so the file missing from the bucket further
    // down is a plain 404.
    const app = await buildApp(config, { audioGenerator: null, logger: false, watchIntervalMs: 50 });
    try {
      const url = '/quran/audio-files/tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3';
      const whole = await app.inject({ url });
      expect(whole.statusCode).toBe(200);
      expect(whole.rawPayload.equals(bytes)).toBe(true);
      expect(whole.headers).toMatchObject({ etag: head!.etag, 'accept-ranges': 'bytes', 'content-type': 'audio/mpeg' });

      // Of 5000 bytes the last ten start at 4990, and a start at 6000 is past the end, which gives
      // 416 with the total alone. A stale If-Range drops the range and sends everything with 200,
      // and the bucket's own etag gives 304.
      const cases: Array<[Record<string, string>, number, Buffer | null, string | undefined]> = [
        [{ range: 'bytes=100-199' }, 206, bytes.subarray(100, 200), 'bytes 100-199/5000'],
        [{ range: 'bytes=-10' }, 206, bytes.subarray(4990), 'bytes 4990-4999/5000'],
        [{ range: 'bytes=6000-' }, 416, null, 'bytes */5000'],
        [{ range: 'bytes=0-9', 'if-range': '"stale"' }, 200, bytes, undefined],
        [{ 'if-none-match': head!.etag }, 304, null, undefined],
      ];
      for (const [headers, status, body, contentRange] of cases) {
        const r = await app.inject({ url, headers });
        expect([JSON.stringify(headers), r.statusCode]).toEqual([JSON.stringify(headers), status]);
        if (body) expect(r.rawPayload.equals(body)).toBe(true);
        expect(r.headers['content-range']).toBe(contentRange);
      }
      const asHead = await app.inject({ url, method: 'HEAD' });
      expect([asHead.statusCode, asHead.headers['content-length'], asHead.body]).toEqual([200, '5000', '']);
      expect((await app.inject({ url: '/quran/audio-files/tr/demo-ses-1-turkce-yapay/002-Bakara.mp3' })).statusCode).toBe(404);

      await new Promise((r) => setTimeout(r, 100));
      const lengths = await app.inject({ url: '/quran/audio-durations/tr/demo-ses-1-turkce-yapay' });
      // The answer is keyed by file name and holds just the duration: the folder is already in the
      // address, and the verse times stay out.
      expect(JSON.parse(lengths.body)).toEqual({ '001-Fatiha.mp3': 41.5 });
    } finally {
      await app.close();
    }
  });
});

describe('a bucket that cannot be used', () => {
  it('is said in the log without the secret; the API answers and recitations answer 503 with a retry hint', async () => {
    const secret = 'do-not-print-this-secret-9f3a';
    const lines: string[] = [];
    const stream = { write: (line: string) => void lines.push(line) };
    // Starting a server and disposing of it gives settings whose address was in use a moment ago
    // and now refuses connections, with no port to guess.
    const closed = await startTestS3();
    await closed.dispose(); // nothing listens on its port now
    const config = loadConfig(settings(temp(), { ...closed.env(), AWS_ACCESS_KEY_ID: 'someone', AWS_SECRET_ACCESS_KEY: secret }));
    const app = await buildApp(config, { audioGenerator: null, logger: { level: 'info', stream }, watchIntervalMs: 50 });
    try {
      const api = await app.inject({
        method: 'POST',
        url: '/quran/api/verse.php?GetContentCategories',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      expect(api.statusCode).toBe(200);
      const audio = await app.inject({ url: '/quran/audio-files/tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3' });
      // This is 503 and not 404 because the store could not be asked: whether the file exists is
      // unknown, and the client is told when to try again.
      expect(audio.statusCode).toBe(503);
      expect(Number(audio.headers['retry-after'])).toBeGreaterThan(0);
      // The log line may come later than the answers, hence the poll. The search for the secret
      // has to follow it: on a log still empty it would pass without proving anything.
      await expect.poll(() => lines.join('\n'), { timeout: 15_000 }).toMatch(/audio store cannot be used: .*does not answer/);
      expect(lines.join('\n')).not.toContain(secret);
    } finally {
      await app.close();
    }
  }, 30_000);
});

describe('files made on demand', () => {
  it('are made into the bucket, whole, with their manifest entry', async () => {
    const rel = demoFile(108);
    const config = loadConfig(settings(temp(), { ...s3.env('made'), AUDIO_WORKERS: '1' }));
    // No audioGenerator is passed here, unlike in the tests above, so buildApp uses its own and
    // the first request makes the file.
    const app = await buildApp(config, { logger: false, watchIntervalMs: 50 });
    const made = createS3Store(s3.options('made'));
    try {
      const r = await app.inject({ url: `/quran/audio-files/${rel}` });
      expect(r.statusCode).toBe(200);
      // heard while it was made; in the bucket once it is whole
      await expect.poll(() => made.readManifest().then((m) => m.files[rel]), { timeout: 10_000 }).toBeDefined();
      // What the listener received while the file was being made must equal the stored file byte
      // for byte.
      const stored = await bodyOf(made, rel);
      expect(stored?.equals(r.rawPayload)).toBe(true);
      expect(mp3Duration(stored!)).toBeGreaterThan(1);
      // Surah 108 has three verses, and the entry must hold a time span for each.
      expect((await made.readManifest()).files[rel]?.verses).toHaveLength(3);
      // served from the bucket from now on, with ranges
      const part = await app.inject({ url: `/quran/audio-files/${rel}`, headers: { range: 'bytes=0-99' } });
      expect([part.statusCode, part.rawPayload.length]).toEqual([206, 100]);
    } finally {
      await app.close();
      await made.close();
    }
  }, 60_000);
});

// The same for one folder shared by the processes (its lock and claim files instead of the bucket's objects).
const sharedStores: Array<[string, () => { env: Record<string, string>; store: () => AudioStore }]> = [
  ['one bucket', () => ({ env: s3.env('shared'), store: () => createS3Store(s3.options('shared')) })],
  [
    'one shared folder',
    () => {
      // The folder is made once per call and goes into both env and store, so the server processes
      // and the client that checks them meet in the same place.
      const root = temp();
      return { env: { AUDIO_STORE: 'local', AUDIO_ROOT: root }, store: () => createLocalStore({ root }) };
    },
  ],
];

describe.each(sharedStores)('several server processes on %s', (_name, shared) => {
  it('make a file asked of both at once once, keep every entry, and lose nothing across a restart', async () => {
    const { env, store } = shared();
    const [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
    // One file is asked of both processes, and one more of each alone. The common one shows that a
    // single process makes it; the other two, made at the same time, show that one process's
    // manifest write keeps the other's entries.
    const same = demoFile(112);
    const [onlyA, onlyB] = [demoFile(103), demoFile(110)];
    let restarted: Proc | null = null;
    try {
      const get = (p: Proc, rel: string) =>
        fetch(`${p.url}/quran/audio-files/${rel}`).then(async (r) => ({ status: r.status, body: Buffer.from(await r.arrayBuffer()) }));
      const [fromA, fromB, ownA, ownB] = await Promise.all([get(a, same), get(b, same), get(a, onlyA), get(b, onlyB)]);
      // the processes' logs tell why, should this fail
      const logs = () => [a, b].map((p) => p.out.join('').slice(-4000)).join('\n----\n');
      for (const r of [fromA, fromB, ownA, ownB]) expect(r.status, logs()).toBe(200);

      const common = store();
      try {
        // a listener of the file being made hears it before it is in place
        await expect.poll(() => common.readManifest().then((m) => Object.keys(m.files).sort()), { timeout: 10_000 }).toEqual([same, onlyA, onlyB].sort());
        const stored = await bodyOf(common, same);
        expect(stored?.equals(fromA.body)).toBe(true);
        expect(stored?.equals(fromB.body)).toBe(true);
      } finally {
        await common.close();
      }
      // Splitting at the log text gives one piece more than there are occurrences, so the count is
      // 0 when it is absent. Either process may do the making, but the sum must be 1.
      const makings = (p: Proc) => p.out.join('').split(`demo recitation made: ${same}`).length - 1;
      expect(makings(a) + makings(b), logs()).toBe(1);

      // Both are down before the third starts with a new temporary folder, so what it serves has
      // to come from the shared store.
      await Promise.all([a.stop(), b.stop()]);
      restarted = await startProcess(env);
      const again = await get(restarted, same);
      expect(again.body.equals(fromA.body)).toBe(true);
      const folder = same.slice(0, same.lastIndexOf('/'));
      // The manifest is keyed by full path, while this address names the folder and answers with
      // file names, so the expected paths are cut after their last slash.
      await expect
        .poll(async () => Object.keys(await (await fetch(`${restarted!.url}/quran/audio-durations/${folder}`)).json()).sort(), { timeout: 10_000 })
        .toEqual([same, onlyA, onlyB].map((p) => p.slice(p.lastIndexOf('/') + 1)).sort());
      // Equal bytes alone would not rule out a second making; the absence of this log text does.
      expect(restarted.out.join('')).not.toContain('demo recitation made');
    } finally {
      // After a full run a and b have been stopped once already, so stop has to bear a second
      // call. restarted is still null when the test failed before the third start.
      await Promise.all([a.stop(), b.stop(), restarted?.stop()]);
    }
  }, 120_000);
});
