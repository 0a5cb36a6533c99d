// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceBridge, TransferProgress } from './bridge';
import { resetProfileCache } from './profile';
import { createWebBridge, opfsSegments, removeLeftoverParts, socialShareUrl } from './web';

// A small in-memory Origin Private File System with the calls the bridge makes.
const domErr = (name: string): Error => Object.assign(new Error(name), { name });
/**
 * While true, createWritable fails as a folder without write access would; file handles can still
 * be created.
 */
let refuseWrites = false;
/** How a move onto a taken name goes: replaced (as Chromium does), refused, or a finished download that cannot be moved at all. */
let moveOntoTaken: 'replaces' | 'refused' | 'download-unmovable' = 'replaces';
/**
 * Stands for both the handle and the stored file: its bytes and name change in place, and parent
 * is the folder whose map has to follow a rename.
 */
class FakeFile {
  readonly kind = 'file';
  data = new Uint8Array();
  /**
   * Goes up with each completed write and is passed on as lastModified, so a rewritten file
   * differs from its earlier state even when its bytes are the same.
   */
  modified = 1;
  constructor(
    public name: string,
    public parent: FakeDir,
  ) {}
  async getFile(): Promise<File> {
    return new File([this.data], this.name, { lastModified: this.modified });
  }
  async createWritable() {
    if (refuseWrites) throw domErr('NotAllowedError');
    // Chunks wait here until close, so an aborted write leaves the former bytes untouched. The
    // entry itself already exists by then and has to be removed separately.
    const chunks: Uint8Array[] = [];
    return {
      // Copies the chunk, so a buffer that is reused after the write cannot alter what was stored.
      write: async (c: Uint8Array) => void chunks.push(new Uint8Array(c)),
      close: async () => {
        const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        // The offset is the value of at before this chunk: chunks of 2 and 3 bytes land at 0 and
        // 2, and at ends at 5.
        for (const c of chunks) all.set(c, (at += c.length) - c.length);
        this.data = all;
        this.modified++;
      },
      abort: async () => {},
    };
  }
  /**
   * Renames within the same folder. When the name is taken and replacing is allowed, setting the
   * map entry drops the file that held it.
   */
  async move(name: string): Promise<void> {
    const taken = this.parent.entries.has(name);
    if (taken && moveOntoTaken !== 'replaces') throw domErr('InvalidModificationError');
    // The length tells the files apart: in the replacement tests the stored file has one byte and
    // the new download two. The old file can thus be moved aside and back, while the new one
    // cannot be moved even to a free name.
    if (moveOntoTaken === 'download-unmovable' && this.data.length === 2) throw domErr('QuotaExceededError');
    this.parent.entries.delete(this.name);
    this.name = name;
    this.parent.entries.set(name, this);
  }
}
class FakeDir {
  readonly kind = 'directory';
  entries = new Map<string, FakeDir | FakeFile>();
  constructor(public name: string) {}
  /**
   * A name held by a file is a type mismatch, also with create set; a missing name is an error
   * unless create is set. getFileHandle mirrors this for files.
   */
  async getDirectoryHandle(name: string, o: { create?: boolean } = {}): Promise<FakeDir> {
    const e = this.entries.get(name);
    if (e instanceof FakeDir) return e;
    if (e) throw domErr('TypeMismatchError');
    if (!o.create) throw domErr('NotFoundError');
    const d = new FakeDir(name);
    this.entries.set(name, d);
    return d;
  }
  async getFileHandle(name: string, o: { create?: boolean } = {}): Promise<FakeFile> {
    const e = this.entries.get(name);
    if (e instanceof FakeFile) return e;
    if (e) throw domErr('TypeMismatchError');
    if (!o.create) throw domErr('NotFoundError');
    const f = new FakeFile(name, this);
    this.entries.set(name, f);
    return f;
  }
  async removeEntry(name: string): Promise<void> {
    // Reports a missing name as an error, so the bridge itself has to turn "already gone" into
    // success.
    if (!this.entries.delete(name)) throw domErr('NotFoundError');
  }
  names(): string[] {
    return [...this.entries.keys()].sort();
  }
  async *values(): AsyncGenerator<FakeDir | FakeFile> {
    // Walks a copy of the entries, so files can be removed while the listing is still being read.
    yield* [...this.entries.values()];
  }
}

