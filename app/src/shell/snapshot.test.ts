/*
 * Exercises the delayed last-surah snapshot and the playback position write against an in-memory
 * settings store. Fake timers control the delay, and filled seams supply the selected surah and
 * the player position, so a test moves the clock and then reads back the stored strings. The
 * shell, the seams and the settings store are shared module state, which is why they are set up
 * afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillSeams, resetSeams } from './seams';
import { GetCookieValue, memoryBackend, setSettingsBackend } from './settings-store';
import { SaveCookies, SaveDurationCookie } from './snapshot';
import { resetShell, shell } from './state';

/**
 * The getPlayerPosition seam reads this when called, so a test may change it after the seams are
 * filled.
 */
let position = 0;

beforeEach(() => {
  vi.useFakeTimers();
  resetShell();
  resetSeams();
  setSettingsBackend(memoryBackend());
  position = 42.5;
  fillSeams({
    getSelectedSureIndex: () => 3,
    getSelectedSureId: () => 73,
    getSelectedSureFile: () => '073-Muzzemmil.mp3',
    getPlayerPosition: () => position,
  });
});
afterEach(() => {
  vi.useRealTimers();
  setSettingsBackend();
});

describe('SaveCookies', () => {
  it('writes position, surah id, file and playback position after the timeout', async () => {
    SaveCookies(100);
    await vi.advanceTimersByTimeAsync(99);
    expect(GetCookieValue('lastSureID')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([GetCookieValue('last_sureID'), GetCookieValue('lastSureID'), GetCookieValue('last_sureFile'), GetCookieValue('last_Duration')]).toEqual([
      '3',
      '73',
      '073-Muzzemmil.mp3',
      '42.5',
    ]);
    expect(shell).toMatchObject({ last_sureID: 3, c_LastSureID: 73, last_sureFile: '073-Muzzemmil.mp3' });
  });

  it('tests the veto when the delayed run starts, and the run clears it', async () => {
    shell.BLOCK_COOKIE_WRITE = true;
    SaveCookies(0);
    shell.BLOCK_COOKIE_WRITE = false; // cleared in the same handler: a normal snapshot
    await vi.advanceTimersByTimeAsync(0);
    expect(GetCookieValue('lastSureID')).toBe('73');

    // A fresh store drops the 73 written above, so the null below shows that the vetoed run stored
    // nothing.
    setSettingsBackend(memoryBackend());
    shell.BLOCK_COOKIE_WRITE = true;
    // This run finds the flag set, clears it and returns before any write, so the veto costs
    // exactly one snapshot and the next call stores 73 again.
    SaveCookies();
    await vi.advanceTimersByTimeAsync(0);
    expect(GetCookieValue('lastSureID')).toBeNull();
    expect(shell.BLOCK_COOKIE_WRITE).toBe(false);
    SaveCookies();
    await vi.advanceTimersByTimeAsync(0);
    expect(GetCookieValue('lastSureID')).toBe('73');
  });

  it('does not run inside the calling handler even with timeout 0', () => {
    SaveCookies(0);
    expect(GetCookieValue('lastSureID')).toBeNull();
  });
});

describe('SaveDurationCookie', () => {
  // Positions below 1 return before the write and leave the key absent: 0.99 stores nothing, while
  // 1 is the smallest value kept.
  const cases: Array<[number, string | null]> = [
    [0, null],
    [0.99, null],
    [1, '1'],
    [187.25, '187.25'],
  ];
  for (const [pos, stored] of cases) {
    it(`position ${pos}`, () => {
      position = pos;
      SaveDurationCookie();
      expect(GetCookieValue('last_Duration')).toBe(stored);
    });
  }
});
