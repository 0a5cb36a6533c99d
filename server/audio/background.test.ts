/*
 * Runs the background job against a fake generator that makes no audio, and checks the order of
 * its requests, its result counts and its log lines. Each test hands the fake to
 * `startBackgroundAudio`, then awaits `done`; the fake notes every request and throws whatever
 * error the test chose for that path. With three workers the job opens a single lane (a third of
 * them, rounded up), so the noted order is strictly one file after another.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import { startBackgroundAudio } from './background';
import type { AudioTarget, DemoAudioGenerator } from './generator';
import { AudioUnavailableError } from './types';

const target = (relPath: string, sureId: number, verseCount: number): AudioTarget =>
  ({ relPath, sureId, verseCount, format: 'mp3', textId: 1, narrator: {} as AudioTarget['narrator'] }) as AudioTarget;

function fakeGenerator(targets: AudioTarget[], present: string[], fail: (rel: string) => Error | null = () => null) {
  const asked: string[] = [];
  const gen = {
    workers: 3,
    // A copy, since the job sorts the returned array in place and would otherwise reorder the
    // shared `files` for the later tests.
    targets: () => targets.slice(),
    exists: async (rel: string) => present.includes(rel),
    ensure: vi.fn(async (rel: string, priority?: string) => {
      // Noted before any error is thrown, so failed and repeated attempts count too.
      asked.push(`${rel}:${priority}`);
      const err = fail(rel);
      if (err) throw err;
      return true;
    }),
    live: () => null,
    close: async () => undefined,
  } as unknown as DemoAudioGenerator;
  return { gen, asked };
}

const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
/**
 * By verse count the order is 108 (3), 112 (4), 1 (7), 2 (286), which neither the list nor the
 * surah numbers give.
 */
const files = [target('a/002.mp3', 2, 286), target('a/112.mp3', 112, 4), target('a/001.mp3', 1, 7), target('a/108.mp3', 108, 3)];

describe('the background job', () => {
  it('makes the missing files, short ones first, at background priority, and says when all are ready', async () => {
    const { gen, asked } = fakeGenerator(files, ['a/001.mp3']);
    const log = quiet();
    const result = await startBackgroundAudio(gen, { log, progressEveryMs: 0 }).done;
    expect(asked).toEqual(['a/108.mp3:background', 'a/112.mp3:background', 'a/002.mp3:background']);
    expect(result).toEqual({ made: 3, failed: 0, total: 3 });
    const lines = log.info.mock.calls.map(([m]) => String(m));
    expect(lines[0]).toBe('[audio] making 3 missing demo recitations in the background (3 voice programs)');
    expect(lines.at(-1)).toMatch(/^\[audio\] background: 3\/3 done, 0 failed, \d+ s: every demo recitation is ready$/);
  });

  it('goes on past a file it cannot make, and stops when the audio folder takes no files', async () => {
    const text = fakeGenerator(files, [], (rel) => (rel === 'a/108.mp3' ? new AudioUnavailableError('text', 'lacks verse 2') : null));
    // Surah 108 comes first and fails; a `text` error adds to `failed` but leaves the lane running
    // for the other three.
    expect(await startBackgroundAudio(text.gen, { log: quiet() }).done).toMatchObject({ made: 3, failed: 1 });

    const log = quiet();
    const full = fakeGenerator(files, [], () => new AudioUnavailableError('unwritable', 'ENOSPC'));
    const result = await startBackgroundAudio(full.gen, { log }).done;
    expect(result.made).toBe(0);
    expect(full.asked.length).toBeLessThan(files.length);
    expect(log.error).toHaveBeenCalledWith('[audio] background job stopped: recitations cannot be made (see the error above)');
  });

  it('ends without an error line when the server stops while it works, and waits out a full disk', async () => {
    // the making under way fails as the voice programs are closed
    let stopping = false;
    const { gen } = fakeGenerator(files, [], () => (stopping ? new AudioUnavailableError('voice', 'the speech pool is closed') : null));
    const slow = gen.ensure as unknown as Mock<(rel: string, priority?: string) => Promise<boolean>>;
    // Fetched before the mock is replaced below; looked up inside the new implementation it would
    // find itself and recurse.
    const ensure = slow.getMockImplementation()!;
    slow.mockImplementation(async (rel: string, priority?: string) => {
      await new Promise((r) => setTimeout(r, 30));
      return ensure(rel, priority);
    });
    const log = quiet();
    const job = startBackgroundAudio(gen, { log });
    await new Promise((r) => setTimeout(r, 10));
    stopping = true;
    // `stop` sets a flag and wakes waiting lanes but does not wait for the file in hand, hence
    // `done` as well. That file then fails with `voice`, yet the stop is looked at first, so an
    // info line ends the job.
    await job.stop();
    await job.done;
    expect(log.error).not.toHaveBeenCalled();
    expect(log.info.mock.calls.at(-1)?.[0]).toMatch(/the background job ends with the server$/);

    // a full disk: the same file is tried again later, not counted as failed
    let full = true;
    const waiting = fakeGenerator([files[1]], [], () => (full ? new AudioUnavailableError('full', 'ENOSPC', 0.05) : null));
    const again = startBackgroundAudio(waiting.gen, { log: quiet() });
    // A retry hint of 0.05 s makes the job pause 50 ms between tries, so several fall within these
    // 120 ms.
    await new Promise((r) => setTimeout(r, 120));
    full = false;
    expect(await again.done).toEqual({ made: 1, failed: 0, total: 1 });
    expect(waiting.asked.length).toBeGreaterThan(1);
  });
});
