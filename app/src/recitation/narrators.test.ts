// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FillSettings } from '../settings/settings-screen';
import { shell } from '../shell/state';
import { recitation } from './state';
import { freshApp, flush } from './test-fixtures';
import { GetFirstSureFile, TestPlay, getSounder_DirName } from './narrators';
import { createPlayer } from './player';

describe('the narrator table', () => {
  beforeEach(() => freshApp());

  // An id may come as text, so '5' must give the same result as 5. The last four rows expect empty
  // strings throughout, since a narrator counts only when it has both a manifest entry and first
  // files.
  it.each<[unknown, string, string, string]>([
    [1, 'tr/demo-ses-1-turkce-yapay', '096-Alak.mp3', '001-Fatiha.mp3'],
    [2, 'tr/demo-ses-2-turkce-yapay', '1-Fatiha.ogg', '1-Fatiha.ogg'],
    [3, 'tr/demo-ses-3-turkce-yapay', '096-Alak.ogg', '001-Fatiha.ogg'],
    ['5', 'arabic/demo-ses-5-arapca-yapay', '096.mp3', '001.mp3'],
    [8, 'arabic/demo-ses-8-arapca-yapay', '096.mp3', '001.mp3'],
    [13, 'arabic/demo-ses-13-arapca-yapay', '096.mp3', '001.mp3'],
    [0, '', '', ''],
    [4, '', '', ''],
    [99, '', '', ''],
    ['abc', '', '', ''],
  ])('narrator %j: folder %j, first file %j (revelation) and %j (written copy)', (id, dir, first1, first2) => {
    expect(getSounder_DirName(id)).toBe(dir);
    // The order is read from shell on each call, so one id can be asked under both orders in turn;
    // the folder does not depend on it.
    shell.SureFilterType = 1;
    expect(GetFirstSureFile(id)).toBe(first1);
    shell.SureFilterType = 2;
    expect(GetFirstSureFile(id)).toBe(first2);
  });
});

describe('TestPlay', () => {
  const icon = (): string => document.querySelector('#btn_SoundTest i')?.getAttribute('class') ?? '';
  let load: Mock<(url: string) => void>;

  beforeEach(() => {
    // Fake timers go in before any sample starts, because TestPlay ends a sample through two
    // chained timeouts.
    vi.useFakeTimers();
    freshApp();
    createPlayer();
    const w = recitation.audio!;
    load = vi.fn<(url: string) => void>();
    // Only load is replaced, so the address can be checked without fetching audio, while play and
    // pause still drive w.playing.
    vi.spyOn(w, 'load').mockImplementation(load);
    // The drop-down needs these options before choose runs: a select given a value it has no
    // option for ends up with an empty value.
    FillSettings(
      [
        { ID: '1', Narrator: 'Ses Bir' },
        { ID: '2', Narrator: 'Ses İki' },
      ],
      true,
    );
  });
  afterEach(() => vi.useRealTimers());

  function choose(value: string): void {
    document.querySelector<HTMLSelectElement>('#drp_Narrators')!.value = value;
  }

  it.each([
    [1, '1', 'http://srv.test/quran/audio-files/tr/demo-ses-1-turkce-yapay/096-Alak.mp3'],
    [2, '1', 'http://srv.test/quran/audio-files/tr/demo-ses-1-turkce-yapay/001-Fatiha.mp3'],
    [1, '2', 'http://srv.test/quran/audio-files/tr/demo-ses-2-turkce-yapay/1-Fatiha.ogg'],
    [2, '2', 'http://srv.test/quran/audio-files/tr/demo-ses-2-turkce-yapay/1-Fatiha.ogg'],
  ])('under order %i narrator %s streams its first surah', (order, narrator, url) => {
    shell.SureFilterType = order;
    // Even with storage allowed, the expected address is on the server, as a sample is streamed
    // whatever the storage setting.
    shell.ALLOWED_EXTERNAL_STORAGE = true;
    choose(narrator);
    TestPlay();
    expect(load).toHaveBeenCalledWith(url);
  });

  it('plays the sample for its length and then stops and shows the play icon again', async () => {
    choose('1');
    TestPlay();
    const w = recitation.audio!;
    expect([icon(), w.settings.testplay, w.playing]).toEqual(['icon stop icon-stop', true, true]);
    // The length is set after the tap but before the first second is over, when the first timeout
    // reads it. A length of 3 gives 1000 + 3000 ms: still playing at 3999, stopped at 4000. The
    // testplay flag stays true after the end.
    w.duration = 3;
    await vi.advanceTimersByTimeAsync(1000 + 2999);
    expect(w.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([icon(), w.playing, w.settings.testplay]).toEqual(['icon play icon-play', false, true]);
  });

  // Without a finite length above zero the second timeout falls back to one second, hence 1000 +
  // 1000 ms.
  it('a length still unknown after a second stops the sample one second later', async () => {
    choose('1');
    TestPlay();
    await vi.advanceTimersByTimeAsync(2000);
    expect(recitation.audio!.playing).toBe(false);
    expect(icon()).toBe('icon play icon-play');
  });

  it('a second tap stops the sample at once', async () => {
    choose('1');
    TestPlay();
    // The stop icon set by the first tap is what sends this one down the stopping branch, which
    // also clears the pending timeout; the five seconds below show that nothing fires late.
    TestPlay();
    expect([icon(), recitation.audio!.playing, recitation.testplayer]).toEqual(['icon play icon-play', false, null]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(icon()).toBe('icon play icon-play');
  });

  it('"Seçiniz" plays nothing and keeps the play icon, whatever length the loaded surah has', async () => {
    // A real length is set to show that the early return comes before any timer, icon or flag is
    // touched.
    recitation.audio!.duration = 60;
    choose('0');
    TestPlay();
    expect(load).not.toHaveBeenCalled();
    expect([icon(), recitation.testplayer, recitation.audio!.settings.testplay]).toEqual(['icon play icon-play', null, false]);
    await flush();
  });
});
