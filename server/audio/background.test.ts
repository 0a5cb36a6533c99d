/*
 * Runs the background job against a fake generator that makes no audio, and checks which files it
 * asks for, in what order, what totals it returns and what it logs. The fake notes its calls, so
 * each test awaits the job's done promise first and reads the notes and the mocked log afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { startBackgroundAudio } from './background';
import type { AudioTarget, DemoAudioGenerator } from './generator';
import { AudioUnavailableError } from './types';

const target = (relPath: string, sureId: number, verseCount: number): AudioTarget =>
  ({ relPath, sureId, verseCount, format: 'mp3', textId: 1, narrator: {} as AudioTarget['narrator'] }) as AudioTarget;

function fakeGenerator(targets: AudioTarget[], present: string[], fail: (rel: string) => Error | null = () => null) {
  const asked: string[] = [];
  // Three workers give ceil(3 / 3) = 1 lane, so the files are asked for strictly one after
  // another; with four workers two lanes would run side by side.
  const gen = {
    workers: 3,
    // A copy, because the job sorts this list in place and both tests share the files array.
    targets: () => targets.slice(),
    exists: async (rel: string) => present.includes(rel),
    ensure: vi.fn(async (rel: string, priority?: string) => {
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
    // A text error is counted but does not stop the lane: of four missing files one fails and
    // three are made.
    const text = fakeGenerator(files, [], (rel) => (rel === 'a/108.mp3' ? new AudioUnavailableError('text', 'lacks verse 2') : null));
    expect(await startBackgroundAudio(text.gen, { log: quiet() }).done).toMatchObject({ made: 3, failed: 1 });

    const log = quiet();
    const full = fakeGenerator(files, [], () => new AudioUnavailableError('unwritable', 'ENOSPC'));
    const result = await startBackgroundAudio(full.gen, { log }).done;
    expect(result.made).toBe(0);
    // The first unwritable error ends the single lane, so only one of the four files is asked for.
    expect(full.asked.length).toBeLessThan(files.length);
    expect(log.error).toHaveBeenCalledWith('[audio] background job stopped: recitations cannot be made (see the error above)');
  });
});
