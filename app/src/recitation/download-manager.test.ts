// @vitest-environment happy-dom
import { MAY_BE_CLEARED } from '../shell/keep-stored';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { GetFileSizeRequest } from '../content/api';
import { readDataFile } from '../content/data-files';
import { showPermissionDialog } from '../shell/permission-dialog';
import { setReloadHandler } from '../shell/app-reload';
import { GetCookieValue } from '../shell/settings-store';
import { shell } from '../shell/state';
import { on } from '../shell/events';
import type { TestBridge } from '../platform/test-double';
import { recitation } from './state';
import { freshApp, flush, surahListText } from './test-fixtures';
import { DownloadFile, TIMINGS_WAIT_MS, URLToFileName, bytesToSize, downloadError } from './download-manager';
import { storeTimingsOf } from './timings-source';
import { watchMissingTimings } from './missing-timings';
import { GetSureList } from './surah-list';
import { createPlayer } from './player';

// Vitest hoists these mocks above the imports, so the download manager already gets the doubles
// when it loads. Sizes, the surah list, the permission dialog and the timings are then decided by
// each test.
vi.mock('../content/api', () => ({ GetFileSizeRequest: vi.fn(), setApiTarget: vi.fn() }));
vi.mock('../content/data-files', () => ({ readDataFile: vi.fn() }));
vi.mock('../shell/permission-dialog', () => ({ showPermissionDialog: vi.fn(), openSettingsNow: vi.fn() }));
// Timings count as stored at once by default, so only the tests that replace this answer for one
// call have to wait for them.
vi.mock('./timings-source', () => ({ storeTimingsOf: vi.fn(async () => true) }));
vi.mock('./missing-timings', () => ({ watchMissingTimings: vi.fn(async () => {}) }));

