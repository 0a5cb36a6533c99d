// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDataFile } from '../content/data-files';
import { SaveCookie } from '../shell/settings-store';
import { on } from '../shell/events';
import { shell } from '../shell/state';
import { recitation } from './state';
import { freshApp, SURAH_ROWS, surahListText, type SurahRow } from './test-fixtures';
import { createPlayer, playAudio } from './player';
import { GetSureList } from './surah-list';
import type { PlayerWidget } from './player-widget';
import {
  TIMINGS_RETRY_MS,
  followTick,
  installListening,
  listening,
  refreshTimings,
  setRepeat,
  setSleepTimer,
  setSpeed,
  storedRepeatCount,
  storedRepeatPause,
  storedSpeed,
} from './listening';
import { timingsOfTrack } from './timings-source';
import { groupOfVerse } from './meal-groups';
import type { VerseSpan } from '../content/verse-timings';
import { createListeningControls, speedSelect } from './listening-controls';
import { dispatch, playerState } from './player-state';

vi.mock('../content/data-files', () => ({ readDataFile: vi.fn() }));
vi.mock('../reader/reader-popup', () => ({ OpenSure: vi.fn() }));
vi.mock('./meal-groups', async (importOriginal) => ({ ...(await importOriginal<typeof import('./meal-groups')>()), mealGroupsOf: vi.fn(async () => []) }));
vi.mock('./timings-source', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./timings-source')>()),
  fetchTimings: vi.fn(async () => null),
  timingsOfTrack: vi.fn(async () => []),
}));

const SPANS: VerseSpan[] = [
  { verse: 1, start: 0.3, end: 3 },
  { verse: 2, start: 3, end: 7 },
  { verse: 3, start: 7, end: 10 },
  { verse: 4, start: 10, end: 13 },
];

describe('stored listening settings', () => {
  beforeEach(() => {
    freshApp();
  });
  it.each<[string, string | null, number]>([
    ['PlaybackSpeed', '1.5', 1.5],
    ['PlaybackSpeed', '7', 1],
    ['PlaybackSpeed', '', 1],
    ['PlaybackSpeed', 'x', 1],
    ['PlaybackSpeed', null, 1],
    ['RepeatCount', '5', 5],
    ['RepeatCount', '0', 0],
    ['RepeatCount', '4', 3],
    ['RepeatCount', '', 3],
    ['RepeatPauseSeconds', '10', 10],
    ['RepeatPauseSeconds', '11', 0],
    ['RepeatPauseSeconds', '-1', 0],
    ['RepeatPauseSeconds', '2.5', 0],
  ])('%s stored as %j reads %s', (key, stored, value) => {
    if (stored !== null) SaveCookie(key, stored);
    const read = { PlaybackSpeed: storedSpeed, RepeatCount: storedRepeatCount, RepeatPauseSeconds: storedRepeatPause }[key]!;
    expect(read()).toBe(value);
  });
});