let root: FakeDir;
let bridge: DeviceBridge;

/**
 * Replaces fetch with one prepared answer. Its body is a single stream that can be read once, so
 * each download needs its own call of this function beforehand.
 */
function respond(body: Uint8Array[] | 'error-midway', init: { status?: number; length?: number } = {}): void {
  const stream = new ReadableStream<Uint8Array>({
    start(ctl) {
      if (body === 'error-midway') {
        ctl.enqueue(new Uint8Array([1, 2, 3]));
        ctl.error(new TypeError('network reset'));
        return;
      }
      for (const c of body) ctl.enqueue(c);
      ctl.close();
    },
  });
  const headers = new Headers();
  // Left out when no length is given, which stands for a server that does not announce the size. A
  // length larger than the body imitates a transfer cut short.
  if (init.length !== undefined) headers.set('content-length', String(init.length));
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(stream, { status: init.status ?? 200, headers })),
  );
}

/**
 * Follows the path without creating anything, so it rejects when a folder on the way is missing.
 */
async function folder(path: string): Promise<FakeDir> {
  let d = root;
  for (const p of path.split('/')) d = await d.getDirectoryHandle(p);
  return d;
}

beforeEach(() => {
  root = new FakeDir('');
  refuseWrites = false;
  moveOntoTaken = 'replaces';
  // Has to be configurable because later tests define the property again. There is no estimate
  // function here; the test of the storage figures adds one itself.
  Object.defineProperty(navigator, 'storage', {
    configurable: true,
    value: { getDirectory: async () => root, persisted: async () => false, persist: async () => true },
  });
  sessionStorage.clear();
  resetProfileCache();
  // Built last, so that anything it reads finds the fake storage and no profile left from the test
  // before.
  bridge = createWebBridge(window);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Takes away dialogs and toasts a test left on the page, which later queries of the document
  // would find.
  document.body.innerHTML = '';
});

