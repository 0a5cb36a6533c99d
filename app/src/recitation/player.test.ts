// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDataFile } from '../content/data-files';
import { GetCookieValue, SaveCookie } from '../shell/settings-store';
import { fillSeams } from '../shell/seams';
import { shell } from '../shell/state';
import type { TestBridge } from '../platform/test-double';
import { recitation } from './state';
import { freshApp, flush, surahListText } from './test-fixtures';
import { GetSureList, getSelectedSureFile, getSelectedSureId, getSelectedSureIndex, markSelectedRow, sureRows } from './surah-list';
import { SetVolume, createPlayer, getPlayerPosition, getVolume, nextSure, primePlayer, priorSure, setLastProgress, toggleMute } from './player';
import type { PlayerWidget } from './player-widget';
import { dispatch, playerState, type PlayerEvent } from './player-state';

// Vitest hoists this call above the imports, so a module that imports readDataFile gets the bare
// mock. It returns undefined until beforeEach gives it the list text.
vi.mock('../content/data-files', () => ({ readDataFile: vi.fn() }));

/**
 * Used as shell.SOUND_DIR. The player joins folder and file with a slash of its own, so this must
 * not end in one.
 */
const BASE = 'http://srv.test/quran/audio-files/tr/demo-ses-1-turkce-yapay';

describe('getVolume', () => {
  // Levels are clamped to 0..5 before the division: 9 becomes 5 and gives 1, -2 becomes 0. 'x' is
  // no number and falls back to 5, so an unreadable level means full volume, not silence.
  it.each<[unknown, number]>([
    [0, 0],
    [1, 0.2],
    [2, 0.4],
    [3, 0.6],
    [4, 0.8],
    [5, 1],
    ['3', 0.6],
    [9, 1],
    [-2, 0],
    ['x', 1],
  ])('level %j is %s', (level, volume) => {
    // Exact comparison works because the code divides: 3 / 5 is the same double as 0.6, while 3 *
    // 0.2 would be 0.6000000000000001.
    expect(getVolume(level)).toBe(volume);
  });
});

let bridge: TestBridge;
let w: PlayerWidget;

// The element's side of a track: its length becomes known, it plays on, it ends.
function trackLength(seconds: number): void {
  // A media element's duration is read-only, so an own property shadows it; configurable lets a
  // test set a second length. It is defined before the event so that listeners read the new value.
  Object.defineProperty(w.source, 'duration', { configurable: true, get: () => seconds });
  w.source.dispatchEvent(new Event('loadedmetadata'));
}
function playTo(seconds: number): void {
  // The position moves first, because handlers of timeupdate read currentTime when the event
  // arrives.
  w.source.currentTime = seconds;
  w.source.dispatchEvent(new Event('timeupdate'));
}
function trackEnds(): void {
  w.source.dispatchEvent(new Event('ended'));
}
/**
 * The addresses passed to w.load, in order. Going on with a loaded track adds none, and neither
 * does the branch of onPlayPause that sets the element's src directly.
 */
const loaded = (): string[] => vi.mocked(w.load).mock.calls.map((c) => c[0]);
/**
 * The `!` only quiets the type checker: an id that is not in the list gives undefined and fails at
 * its first use.
 */
const row = (id: number): HTMLElement => sureRows().find((r) => r.getAttribute('_id') === String(id))!;
const tapName = (id: number): void => row(id).querySelector<HTMLElement>('a.sure')!.click();

