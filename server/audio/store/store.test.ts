// The audio store's behaviour, the same for the local folder and for a real S3-compatible server
// on loopback: whole files only, ranges, manifest entries from several processes, restarts.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalStore, createS3Store, StoreError, type AudioStore } from './index';
import { startTestS3, type TestS3 } from './test-fixtures/s3-server';

/**
 * Resolved against this module's own URL, so a child process finds the script whatever the working
 * directory is.
 */
const RECORDER = fileURLToPath(new URL('./test-fixtures/record-entries.ts', import.meta.url));

/**
 * Null passes straight through for a missing file. Latin1 turns each byte into exactly one
 * character, so the length of the returned string is the byte count, which the 6 MiB tests below
 * compare.
 */
async function text(store: AudioStore, key: string, range?: { start: number; end: number }): Promise<string | null> {
  const opened = await store.open(key, { range });
  if (!opened) return null;
  const chunks: Buffer[] = [];
  for await (const c of opened.stream) chunks.push(Buffer.from(c));
  return Buffer.concat(chunks).toString('latin1');
}

/**
 * Keeps the order in which the store yields its keys, so a toEqual on the result checks the
 * ordering as well as the contents.
 */
async function keysOf(store: AudioStore, under?: string): Promise<string[]> {
  const out: string[] = [];
  for await (const o of store.list(under)) out.push(o.key);
  return out;
}

/** A body that sends its first part, then waits for `release` before the rest (or a failure). */
function heldBody(first: string, rest: string, fail = false) {
  // A Promise runs its executor synchronously, so release is set before heldBody returns; the `!`
  // tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let sentFirst!: () => void;
  const firstSent = new Promise<void>((r) => (sentFirst = r));
  async function* gen() {
    yield Buffer.from(first);
    // Reached only when the stream pulls again after the first chunk. firstSent therefore means
    // that the first part has left the generator, not that the store has already put it on disk.
    sentFirst();
    await released;
    // Thrown inside the generator, this becomes an error of the Readable, so a write sees its body
    // break after part of it was delivered.
    if (fail) throw new Error('the maker died');
    yield Buffer.from(rest);
  }
  return { body: Readable.from(gen()), release, firstSent };
}

/**
 * Runs the recorder script in a process of its own. The script reads its arguments as mode, two
 * values and root, so args must hold exactly three items for root to land in fourth place.
 */
function runChild(env: Record<string, string>, args: string[], root: string): Promise<void> {
  const name = args.join(' ');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', RECORDER, ...args, root], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Stderr is gathered so that a failing child explains itself in the rejection; its other
    // streams are ignored.
    let err = '';
    child.stderr.on('data', (d) => (err += String(d)));
    child.on('error', reject);
    // A child killed by a signal exits with code null, which also rejects. A child that could not
    // be started at all is reported by the error event above.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`child ${name} exited ${code}: ${err}`))));
  });
}

interface Backend {
  name: string;
  make(): AudioStore;
  env(): Record<string, string>;
  root: string;
  restart(): Promise<void>;
}

/**
 * Set only in beforeAll, while the backends table is built as the module loads. That is why make,
 * env and restart are functions: reading s3 directly in the table would find it undefined.
 */
let s3: TestS3;
const localRoot = mkdtempSync(join(tmpdir(), 'selvamir-store-'));

beforeAll(async () => {
  s3 = await startTestS3();
});
afterAll(async () => {
  // The `?.` lets the folder below still be removed when the server never started.
  await s3?.dispose();
  rmSync(localRoot, { recursive: true, force: true });
});

const backends: Backend[] = [
  {
    name: 'local folder',
    make: () => createLocalStore({ root: localRoot }),
    env: () => ({ AUDIO_STORE: 'local' }),
    root: localRoot,
    // A folder has no server to restart, so here the restart test comes down to closing the store
    // and making a new one.
    restart: async () => undefined,
  },
  {
    name: 'S3 bucket',
    // With 5 MiB parts, the 6 MiB bodies used below do not fit in a single part.
    make: () => createS3Store({ ...s3.options('audio/v1'), partSize: 5 * 1024 * 1024 }),
    env: () => s3.env('audio/v1'),
    root: localRoot,
    // The server comes back on the same port and folder, so options made afterwards still lead to
    // the same objects.
    restart: () => s3.restart(),
  },
];