describe('bytesToSize', () => {
  // Units step by 1024 and keep one decimal: 1536 / 1024 gives "1.5 KB", while 1023 is still in
  // Bytes. Text is accepted with blanks around it, because a size can arrive as the body of a
  // server answer. Anything that is not a finite count of zero or more gives an empty string.
  it.each<[unknown, string]>([
    [0, '0 Byte'],
    ['0', '0 Byte'],
    [500, '500.0 Bytes'],
    [1023, '1023.0 Bytes'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 ** 2, '5.0 MB'],
    [' 1572864\n', '1.5 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
    [2 * 1024 ** 4, '2.0 TB'],
    // past the last unit it stays in TB, below one byte in Bytes
    [2048 * 1024 ** 4, '2048.0 TB'],
    [0.5, '0.5 Bytes'],
    ['abc', ''],
    ['', ''],
    [-5, ''],
    [null, ''],
    // only a number or its text is a count: Number() would read these as 1, 0 or 5
    [true, ''],
    [false, ''],
    [[5], ''],
    [[], ''],
    [{ valueOf: () => 2048 }, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    ['Infinity', ''],
  ])('%j is %j', (bytes, text) => {
    expect(bytesToSize(bytes)).toBe(text);
  });
});

describe('URLToFileName', () => {
  // The name is what follows the last slash, so a bare name comes back unchanged and an address
  // ending in a slash has none.
  it.each<[unknown, string]>([
    ['http://srv.test/quran/audio-files/tr/x/096-Alak.mp3', '096-Alak.mp3'],
    ['096-Alak.mp3', '096-Alak.mp3'],
    ['http://srv.test/a/', ''],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (url, name) => {
    expect(URLToFileName(url)).toBe(name);
  });
});

/**
 * The three addresses below name the same surah file and share this folder: where it streams from,
 * where it belongs on the device, and the key under which the test bridge keeps it. The key is the
 * device address without its "opfs:/" start.
 */
const DIR = 'tr/demo-ses-1-turkce-yapay';
const STREAM = `http://srv.test/quran/audio-files/${DIR}/096-Alak.mp3`;
const DEVICE = `opfs:/data/Kur-an/${DIR}/096-Alak.mp3`;
const STORED_KEY = `data/Kur-an/${DIR}/096-Alak.mp3`;
const sizeRequest = vi.mocked(GetFileSizeRequest);

describe('DownloadFile', () => {
  let bridge: TestBridge;
  let reload: Mock<() => void>;

  // Every test starts from a fresh app that may store files, with a player and a surah list in
  // place. The helpers below read recitation.audio without a null check, so they count on the
  // player made here.
  beforeEach(async () => {
    ({ bridge } = freshApp());
    reload = vi.fn<() => void>();
    setReloadHandler(reload);
    vi.mocked(readDataFile).mockResolvedValue(surahListText());
    vi.mocked(showPermissionDialog).mockClear();
    // The reset drops the calls and any answer an earlier test set, such as the delayed one. The
    // default put back is 1572864 bytes, which is 1.5 × 1024 × 1024 and so reads "1.5 MB" in the
    // question.
    sizeRequest.mockReset();
    sizeRequest.mockResolvedValue({ ok: true, text: '1572864' });
    shell.ALLOWED_EXTERNAL_STORAGE = true;
    shell.IS_INIT = true;
    shell.SOUND_DIR = `opfs:/data/Kur-an/${DIR}`;
    createPlayer();
    await GetSureList();
  });

  afterEach(() => {
    setReloadHandler();
  });

  // Lists the addresses handed to the player's load, in order. It reads the calls of the spy and
  // gives an empty list when load is not spied on, so spyPlayer has to run before the request
  // under test, or an expected empty list would prove nothing.
  const loads = (): string[] => {
    const w = recitation.audio!;
    return (w.load as unknown as { mock?: { calls: string[][] } }).mock?.calls.map((c) => c[0]) ?? [];
  };
  // The spies call through, so the player still loads and plays as usual while its calls are
  // counted.
  const spyPlayer = () => {
    const w = recitation.audio!;
    vi.spyOn(w, 'load');
    vi.spyOn(w, 'play');
    return w;
  };
  // The bridge records its dialogs in one list; this picks those of one kind, such as "confirm" or
  // "progress".
  const dialogs = (kind: string) => bridge.dialogs.filter((d) => d.kind === kind);

  it('plays a file that is on the device without a dialog or a server request', async () => {
    bridge.files.set(STORED_KEY, 'mp3');
    const w = spyPlayer();
    await DownloadFile(STREAM, DEVICE, true);
    // The player is given the address the bridge makes for the stored file, not the opfs address
    // itself.
    expect(loads()).toEqual([`blob:test/${STORED_KEY}`]);
    expect(w.play).toHaveBeenCalled();
    expect(bridge.dialogs).toEqual([]);
    expect(sizeRequest).not.toHaveBeenCalled();
  });

  it('the stored surah that is already loaded plays on without a reload or a new address', async () => {
    bridge.files.set(STORED_KEY, 'mp3');
    const w = spyPlayer();
    await DownloadFile(STREAM, DEVICE, true);
    // Spied on only after the first request, so the check below speaks of the second request
    // alone.
    const resolve = vi.spyOn(bridge, 'resolveFile');
    // A duration and a stopped player stand for a surah that is loaded but paused. The second
    // request then adds a second play call, while the list of loads stays at one.
    w.duration = 41;
    w.playing = false;
    await DownloadFile(STREAM, DEVICE, true);
    expect(resolve).not.toHaveBeenCalled();
    expect(loads()).toHaveLength(1);
    expect(w.play).toHaveBeenCalledTimes(2);
  });

  it('with the question off fetches a missing file at once, reports progress, then plays it', async () => {
    shell.ConfirmDownload = false;
    // 2048 characters make the final figures easy to follow: 2048 / 1024 is "2.0 KB" both for what
    // has arrived and for the total.
    bridge.remote.set(STREAM, 'x'.repeat(2048));
    const w = spyPlayer();
    await DownloadFile(STREAM, DEVICE, true);
    // The size is needed only for the question, so with the question off the server is not asked
    // for it.
    expect(sizeRequest).not.toHaveBeenCalled();
    const [progress] = dialogs('progress');
    expect(progress.title).toBe('Lütfen Bekleyin...');
    // no share while the server prepares the file, then the real figures once bytes flow
    expect(progress.progress).toEqual([-1, 100]);
    expect(progress.message).toBe('096-Alak.mp3 dosyası indiriliyor. 2.0 KB/2.0 KB');
    expect(progress.dismissed).toBe(true);
    expect(bridge.files.get(STORED_KEY)).toHaveLength(2048);
    // The whole list is compared, so a second toast beside the announcement would fail here too.
    expect(bridge.toasts.map((t) => t.message)).toEqual(['096-Alak.mp3 dosyası indirildi.']);
    expect(shell.last_sureFile).toBe('096-Alak.mp3');
    expect(loads()).toEqual([`blob:test/${STORED_KEY}`]);
    expect(w.play).toHaveBeenCalled();
  });

  describe('the verse timings beside a downloaded file', () => {
    const storeTimings = vi.mocked(storeTimingsOf);
    beforeEach(() => {
      shell.ConfirmDownload = false;
      bridge.remote.set(STREAM, 'mp3');
    });

    it('are stored before the file is announced and played', async () => {
      // Holds the resolver of the pending timings, which lets the test look at the moment between
      // the stored file and its announcement.
      let stored!: () => void;
      storeTimings.mockImplementationOnce(() => new Promise<boolean>((resolve) => (stored = () => resolve(true))));
      spyPlayer();
      const done = DownloadFile(STREAM, DEVICE, true);
      // Lets the download run up to the point where it waits for the timings; without it the empty
      // lists below would hold simply because nothing had happened yet.
      await flush();
      // The last argument is the surah number, matching the 096 in the file name.
      expect(storeTimings).toHaveBeenCalledWith(DEVICE, shell.translatorID, 96);
      // the app closed now would keep a file without its timings, and the player would store them again
      expect(bridge.toasts).toEqual([]);
      expect(loads()).toEqual([]);
      stored();
      await done;
      expect(bridge.toasts.map((t) => t.message)).toEqual(['096-Alak.mp3 dosyası indirildi.']);
      expect(loads()).toEqual([`blob:test/${STORED_KEY}`]);
    });

    it('a server that cannot give them now leaves the file to be completed once it answers', async () => {
      // False stands for timings that could not be had now. The file is still announced, and the
      // watcher is started once to complete it later.
      storeTimings.mockResolvedValueOnce(false);
      // Earlier downloads may have called this shared mock, so it is cleared before its calls are
      // counted.
      vi.mocked(watchMissingTimings).mockClear();
      spyPlayer();
      await DownloadFile(STREAM, DEVICE, true);
      await flush();
      expect(bridge.toasts.map((t) => t.message)).toEqual(['096-Alak.mp3 dosyası indirildi.']);
      expect(watchMissingTimings).toHaveBeenCalledTimes(1);
    });

    it('a server that does not answer for them holds the file back a few seconds only', async () => {
      vi.useFakeTimers();
      try {
        // This promise never settles, so only the time limit can let the download go on.
        storeTimings.mockImplementationOnce(() => new Promise<boolean>(() => {}));
        spyPlayer();
        const done = DownloadFile(STREAM, DEVICE, true);
        // Stops 100 ms short of the limit, where nothing may be announced yet; the next 100 ms
        // reach it exactly. The two steps together pin the wait from both sides.
        await vi.advanceTimersByTimeAsync(TIMINGS_WAIT_MS - 100);
        expect(bridge.toasts).toEqual([]);
        await vi.advanceTimersByTimeAsync(100);
        await done;
        expect(bridge.toasts.map((t) => t.message)).toEqual(['096-Alak.mp3 dosyası indirildi.']);
        expect(loads()).toEqual([`blob:test/${STORED_KEY}`]);
      } finally {
        // Restored in finally, so a failed expectation does not leave later tests on a clock that
        // stands still.
        vi.useRealTimers();
      }
    });
  });

  it('a size that takes long to come shows the loading bar and a toast that the file is being prepared', async () => {
    vi.useFakeTimers();
    try {
      // The answer 2 is "Hayır", which ends the request after the question, so no transfer gets
      // mixed into the timing.
      bridge.options.confirmAnswer = 2;
      // The size comes after 4000 ms. The clock is moved by 10, 2000 and 2000 ms, so the bar is
      // checked at 10, the toast at 2010, and at 4010 the size is there, the bar is gone and the
      // question has been asked.
      sizeRequest.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve({ ok: true, text: '1572864' }), 4000)));
      const done = DownloadFile(STREAM, DEVICE, true);
      await vi.advanceTimersByTimeAsync(10);
      expect(document.querySelector<HTMLElement>('.loadingbar')?.style.display).toBe('block');
      await vi.advanceTimersByTimeAsync(2000);
      expect(bridge.toasts.map((t) => t.message)).toEqual(['096-Alak.mp3 hazırlanıyor, lütfen bekleyin...']);
      await vi.advanceTimersByTimeAsync(2000);
      await done;
      expect(document.querySelector<HTMLElement>('.loadingbar')?.style.display).toBe('none');
      expect(dialogs('confirm')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks with the size from the server; "Evet" fetches and plays', async () => {
    bridge.options.confirmAnswer = 1;
    bridge.remote.set(STREAM, 'mp3');
    spyPlayer();
    await DownloadFile(STREAM, DEVICE, true);
    // The size is asked for by the path below audio-files, not by the full stream address.
    expect(sizeRequest).toHaveBeenCalledWith(`${DIR}/096-Alak.mp3`);
    // Comparing the whole record pins the order of the buttons as well: the answers are numbers, 1
    // for "Evet" and 2 for "Hayır", so swapped labels would turn their meaning round.
    expect(dialogs('confirm')).toEqual([
      {
        kind: 'confirm',
        title: 'Uyarı!',
        buttons: 'Evet,Hayır',
        message: 'Dosya : 096-Alak.mp3\nToplam Boyut : 1.5 MB\nSes Dosyası İnternetten İndirilsin mi?',
      },
    ]);
    expect(bridge.files.has(STORED_KEY)).toBe(true);
    expect(loads()).toEqual([`blob:test/${STORED_KEY}`]);
    expect(recitation.CONFIRM_SHOWING).toBe(false);
  });

  it('priming (play false) of a missing file asks nothing and fetches nothing', async () => {
    // A "Evet" and a file on the server are both ready, so a question or a fetch made by mistake
    // would succeed and show up in the checks below.
    bridge.options.confirmAnswer = 1;
    bridge.remote.set(STREAM, 'mp3');
    const w = spyPlayer();
    await DownloadFile(STREAM, DEVICE, false);
    expect(sizeRequest).not.toHaveBeenCalled();
    expect(dialogs('confirm')).toEqual([]);
    expect(bridge.files.size).toBe(0);
    expect(w.play).not.toHaveBeenCalled();
  });

  it('asks once, at the first download, that stored files be kept; a refusal is told once and stores all the same', async () => {
    bridge.options.confirmAnswer = 1;
    bridge.options.keepsFiles = false;
    bridge.remote.set(STREAM, 'mp3');
    spyPlayer();
    await DownloadFile(STREAM, DEVICE, true);
    expect(bridge.files.has(STORED_KEY)).toBe(true);
    // Without the stored file the second request has to download again; otherwise it would play
    // the copy and show nothing about asking twice.
    bridge.files.clear();
    await DownloadFile(STREAM, DEVICE, true);
    // Counted over both downloads: the request to keep files and the warning after its refusal
    // each come once, not once per file.
    expect(bridge.calls.filter((c) => c === 'keepStoredFiles')).toHaveLength(1);
    expect(bridge.toasts.map((t) => t.message).filter((m) => m === MAY_BE_CLEARED)).toHaveLength(1);
  });

  // A dialog closed without a choice answers 0 and has to count as a no, just like button 2.
  it.each([
    ['"Hayır"', 2],
    ['a dismissed dialog', 0],
  ])('%s fetches nothing and plays nothing', async (_label, answer) => {
    bridge.options.confirmAnswer = answer;
    bridge.remote.set(STREAM, 'mp3');
    const w = spyPlayer();
    await DownloadFile(STREAM, DEVICE, true);
    expect(bridge.files.size).toBe(0);
    expect(w.play).not.toHaveBeenCalled();
    expect(recitation.CONFIRM_SHOWING).toBe(false);
  });

  it.each([
    ['with the question on', true],
    ['with the question off', false],
  ])('%s, the surah asked for again while it is on its way asks nothing, fetches once and plays once it is stored', async (_label, confirm) => {
    shell.ConfirmDownload = confirm;
    bridge.options.confirmAnswer = 1;
    bridge.remote.set(STREAM, 'mp3');
    let release: () => void = () => {};
    // Bound before the spy replaces the method; taken afterwards it would be the mock itself,
    // which would then call itself.
    const real = bridge.download.bind(bridge);
    const download = vi.spyOn(bridge, 'download').mockImplementation(async (...args) => {
      // Holds the transfer at its start until release is called. The resolver is only put in place
      // once the download begins, which is why the test flushes before it releases.
      await new Promise<void>((r) => (release = r));
      return real(...args);
    });
    const w = spyPlayer();
    // the list primed the file (play false); the user then taps the same surah
    const first = DownloadFile(STREAM, DEVICE, false);
    await flush();
    const again = DownloadFile(STREAM, DEVICE, true);
    await flush();
    release();
    await Promise.all([first, again]);
    // Both requests have ended by now, so a second transfer, load or play started by either would
    // be counted here.
    expect(download).toHaveBeenCalledTimes(1);
    expect(dialogs('confirm')).toHaveLength(confirm ? 1 : 0);
    expect(loads()).toEqual([`blob:test/${STORED_KEY}`]);
    expect(w.play).toHaveBeenCalledTimes(1);
  });

  it('two quick requests for missing files show one dialog; the second is dropped', async () => {
    let answer: (n: number) => void = () => {};
    bridge.options.confirmAnswer = 2;
    // Keeps the question open until the test answers it, so the second request arrives while the
    // dialog is showing.
    vi.spyOn(bridge, 'confirm').mockImplementation(() => new Promise<number>((r) => (answer = r)));
    const first = DownloadFile(STREAM, DEVICE, true);
    await flush();
    // Awaited although the dialog is still open: a dropped request has to return at once and not
    // wait for an answer that belongs to the first.
    await DownloadFile(STREAM.replace('096-Alak', '068-Kalem'), DEVICE.replace('096-Alak', '068-Kalem'), true);
    expect(bridge.confirm).toHaveBeenCalledTimes(1);
    // The second request is dropped before its size is asked for, not just before its dialog.
    expect(sizeRequest).toHaveBeenCalledTimes(1);
    answer(2);
    await first;
    expect(recitation.CONFIRM_SHOWING).toBe(false);
  });

  // The third row is an answer that succeeds but holds a page instead of a count, so a good status
  // alone must not lead to the question.
  it.each([
    ['a failed size request', { ok: false as const, status: 0, error: 'Failed to fetch' }],
    ['a missing file on the server', { ok: false as const, status: 404, error: 'HTTP 404' }],
    ['an answer that is no number', { ok: true as const, text: '<html>' }],
  ])('%s: the 5-second toast, no dialog, nothing plays', async (_label, answer) => {
    sizeRequest.mockResolvedValue(answer);
    const w = spyPlayer();
    await DownloadFile(STREAM, DEVICE, true);
    expect(bridge.toasts).toEqual([
      {
        message: '096-Alak.mp3 dosyası cihazınızda mevcut değil. İndirmek için lütfen internet bağlantınızı kontrol edin!',
        durationMs: 5000,
        position: 'bottom',
        yOffset: -40,
      },
    ]);
    expect(dialogs('confirm')).toEqual([]);
    expect(w.play).not.toHaveBeenCalled();
    expect(recitation.CONFIRM_SHOWING).toBe(false);
  });

  // Each error is what the bridge's download fails with. The full device carries code 1, as does
  // the permission error further down, so the code alone cannot tell them apart and the exception
  // text has to. The server's trouble shows in http_status 503, while the other failures share the
  // general toast.
  it.each([
    ['a broken transfer', { code: 3, exception: 'eksik aktarım: 10/20' }, 'Dosya indirilirken bir hata oluştu. Lütfen daha sonra tekrar deneyin!'],
    ['an error without text', { code: 3 }, 'Dosya indirilirken bir hata oluştu. Lütfen daha sonra tekrar deneyin!'],
    [
      'a full device',
      { code: 1, exception: 'write failed: ENOSPC (No space left on device): quota' },
      'Cihazınızda yeterli boş alan yok. Lütfen yer açıp tekrar deneyin!',
    ],
    [
      'a server that cannot prepare the file',
      { code: 3, http_status: 503, exception: 'HTTP 503' },
      'Sunucu ses dosyasını hazırlayamadı. Lütfen daha sonra tekrar deneyin.',
    ],
  ])('%s ends with a toast, the dialog closed and nothing kept', async (_label, error, toast) => {
    // "Evet" is needed for the transfer to begin, since these errors come from the transfer and
    // not from the size request.
    bridge.options.confirmAnswer = 1;
    bridge.remote.set(STREAM, error);
    const w = spyPlayer();
    await DownloadFile(STREAM, DEVICE, true);
    expect(bridge.toasts.map((t) => t.message)).toEqual([toast]);
    expect(dialogs('progress')[0].dismissed).toBe(true);
    expect(bridge.files.size).toBe(0);
    expect(w.play).not.toHaveBeenCalled();
    expect(recitation.CONFIRM_SHOWING).toBe(false);
  });

  it('a full device offers "İndirilenler" in its toast, the way to make room', () => {
    const asked = vi.fn();
    on('downloads-screen', asked);
    // Called directly, because the toast and its button depend only on the error, not on a running
    // download.
    downloadError({ code: 1, exception: 'write failed: ENOSPC (No space left on device): quota' });
    const [toast] = bridge.toasts;
    expect(toast.action?.label).toBe('İndirilenler');
    // it stays long enough to be tapped
    expect(toast.durationMs).toBeGreaterThan(3000);
    toast.action?.run();
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('a size request the server cannot prepare says so, not that the connection failed', async () => {
    // Status 503 is what separates this from the failed requests above, whose toast speaks of the
    // connection. Here the toast also starts with the file name.
    sizeRequest.mockResolvedValue({ ok: false, status: 503, error: 'HTTP 503' });
    await DownloadFile(STREAM, DEVICE, true);
    expect(bridge.toasts.map((t) => t.message)).toEqual(['096-Alak.mp3: Sunucu ses dosyasını hazırlayamadı. Lütfen daha sonra tekrar deneyin.']);
    expect(dialogs('confirm')).toEqual([]);
    expect(recitation.CONFIRM_SHOWING).toBe(false);
  });

  it('a permission error shows the alert, then the folder picker, which stores the new root and reloads', async () => {
    bridge.options.picked = 'picked:/Muzik';
    // Set by hand as if a question were still open, since downloadError runs here without
    // DownloadFile; it has to be cleared on this path too.
    recitation.CONFIRM_SHOWING = true;
    downloadError({ code: 1, exception: 'open failed: EACCES (Permission denied): denied' });
    // The alert, the picker and the reload follow one another after downloadError has returned, so
    // the test waits for the last of them before it checks the rest.
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    expect(dialogs('alert').map((d) => d.message)).toEqual(['Erişim izni hatası: Lütfen Sure dosyalarının yükleneceği başka bir klasör deneyin!']);
    // The stored root is the picked folder with "/Kur-an/" added, so "picked:/Muzik" becomes
    // "picked:/Muzik/Kur-an/".
    expect(GetCookieValue('APP_DIR')).toBe('picked:/Muzik/Kur-an/');
    expect(recitation.CONFIRM_SHOWING).toBe(false);
    expect(bridge.toasts).toEqual([]);
  });

  it('storing without permission shows the permission dialog instead of playing', async () => {
    shell.ALLOWED_EXTERNAL_STORAGE = false;
    const w = spyPlayer();
    await DownloadFile(STREAM, DEVICE, true);
    expect(showPermissionDialog).toHaveBeenCalledTimes(1);
    expect(w.play).not.toHaveBeenCalled();
  });

  it('once "Tekrar Sorma" was ticked the surah streams instead', async () => {
    shell.ALLOWED_EXTERNAL_STORAGE = false;
    // This flag stands for the ticked box. Without it the same request ends at the permission
    // dialog, as in the test before.
    shell.Showed_Permissions_Notify = true;
    const w = spyPlayer();
    await DownloadFile(STREAM, DEVICE, true);
    expect(showPermissionDialog).not.toHaveBeenCalled();
    // The player gets the server address although a device address was passed as well.
    expect(loads()).toEqual([STREAM]);
    expect(w.play).toHaveBeenCalled();
  });

  describe('streaming', () => {
    beforeEach(() => {
      shell.ALLOWED_EXTERNAL_STORAGE = false;
      shell.ONLINE_APP = true;
    });

    it('the same surah while it plays does nothing; while paused it resumes without a reload', async () => {
      const w = spyPlayer();
      // When streaming, both arguments are the same server address, so there is no device file to
      // look for.
      await DownloadFile(STREAM, STREAM, true);
      expect(loads()).toEqual([STREAM]);
      // Gives the player a known length, as a loaded surah has; it stays writable so that the
      // player can still set it.
      Object.defineProperty(w, 'duration', { value: 41, writable: true });
      await DownloadFile(STREAM, STREAM, true);
      // The count of one is from the first request: asking again while the surah plays adds
      // nothing. After the pause the next request raises it to two, still with a single load.
      expect(w.play).toHaveBeenCalledTimes(1);
      w.pause();
      await DownloadFile(STREAM, STREAM, true);
      expect(w.play).toHaveBeenCalledTimes(2);
      expect(loads()).toEqual([STREAM]);
    });

    // Priming has nothing to prepare for a stream, so neither load nor play may be called.
    it('with play false nothing happens', async () => {
      const w = spyPlayer();
      await DownloadFile(STREAM, STREAM, false);
      expect(w.load).not.toHaveBeenCalled();
      expect(w.play).not.toHaveBeenCalled();
    });
  });
});