beforeEach(async () => {
  // Fake timers also replace Date, which the five-second limit on saving the position reads. They
  // must be on before the player sets any timer.
  vi.useFakeTimers();
  // no server behind the test addresses: asking why a stream failed finds no answer at once
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new TypeError('no server in unit tests'))),
  );
  // createPlayer returns at once when #ogg_src is absent or recitation.audio is already set, so
  // the page and state have to be fresh before it runs.
  ({ bridge } = freshApp());
  vi.mocked(readDataFile).mockResolvedValue(surahListText());
  // streaming mode
  shell.ONLINE_APP = true;
  shell.IS_INIT = true;
  shell.SOUND_DIR = BASE;
  // The remembered surah: opening row 96 keeps the saved place, while opening another row resets
  // it to 0.
  shell.c_LastSureID = 96;
  fillSeams({ getSelectedSureIndex, getSelectedSureId, getSelectedSureFile, getPlayerPosition });
  // Has to come before GetSureList, because createPlayer subscribes to 'surah-list-shown' and
  // would miss a list shown earlier.
  createPlayer();
  w = recitation.audio!;
  // a browser's load() starts the element at 0, as the test document's does not
  const load = w.load.bind(w);
  // The original was bound beforehand; calling w.load in here would reach the spy again and
  // recurse without end.
  vi.spyOn(w, 'load').mockImplementation((url: string) => {
    load(url);
    w.source.currentTime = 0;
  });
  vi.spyOn(w, 'play');
  await GetSureList();
  // The async form runs promise callbacks between timers too, so the priming that follows the
  // shown list can settle before a test begins.
  await vi.advanceTimersByTimeAsync(60);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the player', () => {
  it("stands where the page marked the audio element's place (the element itself comes below the first frame)", () => {
    const player = document.querySelector('.player')!;
    expect(document.getElementById('ogg_src_place')).toBeNull();
    expect(player.contains(w.source)).toBe(true);
    expect(player.contains(document.querySelector('.audio-player'))).toBe(true);
    // the bar takes the room kept for it: it stands where the place was, after the picture
    expect(
      document.querySelector('#slider')!.compareDocumentPosition(document.querySelector('.audio-player')!) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });
});

describe('selecting a surah', () => {
  it('marks the row, streams it and remembers it', async () => {
    tapName(68);
    await vi.advanceTimersByTimeAsync(0);
    expect(getSelectedSureId()).toBe(68);
    expect(loaded()).toEqual([`${BASE}/068-Kalem.mp3`]);
    expect(w.playing).toBe(true);
    // Two keys differ by an underscore only: lastSureID holds the surah's id, 68, and last_sureID
    // its place in the list, 2.
    expect([GetCookieValue('lastSureID'), GetCookieValue('last_sureID'), GetCookieValue('last_sureFile')]).toEqual(['68', '2', '068-Kalem.mp3']);
  });

  it('a tap on the surah already loaded goes on from the current point', async () => {
    tapName(68);
    // playAudio loads again while the widget's duration is still 1, so a real length must be known
    // before the second tap can count as going on.
    trackLength(72);
    playTo(30);
    tapName(68);
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded()).toHaveLength(1);
    expect(w.source.currentTime).toBe(30);
    // Selecting a row sets w.playing to false first, so the second tap calls play again although
    // nothing is loaded.
    expect(w.play).toHaveBeenCalledTimes(2);
  });

  it("another surah starts at its beginning and never takes the previous one's place", async () => {
    // the place read at start-up belongs to the surah of that start
    shell.last_Duration = 40;
    SaveCookie('last_Duration', 40);
    tapName(96);
    trackLength(41);
    playTo(20);
    await vi.advanceTimersByTimeAsync(0);
    // At this moment 68 is selected while 96 is still loaded at 20 s. getPlayerPosition sees that
    // the ids differ and returns 0, so the 20 is not stored as the place in 68.
    tapName(68);
    await vi.advanceTimersByTimeAsync(10);
    expect(GetCookieValue('lastSureID')).toBe('68');
    expect(GetCookieValue('last_Duration')).toBe('0');
  });

  it('the caption shows the number and name of the playing surah', async () => {
    tapName(96);
    // The number is the place in the list: surah 96 stands first, hence 1.
    expect(document.querySelector('#current_sure')?.textContent).toBe('1.Alak');
  });
});