describe.each(backends)('audio store over a $name', (backend) => {
  // Shared by the tests of this block, which also build on each other's files: the listing test
  // expects 001-Fatiha from the first test. It is not a const because the restart test puts a new
  // store here, and afterAll closes whichever is current.
  let store: AudioStore;
  beforeAll(() => {
    store = backend.make();
  });
  afterAll(async () => {
    await store.close();
  });

  it('writes a file, tells its head, and reads it whole or by range', async () => {
    await store.check();
    const head = await store.write('tr/demo/001-Fatiha.mp3', 'ID3-0123456789', { contentType: 'audio/mpeg' });
    expect(head.size).toBe(14);
    expect(head.md5).toMatch(/^[0-9a-f]{32}$/);
    const again = await store.head('tr/demo/001-Fatiha.mp3');
    expect(again).toMatchObject({ size: 14 });
    expect(again?.etag).toBeTruthy();
    expect(await text(store, 'tr/demo/001-Fatiha.mp3')).toBe('ID3-0123456789');
    // Both ends are included: bytes 4 to 7 follow the four bytes of "ID3-" and give four
    // characters.
    expect(await text(store, 'tr/demo/001-Fatiha.mp3', { start: 4, end: 7 })).toBe('0123');
    const ranged = await store.open('tr/demo/001-Fatiha.mp3', { range: { start: 10, end: 13 } });
    // The head describes the whole file, 14 bytes, even though only the 4 bytes from 10 to 13 were
    // asked for.
    expect(ranged?.head.size).toBe(14);
    // An opened stream that nobody reads has to be destroyed, or whatever it reads from could stay
    // open.
    ranged?.stream.destroy();
    // A validator from before a change no longer opens the file.
    expect(await store.open('tr/demo/001-Fatiha.mp3', { ifMatch: '"stale"' })).toBeNull();
    expect(await store.head('tr/demo/missing.mp3')).toBeNull();
    expect(await store.open('tr/demo/missing.mp3')).toBeNull();
  });

  it('gives a file written again a new validator, and the old one no longer opens it', async () => {
    const key = 'tr/demo/002-Bakara.mp3';
    await store.write(key, 'ID3-first', { contentType: 'audio/mpeg' });
    const first = await store.head(key);
    await store.write(key, 'ID3-second-body', { contentType: 'audio/mpeg' });
    const second = await store.head(key);
    expect(second).toMatchObject({ size: 15 });
    expect(second?.etag).not.toBe(first?.etag);
    expect(await store.open(key, { ifMatch: first!.etag })).toBeNull();
    const opened = await store.open(key, { ifMatch: second!.etag });
    expect(opened).not.toBeNull();
    opened?.stream.destroy();
  });

  it('lists files in key order without its own bookkeeping', async () => {
    await store.write('tr/demo/002-Bakara.mp3', 'b');
    await store.recordInManifest({ 'tr/demo/002-Bakara.mp3': { duration: 1, verses: [[0, 1]] } });
    // Written last but sorting first, so the expected lists can only come out right when order
    // follows the key and not the time of writing.
    await store.write('arabic/x/001-Fatiha.mp3', 'a');
    expect(await keysOf(store, 'tr/demo')).toEqual(['tr/demo/001-Fatiha.mp3', 'tr/demo/002-Bakara.mp3']);
    // The manifest is expected among the files of the local folder only; for the bucket the filter
    // takes it out of the expected list.
    expect(await keysOf(store)).toEqual(
      ['arabic/x/001-Fatiha.mp3', 'manifest.json', 'tr/demo/001-Fatiha.mp3', 'tr/demo/002-Bakara.mp3'].filter(
        (k) => k !== 'manifest.json' || backend.name === 'local folder',
      ),
    );
  });

  it('shows nothing under the real key until the whole file is there, and keeps the old file when a write fails', async () => {
    const key = 'tr/demo/003-AlImran.mp3';
    const slow = heldBody('new-first-half|', 'new-second-half');
    // Deliberately not awaited: the write must stay unfinished while head is asked for the key.
    const writing = store.write(key, slow.body);
    await slow.firstSent;
    expect(await store.head(key)).toBeNull();
    slow.release();
    await writing;
    expect(await text(store, key)).toBe('new-first-half|new-second-half');

    // The key now holds a complete file, so this second round checks the other half of the
    // promise: a failed replacement leaves the earlier content readable.
    const broken = heldBody('broken-', '', true);
    const failing = store.write(key, broken.body);
    await broken.firstSent;
    broken.release();
    await expect(failing).rejects.toThrow();
    expect(await text(store, key)).toBe('new-first-half|new-second-half');
    // The temporary file of the failed write is gone too.
    expect(await store.sweepTemporary(-1)).toBe(0);
  });

  it('leaves one whole file when two writers make the same file at once', async () => {
    const size = 6 * 1024 * 1024;
    const a = Buffer.alloc(size, 'a');
    const b = Buffer.alloc(size, 'b');
    const key = 'tr/demo/004-Nisa.mp3';
    // One body arrives as a stream of two 3 MiB halves and the other as a single buffer, so the
    // two writes proceed differently while racing for the key.
    await Promise.all([store.write(key, Readable.from([a.subarray(0, size / 2), a.subarray(size / 2)])), store.write(key, b)]);
    const got = await text(store, key);
    expect(got?.length).toBe(size);
    // Length alone would not reveal a mixture, since both bodies are equally long; the content
    // must equal one of them entirely.
    expect(got === a.toString('latin1') || got === b.toString('latin1')).toBe(true);
  });

  it('leaves one whole file when two processes make the same file at once', async () => {
    const key = 'tr/demo/006-Enam.mp3';
    // Each child writes two 3 MiB halves of its own letter, so the result names its writer.
    await Promise.all(['x', 'y'].map((letter) => runChild(backend.env(), ['write', key, letter], backend.root)));
    const got = await text(store, key);
    expect(got?.length).toBe(6 * 1024 * 1024);
    // Accepts a run of one letter only. A missing file becomes an empty string, which fails too
    // because `+` needs at least one character.
    expect(/^(x+|y+)$/.test(got ?? '')).toBe(true);
    expect(await store.sweepTemporary(-1)).toBe(0);
  }, 60_000);

  it('lets one process at a time claim a file to make, and breaks a claim older than its lease', async () => {
    // A second store object on the same place stands in for another process, so the claim has to
    // be visible through the store and not just in one object's memory.
    const other = backend.make();
    try {
      const key = 'tr/demo/007-Araf.mp3';
      const first = await store.claim(key, 60_000);
      expect(first).not.toBeNull();
      expect(await other.claim(key, 60_000)).toBeNull();
      await first!.release();
      const second = await other.claim(key, 60_000);
      expect(second).not.toBeNull();
      // Makes the unreleased claim clearly older than the 1 ms lease used next.
      await new Promise((r) => setTimeout(r, 30));
      // The holder died without releasing: a claim with a shorter lease takes over.
      const third = await store.claim(key, 1);
      expect(third).not.toBeNull();
      await third!.release();
      // Nothing was written under the key, and the claim's own bookkeeping must not show up as a
      // file.
      expect(await keysOf(store, 'tr/demo')).not.toContain(key);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['../outside.mp3'],
    ['tr/../../etc/passwd'],
    ['tr/%2e%2e/x.mp3'],
    ['tr%2Fdemo%2Fx.mp3'],
    ['tr\\demo\\x.mp3'],
    ['/tr/demo/x.mp3'],
    ['tr//x.mp3'],
    ['tr/.incoming/x'],
    ['tr/demo/x\u0000.mp3'],
  ])('refuses the key %j', async (key) => {
    // The calls are made while the array is being built, so the refusal must come as a rejected
    // promise; a synchronous throw would end the test before any expectation ran.
    for (const attempt of [store.head(key), store.write(key, 'x'), store.open(key), store.remove(key), store.claim(key, 1000)]) {
      await expect(attempt).rejects.toMatchObject({ name: 'StoreError', code: 'bad-key' });
    }
  });

  it('keeps every manifest entry when two processes record at once', async () => {
    const env = backend.env();
    await store.recordInManifest({ 'tr/demo/000-Before.mp3': { duration: 2, verses: [[0, 2]] } });
    // Each child adds its 40 entries one call at a time, giving many chances for two updates to
    // overlap. An update that read the manifest and wrote it back without regard to the other
    // process would drop entries.
    await Promise.all([runChild(env, ['record', 'one', '40'], backend.root), runChild(env, ['record', 'two', '40'], backend.root)]);
    const manifest = await store.readManifest();
    // Earlier tests left entries of their own in the manifest, so only the two children's folders
    // are counted: 2 × 40 = 80.
    const ours = Object.keys(manifest.files).filter((k) => /^tr\/(one|two)\//.test(k));
    expect(ours).toHaveLength(80);
    // The children count from 0 and record i + 1 as the duration, so number 039 has duration 40.
    expect(manifest.files['tr/two/039-Sure.mp3']).toEqual({ duration: 40, verses: [[0, 40]] });
    // Entries recorded before are still there.
    expect(manifest.files['tr/demo/000-Before.mp3']).toEqual({ duration: 2, verses: [[0, 2]] });
  }, 60_000);

  it('loses nothing across a restart', async () => {
    await store.write('tr/demo/005-Maide.mp3', 'maide');
    await store.recordInManifest({ 'tr/demo/005-Maide.mp3': { duration: 5, verses: [[0, 5]] } });
    await store.close();
    await backend.restart();
    // Assigned to the shared variable so that afterAll closes this store and not the one closed
    // above.
    store = backend.make();
    expect(await text(store, 'tr/demo/005-Maide.mp3')).toBe('maide');
    const manifest = await store.readManifest();
    expect(manifest.files['tr/demo/005-Maide.mp3']).toEqual({ duration: 5, verses: [[0, 5]] });
  }, 30_000);
});

describe('local manifest file', () => {
  it('is one complete manifest.json after processes recorded at once, and a broken one is kept aside', async () => {
    const root = mkdtempSync(join(tmpdir(), 'selvamir-store-'));
    try {
      await Promise.all(['a', 'b', 'c'].map((n) => runChild({ AUDIO_STORE: '' }, ['record', n, '25'], root)));
      // Read from disk without the store, so the file itself must hold all 3 × 25 = 75 entries as
      // valid JSON.
      const onDisk = JSON.parse(readFileSync(join(root, 'manifest.json'), 'utf8')) as { files: object };
      expect(Object.keys(onDisk.files)).toHaveLength(75);

      const errors: string[] = [];
      const warnings: string[] = [];
      const store = createLocalStore({ root, log: { info() {}, warn: (m) => warnings.push(m), error: (m) => errors.push(m) } });
      // A lock left by a process that died in the middle of an update does not block the next one.
      writeFileSync(join(root, '.manifest.json.lock'), `99999999 ${hostname()} ${Date.now()} dead`);
      await store.recordInManifest({ 'tr/a/000-x.mp3': { duration: 1, verses: [] } });
      expect(warnings.join('\n')).toMatch(/broke the lock \.manifest\.json\.lock left by process 99999999/);

      // This is valid JSON, but a string without a "files" object, which manifestFrom answers with
      // null.
      await store.writeJson('manifest.json', 'not a manifest');
      await store.recordInManifest({ 'tr/a/001-x.mp3': { duration: 1, verses: [] } });
      // Writing the string replaced the earlier entries, so recording starts from an empty
      // manifest and only the new entry is there.
      expect(Object.keys((await store.readManifest()).files)).toEqual(['tr/a/001-x.mp3']);
      expect(errors.join('\n')).toMatch(/moved it to .*manifest\.json\.broken-/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('local folder links', () => {
  it('neither reads nor makes anything through a link that leads out of the folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvamir-store-'));
    try {
      const root = join(dir, 'audio');
      const outside = join(dir, 'outside');
      mkdirSync(root);
      mkdirSync(outside);
      writeFileSync(join(outside, 'secret.mp3'), 'not for listeners');
      symlinkSync(outside, join(root, 'tr'));
      const store = createLocalStore({ root });
      // Reading through the link looks the same as a missing file, while the write below is
      // refused with an error.
      expect(await store.head('tr/secret.mp3')).toBeNull();
      expect(await store.open('tr/secret.mp3')).toBeNull();
      await expect(store.write('tr/new/x.mp3', 'x')).rejects.toMatchObject({ code: 'bad-key' });
      // The refusal must come before parent folders are made, or "new" would appear outside the
      // root.
      expect(existsSync(join(outside, 'new'))).toBe(false);
      expect(await keysOf(store)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('S3 failures at start', () => {
  it.each([
    ['an address that does not answer', () => ({ ...s3.options(), endpoint: 'http://127.0.0.1:9' }), 'unreachable'],
    ['wrong credentials', () => ({ ...s3.options(), credentials: { accessKeyId: 'WRONG', secretAccessKey: 'very-secret-value' } }), 'denied'],
    ['a bucket that does not exist', () => ({ ...s3.options(), bucket: 'no-such-bucket' }), 'no-bucket'],
  ])('%s gives a clear error with a retry hint', async (_name, options, code) => {
    // The options come from a function because s3 does not exist yet when the table of cases is
    // built.
    const store = createS3Store(options());
    try {
      // Turns both outcomes into a value: a check that wrongly passes gives null, which then fails
      // the instance test below.
      const err = await store.check().then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(StoreError);
      // All three codes get their 30 seconds from defaultRetry.
      expect(err).toMatchObject({ code, retryAfter: 30 });
      expect((err as Error).message).toMatch(/bucket "/);
      expect((err as Error).message).not.toContain('very-secret-value');
      // Reads fail the same way, never as a missing file.
      await expect(store.open('tr/demo/001-Fatiha.mp3')).rejects.toBeInstanceOf(StoreError);
    } finally {
      await store.close();
    }
  });
});

// A real full file system: a small tmpfs, where the machine lets this process mount one.
describe('a local folder on a full disk', () => {
  const mountPoint = mkdtempSync(join(tmpdir(), 'selvamir-full-'));
  // Runs while tests are being collected, because skipIf needs the answer then. Where mount is
  // missing or not permitted, spawnSync does not throw; the status is simply not 0 and the test is
  // skipped.
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', mountPoint]).status === 0;
  afterAll(() => {
    // The file system must be detached first, since a folder in use as a mount point cannot be
    // removed.
    if (mounted) spawnSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  it.skipIf(!mounted)('refuses a claim without leaving an empty marker behind (skipped where no tmpfs can be mounted)', async () => {
    const store = createLocalStore({ root: mountPoint });
    const key = 'tr/demo/001-Fatiha.mp3';
    // Made while there is still space, so the claim fails over its marker and not over a missing
    // folder.
    mkdirSync(join(mountPoint, 'tr/demo'), { recursive: true });
    // fill every block: the marker's file can be made, its text not written
    spawnSync('dd', ['if=/dev/zero', `of=${join(mountPoint, 'filler')}`, 'bs=4k', 'count=64']);
    await expect(store.claim(key, 30_000)).rejects.toBeInstanceOf(StoreError);
    // A leftover marker could pass for a held claim and keep others off the key.
    expect(readdirSync(join(mountPoint, 'tr/demo'))).toEqual([]);
    // space returns: the file can be claimed at once
    rmSync(join(mountPoint, 'filler'));
    // Succeeds without waiting out the 30 second lease, which shows that the failed attempt holds
    // nothing.
    expect(await store.claim(key, 30_000)).not.toBeNull();
    await store.close();
  });
});