describe('download into the private file system', () => {
  const target = 'opfs:/external/Kur-an/tr/demo/001-Fatiha.mp3';

  it('reports progress and gives the file its name only once it arrived whole', async () => {
    respond([new Uint8Array([1, 2]), new Uint8Array([3, 4, 5])], { length: 5 });
    const seen: TransferProgress[] = [];
    const entry = await bridge.download('http://srv/a.mp3', target, (p) => seen.push(p));
    // The loaded figure is a running total, not the size of the chunk: 2, then 2 + 3 = 5.
    expect(seen.map((p) => [p.loaded, p.total])).toEqual([
      [2, 5],
      [5, 5],
    ]);
    const dir = await folder('external/Kur-an/tr/demo');
    // The exact list also proves that the temporary file is gone.
    expect(dir.names()).toEqual(['001-Fatiha.mp3']);
    expect(Array.from((dir.entries.get('001-Fatiha.mp3') as FakeFile).data)).toEqual([1, 2, 3, 4, 5]);
    expect(entry).toMatchObject({ fullPath: '/external/Kur-an/tr/demo/001-Fatiha.mp3', isFile: true });
    expect(entry.nativeURL).toMatch(/^blob:/);
    const again = await bridge.resolveFile(target);
    // An unchanged file keeps its object URL, so resolving it again does not hand out a second
    // address.
    expect(again.nativeURL).toBe(entry.nativeURL);
  });

  // The stored file is [1] and the new download [9, 9], so the kept bytes show which of the two
  // survived.
  const replacements: Array<{ browser: typeof moveOntoTaken; kept: number[]; fails: boolean }> = [
    { browser: 'replaces', kept: [9, 9], fails: false },
    { browser: 'refused', kept: [9, 9], fails: false },
    { browser: 'download-unmovable', kept: [1], fails: true },
  ];
  for (const r of replacements) {
    it(`replacing a stored file when a move onto its name is ${r.browser}: ${r.fails ? 'the old file stays' : 'the new file is there'}`, async () => {
      respond([new Uint8Array([1])]);
      await bridge.download('http://srv/a.mp3', target, () => {});
      // Set after the first download, so the old file gets its place normally and only the
      // replacement meets the chosen behaviour.
      moveOntoTaken = r.browser;
      respond([new Uint8Array([9, 9])]);
      const done = bridge.download('http://srv/a.mp3', target, () => {});
      if (r.fails) await expect(done).rejects.toBeTruthy();
      else await done;
      const dir = await folder('external/Kur-an/tr/demo');
      // One name means that neither the temporary file nor a copy set aside during the exchange
      // remains, also in the case that fails.
      expect(dir.names()).toEqual(['001-Fatiha.mp3']);
      expect(Array.from((dir.entries.get('001-Fatiha.mp3') as FakeFile).data)).toEqual(r.kept);
    });
  }

  const failures: Array<{ name: string; arrange: () => Promise<void> | void; expected: object }> = [
    { name: 'the connection breaks midway', arrange: () => respond('error-midway'), expected: { code: 3 } },
    { name: 'the body is shorter than announced', arrange: () => respond([new Uint8Array([1])], { length: 10 }), expected: { code: 3 } },
    { name: 'the server answers 404', arrange: () => respond([], { status: 404 }), expected: { code: 1, http_status: 404 } },
    {
      name: 'the folder refuses writing',
      arrange: () => {
        // The answer is whole, so the refused write is the only thing that can fail here.
        respond([new Uint8Array([1])]);
        refuseWrites = true;
      },
      expected: { exception: expect.stringContaining('EACCES (Permission denied)') },
    },
  ];
  for (const f of failures) {
    it(`leaves no file behind when ${f.name}`, async () => {
      await f.arrange();
      // Turns the rejection into a value to compare. A download that wrongly succeeded would yield
      // a file entry, which does not match the expected fields.
      const err = await bridge.download('http://srv/a.mp3', target, () => {}).catch((e: unknown) => e);
      expect(err).toMatchObject(f.expected);
      // A transfer may fail before its folder is made, so a missing folder counts the same as an
      // empty one.
      const dir = await folder('external/Kur-an/tr/demo').catch(() => null);
      expect(dir?.names() ?? []).toEqual([]);
      await expect(bridge.resolveFile(target)).rejects.toBeTruthy();
    });
  }

  it('rejects addresses outside the private file system', async () => {
    // Covers a step upwards, two foreign schemes and a root with nothing named below it.
    const cases = ['opfs:/data/../../etc/x', 'file:///etc/passwd', 'http://x/y', 'opfs:/'];
    for (const p of cases) expect(opfsSegments(p), p).toBeNull();
    // A path without a scheme is placed below the data root.
    expect(opfsSegments('Kur-an/tr/a')).toEqual(['data', 'Kur-an', 'tr', 'a']);
    await expect(bridge.createDirectory('opfs:/data/../x')).rejects.toBeTruthy();
  });
});

