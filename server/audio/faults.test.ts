// Faults in the middle of making a recitation, with the real voice programs: a voice program that
// dies mid-file, and an audio folder that fills up mid-file and then has room again.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { FIXTURES } from '../test-fixtures/server';
import { UNAVAILABLE_TEXT } from '../routes/audio';
import { mp3Duration } from './formats';
import { createAudioGenerator } from './generator';
import { SPEECH_WORKER } from './speech-pool';
import { parseManifest } from './manifest';
import { createLocalStore, StoreError, type AudioStore } from './store';
import { loadNarrators, narratorDir } from './narrators';

const narrators = loadNarrators();
const dir = (id: number): string => narratorDir(narrators.find((n) => n.id === id)!);
// without a data build the voice reads the verse texts of the text packages
const DATA_DIR = join(tmpdir(), 'no-data-build-here');
/**
 * Paths to delete at the end. A test may add one that was never created, which `force` lets pass.
 */
const temps: string[] = [];
const temp = (prefix: string): string => {
  const d = mkdtempSync(join(tmpdir(), prefix));
  temps.push(d);
  return d;
};
afterAll(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })));
const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('a voice program that dies mid-file', () => {
  it('hands its piece to another program, and the file is made whole', async () => {
    const root = temp('faults-voice-');
    // the real voice program, which kills itself at its second piece, once
    const once = join(root, '..', `${root.split('/').pop()}-died`);
    const wrapper = join(temp('faults-wrapper-'), 'voice.mjs');
    // The wrapper listens before it loads the real program, so it counts each `speak` message
    // itself. The marker file has to outlive the process: a replacement starts again with `pieces`
    // at 0 and would also die at its second piece if it did not find the marker. Writing it
    // synchronously puts it on disk before the kill.
    writeFileSync(
      wrapper,
      `import { existsSync, writeFileSync } from 'node:fs';
let pieces = 0;
process.on('message', (m) => {
  if (m.type === 'speak' && ++pieces === 2 && !existsSync(${JSON.stringify(once)})) {
    writeFileSync(${JSON.stringify(once)}, '');
    process.kill(process.pid, 'SIGKILL');
  }
});
await import(${JSON.stringify(SPEECH_WORKER)});
`,
    );
    // The marker lies beside `root`, not in it, so removing `root` would leave it behind.
    temps.push(once);
    const log = quiet();
    const gen = createAudioGenerator({ root, dataDir: DATA_DIR, log, workers: 1, speechWorker: wrapper });
    // four verses, each read on its own
    const path = `${dir(5)}/112.mp3`;
    try {
      await expect(gen.ensure(path)).resolves.toBe(true);
      // Without this check the test would also pass if the program had never been killed.
      expect(existsSync(once)).toBe(true);
      expect(log.warn.mock.calls.map(([m]) => String(m)).join('\n')).toMatch(/voice program stopped while speaking.*its piece goes to another/);
      const entry = parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!.files[path];
      expect(entry.verses).toHaveLength(4);
      // One decimal digit means within 0.05 s. The length is counted from the frames in the file,
      // so a lost or doubled piece would show here.
      expect(mp3Duration(readFileSync(join(root, path)))).toBeCloseTo(entry.duration, 1);
      expect(log.error).not.toHaveBeenCalled();
    } finally {
      await gen.close();
    }
  }, 60_000);
});

/** Opens files as node does, but the writes fail with ENOSPC once `room` bytes are spent; room can be given back. */
function fillingDisk(room: number) {
  // One object shared by all handles opened through `openFile`; the test gives room back by
  // changing `room` on it.
  const disk = { room, fails: 0 };
  const openFile = async (path: string, flags: string): Promise<FileHandle> => {
    const fh = await open(path, flags);
    const write = fh.write.bind(fh) as (buffer: Uint8Array, ...rest: unknown[]) => Promise<{ bytesWritten: number; buffer: Uint8Array }>;
    (fh as unknown as { write: typeof write }).write = async (buffer, ...rest) => {
      // With the arguments (buffer, offset, length, position) the length is `rest[1]`; without
      // them the whole buffer is written.
      const length = typeof rest[1] === 'number' ? rest[1] : buffer.length;
      // A write that does not fit is refused whole and spends nothing. With 1000 bytes left, 1500
      // fail, and a later 900 still fit and leave 100.
      if (length > disk.room) {
        disk.fails++;
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
      }
      // Spent before the write is awaited, so two writes under way at once cannot both count on
      // the same bytes.
      disk.room -= length;
      return write(buffer, ...rest);
    };
    return fh;
  };
  return { disk, openFile };
}

