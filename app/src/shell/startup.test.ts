// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../platform';
import { createTestBridge, type TestBridge, type TestDoubleOptions } from '../platform/test-double';
import { fillSeams, resetSeams } from './seams';
import { GetCookieValue, memoryBackend, SaveCookie, setSettingsBackend } from './settings-store';
import { resetShell, shell } from './state';
import { decodeInSlices, init, onDeviceReady, readSettingsAtLoad, readTextInSlices } from './startup';

const DOMAIN = 'http://srv.test';
let b: TestBridge;
/**
 * Calls made through the seams, in order; calls to the platform are recorded apart, in b.calls.
 */
let calls: string[];

function page(): void {
  document.body.innerHTML = `
    <div id="sure_Dir" class="field"><input id="txt_Dir" /></div>
    <input id="chk_OnlineApp" type="checkbox" />
    <dialog id="confirm_Permissions"><input id="chk_Showed_Permissions_Notify" type="checkbox" /></dialog>`;
}

/**
 * Runs page load and device ready back to back, without waiting for the deviceready event. Stored
 * values must be saved before readSettingsAtLoad. That call also derives sound_url, so the test
 * domain and the address built on it are set afterwards, yet before onDeviceReady picks an audio
 * source.
 */
function start(opts: TestDoubleOptions, stored: Record<string, string> = {}): void {
  b = createTestBridge(opts);
  setBridge(b);
  for (const [k, v] of Object.entries(stored)) SaveCookie(k, v);
  readSettingsAtLoad();
  shell.DOMAIN = DOMAIN;
  shell.sound_url = `${DOMAIN}/quran/audio-files/${shell.sounder}`;
  onDeviceReady();
}

/**
 * Looked up on each call, because page() replaces the whole body.
 */
const dialogOpen = (): boolean => (document.getElementById('confirm_Permissions') as HTMLDialogElement).open;

beforeEach(() => {
  vi.useFakeTimers();
  page();
  resetShell();
  resetSeams();
  setSettingsBackend(memoryBackend());
  calls = [];
  // Narrators 1 and 8 get folders because they are the defaults for languages 1 and 0.
  // narratorSpeaks is not set here, so the cases that keep a stored position depend on its default
  // accepting the narrator; a repair would force last_Duration to 0.
  fillSeams({
    getSounder_DirName: (id) => (id === 1 ? 'tr/demo-ses' : id === 8 ? 'arabic/demo' : ''),
    GetFirstSureFile: () => '096-Alak.mp3',
    GetNarrators: (lang, refresh) => void calls.push(`GetNarrators:${lang}:${refresh}`),
    setLastProgress: () => void calls.push('setLastProgress'),
    AddNewTranslator: (id, lang, shown) => void calls.push(`AddNewTranslator:${id}:${lang}:${shown}`),
    defaultSortedTranslators: () => 'cols:{ID(int)}|rows:{14}',
  });
});
afterEach(() => {
  vi.useRealTimers();
  setBridge(null);
  setSettingsBackend();
});

