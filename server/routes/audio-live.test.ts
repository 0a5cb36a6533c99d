/*
 * Checks what listeners get while a recitation is still being written, and what they get when it
 * cannot be made. A test generator writes small files through the real recording code with pauses
 * between the pieces, so that requests arrive before the file is whole. It keeps one job per path,
 * which later callers share, and a list of the paths it began, which shows that two listeners
 * cause one making. Paths with "Bakara" in them fail at once.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRecording } from '../audio/recording';
import { AudioUnavailableError, type AudioGenerator, type LiveRecording } from '../audio/types';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { FIXTURES, startTestServer, type TestServer } from '../test-fixtures/server';

const DIR = 'tr/demo-ses-1-turkce-yapay';
/**
 * Each piece has its own fill byte, so a lost, repeated or swapped piece changes the 6000 bytes
 * that the listeners' answers are compared with.
 */
const CHUNKS = [Buffer.alloc(3000, 1), Buffer.alloc(2000, 2), Buffer.alloc(1000, 3)];

/** A generator that writes its files in three pieces through the real recording, a little apart. */
function slowGenerator(root: string): AudioGenerator & { made: string[] } {
  const made: string[] = [];
  const jobs = new Map<string, LiveRecording>();
  return {
    made,
    async ensure() {
      return false;
    },
    live(rel) {
      if (rel.includes('Bakara')) {
        const no = Promise.reject(new AudioUnavailableError('unwritable', `the audio folder takes no files: ${root}/.work: ENOSPC`));
        // The same rejected promise serves as started and finished. This empty handler keeps Node
        // from reporting an unhandled rejection when nobody awaits it; those who do await it still
        // see the error.
        no.catch(() => undefined);
        return {
          relPath: rel,
          started: no,
          finished: no,
          stream: () => {
            throw new Error('none');
          },
        };
      }
      if (!/^tr\/demo-ses-1-turkce-yapay\/\d{3}-[A-Za-z-]+\.mp3$/.test(rel)) return null;
      const known = jobs.get(rel);
      if (known) return known;
      made.push(rel);
      // live() must return at once, but opening the recording is asynchronous. This promise
      // bridges the gap: it resolves with the real recording as soon as that is open.
      let resolveLive!: (l: LiveRecording) => void;
      const ready = new Promise<LiveRecording>((r) => (resolveLive = r));
      void (async () => {
        const rec = await openRecording(root, rel);
        resolveLive(rec.live);
        for (const c of CHUNKS) {
          await rec.append(c);
          await new Promise((r) => setTimeout(r, 40));
        }
        // The file is committed before the job is dropped, so a request arriving in between finds
        // the job or the file and does not start a second making.
        await rec.commit();
        jobs.delete(rel);
        rec.settle();
      })();
      // Set when started passes through its callback, so stream() may be called only after started
      // has resolved; before that it is still null.
      let real: LiveRecording | null = null;
      const live: LiveRecording = {
        relPath: rel,
        started: ready.then((l) => ((real = l), l.started)),
        finished: ready.then((l) => l.finished),
        stream: () => real!.stream(),
      };
      jobs.set(rel, live);
      return live;
    },
  };
}

let s: TestServer;
let gen: ReturnType<typeof slowGenerator>;
beforeAll(async () => {
  s = await startTestServer({ generator: (root) => (gen = slowGenerator(root)) });
});
afterAll(() => s.close());

describe('a recitation being made', () => {
  it('is sent while it is written, without length or ranges, the same bytes to two listeners, made once', async () => {
    const url = `/quran/audio-files/${DIR}/097-Kadir.mp3`;
    // The second listener asks for bytes 100-200 but still gets status 200 and everything, because
    // a file of unknown final length is sent without ranges.
    const [a, b] = await Promise.all([s.get(url), s.get(url, { range: 'bytes=100-200' })]);
    const whole = Buffer.concat(CHUNKS);
    for (const r of [a, b]) {
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('audio/mpeg');
      expect(r.headers['content-length']).toBeUndefined();
      expect(r.headers['accept-ranges']).toBe('none');
      expect(r.headers['cache-control']).toBe('no-store');
      expect(r.rawPayload.equals(whole)).toBe(true);
    }
    expect(gen.made).toEqual([`${DIR}/097-Kadir.mp3`]);
    expect(readFileSync(join(s.config.audioRoot, DIR, '097-Kadir.mp3')).equals(whole)).toBe(true);

    // Once whole it is a file like any other.
    const after = await s.get(url, { range: 'bytes=0-9' });
    expect(after.statusCode).toBe(206);
    expect(after.headers['content-range']).toBe(`bytes 0-9/${whole.length}`);
    expect(after.headers.etag).toBeTruthy();
    expect(gen.made).toHaveLength(1);
  });

  it('answers HEAD at once, with no body', async () => {
    const r = await s.app.inject({ method: 'HEAD', url: `/quran/audio-files/${DIR}/103-Asr.mp3` });
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload.length).toBe(0);
  });
});

describe('a recitation that cannot be made', () => {
  it('answers 503 with a Turkish message, logs path and cause, and the size request says 503 too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvamir-503-'));
    const lines: string[] = [];
    const app = await buildApp(
      loadConfig({
        DB_PATH: join(dir, 'c.db'),
        AUDIO_ROOT: dir,
        DATA_DIR: join(FIXTURES, 'Data'),
        CONTENT_DIR: join(FIXTURES, 'content'),
        APP_DIR: join(dir, 'none'),
      }),
      {
        audioGenerator: {
          ...slowGenerator(dir),
          // The generator's own ensure resolves to false, so it is replaced by one that rejects.
          // Its EROFS differs from the ENOSPC of live(), so the log check below shows which of the
          // two failed the GET.
          ensure: () => Promise.reject(new AudioUnavailableError('unwritable', 'the audio folder takes no files: /x: EROFS')),
        },
        logger: { level: 'error', stream: { write: (l: string) => lines.push(l) } },
      },
    );
    try {
      const r = await app.inject({ method: 'GET', url: `/quran/audio-files/${DIR}/002-Bakara.mp3` });
      expect(r.statusCode).toBe(503);
      expect(r.body).toBe('Sunucu ses dosyasını hazırlayamadı: ses klasörüne yazılamıyor.');
      // The logger writes one JSON object per line. At level "error" this entry is kept, since
      // only the "busy" kind is logged at info.
      const logged = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'recitation could not be prepared');
      expect(logged).toMatchObject({ rel: `${DIR}/002-Bakara.mp3`, cause: expect.stringContaining('ENOSPC') });
      const size = await app.inject({
        method: 'POST',
        url: '/quran/api/verse.php?GetFileSize',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `URL=${encodeURIComponent(`${DIR}/002-Bakara.mp3`)}`,
      });
      expect(size.statusCode).toBe(503);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
