// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDataFile } from '../content/data-files';
import { shell } from '../shell/state';
import type { TestBridge } from '../platform/test-double';
import { freshApp, surahListText, SURAH_ROWS } from './test-fixtures';
import { recitation } from './state';
import { startVerseByVerse, stopVerseByVerse } from './verse-by-verse-player';
import { timingsOfTrack } from './timings-source';
import { createPlayer } from './player';
import { installListening, setSpeed } from './listening';
import { playerState } from './player-state';
import type { VerseSpan } from '../content/verse-timings';

vi.mock('../content/data-files', () => ({ readDataFile: vi.fn() }));
vi.mock('./timings-source', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./timings-source')>()),
  timingsOfTrack: vi.fn(async () => []),
  storeTimingsOf: vi.fn(async () => {}),
  fetchTimings: vi.fn(async () => null),
}));
vi.mock('./meal-groups', async (importOriginal) => ({ ...(await importOriginal<typeof import('./meal-groups')>()), mealGroupsOf: vi.fn(async () => []) }));

// first: the mode hears the player's state through a subscription made once, which a fresh app
// of a later test drops
describe('verse by verse on the lock screen', () => {
  const positions: MediaPositionState[] = [];
  const SPANS: VerseSpan[] = [
    { verse: 1, start: 0, end: 4 },
    { verse: 2, start: 4, end: 9 },
  ];
  // the two files of the mode, with the lengths a browser would read from them
  const LENGTHS: Record<string, number> = { vbv_arabic: 9, vbv_meal: 20 };

  beforeEach(() => {
    freshApp();
    vi.mocked(readDataFile).mockResolvedValue(surahListText([...SURAH_ROWS, [8, 0, 1, 96, 'العلق', '096.mp3', '00:39', 19]]));
    shell.ONLINE_APP = true;
    shell.translatorID = 1;
    positions.length = 0;
    Object.defineProperty(navigator, 'mediaSession', {
      configurable: true,
      value: { playbackState: 'none', metadata: null, setActionHandler: () => {}, setPositionState: (p: MediaPositionState) => positions.push(p) },
    });
    createPlayer();
    installListening();
    Object.defineProperty(recitation.audio!, 'duration', { configurable: true, get: () => 300 });
    recitation.audio!.source.currentTime = 120;
    vi.mocked(timingsOfTrack).mockResolvedValue(SPANS);
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
      Object.defineProperty(this, 'duration', { configurable: true, get: () => LENGTHS[this.id] });
      setTimeout(() => this.dispatchEvent(new Event('loadedmetadata')));
    });
  });
  afterEach(() => {
    stopVerseByVerse();
    setSpeed(1);
    vi.restoreAllMocks();
  });

  it('shows the part being heard in its own file, at its speed, and the surah again once the mode ends', async () => {
    await startVerseByVerse(96);
    expect(playerState()).toBe('verse-arabic');
    const arabic = document.getElementById('vbv_arabic') as HTMLAudioElement;
    arabic.currentTime = 2.5;
    arabic.dispatchEvent(new Event('timeupdate'));
    expect(positions.at(-1)).toEqual({ duration: 9, position: 2.5, playbackRate: 1 });
    setSpeed(1.5);
    arabic.dispatchEvent(new Event('ratechange'));
    expect(positions.at(-1)).toEqual({ duration: 9, position: 2.5, playbackRate: 1.5 });
    // the Arabic verse ends: the meal's part, in the meal's file
    arabic.currentTime = 4;
    arabic.dispatchEvent(new Event('timeupdate'));
    expect(playerState()).toBe('verse-meal');
    const meal = document.getElementById('vbv_meal') as HTMLAudioElement;
    meal.currentTime = 1;
    meal.dispatchEvent(new Event('timeupdate'));
    expect(positions.at(-1)).toMatchObject({ duration: 20, position: 1 });
    stopVerseByVerse();
    expect(positions.at(-1)).toMatchObject({ duration: 300, position: 120 });
  });
});

const ARABIC = 'data/Kur-an/arabic/demo-ses-8-arapca-yapay/096.mp3';
const MEAL = 'data/Kur-an/tr/demo-ses-1-turkce-yapay/096-Alak.mp3';

describe('verse by verse with recitations stored on the device', () => {
  let bridge: TestBridge;
  beforeEach(() => {
    ({ bridge } = freshApp({ confirmAnswer: 1 }));
    vi.mocked(readDataFile).mockResolvedValue(surahListText([...SURAH_ROWS, [8, 0, 1, 96, 'العلق', '096.mp3', '00:39', 19]]));
    shell.ALLOWED_EXTERNAL_STORAGE = true;
    shell.ONLINE_APP = false;
    shell.APP_DIR = 'opfs:/data/Kur-an/';
    shell.translatorID = 1;
  });
  afterEach(() => stopVerseByVerse());

  const stream = (path: string): string => `http://srv.test/quran/audio-files/${path.replace('data/Kur-an/', '')}`;

  it('offers both missing files at once and stores both', async () => {
    bridge.remote.set(stream(ARABIC), 'arabic');
    bridge.remote.set(stream(MEAL), 'meal');
    void startVerseByVerse(96);
    await vi.waitFor(() => expect(bridge.files.has(MEAL)).toBe(true));
    expect(bridge.files.has(ARABIC)).toBe(true);
    const asked = bridge.dialogs.filter((d) => d.kind === 'confirm');
    expect(asked).toHaveLength(1);
    expect(asked[0].message).toContain('096.mp3 (Arapça okuyuş)');
    expect(asked[0].message).toContain('096-Alak.mp3 (meal okuyuşu)');
  });

  it('offers only the one that is missing', async () => {
    bridge.files.set(MEAL, 'meal');
    bridge.remote.set(stream(ARABIC), 'arabic');
    void startVerseByVerse(96);
    await vi.waitFor(() => expect(bridge.files.has(ARABIC)).toBe(true));
    const message = bridge.dialogs.find((d) => d.kind === 'confirm')?.message ?? '';
    expect(message).toContain('096.mp3 (Arapça okuyuş)');
    expect(message).not.toContain('096-Alak.mp3');
  });

  it('says which file is missing when it cannot be fetched, and does not start', async () => {
    bridge.files.set(ARABIC, 'arabic');
    await startVerseByVerse(96);
    expect(bridge.toasts.map((t) => t.message).join('\n')).toContain('Cihazınızda olmayan: 096-Alak.mp3 (meal okuyuşu)');
    expect(document.getElementById('vbv_arabic')?.getAttribute('src') ?? '').toBe('');
  });
});