describe('device ready: storage or streaming', () => {
  // `storage` is the expected permission outcome and `asked` tells whether the permission service
  // was queried: old Android, a platform without the service and online mode all settle without
  // asking. `storedAppDir` is what APP_DIR must read back as, with null meaning nothing stored. A
  // streaming start therefore uses the remote folder without saving it.
  const cases: Array<{
    name: string;
    opts: TestDoubleOptions;
    stored?: Record<string, string>;
    storage: boolean;
    appDir: string;
    storedAppDir: string | null;
    dialog: boolean;
    asked: boolean;
  }> = [
    {
      name: 'Android 4: no question, external root',
      opts: { platform: 'Android', version: '4.4.2', permission: false },
      storage: true,
      appDir: 'opfs:/external/Kur-an/',
      storedAppDir: 'opfs:/external/Kur-an/',
      dialog: false,
      asked: false,
    },
    {
      name: 'Android 10 without permission: streaming and the dialog',
      opts: { platform: 'Android', version: '10', permission: false },
      storage: false,
      appDir: `${DOMAIN}/quran/audio-files/`,
      storedAppDir: null,
      dialog: true,
      asked: true,
    },
    {
      name: 'Android 10 with permission: data folder, stored',
      opts: { platform: 'Android', version: '10', permission: true },
      storage: true,
      appDir: 'opfs:/data/Kur-an/',
      storedAppDir: 'opfs:/data/Kur-an/',
      dialog: false,
      asked: true,
    },
    {
      name: 'Android 8 with permission: external root',
      opts: { platform: 'Android', version: '8.1', permission: true },
      storage: true,
      appDir: 'opfs:/external/Kur-an/',
      storedAppDir: 'opfs:/external/Kur-an/',
      dialog: false,
      asked: true,
    },
    {
      name: 'iOS without a permission service: data folder, not stored',
      opts: { platform: 'iOS', version: '17.1', permission: null },
      storage: true,
      appDir: 'opfs:/data/Kur-an/',
      storedAppDir: null,
      dialog: false,
      asked: false,
    },
    {
      name: 'online mode chosen and the notice suppressed: streaming, no dialog',
      opts: { platform: 'Android', version: '10', permission: true },
      stored: { ONLINE_APP: 'true', Showed_Permissions_Notify: 'true' },
      storage: false,
      appDir: `${DOMAIN}/quran/audio-files/`,
      storedAppDir: null,
      dialog: false,
      asked: false,
    },
    {
      name: 'a stored remote APP_DIR is dropped once storage is allowed',
      opts: { platform: 'Android', version: '11', permission: true },
      stored: { APP_DIR: 'http://old.example/quran/audio-files/' },
      storage: true,
      appDir: 'opfs:/data/Kur-an/',
      storedAppDir: 'opfs:/data/Kur-an/',
      dialog: false,
      asked: true,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      start(c.opts, c.stored);
      // Advancing by 0 ms also lets pending promises settle, so the answer to the permission
      // question has arrived and init has run.
      await vi.advanceTimersByTimeAsync(0);
      expect(shell.IS_INIT).toBe(true);
      expect(shell.ALLOWED_EXTERNAL_STORAGE).toBe(c.storage);
      expect(shell.APP_DIR).toBe(c.appDir);
      expect(shell.SOUND_DIR).toBe(c.appDir + 'tr/demo-ses');
      expect(GetCookieValue('APP_DIR')).toBe(c.storedAppDir);
      expect(b.calls.includes('checkStoragePermission')).toBe(c.asked);
      // Gaining storage writes "false"; a streaming start leaves the setting as it was, absent
      // included.
      expect(GetCookieValue('ONLINE_APP')).toBe(c.storage ? 'false' : (c.stored?.ONLINE_APP ?? null));
      if (c.storage) {
        expect(GetCookieValue('Showed_Permissions_Notify')).toBe('true');
        expect(b.calls).toContain('createDirectory:data/Kur-an/tr/demo-ses');
      } else {
        expect(calls).toContain('GetNarrators:1:false');
        expect(b.calls).not.toContain('requestFileSystem');
      }
      // The dialog has an exact deadline: still closed at 99 ms, open at 100 ms where one is due.
      // setLastProgress has not run by then, but must have run exactly once by 250 ms.
      await vi.advanceTimersByTimeAsync(99);
      expect(dialogOpen()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(dialogOpen()).toBe(c.dialog);
      expect(calls).not.toContain('setLastProgress');
      await vi.advanceTimersByTimeAsync(150);
      expect(calls.filter((x) => x === 'setLastProgress')).toHaveLength(1);
      expect(b.calls).toContain('on:backbutton');
    });
  }

  it('hides the folder row on iOS and shows the computed folder on Android', async () => {
    start({ platform: 'iOS', permission: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('sure_Dir')?.style.display).toBe('none');
    page();
    // The second start needs a fresh body and shell, since the first run changed both. The
    // settings backend is kept, so what the iOS start saved is read again here.
    resetShell();
    start({ platform: 'Android', version: '4' });
    await vi.advanceTimersByTimeAsync(0);
    expect((document.getElementById('txt_Dir') as HTMLInputElement).value).toBe('opfs:/external/Kur-an/');
  });

  it('runs init once per page unless a caller clears IS_INIT', async () => {
    start({ platform: 'Android', version: '10', permission: false });
    await vi.advanceTimersByTimeAsync(300);
    // If init ran its body again, this flag would move APP_DIR to a storage folder. The unchanged
    // remote address shows that the second call returned early.
    shell.ALLOWED_EXTERNAL_STORAGE = true;
    init('again');
    await vi.advanceTimersByTimeAsync(300);
    expect(shell.APP_DIR).toBe(`${DOMAIN}/quran/audio-files/`);
    expect(calls.filter((x) => x === 'setLastProgress')).toHaveLength(1);
  });

  it('keeps going when the file system cannot be opened', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    start({ platform: 'Android', version: '10', permission: true, fileSystemFails: true });
    await vi.advanceTimersByTimeAsync(300);
    // The folder is worked out even though opening the file system failed, and the later start-up
    // steps still run.
    expect(shell.SOUND_DIR).toBe('opfs:/data/Kur-an/tr/demo-ses');
    expect(calls).toContain('setLastProgress');
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });

  it('listens to the back key only among the shell events', () => {
    start({ platform: 'Android', version: '10', permission: true });
    // Nothing is awaited: onDeviceReady registers the back key synchronously, while the permission
    // answer is still pending.
    expect(b.calls.filter((c) => c.startsWith('on:'))).toEqual(['on:backbutton']);
  });

  it('treats a permission service that fails at once as storage allowed', async () => {
    start({ platform: 'Android', version: '10' });
    // start creates the bridge, so the failing method can be put on it only afterwards, and
    // onDeviceReady runs a second time to use it. A rejection goes to the second handler of then,
    // which takes the same path as a granted permission.
    b.checkStoragePermission = () => Promise.reject(new Error('no plugin'));
    resetShell();
    onDeviceReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.ALLOWED_EXTERNAL_STORAGE).toBe(true);
  });
});

