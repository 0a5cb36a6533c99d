// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readDataFile } from '../content/data-files';
import { shell } from '../shell/state';
import type { TestBridge } from '../platform/test-double';
import { closeTopScreen } from '../ui_kit/screens';
import { recitation } from './state';
import { flush, freshApp, surahListText } from './test-fixtures';
import { GetSureList } from './surah-list';
import { createPlayer } from './player';
import { NOTHING_STORED, groupStoredFiles, showDownloads } from './downloads-screen';

// A bare vi.fn() answers undefined, so a download that asked for a file's size would get no usable
// answer; these tests only play files that are already stored.
vi.mock('../content/api', () => ({
  GetFileSizeRequest: vi.fn(),
  setApiTarget: vi.fn(),
  postAction: vi.fn(async () => ({ ok: false, status: 0, error: 'offline' })),
  formBody: vi.fn(() => ''),
}));
// Has no answer of its own: beforeEach gives it the surah list before GetSureList reads it.
vi.mock('../content/data-files', () => ({ readDataFile: vi.fn() }));
vi.mock('./missing-timings', () => ({ watchMissingTimings: vi.fn(async () => {}) }));

/**
 * ROOT ends in a slash, so cutting it off a path leaves "tr/..." with no leading one. ONE and FIVE
 * lack the "opfs:/" prefix because the test bridge keys its files without it.
 */
const ROOT = 'opfs:/data/Kur-an/';
const ONE = 'data/Kur-an/tr/demo-ses-1-turkce-yapay';
const FIVE = 'data/Kur-an/arabic/demo-ses-5-arapca-yapay';

describe('grouping the stored files', () => {
  it('groups by narrator folder, the narrator in use first, each recitation with its timings', () => {
    // Decides the order: by name alone "arabic/..." would sort before "tr/...".
    shell.translatorID = 1;
    const groups = groupStoredFiles(
      [
        { path: `${ROOT}arabic/demo-ses-5-arapca-yapay/096.mp3`, size: 100 },
        { path: `${ROOT}tr/demo-ses-1-turkce-yapay/096-Alak.mp3`, size: 1000 },
        { path: `${ROOT}tr/demo-ses-1-turkce-yapay/096-Alak.mp3.timings.json`, size: 24 },
        { path: `${ROOT}tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3`, size: 10 },
        // timings whose recitation is gone, and a file outside any narrator folder
        { path: `${ROOT}tr/demo-ses-1-turkce-yapay/068-Kalem.mp3.timings.json`, size: 5 },
        { path: `${ROOT}stray.txt`, size: 7 },
      ],
      [ROOT],
    );
    // Narrator 1 holds 10 + (1000 + 24) = 1034 bytes, with surah 1 ahead of 96 although it was
    // listed later. The 5 bytes of orphaned timings and the stray file's 7 appear in no sum.
    expect(groups.map((g) => [g.folder, g.narratorId, g.size, g.surahs.map((s) => [s.sureId, s.size])])).toEqual([
      [
        'tr/demo-ses-1-turkce-yapay',
        1,
        1034,
        [
          [1, 10],
          [96, 1024],
        ],
      ],
      ['arabic/demo-ses-5-arapca-yapay', 5, 100, [[96, 100]]],
    ]);
  });
});