describe('next and previous', () => {
  // The list begins 96, 68, 3 and ends with 1, so the second and third cases wrap around its ends.
  it.each<[number, 'next' | 'prior', number]>([
    [96, 'next', 68],
    [1, 'next', 96],
    [96, 'prior', 1],
    [3, 'prior', 68],
  ])('from %i, %s goes to %i', async (from, dir, to) => {
    // Marking selects without loading, so the load checked below comes from the move itself.
    markSelectedRow(row(from));
    if (dir === 'next') nextSure();
    else priorSure();
    await flush();
    expect(getSelectedSureId()).toBe(to);
    expect(loaded().at(-1)).toBe(`${BASE}/${getSelectedSureFile()}`);
  });

  it('counts rows the search box hid', async () => {
    const box = document.querySelector<HTMLInputElement>('#searchText')!;
    box.value = 'fatiha';
    // Setting the value by script fires no event; the keyup is what makes the box filter.
    box.dispatchEvent(new KeyboardEvent('keyup'));
    document.querySelector<HTMLElement>('#next')!.click();
    await flush();
    expect(getSelectedSureId()).toBe(68);
  });
});

describe('auto-advance', () => {
  it.each([
    [0, 0],
    [5, 5000],
    [300, 300_000],
  ])('with a pause of %i s the next surah starts after %i ms', async (delay, ms) => {
    // The pause is read when the track ends, so it must be stored before trackEnds.
    SaveCookie('SureDelaySeconds', delay);
    tapName(96);
    trackLength(41);
    trackEnds();
    // With no pause there is no earlier moment to check. Otherwise the surah must still be 96 one
    // millisecond before the end, for example at 4999 of 5000.
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(getSelectedSureId()).toBe(96);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(getSelectedSureId()).toBe(68);
    expect(loaded().at(-1)).toBe(`${BASE}/068-Kalem.mp3`);
  });

  it('after the last row it starts the first; a pause that is no number counts as 0', async () => {
    // A value that cannot be read as a number falls back to 0, so the timer is due at once, and
    // the row after the last one wraps to 96.
    SaveCookie('SureDelaySeconds', 'abc');
    tapName(1);
    trackEnds();
    await vi.advanceTimersByTimeAsync(0);
    expect(getSelectedSureId()).toBe(96);
  });

  it.each([
    ['automatic advance is off', () => (shell.auto_NextSure = false)],
    ['a narrator sample ended', () => (w.settings.testplay = true)],
  ])('nothing follows when %s', async (_label, arrange) => {
    SaveCookie('SureDelaySeconds', 0);
    tapName(96);
    // Done after the tap, so the surah starts normally and only its end differs. A sample leaves
    // onTrackEnded before the place is forgotten; with advance off it leaves later, just before
    // the timer is set.
    arrange();
    trackEnds();
    await vi.advanceTimersByTimeAsync(1000);
    expect(getSelectedSureId()).toBe(96);
    expect(loaded()).toHaveLength(1);
  });

  it.each<PlayerEvent>(['sleep-expired', 'other-player'])('%s in the pause before the next surah ends the pause: nothing follows', async (event) => {
    SaveCookie('SureDelaySeconds', 5);
    tapName(96);
    // as the element reports its start
    dispatch('element-play');
    trackEnds();
    // The cancelling is tied to this state: onTrackEnded hands cancelAutoAdvance to the state's
    // owner only when the player stands at 'ended'.
    expect(playerState()).toBe('ended');
    dispatch(event);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getSelectedSureId()).toBe(96);
    expect(loaded()).toHaveLength(1);
  });

  it('a surah chosen during the pause is not cut off when the pause ends', async () => {
    SaveCookie('SureDelaySeconds', 10);
    tapName(96);
    trackEnds();
    await vi.advanceTimersByTimeAsync(3000);
    tapName(3);
    // The old timer had 7 s left, so this passes its deadline. Had the tap not cleared it, the row
    // after 3 would have been opened.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getSelectedSureId()).toBe(3);
  });
});