describe('page load: settings into globals', () => {
  // `expect` lists just the globals that matter to a case, and `written` the settings to read
  // back, where null means the default must not have been saved. For positions, nothing stored
  // stays null, "0.4" is under one second and becomes 0, and "12.75" is kept. The marked surah is
  // lastSureID, else last_sureID, else the first of the chosen order: 96 by default, 1 for order
  // "2".
  const cases: Array<{ name: string; stored: Record<string, string>; expect: Partial<typeof shell>; written?: Record<string, string | null> }> = [
    {
      name: 'first start',
      stored: {},
      expect: {
        LanguageID: 1,
        translatorID: 1,
        SureDelaySeconds: 5,
        THEME: 'dark',
        c_LastSureID: 96,
        last_sureID: 96,
        verse_FontSize: 20,
        arabic_FontSize: 28,
        last_Volume: 5,
        last_Duration: null,
        auto_NextSure: true,
        ConfirmDownload: true,
        ONLINE_APP: false,
        Selected_Translators: '3,1,14,0,9',
        last_sureFile: '096-Alak.mp3',
        sounder: 'tr/demo-ses',
      },
      written: {
        LanguageID: '1',
        TranslatorID: '1',
        SureDelaySeconds: '5',
        Verse_FontSize: '20',
        Sorted_Translators: 'cols:{ID(int)}|rows:{14}',
        Theme: null,
        SureFilterType: null,
        last_sureFile: null,
        Selected_Translators: null,
      },
    },
    { name: 'Mushaf order without a stored surah marks surah 1', stored: { SureFilterType: '2' }, expect: { c_LastSureID: 1, last_sureID: 1 } },
    { name: 'lastSureID falls back to last_sureID', stored: { last_sureID: '7' }, expect: { c_LastSureID: 7, last_sureID: 7 } },
    {
      name: 'TranslatorID "0" with Arabic recitation becomes 8',
      stored: { LanguageID: '0', TranslatorID: '0' },
      expect: { translatorID: 8 },
      written: { TranslatorID: '8' },
    },
    { name: 'TranslatorID "abc" becomes 1', stored: { TranslatorID: 'abc' }, expect: { translatorID: 1 }, written: { TranslatorID: '1' } },
    { name: 'a negative LanguageID becomes 1', stored: { LanguageID: '-1' }, expect: { LanguageID: 1 }, written: { LanguageID: '1' } },
    { name: 'AutoNextSure stored empty reads as false', stored: { AutoNextSure: '' }, expect: { auto_NextSure: false } },
    { name: 'a position under one second is 0', stored: { last_Duration: '0.4' }, expect: { last_Duration: 0 } },
    { name: 'a position is kept', stored: { last_Duration: '12.75' }, expect: { last_Duration: 12.75 } },
    { name: 'a bad font size is replaced and written', stored: { Verse_FontSize: '0' }, expect: { verse_FontSize: 20 }, written: { Verse_FontSize: '20' } },
    { name: 'a volume that is no number is 5', stored: { Volume: 'loud' }, expect: { last_Volume: 5 } },
    { name: 'an empty theme is dark', stored: { Theme: '' }, expect: { THEME: 'dark' } },
    { name: 'light theme', stored: { Theme: 'light' }, expect: { THEME: 'light' } },
    {
      name: 'empty translation choice uses the default, unwritten',
      stored: { Selected_Translators: '' },
      expect: { Selected_Translators: '3,1,14,0,9' },
      written: { Selected_Translators: '' },
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      for (const [k, v] of Object.entries(c.stored)) SaveCookie(k, v);
      readSettingsAtLoad();
      expect(shell).toMatchObject(c.expect);
      // The key is passed as the message, so a failure names the setting concerned.
      for (const [k, v] of Object.entries(c.written ?? {})) expect(GetCookieValue(k), k).toBe(v);
    });
  }

  it('runs the stored-data update for translation 14', () => {
    readSettingsAtLoad();
    expect(calls).toContain('AddNewTranslator:14:1:1');
  });
});