describe('following the audio clock', () => {
  let w: PlayerWidget;
  let marked: number[];
  let off: () => void;

  // Plays the element on from where it stands (a jump back included) until `to`, looking at the
  // clock every 50 ms as the frames would; returns where it jumped back to.
  function playTo(to: number): number[] {
    const jumps: number[] = [];
    for (let i = 0; i < 2000 && w.source.currentTime < to - 1e-9; i++) {
      const before = w.source.currentTime;
      w.source.currentTime = Math.round((before + 0.05) * 1000) / 1000;
      followTick();
      if (w.source.currentTime < before) jumps.push(w.source.currentTime);
    }
    return jumps;
  }
  const inRow = (verses: number[]): number[] => verses.filter((v, i) => v !== 0 && v !== verses[i - 1]);

  beforeEach(() => {
    vi.useFakeTimers();
    freshApp();
    vi.mocked(readDataFile).mockResolvedValue(surahListText());
    shell.ONLINE_APP = true;
    createPlayer();
    installListening();
    w = recitation.audio!;
    vi.spyOn(w, 'play').mockImplementation(() => {});
    vi.spyOn(w, 'pause').mockImplementation(() => {});
    Object.defineProperty(w.source, 'paused', { configurable: true, get: () => false });
    Object.defineProperty(w, 'duration', { configurable: true, get: () => 13 });
    vi.spyOn(w.source, 'play').mockResolvedValue(undefined);
    recitation.loadedSureId = 112;
    listening.sureId = 112;
    listening.spans = SPANS;
    listening.lastT = 0;
    listening.verse = 0;
    listening.repeatNext = null;
    w.source.currentTime = 0;
    dispatch('element-play');
    marked = [];
    off = on('verse-changed', ({ verse }) => marked.push(verse));
  });
  afterEach(() => {
    off();
    setRepeat({ scope: 'off' });
    setSleepTimer('off');
    vi.useRealTimers();
  });

  it('marks each verse as the clock crosses its start, and none in a gap before the first', () => {
    playTo(0.2);
    expect(listening.verse).toBe(0);
    playTo(12.9);
    expect(inRow(marked)).toEqual([1, 2, 3, 4]);
  });

  it('marks a run of verses sharing one meal as one, from its first verse to its last', () => {
    const heard: Array<number[] | undefined> = [];
    const offRuns = on('verse-changed', ({ verses }) => heard.push(verses));
    listening.groups = groupOfVerse([[2, 3]]);
    playTo(12.9);
    offRuns();
    listening.groups = new Map();
    // verse 3 is no mark of its own: the run's mark holds through it
    expect(inRow(marked)).toEqual([1, 2, 4]);
    expect(heard.filter(Boolean)).toEqual([[2, 3]]);
  });

  it('repeats verse 2 twice without marking verse 3 on the way back, then hands the end over to auto-advance', () => {
    setRepeat({ scope: 'range', from: 2, to: 2, times: 2 });
    w.source.currentTime = 3;
    listening.lastT = 3;
    expect(playTo(12.95)).toEqual([3]);
    expect(inRow(marked)).toEqual([2, 3, 4]);
    expect(listening.repeat.scope).toBe('off');
    // the file's end: nothing left to repeat, so the player advances
    expect(recitation.endOfTrack?.()).toBe(false);
  });

  it('waits the chosen pause before playing the range again', () => {
    setRepeat({ scope: 'range', from: 2, to: 2, times: 3, pauseSeconds: 2 });
    w.source.currentTime = 3;
    listening.lastT = 3;
    for (let t = 3.05; t < 7.1; t += 0.05) {
      w.source.currentTime = t;
      followTick();
    }
    expect(playerState()).toBe('repeat-wait');
    expect(w.source.currentTime).toBeGreaterThan(7);
    // no mark of verse 3 while waiting
    expect(listening.verse).toBe(2);
    vi.advanceTimersByTime(1900);
    expect(w.source.currentTime).toBeGreaterThan(7);
    vi.advanceTimersByTime(100);
    expect(w.source.currentTime).toBe(3);
    expect(playerState()).toBe('playing');
  });

  it('repeats the whole surah at its end, then lets the player go on', () => {
    setRepeat({ scope: 'surah', times: 2 });
    playTo(12.9);
    expect(recitation.endOfTrack?.()).toBe(true);
    expect(w.source.currentTime).toBe(0);
    expect(w.play).toHaveBeenCalled();
    playTo(12.9);
    expect(recitation.endOfTrack?.()).toBe(false);
  });

  it('"sure bitince" stops at the end instead of advancing, and the timer goes off', () => {
    setSleepTimer('surah-end');
    playTo(12.9);
    expect(recitation.endOfTrack?.()).toBe(true);
    expect(listening.sleep.kind).toBe('off');
  });
});

describe('the repeat range as typed', () => {
  beforeEach(() => {
    freshApp();
    createPlayer();
    installListening();
    createListeningControls();
    listening.verseCount = 4;
    listening.spans = SPANS;
  });
  afterEach(() => setRepeat({ scope: 'off' }));

  const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
  const type = (id: string, value: string): void => {
    field(id).value = value;
    field(id).dispatchEvent(new Event('change'));
  };

  it.each<[string, Array<[string, string]>, [number, number]]>([
    ['a start past the end takes the end along', [['repeat-from', '2']], [2, 2]],
    [
      'an end before the start takes the start along',
      [
        ['repeat-from', '3'],
        ['repeat-to', '2'],
      ],
      [2, 2],
    ],
    [
      'both typed in turn',
      [
        ['repeat-from', '2'],
        ['repeat-to', '3'],
      ],
      [2, 3],
    ],
    [
      'verses past the surah are held at its last',
      [
        ['repeat-to', '9'],
        ['repeat-from', '7'],
      ],
      [4, 4],
    ],
    ['no number is verse 1', [['repeat-from', 'x']], [1, 1]],
  ])('%s', (_name, steps, [from, to]) => {
    const scope = document.getElementById('repeat-scope') as HTMLSelectElement;
    scope.value = 'range';
    scope.dispatchEvent(new Event('change'));
    for (const [id, value] of steps) type(id, value);
    expect([listening.repeat.scope, listening.repeat.from, listening.repeat.to]).toEqual(['range', from, to]);
    expect([field('repeat-from').value, field('repeat-to').value]).toEqual([String(from), String(to)]);
  });
});