describe('storage permission on the web', () => {
  it('holds the permission without asking the browser; persistence is asked only for stored files', async () => {
    // The browser refuses persistence here, yet the permission counts as held: the two are
    // separate questions, and only keepStoredFiles passes the refusal on.
    const persist = vi.fn(async () => false);
    Object.defineProperty(navigator, 'storage', {
      configurable: true,
      value: { getDirectory: async () => root, persisted: async () => false, persist },
    });
    await expect(bridge.checkStoragePermission()).resolves.toEqual({ hasPermission: true });
    await expect(bridge.requestStoragePermission()).resolves.toEqual({ hasPermission: true });
    expect(persist).not.toHaveBeenCalled();
    await expect(bridge.keepStoredFiles()).resolves.toBe(false);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('keeps the forced answers of a device profile', async () => {
    // The bridge was created before this address was set, so the test also shows that it looks the
    // profile up when asked and not once at creation.
    history.replaceState(null, '', '/?platform=Android&version=10&permission=denied&request=deny');
    resetProfileCache();
    try {
      await expect(bridge.checkStoragePermission()).resolves.toEqual({ hasPermission: false });
      await expect(bridge.requestStoragePermission()).resolves.toEqual({ hasPermission: false });
    } finally {
      // Runs even when an expectation fails. beforeEach clears the session and the cache but not
      // the address, so the forced profile would otherwise reach the tests that follow.
      history.replaceState(null, '', '/');
      sessionStorage.clear();
      resetProfileCache();
    }
  });
});

describe('stored files: listing, removal and the space left', () => {
  const dir = 'opfs:/data/Kur-an';

  // Stores through the bridge's own download, so the tests see files as it really leaves them. The
  // announced length equals the body, or the transfer would be rejected as incomplete.
  async function store(path: string, bytes: number[]): Promise<void> {
    respond([new Uint8Array(bytes)], { length: bytes.length });
    await bridge.download('http://srv/x', `${dir}/${path}`, () => {});
  }

  it('lists the files below a folder at every depth with their sizes, leaving out temporary ones', async () => {
    await store('tr/a/001-Fatiha.mp3', [1, 2, 3]);
    await store('tr/a/001-Fatiha.mp3.timings.json', [1]);
    await store('arabic/b/114-Nas.mp3', [1, 2]);
    // Made directly in the fake, since a finished download leaves no such file. It must be missing
    // from the list below.
    await (await folder('data/Kur-an/tr/a')).getFileHandle('002-Bakara.mp3.part-abc', { create: true });
    // The folder is named with a trailing slash, yet the paths have a single one. The order is by
    // path, so "arabic" comes before "tr" although it was stored later.
    expect(await bridge.listFiles(`${dir}/`)).toEqual([
      { path: `${dir}/arabic/b/114-Nas.mp3`, size: 2 },
      { path: `${dir}/tr/a/001-Fatiha.mp3`, size: 3 },
      { path: `${dir}/tr/a/001-Fatiha.mp3.timings.json`, size: 1 },
    ]);
    expect(await bridge.listFiles('opfs:/data/nothing-here')).toEqual([]);
  });

  it('removes a file, also one that is gone already, and gives a file stored again a new address', async () => {
    await store('tr/a/001-Fatiha.mp3', [1, 2, 3]);
    // Resolving the file first makes the bridge hand out an address, which must not come back once
    // the file was removed and stored again, even with equal bytes.
    const first = await bridge.resolveFile(`${dir}/tr/a/001-Fatiha.mp3`);
    await bridge.removeFile(`${dir}/tr/a/001-Fatiha.mp3`);
    await expect(bridge.resolveFile(`${dir}/tr/a/001-Fatiha.mp3`)).rejects.toBeTruthy();
    await expect(bridge.removeFile(`${dir}/tr/a/001-Fatiha.mp3`)).resolves.toBeUndefined();
    // A missing parent folder is treated like a missing file. An address outside the file system
    // is different and rejects, as the last line of this test checks.
    await expect(bridge.removeFile(`${dir}/no/such/folder.mp3`)).resolves.toBeUndefined();
    await store('tr/a/001-Fatiha.mp3', [1, 2, 3]);
    expect((await bridge.resolveFile(`${dir}/tr/a/001-Fatiha.mp3`)).nativeURL).not.toBe(first.nativeURL);
    await expect(bridge.removeFile('opfs:/../x')).rejects.toThrow();
  });

  it('tells the space the browser reports, or nothing where it reports none', async () => {
    // The cast allows the function to be set and deleted on the fake. The three steps are a
    // browser that answers, one whose call fails and one without the call; the last two both give
    // null.
    const storage = navigator.storage as unknown as Record<string, unknown>;
    storage.estimate = async () => ({ usage: 5, quota: 100 });
    expect(await bridge.storageEstimate()).toEqual({ usage: 5, quota: 100 });
    storage.estimate = async () => {
      throw new Error('no');
    };
    expect(await bridge.storageEstimate()).toBeNull();
    delete storage.estimate;
    expect(await bridge.storageEstimate()).toBeNull();
  });
});

describe('picked folder', () => {
  it('writes below a folder the user picked, known by its name', async () => {
    // The fake has no requestPermission, so a permission already granted has to be enough.
    const music = Object.assign(new FakeDir('Müzik'), { queryPermission: async () => 'granted' });
    vi.stubGlobal('showDirectoryPicker', async () => music);
    // This root is an address text and hides the outer root, the fake private file system.
    const root = await bridge.pickDirectory();
    expect(root).toBe('picked:/M%C3%BCzik');
    // The first segment joins the prefix and the encoded name, so a picked folder called "data"
    // would not be mistaken for the data root.
    expect(opfsSegments(root + '/Kur-an/a.mp3')).toEqual(['picked:M%C3%BCzik', 'Kur-an', 'a.mp3']);
    respond([new Uint8Array([7])]);
    await bridge.download('http://srv/a.mp3', root + '/Kur-an/tr/demo/a.mp3', () => {});
    // Reads from the picked folder itself, which proves that the file did not go into the private
    // file system.
    let d: FakeDir = music;
    for (const p of ['Kur-an', 'tr', 'demo']) d = await d.getDirectoryHandle(p);
    expect(d.names()).toEqual(['a.mp3']);
  });

  it('reports a refused folder as a permission error and a missing picker as a rejection', async () => {
    // The permission is open at first and refused on request. Picking the folder still succeeds;
    // the refusal shows when the download needs to write.
    const locked = Object.assign(new FakeDir('Kilitli'), { queryPermission: async () => 'prompt', requestPermission: async () => 'denied' });
    vi.stubGlobal('showDirectoryPicker', async () => locked);
    const root = await bridge.pickDirectory();
    respond([new Uint8Array([7])]);
    await expect(bridge.download('http://srv/a.mp3', root + '/Kur-an/a.mp3', () => {})).rejects.toMatchObject({
      exception: expect.stringContaining('EACCES (Permission denied)'),
    });
    vi.stubGlobal('showDirectoryPicker', undefined);
    await expect(bridge.pickDirectory()).rejects.toThrow();
  });
});

describe('leftover transfers', () => {
  it('at start removes the temporary files a cut transfer left, in every folder, and nothing else', async () => {
    const demo = await (
      await (
        await (await root.getDirectoryHandle('data', { create: true })).getDirectoryHandle('Kur-an', { create: true })
      ).getDirectoryHandle('tr', { create: true })
    ).getDirectoryHandle('demo', { create: true });
    // "notes.part" stays because a temporary name has ".part-" and a suffix after it; a file that
    // merely ends in ".part" belongs to the user.
    for (const name of ['096-Alak.mp3', '001-Fatiha.mp3.part-k3j9x0', 'notes.part']) await demo.getFileHandle(name, { create: true });
    await root.getFileHandle('a.mp3.part-1a2b', { create: true });
    await bridge.requestFileSystem();
    // The cleaning may still be running when requestFileSystem resolves, so the test waits for its
    // result.
    await vi.waitFor(() => expect(demo.names()).toEqual(['096-Alak.mp3', 'notes.part']));
    expect(root.names()).toEqual(['data']);
    // The function returns how many files it removed; a second pass finds nothing.
    expect(await removeLeftoverParts(root as unknown as FileSystemDirectoryHandle)).toBe(0);
  });
});

describe('back key and dialogs', () => {
  it('turns history back and Escape into the back key, but not while a native dialog is open', async () => {
    let backs = 0;
    bridge.on('backbutton', () => backs++);
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The popstate and Escape count, Enter does not.
    expect(backs).toBe(2);

    // Not awaited yet: the promise stays open until a button is pressed, and the key events below
    // have to arrive in between.
    const answer = bridge.confirm('Uygulama Kapatılsın mı?', 'Uyarı', 'Gizle,Hayır,Evet');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(backs).toBe(2);
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('dialog.native-dialog button'));
    expect(buttons.map((x) => x.textContent)).toEqual(['Gizle', 'Hayır', 'Evet']);
    // Index 2 is the third label, which the 1-based answer reports as 3.
    buttons[2].click();
    await expect(answer).resolves.toBe(3);
    expect(document.querySelector('dialog.native-dialog')).toBeNull();
    // Once the dialog is closed, the same key reaches the listener again.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(backs).toBe(3);
  });

  it('shows one toast at a time for its duration', () => {
    // Has to come before the first toast, so that the toasts' timers are the simulated ones.
    vi.useFakeTimers();
    bridge.toast('bir', 3000, 'bottom', -40);
    bridge.toast('iki', 1500, 'bottom', -40);
    const toasts = document.querySelectorAll('.toast');
    // The second toast takes the place of the first at once, and its own 1500 ms apply rather than
    // the 3000 ms of the first: still shown at 1499, hidden at 1500.
    expect(toasts).toHaveLength(1);
    expect(toasts[0].textContent).toBe('iki');
    expect((toasts[0] as HTMLElement).style.bottom).toBe('64px');
    vi.advanceTimersByTime(1499);
    expect(toasts[0].classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toasts[0].classList.contains('show')).toBe(false);
    vi.useRealTimers();
  });

  it('reports device ready after the document is ready, also to a late listener', async () => {
    let n = 0;
    bridge.on('deviceready', () => n++);
    await new Promise((r) => setTimeout(r, 5));
    // Registered after the event has passed; it must still be called, and the first listener not a
    // second time, which gives 2.
    bridge.on('deviceready', () => n++);
    await new Promise((r) => setTimeout(r, 5));
    expect(n).toBe(2);
  });
});

describe('share links', () => {
  it('puts message and link into each network address', () => {
    // This address takes one text, so message and link are joined by a space, encoded as %20. The
    // Twitter address carries them as separate parameters.
    expect(socialShareUrl('whatsapp', 'Selvamir', 'https://s.example/app')).toBe('https://wa.me/?text=Selvamir%20https%3A%2F%2Fs.example%2Fapp');
    expect(socialShareUrl('twitter', 'Selvamir', 'https://s.example/app')).toContain('text=Selvamir&url=https%3A%2F%2Fs.example%2Fapp');
    expect(socialShareUrl('facebook', 'Selvamir', 'https://s.example/app')).toContain('u=https%3A%2F%2Fs.example%2Fapp');
  });
});

describe('share services without a share sheet', () => {
  it('keeps the text of the system share on the clipboard when the share sheet follows', async () => {
    const written: string[] = [];
    // Without a system share the bridge falls back to the clipboard, whose writes are collected
    // here.
    Object.defineProperty(window.navigator, 'share', { value: undefined, configurable: true });
    Object.defineProperty(window.navigator, 'clipboard', {
      value: { writeText: async (t: string) => void written.push(t) },
      configurable: true,
    });
    const web = createWebBridge(window);
    await web.share({ subject: 'Fâtiha', message: 'Fâtiha-\n1-Hamd' });
    await web.shareSheet({ subject: '', message: 'Selvamir', url: 'https://s.example/app' });
    // One entry shows that the share sheet wrote nothing. Had it copied "Selvamir" too, the shared
    // text would no longer be what the user pastes.
    expect(written).toEqual(['Fâtiha-\n1-Hamd']);
  });
});