describe('the scripture text decoded in slices', () => {
  // Arabic letters and marks are two bytes, the emoji four: slices of 3 and 5 bytes cut through them
  const text = 'بِسْمِ اللَّهِ {1},{Rahmân} 🕋 ٱلرَّحِيمِ';
  const bytes = new TextEncoder().encode(text);
  // With 3 bytes the first slice holds one whole letter and half of the mark after it; the decoder
  // keeps that half until the next slice. A size of 1 splits every multi-byte character, while
  // 1024 takes the text in one go. Fake timers are on here and never advanced, so the pause
  // between slices must not wait for one of them.
  for (const size of [1, 3, 5, 1024]) {
    it(`keeps every character whole with slices of ${size} bytes`, async () => {
      expect(await decodeInSlices(bytes, size)).toBe(text);
    });
  }

  // a body that comes in pieces of its own, cut anywhere, read in slices of another size
  const cases: Array<[number[], number]> = [
    [[7], 3],
    [[1, 2, 3], 4],
    [[bytes.length - 1], 1024],
    [[], 2],
  ];
  // The pause counter runs on across pieces. With a cut at 7 and slices of 3, the first piece
  // decodes as 3, 3 and 1 bytes; the second piece then starts without a pause, because only 1 byte
  // has been decoded since the last one.
  for (const [cuts, size] of cases) {
    it(`reads a body cut at ${JSON.stringify(cuts)} in slices of ${size} bytes`, async () => {
      // Turns cut positions into pieces: [1, 2, 3] gives the ends 1, 2, 3 and the full length,
      // each piece starting where the one before ended. No cuts give a single piece.
      const pieces = [0, ...cuts, bytes.length].slice(1).map((end, i, ends) => bytes.slice(i === 0 ? 0 : ends[i - 1], end));
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const p of pieces) controller.enqueue(p);
          controller.close();
        },
      });
      // A Response built on a stream has a body, so this takes the reader path and not the
      // arrayBuffer fallback. After close, read() gives an undefined value, which ends the loop.
      expect(await readTextInSlices(new Response(body), size)).toBe(text);
    });
  }
});
