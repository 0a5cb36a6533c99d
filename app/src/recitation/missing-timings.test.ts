// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shell } from '../shell/state';
import type { TestBridge } from '../platform/test-double';
import { freshApp } from './test-fixtures';
import { storeTimingsOf } from './timings-source';
import { TIMINGS_RETRY_MS, filesWithoutTimings, stopWatchingTimings, watchMissingTimings } from './missing-timings';

vi.mock('./timings-source', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./timings-source')>()),
  storeTimingsOf: vi.fn(async () => false),
}));

const DIR = 'opfs:/data/Kur-an/tr/demo-ses-1-turkce-yapay';
const KEY = 'data/Kur-an/tr/demo-ses-1-turkce-yapay';
const store = vi.mocked(storeTimingsOf);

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
  store.mockReset();
  store.mockResolvedValue(false);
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
    expect(store).toHaveBeenCalledWith(`${DIR}/096-Alak.mp3`, 1, 96);
    await vi.advanceTimersByTimeAsync(TIMINGS_RETRY_MS);
    expect(store).toHaveBeenCalledTimes(2);
    // the server is back
    store.mockImplementation(async (path) => {
      bridge.files.set(`${path.replace(/^opfs:\//, '')}.timings.json`, '{}');
      return true;
    });
    await vi.advanceTimersByTimeAsync(TIMINGS_RETRY_MS);
    expect(store).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(3 * TIMINGS_RETRY_MS);
    expect(store).toHaveBeenCalledTimes(3);
  });

  it('asks at once when the browser comes back online', async () => {
    await watchMissingTimings();
    store.mockClear();
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(store).toHaveBeenCalledTimes(1);
  });
});