describe('timings of a surah the server is still making', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    freshApp();
    vi.mocked(readDataFile).mockResolvedValue(surahListText());
    shell.ONLINE_APP = true;
    createPlayer();
    installListening();
    recitation.loadedSureId = 112;
  });
  afterEach(() => {
    vi.mocked(timingsOfTrack).mockReset();
    vi.mocked(timingsOfTrack).mockResolvedValue([]);
    vi.useRealTimers();
  });

  it('asks again until they come, follows from then on, and asks no more', async () => {
    vi.mocked(timingsOfTrack).mockResolvedValueOnce([]).mockResolvedValueOnce([]).mockResolvedValue(SPANS);
    const counts: number[] = [];
    const off = on('timings-changed', ({ count }) => counts.push(count));
    await refreshTimings();
    expect(counts).toEqual([0]);
    await vi.advanceTimersByTimeAsync(TIMINGS_RETRY_MS * 3);
    expect(counts).toEqual([0, 4]);
    expect(listening.spans).toHaveLength(4);
    const asked = vi.mocked(timingsOfTrack).mock.calls.length;
    await vi.advanceTimersByTimeAsync(TIMINGS_RETRY_MS * 10);
    expect(vi.mocked(timingsOfTrack).mock.calls.length).toBe(asked);
    off();
  });

  it('follows the first verses made at once, takes each answer that knows more, and stops asking once the last verse is known', async () => {
    const first = SPANS.slice(0, 1);
    const two = [SPANS[0], { ...SPANS[1], end: 5 }];
    vi.mocked(timingsOfTrack)
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce(first)
      .mockResolvedValueOnce(two)
      .mockResolvedValueOnce(SPANS.slice(0, 2))
      // the file finished a moment ago, its timings not yet entered
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce(first)
      .mockResolvedValue(SPANS);
    vi.mocked(readDataFile).mockResolvedValue(surahListText([...SURAH_ROWS, [1, 1, 1, 112, 'İhlâs', '112-Ihlas.mp3', '00:20', 4]]));
    await GetSureList();
    const counts: number[] = [];
    const off = on('timings-changed', ({ count }) => counts.push(count));
    await refreshTimings();
    expect(listening.verseCount).toBe(4);
    await vi.advanceTimersByTimeAsync(TIMINGS_RETRY_MS);
    expect(listening.spans).toEqual(first);
    await vi.advanceTimersByTimeAsync(TIMINGS_RETRY_MS);
    expect(listening.spans).toEqual(two);
    // the last verse known runs on as its audio is written
    await vi.advanceTimersByTimeAsync(TIMINGS_RETRY_MS);
    expect(listening.spans).toEqual(SPANS.slice(0, 2));
    // answers that know less leave the verses known as they are
    await vi.advanceTimersByTimeAsync(TIMINGS_RETRY_MS * 2);
    expect(listening.spans).toEqual(SPANS.slice(0, 2));
    await vi.advanceTimersByTimeAsync(TIMINGS_RETRY_MS);
    expect(listening.spans).toEqual(SPANS);
    expect(counts).toEqual([0, 1, 2, 4]);
    const asked = vi.mocked(timingsOfTrack).mock.calls.length;
    await vi.advanceTimersByTimeAsync(TIMINGS_RETRY_MS * 10);
    expect(vi.mocked(timingsOfTrack).mock.calls.length).toBe(asked);
    off();
  });

  it('keeps a play from a verse not made yet until its timings come, then jumps there', async () => {
    vi.mocked(readDataFile).mockResolvedValue(surahListText([...SURAH_ROWS, [1, 1, 1, 112, 'İhlâs', '112-Ihlas.mp3', '00:20', 4]]));
    await GetSureList();
    const audio = recitation.audio!.source;
    Object.defineProperty(audio, 'readyState', { configurable: true, get: () => 1 });
    vi.mocked(timingsOfTrack).mockResolvedValueOnce(SPANS.slice(0, 2)).mockResolvedValue(SPANS);
    listening.pending = { sureId: 112, verse: 3 };
    await refreshTimings();
    expect(listening.spans).toHaveLength(2);
    expect(audio.currentTime).toBe(0);
    expect(listening.pending).toEqual({ sureId: 112, verse: 3 });
    await vi.advanceTimersByTimeAsync(TIMINGS_RETRY_MS);
    expect(audio.currentTime).toBe(SPANS[2].start);
    expect(listening.pending).toBeNull();
  });

  it('stops asking for a track once another one loads', async () => {
    vi.mocked(timingsOfTrack).mockResolvedValue([]);
    await refreshTimings();
    recitation.loadedSureId = 0;
    await refreshTimings();
    const asked = vi.mocked(timingsOfTrack).mock.calls.length;
    await vi.advanceTimersByTimeAsync(TIMINGS_RETRY_MS * 10);
    expect(vi.mocked(timingsOfTrack).mock.calls.length).toBe(asked);
  });
});

