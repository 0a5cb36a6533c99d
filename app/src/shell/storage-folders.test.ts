// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../platform';
import { createTestBridge, type TestBridge } from '../platform/test-double';
import { resetShell, shell } from './state';
import { CreateDir } from './storage-folders';

/**
 * Checks that folders are created one level at a time, on a test bridge that records the calls it
 * gets. Each test starts from default globals plus a narrator and a file system root, since
 * CreateDir resolves without creating anything when either is missing. One test follows a full
 * success to the callback, the other a failure halfway down.
 */
let b: TestBridge;

beforeEach(() => {
  // The reset comes first because it clears sounder and FS, which are set again below.
  resetShell();
  b = createTestBridge();
  setBridge(b);
  shell.sounder = 'tr/demo-ses';
  shell.FS = { root: 'opfs:/data/' };
});
afterEach(() => {
  setBridge(null);
  vi.restoreAllMocks();
});

describe('CreateDir', () => {
  it('makes every level below the root and hands over the deepest folder', async () => {
    const done = vi.fn();
    await CreateDir('Kur-an/tr/demo-ses', done);
    expect(b.calls.filter((c) => c.startsWith('createDirectory'))).toEqual([
      'createDirectory:data/Kur-an',
      'createDirectory:data/Kur-an/tr',
      'createDirectory:data/Kur-an/tr/demo-ses',
    ]);
    expect(done).toHaveBeenCalledWith('opfs:/data/Kur-an/tr/demo-ses/');
  });

  it('stops at a level that cannot be made and logs which one, without a toast', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const make = b.createDirectory.bind(b);
    // Only the second level fails, so Kur-an is made, tr is logged, and the loop returns before
    // demo-ses or the callback.
    b.createDirectory = async (path) => {
      if (path.endsWith('/tr/')) throw new DOMException('no room', 'QuotaExceededError');
      return make(path);
    };
    const done = vi.fn();
    await CreateDir('Kur-an/tr/demo-ses', done);
    expect(done).not.toHaveBeenCalled();
    expect(b.folders.has('data/Kur-an/tr/demo-ses')).toBe(false);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(String(logged.mock.calls[0]?.[0])).toContain('opfs:/data/Kur-an/tr/');
    expect(logged.mock.calls[0]?.[1]).toBeInstanceOf(DOMException);
    expect(b.toasts).toEqual([]);
    expect(document.querySelector('.toast, [role="status"]')).toBeNull();
  });
});