describe('an audio folder that fills up mid-file', () => {
  it('answers 503 with a retry hint until a write succeeds again, says so once, then makes the file whole', async () => {
    const home = temp('faults-full-');
    const root = join(home, 'audio');
    // Enough room for the answer to begin, too little for the whole file; the first request below
    // relies on both.
    const { disk, openFile } = fillingDisk(6000);
    const lines: string[] = [];
    const log = { info: (m: string) => lines.push(`info ${m}`), warn: (m: string) => lines.push(`warn ${m}`), error: (m: string) => lines.push(`error ${m}`) };
    const gen = createAudioGenerator({ root, dataDir: DATA_DIR, log, workers: 1, openFile });
    const config = loadConfig({
      DB_PATH: join(home, 'content.db'),
      AUDIO_ROOT: root,
      DATA_DIR: join(FIXTURES, 'Data'),
      CONTENT_DIR: join(FIXTURES, 'content'),
      APP_DIR: join(home, 'app'),
    });
    const app = await buildApp(config, { audioGenerator: gen, logger: false, watchIntervalMs: 0 });
    const path = `${dir(1)}/110-Nasr.mp3`;
    const url = `/quran/audio-files/${path}`;
    try {
      // A real connection on a free port, because the first answer has to be seen breaking off in
      // the middle of its body. The later requests need only a complete answer and use `inject`.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      // the first listener's answer had begun: it is cut where the disk filled
      const first = await fetch(`${base}${url}`);
      // The status had gone out before the disk filled, so the fault can reach this listener only
      // as a body that breaks off.
      expect(first.status).toBe(200);
      await expect(first.arrayBuffer()).rejects.toThrow();
      expect(disk.fails).toBeGreaterThan(0);

      // then every listener hears at once that it cannot be made now, the size request too
      for (let i = 0; i < 3; i++) {
        const again = await app.inject({ url });
        expect(again.statusCode).toBe(503);
        expect(again.headers['retry-after']).toBe('30');
        expect(again.body).toBe(UNAVAILABLE_TEXT.full);
      }
      const size = await app.inject({
        method: 'POST',
        url: '/quran/api/verse.php?GetFileSize',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `URL=${path}`,
      });
      expect(size.statusCode).toBe(503);
      expect(size.headers['retry-after']).toBe('30');
      expect(size.body).toBe(UNAVAILABLE_TEXT.full);

      // space returns: after the next probe the file is made, whole
      disk.room = Infinity;
      // A 503 fails the check inside and is simply tried again every 500 ms until the folder is
      // found to take files. `Infinity` less any length stays `Infinity`, so no later write is
      // refused.
      await vi.waitFor(
        async () => {
          const r = await app.inject({ url });
          expect(r.statusCode).toBe(200);
        },
        { timeout: 20_000, interval: 500 },
      );
      // A 200 may belong to a file still being made, so this waits until it is whole before the
      // disk is read.
      await expect(gen.ensure(path)).resolves.toBe(true);
      // (the manifest entry is written just after the file is in place)
      const entry = await vi.waitFor(() => parseManifest(readFileSync(join(root, 'manifest.json'), 'utf8'))!.files[path]);
      expect(mp3Duration(readFileSync(join(root, path)))).toBeCloseTo(entry.duration, 1);
      // One error line in all, although five requests met the full disk. The second argument
      // prints the whole log if the count is wrong.
      expect(
        lines.filter((l) => l.startsWith('error')),
        lines.join('\n'),
      ).toHaveLength(1);
      expect(lines.filter((l) => l.startsWith('error'))[0]).toMatch(/audio folder is full/);
      expect(lines.some((l) => l.includes('takes files again'))).toBe(true);
      expect(readdirSync(join(root, '.work'))).toEqual([]);
    } finally {
      await app.close();
    }
  }, 60_000);
});

describe('a claim whose release fails', () => {
  it('is given up once the store answers again, not left to block the file', async () => {
    const root = temp('faults-release-');
    const local = createLocalStore({ root });
    let refused = 0;
    // the store does not answer the first two releases
    const store: AudioStore = {
      ...local,
      // Only `claim` is replaced; the rest of the store is the real one. A null from a key already
      // held passes through `claim &&` unchanged.
      async claim(key, leaseMs) {
        const claim = await local.claim(key, leaseMs);
        return (
          claim && {
            renew: () => claim.renew(),
            release: async () => {
              // The counter goes up on every release, let through or not: calls one and two see 0
              // and 1 and throw, the third sees 2 and reaches the real store.
              if (refused++ < 2) throw new StoreError('unreachable', 'the store does not answer');
              return claim.release();
            },
          }
        );
      },
    };
    const log = quiet();
    const gen = createAudioGenerator({ root, dataDir: DATA_DIR, log, workers: 1, store });
    const path = `${dir(5)}/112.mp3`;
    try {
      // A refused release does not spoil the result: the file is made, and giving up the claim is
      // tried again afterwards.
      await expect(gen.ensure(path)).resolves.toBe(true);
      const marker = join(root, dir(5), '.112.mp3.making');
      await vi.waitFor(() => expect(existsSync(marker)).toBe(false), { timeout: 10_000 });
      // Two refused and one that got through; a higher number would mean that releasing went on
      // after it had worked.
      expect(refused).toBe(3);
      // another process may claim it at once
      expect(await local.claim(path, 30_000)).not.toBeNull();
    } finally {
      await gen.close();
    }
  }, 30_000);
});