describe('a repeat and another surah', () => {
  beforeEach(() => {
    freshApp();
    vi.mocked(readDataFile).mockResolvedValue(surahListText());
    shell.ONLINE_APP = true;
    createPlayer();
    installListening();
  });
  afterEach(() => setRepeat({ scope: 'off' }));

  const load = async (sureId: number): Promise<void> => {
    recitation.loadedSureId = sureId;
    await refreshTimings();
  };

  it('verses repeated in one surah are not repeated in the next one loaded', async () => {
    await load(112);
    setRepeat({ scope: 'range', from: 2, to: 3, times: 3 });
    await load(112);
    expect(listening.repeat.scope).toBe('range');
    await load(113);
    expect(listening.repeat.scope).toBe('off');
  });

  it('verses chosen for a surah before it loads are kept when it loads', async () => {
    await load(112);
    setRepeat({ scope: 'range', from: 1, to: 2, times: 2 }, 96);
    await load(96);
    expect([listening.repeat.scope, listening.repeat.from, listening.repeat.to]).toEqual(['range', 1, 2]);
  });

  it('a whole surah repeated counts its plays afresh in the next surah', async () => {
    await load(112);
    setRepeat({ scope: 'surah', times: 3 });
    listening.played = 2;
    await load(113);
    expect([listening.repeat.scope, listening.played]).toEqual(['surah', 0]);
  });
});

describe('a stored file of a narrator other than the one chosen', () => {
  // "İndirilenler" plays any narrator's stored surah, whatever narrator the list shows
  const ROOT = 'opfs:/data/Selvamir/';
  const ARABIC_ROWS: SurahRow[] = [[5, 0, 1, 96, 'العلق', '096.mp3', '00:39', 19]];

  it.each<[string, number, string, number]>([
    ['another Arabic narrator, the same file names', 5, 'arabic/demo-ses-8-arapca-yapay/096.mp3', 8],
    ['another Turkish narrator, its own file names', 1, 'tr/demo-ses-2-turkce-yapay/96-Alak.ogg', 2],
    ['the chosen narrator', 1, 'tr/demo-ses-1-turkce-yapay/096-Alak.mp3', 1],
  ])('%s: the surah is followed with the timings of the narrator the file belongs to', async (_, chosen, file, narratorId) => {
    freshApp();
    vi.mocked(readDataFile).mockResolvedValue(surahListText([...SURAH_ROWS, ...ARABIC_ROWS]));
    shell.ALLOWED_EXTERNAL_STORAGE = true;
    shell.translatorID = chosen;
    shell.LanguageID = chosen === 5 ? 0 : 1;
    createPlayer();
    installListening();
    await GetSureList();
    vi.mocked(timingsOfTrack).mockClear();
    const tracks: Array<{ sureId: number; translatorId: number }> = [];
    const off = on('track-changed', (t) => tracks.push(t));
    const w = recitation.audio!;
    vi.spyOn(w, 'play').mockImplementation(() => {});
    const key = ROOT + file;
    playAudio(`blob:test/${key}`, key);
    w.source.dispatchEvent(new Event('loadstart'));
    await vi.waitFor(() => expect(timingsOfTrack).toHaveBeenCalled());
    expect(vi.mocked(timingsOfTrack).mock.calls.at(-1)?.[0]).toMatchObject({ narratorId, sureId: 96, storedPath: key });
    expect(tracks.at(-1)).toEqual({ sureId: 96, translatorId: narratorId });
    off();
  });
});

describe('the "Hız" lists', () => {
  beforeEach(() => {
    freshApp();
    createPlayer();
    installListening();
    createListeningControls();
  });
  afterEach(() => setSpeed(1));

  it('those on the page show a speed chosen in any of them; those of a reader bar long gone hold nothing', () => {
    // the reader builds its bar anew each time it opens, and drops it with the page's markup
    const gone = Array.from({ length: 20 }, () => {
      const bar = document.body.appendChild(document.createElement('div'));
      bar.append(speedSelect('reader-speed'));
      const select = bar.querySelector('select')!;
      bar.innerHTML = '';
      return select;
    });
    const reader = document.body.appendChild(speedSelect('reader-speed'));
    const own = screen('speed');
    reader.value = '1.5';
    reader.dispatchEvent(new Event('change'));
    expect(listening.speed).toBe(1.5);
    expect(own.value).toBe('1.5');
    own.value = '0.75';
    own.dispatchEvent(new Event('change'));
    expect(reader.value).toBe('0.75');
    expect(gone.map((s) => s.value)).toEqual(gone.map(() => '1'));
  });

  const screen = (id: string): HTMLSelectElement => document.getElementById(id) as HTMLSelectElement;
});