describe('the "İndirilenler" panel', () => {
  let bridge: TestBridge;
  const body = (): HTMLElement => document.querySelector<HTMLElement>('#popup-downloads .companion-body')!;
  // The aria-label goes first because every row's buttons read just "Dinle" or "Sil"; "Tümünü sil"
  // has no label and is found by its text. Of two equal names the first wins, which is the
  // narrator in use.
  const button = (name: string): HTMLButtonElement =>
    Array.from(body().querySelectorAll('button')).find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name)!;
  const rows = (): string[] => Array.from(body().querySelectorAll('.downloads-row')).map((r) => r.querySelector('.downloads-name')?.textContent ?? '');
  // The click listener drops onTap's promise, so flush gives the removal and redraw time to finish
  // before anything is checked.
  const tap = async (name: string): Promise<void> => {
    button(name).click();
    await flush(40);
  };

  beforeEach(async () => {
    ({ bridge } = freshApp({ estimate: { usage: 2048, quota: 1024 * 1024 } }));
    vi.mocked(readDataFile).mockResolvedValue(surahListText());
    shell.ALLOWED_EXTERNAL_STORAGE = true;
    shell.IS_INIT = true;
    shell.translatorID = 1;
    shell.APP_DIR = ROOT;
    shell.SOUND_DIR = `${ROOT}tr/demo-ses-1-turkce-yapay`;
    createPlayer();
    await GetSureList();
    // With the two bytes of "{}" the four files come to 1024 + 2 + 512 + 100 = 1638 bytes, shown
    // as 1.6 KB. The space left is 1048576 - 2048 = 1046528 bytes, or 1022.0 KB.
    bridge.files.set(`${ONE}/096-Alak.mp3`, 'x'.repeat(1024));
    bridge.files.set(`${ONE}/096-Alak.mp3.timings.json`, '{}');
    bridge.files.set(`${ONE}/001-Fatiha.mp3`, 'x'.repeat(512));
    bridge.files.set(`${FIVE}/096.mp3`, 'x'.repeat(100));
    closeTopScreen();
    await showDownloads();
  });

  it('lists the stored surahs by narrator with sizes, the total and the space left', () => {
    expect(Array.from(body().querySelectorAll('h2')).map((h) => h.textContent)).toEqual(['Demo Ses 1 (Türkçe, yapay)', 'Demo Ses 5 (Arapça, yapay)']);
    expect(rows()).toEqual(['1. Fâtiha', '96. Alak', '96. Alak']);
    expect(body().querySelector('.downloads-summary')?.textContent).toBe('Toplam: 1.6 KB · Boş alan: 1022.0 KB');
    expect(shell.SELECTED_PAGE).toBe('companion');
  });

  it('removes one surah with its timings at once, and the player lets go of it', async () => {
    // Must be the full path with its prefix, since removeSurahs compares it with the listed path
    // exactly.
    recitation.loadedKey = `${ROOT}tr/demo-ses-1-turkce-yapay/096-Alak.mp3`;
    await tap('96. Alak sil');
    expect(bridge.files.has(`${ONE}/096-Alak.mp3`)).toBe(false);
    expect(bridge.files.has(`${ONE}/096-Alak.mp3.timings.json`)).toBe(false);
    expect(recitation.loadedKey).toBe('');
    // The "96. Alak" that remains is narrator 5's copy.
    expect(rows()).toEqual(['1. Fâtiha', '96. Alak']);
    expect(bridge.toasts.map((t) => t.message)).toEqual(['096-Alak.mp3 silindi.']);
  });

  it.each([
    ['a narrator’s surahs', 'Bu okuyucunun surelerini sil: Demo Ses 1 (Türkçe, yapay)', ['96. Alak']],
    ['every surah', 'Tümünü sil', []],
  ])('removes %s only after "Evet"', async (_label, name, left) => {
    // askYesNo takes only 1 as "Evet", so 2 is a refusal: nothing is removed or redrawn, yet the
    // panel must accept the next tap.
    bridge.options.confirmAnswer = 2;
    await tap(name);
    expect(bridge.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    expect(rows()).toHaveLength(3);
    bridge.options.confirmAnswer = 1;
    await tap(name);
    expect(rows()).toEqual(left);
    if (left.length === 0) expect(body().textContent).toContain(NOTHING_STORED);
  });

  it('says which file stayed when a removal fails, and keeps it in the list', async () => {
    // One failed file makes removeSurahs return false, so its own toast is the only one, and the
    // redraw lists the device afresh.
    bridge.options.unremovable = [`${ONE}/001-Fatiha.mp3`];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await tap('1. Fâtiha sil');
    expect(bridge.toasts.map((t) => t.message)).toEqual(['1 dosya silinemedi. Lütfen tekrar deneyin!']);
    expect(rows()).toContain('1. Fâtiha');
  });

  it('plays a row of the narrator in use from the device, without a question, and closes', async () => {
    const w = recitation.audio!;
    const load = vi.spyOn(w, 'load');
    await tap('96. Alak dinle');
    // The blob address shows that the track came from the stored file and not from the server's
    // stream.
    expect(load).toHaveBeenCalledWith(`blob:test/${ONE}/096-Alak.mp3`);
    expect(bridge.dialogs).toEqual([]);
    expect(document.querySelector<HTMLElement>('#popup-downloads')?.style.display).toBe('none');
    expect(document.querySelector('#sureList > li.playing')?.getAttribute('_id')).toBe('96');
  });
});
