// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDataFile } from '../content/data-files';
import { shell } from '../shell/state';
import type { TestBridge } from '../platform/test-double';
import { freshApp, surahListText, SURAH_ROWS } from './test-fixtures';
import { startVerseByVerse, stopVerseByVerse } from './verse-by-verse-player';

vi.mock('../content/data-files', () => ({ readDataFile: vi.fn() }));
vi.mock('./timings-source', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./timings-source')>()),
  timingsOfTrack: vi.fn(async () => []),
  storeTimingsOf: vi.fn(async () => {}),
  fetchTimings: vi.fn(async () => null),
}));
vi.mock('./meal-groups', async (importOriginal) => ({ ...(await importOriginal<typeof import('./meal-groups')>()), mealGroupsOf: vi.fn(async () => []) }));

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
