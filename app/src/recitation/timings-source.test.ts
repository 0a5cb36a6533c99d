// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { postAction } from '../content/api';
import { readDataFile } from '../content/data-files';
import { VERSE_TIMES_COLUMNS } from '../content/columns';
import { writeTableText } from '../table_text/write';
import { shell } from '../shell/state';
import type { TestBridge } from '../platform/test-double';
import { setBridge } from '../platform';
import type { DeviceBridge } from '../platform/bridge';
import { freshApp, SURAH_ROWS, surahListText } from './test-fixtures';
import { GetSureList } from './surah-list';
import { fetchTimings, storeTimings, timingsOfTrack } from './timings-source';

vi.mock('../content/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../content/api')>()), postAction: vi.fn() }));
vi.mock('../content/data-files', () => ({ readDataFile: vi.fn() }));

/** An answer with the first `n` verses of a surah, two seconds each. */
const answer = (n: number) => ({
  ok: true as const,
  text: writeTableText(
    VERSE_TIMES_COLUMNS,
    Array.from({ length: n }, (_, i) => [i + 1, 1 + 2 * i, 3 + 2 * i]),
  ),
});

let bridge: TestBridge;
beforeEach(async () => {
  ({ bridge } = freshApp());
  shell.ONLINE_APP = true;
  // Fâtiha has 7 verses in the list, Âl-i İmrân 200 (answers already had are kept across tests)
  vi.mocked(readDataFile).mockResolvedValue(surahListText(SURAH_ROWS));
  await GetSureList();
  vi.mocked(postAction).mockReset();
});

describe('timings of a surah the server is still making', () => {
  it('are asked for again while they lack its last verses, and kept once whole', async () => {
    vi.mocked(postAction).mockResolvedValueOnce(answer(2)).mockResolvedValueOnce(answer(5)).mockResolvedValue(answer(7));
    const counts = [];
    for (let i = 0; i < 4; i++) counts.push((await fetchTimings(1, 1))?.length);
    expect(counts).toEqual([2, 5, 7, 7]);
    expect(postAction).toHaveBeenCalledTimes(3);
  });

  it('are given to a track only when it asks for the first verses too (verse by verse needs them all)', async () => {
    vi.mocked(postAction).mockResolvedValue(answer(3));
    const track = { narratorId: 1, sureId: 3, storedPath: null };
    expect(await timingsOfTrack(track)).toEqual([]);
    expect((await timingsOfTrack({ ...track, partial: true })).map((s) => s.verse)).toEqual([1, 2, 3]);
  });

  it('are not stored beside a downloaded file until whole', async () => {
    const download = vi
      .spyOn(bridge, 'download')
      .mockResolvedValue({ fullPath: '/data/001-Fatiha.mp3.timings.json', nativeURL: 'blob:test', isFile: true, isDirectory: false });
    const verses = (n: number) => Array.from({ length: n }, (_, i): [number, number] => [1 + 2 * i, 3 + 2 * i]);
    expect(await storeTimings('opfs:/data/001-Fatiha.mp3', { narratorId: 1, sureId: 1, verses: verses(5) })).toBe(false);
    expect(download).not.toHaveBeenCalled();
    expect(await storeTimings('opfs:/data/001-Fatiha.mp3', { narratorId: 1, sureId: 1, verses: verses(7) })).toBe(true);
    expect(download).toHaveBeenCalledTimes(1);
  });
});

describe('storing a timings file', () => {
  it('writes of the same file wait for each other (a file being written is locked)', async () => {
    const open = new Set<string>();
    const order: string[] = [];
    setBridge({
      async download(_url: string, path: string) {
        if (open.has(path)) throw new Error('the destination is locked');
        open.add(path);
        order.push(`start ${path}`);
        await new Promise((r) => setTimeout(r, 5));
        open.delete(path);
        order.push(`end ${path}`);
      },
    } as unknown as DeviceBridge);
    // Fâtiha whole: its 7 verses
    const file = { narratorId: 1, sureId: 1, verses: Array.from({ length: 7 }, (_, i) => [i, i + 1] as [number, number]) };
    const results = await Promise.all([storeTimings('a/001.mp3', file), storeTimings('a/001.mp3', file), storeTimings('a/002.mp3', file)]);
    expect(results).toEqual([true, true, true]);
    expect(order.filter((o) => o.endsWith('001.mp3.timings.json'))).toEqual([
      'start a/001.mp3.timings.json',
      'end a/001.mp3.timings.json',
      'start a/001.mp3.timings.json',
      'end a/001.mp3.timings.json',
    ]);
  });
});

describe('the timings beside a stored file', () => {
  const path = 'opfs:/data/Selvamir/tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3';
  const pairs = (n: number, from: number): Array<[number, number]> => Array.from({ length: n }, (_, i) => [from + 2 * i, from + 2 + 2 * i]);
  const lay = (narratorId: number): void => {
    bridge.files.set(`${path.slice('opfs:/'.length)}.timings.json`, JSON.stringify({ narratorId, sureId: 1, verses: pairs(7, 100) }));
  };
  beforeEach(() => {
    vi.stubGlobal('fetch', async (url: string) => new Response(bridge.files.get(url.slice('blob:test/'.length)) ?? ''));
    vi.mocked(postAction).mockResolvedValue(answer(7));
  });

  it.each<[string, number, number]>([
    ['of the file’s narrator are taken as they are', 1, 100],
    // written for it by another narrator's list: those of its own narrator come from the server
    ['of another narrator are not taken', 2, 1],
  ])('%s', async (_, storedFor, firstStart) => {
    lay(storedFor);
    const spans = await timingsOfTrack({ narratorId: 1, sureId: 1, storedPath: path });
    expect(spans[0]?.start).toBe(firstStart);
  });
});
