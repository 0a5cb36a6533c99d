/*
 * Tests the helpers of the offline build: the precache list and its version, the build info
 * written into the worker's code, the compressed copies, the web manifest and the module copies
 * the worker gets. Most groups work on strings and maps in memory; only the compression test
 * writes files, in a temporary folder of its own. The manifest is checked against the icon list of
 * make-icons, so the two cannot drift apart.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { ICONS, iconSvg } from './make-icons';
import { fileURLToPath } from 'node:url';
import { isPrecached, precacheEntries, precompressDir, webManifest, workerOwnCopies, writeBuildInfo } from './offline-build';

describe('precacheEntries', () => {
  // One entry per rule: hashed and unhashed names to keep, then an old font format, a source map,
  // the worker and a dot folder to drop.
  const files = new Map<string, string>([
    ['index.html', '<html>'],
    ['assets/index-abc.js', 'code'],
    ['assets/font-abc.woff2', 'font'],
    ['assets/font-abc.woff', 'old font'],
    ['assets/index-abc.js.map', 'map'],
    ['Data/QURAN_DB.verdalix', 'cols:'],
    ['sw.js', 'worker'],
    ['.hidden/x.txt', 'x'],
  ]);

  it('lists the app files, with revisions only where the name has no hash', () => {
    const info = precacheEntries(files);
    // The order is part of the expectation: "Data" comes before "assets" because capitals sort
    // first by character code, whatever order the map has.
    expect(info.files.map((f) => f.url)).toEqual(['Data/QURAN_DB.verdalix', 'assets/font-abc.woff2', 'assets/index-abc.js', 'index.html']);
    expect(info.files.find((f) => f.url === 'assets/index-abc.js')?.rev).toBe('');
    // index.html keeps its name when its content changes, so its revision of 16 hex digits has to
    // show the change.
    expect(info.files.find((f) => f.url === 'index.html')?.rev).toMatch(/^[0-9a-f]{16}$/);
  });

  it('changes the version exactly when a file changes', () => {
    const a = precacheEntries(files).version;
    expect(precacheEntries(new Map(files)).version).toBe(a);
    // Spreading an existing key replaces its value in place, so names and count stay equal and
    // only the content differs.
    expect(precacheEntries(new Map([...files, ['Data/QURAN_DB.verdalix', 'cols:{A}']])).version).not.toBe(a);
  });

  it('leaves out what the browser never asks for', () => {
    for (const url of ['sw.js', 'a.js.map', 'x.js.br', 'x.js.gz', 'f.woff', '.well-known/a']) expect(isPrecached(url)).toBe(false);
  });
});

describe('writeBuildInfo', () => {
  // The values hold both an apostrophe and double quotes, so JSON pasted in without escaping would
  // end a literal early: in single quotes, at A'B.
  const info = { version: 'v1', files: [{ url: "Data/A'B.verdalix", rev: '"x"' }] };
  for (const quote of ['"', "'", '`']) {
    it(`fills the marker in ${quote} quotes with text that parses back`, () => {
      const code = `var f=function(t){return JSON.parse(t)};self.BUILD=f(${quote}__SELVAMIR_BUILD_INFO__${quote});`;
      const scope: { BUILD?: unknown } = {};
      // Running the filled code with scope as self puts the parsed result in scope.BUILD, which
      // proves the escaping by a round trip.
      new Function('self', writeBuildInfo(code, info))(scope);
      expect(scope.BUILD).toEqual(info);
    });
  }
  it('refuses code without the marker or with two', () => {
    expect(() => writeBuildInfo('var a=1', info)).toThrow(/found 0/);
    expect(() => writeBuildInfo('f("__SELVAMIR_BUILD_INFO__");f("__SELVAMIR_BUILD_INFO__")', info)).toThrow(/found 2/);
  });
});

describe('precompressDir', () => {
  it('writes copies of big text files only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'selvamir-pre-'));
    try {
      // big.js and photo.jpg have the same size, so only the file type can exclude the photo,
      // while small.js fails on size alone.
      writeFileSync(join(dir, 'big.js'), 'a'.repeat(5000));
      writeFileSync(join(dir, 'small.js'), 'a'.repeat(100));
      writeFileSync(join(dir, 'photo.jpg'), 'a'.repeat(5000));
      const r = precompressDir(dir, join(dir, 'cache'));
      // Counts source files, not copies: big.js yields both a .br and a .gz.
      expect(r.files).toBe(1);
      expect(['big.js.br', 'big.js.gz', 'small.js.br', 'photo.jpg.br'].map((f) => existsSync(join(dir, f)))).toEqual([true, true, false, false]);
      // the second run takes brotli from the cache and writes the same bytes
      const first = readFileSync(join(dir, 'big.js.br'));
      precompressDir(dir, join(dir, 'cache'));
      expect(readFileSync(join(dir, 'big.js.br')).equals(first)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('manifest and icons', () => {
  it('names the app and lists installable icons of every purpose', () => {
    const m = webManifest() as {
      name: string;
      short_name: string;
      icons: { src: string; sizes: string; purpose: string }[];
      start_url: string;
      display: string;
    };
    expect(m.name).toBe("Selvamir — Kur'an");
    expect(m.short_name.length).toBeLessThanOrEqual(12);
    expect(m).toMatchObject({ start_url: './', display: 'standalone', theme_color: '#0f1a17' });
    // The touch icon and the favicon are in ICONS but must not appear here.
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const i of m.icons) expect(ICONS.some((def) => def.file === i.src)).toBe(true);
  });

  // a maskable icon is cut to any shape, so its corners must be painted; others stay rounded
  for (const [purpose, opaque, alpha] of [
    ['any', false, 0],
    ['maskable', true, 255],
  ] as const) {
    it(`${purpose} icon corner alpha is ${alpha}`, () => {
      // Pixels are RGBA, four bytes each, so index 3 is the alpha of the top left corner. The
      // rounded background starts at 16 of 512 units, which is 2 pixels at width 64, and leaves
      // that corner clear. The centre, row 32 and column 32, has its alpha at 2080 * 4 + 3 = 8323.
      const img = new Resvg(iconSvg({ purpose, opaque }), { fitTo: { mode: 'width', value: 64 }, background: opaque ? '#0f1a17' : undefined }).render();
      expect(img.pixels[3]).toBe(alpha);
      // the centre is always the motif
      expect(img.pixels[(32 * 64 + 32) * 4 + 3]).toBe(255);
    });
  }
});

describe('workerOwnCopies', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const at = (rel: string): string => join(root, rel);
  // what the plugin answers for an import of `source` from `importer`, resolved as Vite would
  const resolveFrom = async (importer: string, source: string): Promise<unknown> => {
    const plugin = workerOwnCopies() as unknown as { resolveId: (this: unknown, s: string, i: string, o: object) => Promise<unknown> };
    // Imitates Vite's resolver for importers in app/src/offline: "../content/protocol" becomes
    // app/src/content/protocol.ts and "./sw-core" becomes app/src/offline/sw-core.ts.
    const context = { resolve: async (s: string) => ({ id: at(`app/src/${s.replace(/^\.\.\//, '').replace(/^\.\//, 'offline/')}.ts`), external: false }) };
    return plugin.resolveId.call(context, source, importer, {});
  };
  // The query gives a copy a module id of its own, apart from the app's instance. An importer that
  // already carries it passes it on, so the whole import tree of the worker is copied. A null
  // answer leaves the import to normal resolution.
  const cases: Array<[string, string, string, unknown]> = [
    ['the worker itself', 'app/src/offline/sw.ts', '../content/protocol', at('app/src/content/protocol.ts?service-worker-copy')],
    ['a copy in the worker', 'app/src/offline/sw.ts', './sw-core', at('app/src/offline/sw-core.ts?service-worker-copy')],
    ['a copy it imports', 'app/src/offline/sw-core.ts?service-worker-copy', '../content/protocol', at('app/src/content/protocol.ts?service-worker-copy')],
    // the app's own module beside the worker shares the app's one instance of what it imports
    ["the app's registration", 'app/src/offline/register.ts', '../ui_kit/toast', null],
    ['any other app module', 'app/src/main.ts', './platform/index', null],
  ];
  for (const [who, importer, source, expected] of cases) {
    it(`${who}: ${source}`, async () => {
      const answer = await resolveFrom(at(importer), source);
      // A resolveId hook may answer with an object or a plain id string, so both are reduced to
      // the id before comparing.
      expect(answer === null ? null : ((answer as { id?: string }).id ?? answer)).toEqual(expected);
    });
  }
});