describe('hooks', () => {
  it('the loading picture stands in the circle until the player is primed', () => {
    recitation.audio?.dispose();
    // Without this createPlayer would return early. The circle is emptied as well, since onInit
    // puts the picture only into an empty one.
    recitation.audio = null;
    document.querySelector('#circleBase')!.replaceChildren();
    createPlayer();
    expect(document.querySelector('#circleBase img')?.getAttribute('src')).toBe('icons/media/loader.gif');
  });

  it('once a length is known: the icon, the length text and the seek buttons', () => {
    tapName(96);
    // 3725.7 s is 1 h, 2 min and 5.7 s; the fraction is dropped, not rounded up.
    trackLength(3725.7);
    expect(document.querySelector('#circleBase > i')?.getAttribute('class')).toBe('pause icon-pause');
    expect(w.bar.duration.textContent).toBe('1:02:05');
    expect(document.querySelector<HTMLElement>('#forward')?.style.display).toBe('');
    expect(document.querySelector<HTMLElement>('#rewind')?.style.display).toBe('');
    playTo(65.4);
    expect(w.bar.played.textContent).toBe('01:05');
  });

  it('a stream that cannot be opened shows a toast with the surah name after half a second', async () => {
    tapName(68);
    // No length is given before the error, because onLoadError stays silent once the duration is 2
    // or more.
    w.source.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(499);
    expect(bridge.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The stubbed fetch rejects, so no reason comes from the server and the message blames the
    // connection.
    expect(bridge.toasts.map((t) => t.message)).toEqual(['Kalem açılamıyor. İnternet Bağlantınızı kontrol edin...']);
    expect(getSelectedSureId()).toBe(68);
  });

  it('the play/pause circle toggles and the overlay comes back on pause', () => {
    tapName(96);
    const circle = document.querySelector<HTMLElement>('#circleBase')!;
    circle.click();
    expect(w.playing).toBe(false);
    expect(circle.classList.contains('is-playing')).toBe(false);
    circle.click();
    expect(w.playing).toBe(true);
  });

  it('a first press with nothing loaded plays the selected surah', () => {
    document.querySelector<HTMLElement>('#circleBase')!.click();
    // Checked on the element and not with loaded(), since a first press sets src without calling
    // w.load.
    expect(w.source.getAttribute('src')).toBe(`${BASE}/096-Alak.mp3`);
    expect(w.playing).toBe(true);
  });
});

describe('position memory', () => {
  it('a saved position of 12.5 s is restored', async () => {
    SaveCookie('last_Duration', 12.5);
    await setLastProgress();
    expect(loaded()).toEqual([`${BASE}/096-Alak.mp3`]);
    // The position is set 100 ms after the load has been asked for; set earlier, it would be lost
    // when load puts the element back at 0.
    await vi.advanceTimersByTimeAsync(100);
    expect(w.source.currentTime).toBe(12.5);
  });

  // Only a finite number above 0 is restored, so each of these leaves the element where the load
  // put it.
  it.each([['0'], ['abc'], ['-4']])('a saved position of %j starts at the beginning', async (saved) => {
    SaveCookie('last_Duration', saved);
    await setLastProgress();
    await vi.advanceTimersByTimeAsync(100);
    expect(w.source.currentTime).toBe(0);
  });

  it.each([
    ['the next button', () => nextSure()],
    [
      'the end of the surah, with automatic advance off',
      () => {
        shell.auto_NextSure = false;
        trackEnds();
      },
    ],
    [
      'automatic advance',
      async () => {
        SaveCookie('SureDelaySeconds', 0);
        trackEnds();
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
  ])('after %s the next start begins at 0, not at the place in the surah before', async (_label, act) => {
    tapName(96);
    await vi.advanceTimersByTimeAsync(0);
    trackLength(41);
    playTo(20);
    // Pausing stores the position at once, without the five-second limit, so there is a place of
    // 20 to lose.
    w.pause();
    expect(GetCookieValue('last_Duration')).toBe('20');
    await act();
    await vi.advanceTimersByTimeAsync(10);
    expect(GetCookieValue('last_Duration')).toBe('0');
  });

  it('the place is kept while listening, but never under 1 s and never for a sample', async () => {
    tapName(96);
    trackLength(41);
    // More than the 5 s between two saves, so the limit cannot be what keeps 0.5 from being
    // stored. That attempt restarts the interval, hence the second wait.
    await vi.advanceTimersByTimeAsync(6000);
    playTo(0.5);
    expect(GetCookieValue('last_Duration')).toBeNull();
    await vi.advanceTimersByTimeAsync(6000);
    playTo(17.25);
    expect(GetCookieValue('last_Duration')).toBe('17.25');
    w.settings.testplay = true;
    await vi.advanceTimersByTimeAsync(6000);
    playTo(30);
    expect(GetCookieValue('last_Duration')).toBe('17.25');
    // The element stands at 30, but a sample's position is reported as 0 so that it cannot pass
    // for the surah's.
    expect(getPlayerPosition()).toBe(0);
  });
});

describe('priming after the list is shown', () => {
  it('loads the selected surah without playing, sets the volume and hides "prior" on the first row', async () => {
    // Priming cues a track only when a saved file name exists; the file itself is taken from the
    // marked row.
    shell.last_sureFile = '096-Alak.mp3';
    shell.last_Volume = 2;
    primePlayer();
    await flush();
    expect(loaded()).toEqual([`${BASE}/096-Alak.mp3`]);
    expect(w.play).not.toHaveBeenCalled();
    expect(w.source.volume).toBe(0.4);
    expect(w.bar.volumeIcon.getAttribute('src')).toBe('icons/media/vol-2.png');
    expect(document.querySelector<HTMLElement>('#prior')?.style.display).toBe('none');
  });

  it('holds the marked surah also when the saved file name is of another one', async () => {
    shell.last_sureFile = '001-Fatiha.mp3';
    primePlayer();
    await flush();
    expect(loaded()).toEqual([`${BASE}/096-Alak.mp3`]);
  });

  it('does not cut off a surah that is playing when the list is rebuilt', async () => {
    shell.last_sureFile = '096-Alak.mp3';
    tapName(68);
    primePlayer();
    await flush();
    expect(loaded()).toEqual([`${BASE}/068-Kalem.mp3`]);
  });

  it('waits while the folder is unknown', async () => {
    shell.last_sureFile = '096-Alak.mp3';
    shell.SOUND_DIR = '';
    primePlayer();
    await flush();
    expect(loaded()).toEqual([]);
  });
});

describe('volume', () => {
  it('the slider sets the element volume and picture and saves the level', () => {
    w.bar.volume.value = '3';
    w.bar.volume.dispatchEvent(new Event('input'));
    expect(w.source.volume).toBe(0.6);
    expect(w.bar.volumeIcon.getAttribute('src')).toBe('icons/media/vol-3.png');
    expect(shell.last_Volume).toBe(3);
    expect(GetCookieValue('Volume')).toBe('3');
  });

  it('the picture mutes and unmutes to the level from before', () => {
    SetVolume(3);
    w.bar.volumeIcon.click();
    expect([w.source.volume, w.bar.volume.value, w.bar.volumeIcon.getAttribute('src')]).toEqual([0, '0', 'icons/media/vol-0.png']);
    // Muting bypasses SetVolume, so the stored level stays 3 and is there to return to.
    expect(GetCookieValue('Volume')).toBe('3');
    toggleMute();
    expect([w.source.volume, w.bar.volume.value, w.bar.volumeIcon.getAttribute('src')]).toEqual([0.6, '3', 'icons/media/vol-3.png']);
  });

  it('unmuting after the slider was dragged to 0 gives level 5', () => {
    // Unlike muting, this stores 0 as the last level, which leaves nothing to return to;
    // toggleMute then takes 5.
    SetVolume(0);
    toggleMute();
    expect([w.source.volume, w.bar.volume.value]).toEqual([1, '5']);
  });
});

describe('the picture', () => {
  it('is one of the nine slides, 175 px high', () => {
    const src = document.querySelector<HTMLImageElement>('#slide')!.getAttribute('src');
    expect(src).toMatch(/^images\/img[1-9]\.jpg$/);
    expect(document.querySelector<HTMLImageElement>('#slide')!.style.height).toBe('175px');
  });
});

describe('index of the selection', () => {
  it('counts from 1', () => {
    markSelectedRow(row(3));
    // Surah 3 also stands third, after 96 and 68, so place and id are the same number here.
    expect(getSelectedSureIndex()).toBe(3);
  });
});
