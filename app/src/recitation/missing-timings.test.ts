// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shell } from '../shell/state';
import type { TestBridge } from '../platform/test-double';
import { freshApp } from './test-fixtures';
import { fetchTimings, storeTimings } from './timings-source';
import { TIMINGS_RETRY_MS, filesWithoutTimings, stopWatchingTimings, watchMissingTimings } from './missing-timings';

vi.mock('./timings-source', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./timings-source')>()),
  fetchTimings: vi.fn(async () => null),
  storeTimings: vi.fn(async () => true),
}));

const DIR = 'opfs:/data/Kur-an/tr/demo-ses-1-turkce-yapay';
const KEY = 'data/Kur-an/tr/demo-ses-1-turkce-yapay';
const ask = vi.mocked(fetchTimings);
const store = vi.mocked(storeTimings);
const SPANS = [{ verse: 1, start: 0, end: 2 }];

let bridge: TestBridge;
beforeEach(() => {
  vi.useFakeTimers();
  ({ bridge } = freshApp());
  shell.ALLOWED_EXTERNAL_STORAGE = true;
  shell.ONLINE_APP = false;
  shell.SOUND_DIR = DIR;
  shell.translatorID = 1;
  bridge.files.set(`${KEY}/096-Alak.mp3`, 'mp3');
  bridge.files.set(`${KEY}/001-Fatiha.mp3`, 'mp3');
  bridge.files.set(`${KEY}/001-Fatiha.mp3.timings.json`, '{}');
  ask.mockReset();
  ask.mockResolvedValue(null);
  store.mockReset();
  store.mockImplementation(async (path) => {
    bridge.files.set(`${path.replace(/^opfs:\//, '')}.timings.json`, '{}');
    return true;
  });
});
afterEach(() => {
  stopWatchingTimings();
  vi.useRealTimers();
});

describe('verse timings missing beside stored recitations', () => {
  it('finds the recitations of the narrator folder that have none; none in streaming mode', async () => {
    expect(await filesWithoutTimings()).toEqual([`${DIR}/096-Alak.mp3`]);
    shell.ONLINE_APP = true;
    expect(await filesWithoutTimings()).toEqual([]);
  });

  it('asks again while the server is away, stores them once it answers, then stops asking', async () => {
    await watchMissingTimings();
    expect(ask).toHaveBeenCalledWith(1, 96);
    await vi.advanceTimersByTimeAsync(TIMINGS_RETRY_MS);
    expect(ask).toHaveBeenCalledTimes(2);
    // the server is back
    ask.mockResolvedValue(SPANS);
    await vi.advanceTimersByTimeAsync(TIMINGS_RETRY_MS);
    expect(store).toHaveBeenCalledWith(`${DIR}/096-Alak.mp3`, { narratorId: 1, sureId: 96, verses: expect.any(Array) });
    await vi.advanceTimersByTimeAsync(3 * TIMINGS_RETRY_MS);
    expect(ask).toHaveBeenCalledTimes(3);
  });

  it('does not keep asking for a surah the server answers it has no timings for', async () => {
    ask.mockResolvedValue([]);
    await watchMissingTimings();
    await vi.advanceTimersByTimeAsync(3 * TIMINGS_RETRY_MS);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(store).not.toHaveBeenCalled();
  });

  it('asks at once when the browser comes back online', async () => {
    await watchMissingTimings();
    ask.mockClear();
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
