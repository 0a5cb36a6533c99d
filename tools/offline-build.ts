// Build step for offline use and fast delivery: builds the service worker into sw.js with the list
// of the app's files and their revisions, writes the web app manifest and its links into
// index.html, and stores brotli and gzip copies of every text file next to it for the server.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, utimesSync, writeFileSync, unlinkSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import type { BuildInfo, PrecacheEntry } from '../app/src/offline/sw-core';
import { ensureIcons, ICONS, THEME_COLOURS } from './make-icons.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SW_ENTRY = join(ROOT, 'app/src/offline/sw.ts');
const SW_COPY = '?service-worker-copy';
const SW_FILE = 'sw.js';
const MANIFEST_FILE = 'manifest.webmanifest';
const BUILD_INFO_MARKER = /(["'`])__SELVAMIR_BUILD_INFO__\1/g;
const DEFAULT_CACHE_DIR = join(ROOT, 'node_modules/.cache/selvamir-precompress');

/** Files of these kinds get brotli and gzip copies. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|verdalix|txt|xml)$/i;
/** Smaller files are sent as they are. */
export const COMPRESS_MIN_BYTES = 512;

/** The web app manifest of the installed app. */
export function webManifest(): Record<string, unknown> {
  return {
    id: './',
    name: "Selvamir — Kur'an",
    short_name: 'Selvamir',
    description: "Kur'an-ı Kerim'i dinleyin ve okuyun: sureler, mealler ve konular.",
    lang: 'tr',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: THEME_COLOURS.dark.background,
    theme_color: THEME_COLOURS.dark.theme,
    categories: ['books', 'education'],
    icons: ICONS.filter((i) => i.size >= 192).map((i) => ({
      src: i.file,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.purpose,
    })),
  };
}

/** Short content hash used as a file's revision. */
export function revisionOf(bytes: string | Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

/** Whether an output file belongs in the offline cache (not the worker itself, maps, or fonts' older format). */
export function isPrecached(url: string): boolean {
  if (url === SW_FILE) return false;
  if (/\.(?:map|br|gz)$/i.test(url)) return false;
  // every browser that runs the worker reads woff2; the woff copies are for old ones only
  if (/\.woff$/i.test(url)) return false;
  return !url.split('/').some((part) => part.startsWith('.'));
}

/** The precache list: hashed asset names need no revision, every other file gets its content hash. */
export function precacheEntries(files: ReadonlyMap<string, string | Uint8Array>, assetsDir = 'assets'): BuildInfo {
  const entries: PrecacheEntry[] = [];
  for (const [url, bytes] of files) {
    if (!isPrecached(url)) continue;
    entries.push({ url, rev: url.startsWith(`${assetsDir}/`) ? '' : revisionOf(bytes) });
  }
  entries.sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  return { version: revisionOf(JSON.stringify(entries)).slice(0, 12), files: entries };
}

/** Puts the build information over the worker's marker; throws unless there was exactly one marker. */
export function writeBuildInfo(code: string, info: BuildInfo): string {
  const found = code.match(BUILD_INFO_MARKER)?.length ?? 0;
  if (found !== 1) throw new Error(`${SW_FILE}: expected one build information marker, found ${found}`);
  return code.replace(BUILD_INFO_MARKER, () => JSON.stringify(JSON.stringify(info)));
}

function walk(dir: string, base = dir, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, base, out);
    else out.push(relative(base, path).split(sep).join('/'));
  }
  return out;
}

function writeAtomically(path: string, bytes: Uint8Array): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, path);
}

/** Brotli at the highest quality, kept in a cache by content hash because it is slow on big files. */
function brotli(bytes: Buffer, cacheDir: string, used: Set<string>): Buffer {
  const name = `${createHash('sha256').update(bytes).digest('hex')}.br`;
  const cached = join(cacheDir, name);
  used.add(name);
  if (existsSync(cached)) {
    const now = new Date();
    utimesSync(cached, now, now);
    return readFileSync(cached);
  }
  const out = brotliCompressSync(bytes, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
      [zlib.BROTLI_PARAM_LGWIN]: 24,
      [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
    },
  });
  mkdirSync(cacheDir, { recursive: true });
  writeAtomically(cached, out);
  return out;
}

const CACHE_KEEP_MS = 14 * 24 * 3600 * 1000;

function pruneCache(cacheDir: string, used: Set<string>): void {
  if (!existsSync(cacheDir)) return;
  const now = Date.now();
  for (const name of readdirSync(cacheDir)) {
    const path = join(cacheDir, name);
    try {
      if (!used.has(name) && now - statSync(path).mtimeMs > CACHE_KEEP_MS) unlinkSync(path);
    } catch {}
  }
}

/** Writes name.br and name.gz beside every compressible file of dir that is big enough and shrinks. */
export function precompressDir(dir: string, cacheDir: string = DEFAULT_CACHE_DIR): { files: number; bytes: number; brotli: number } {
  const used = new Set<string>();
  let files = 0;
  let bytes = 0;
  let br = 0;
  for (const rel of walk(dir)) {
    if (!COMPRESSIBLE.test(rel)) continue;
    const path = join(dir, rel);
    const raw = readFileSync(path);
    if (raw.length < COMPRESS_MIN_BYTES) continue;
    const b = brotli(raw, cacheDir, used);
    const g = gzipSync(raw, { level: 9 });
    if (b.length < raw.length) writeFileSync(`${path}.br`, b);
    if (g.length < raw.length) writeFileSync(`${path}.gz`, g);
    files += 1;
    bytes += raw.length;
    br += Math.min(b.length, raw.length);
  }
  pruneCache(cacheDir, used);
  return { files, bytes, brotli: br };
}

/**
 * A worker script cannot load modules: a module it shares with the app (the API's protocol) is
 * built into it as a copy of its own rather than split into a chunk that both would load. Only
 * the worker's own imports are copied: the app's modules beside it (its registration) import the
 * app's one instance of each module, never a second copy of it in the app's chunks.
 */
export function workerOwnCopies(): Plugin {
  return {
    name: 'selvamir-worker-copies',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !isWorkerModule(importer)) return null;
      const resolved = await this.resolve(source, importer.replace(SW_COPY, ''), { ...options, skipSelf: true });
      if (!resolved || resolved.external || resolved.id.includes('?') || !resolved.id.startsWith(ROOT)) return resolved;
      return `${resolved.id}${SW_COPY}`;
    },
  };
}

/** Whether a module id is the service worker's entry or one of the copies built into it. */
export function isWorkerModule(id: string): boolean {
  return id === SW_ENTRY || id.endsWith(SW_COPY);
}

/** The Vite plugin: service worker, manifest, icons and compressed copies, in production builds. */
export function offlineBuild(opts: { cacheDir?: string } = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'selvamir-offline',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      if (config.publicDir) await ensureIcons({ publicDir: config.publicDir });
      this.emitFile({ type: 'chunk', id: SW_ENTRY, fileName: SW_FILE });
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: `${JSON.stringify(webManifest(), null, 2)}\n` });
    },
    transformIndexHtml() {
      const apple = ICONS.find((i) => i.file.endsWith('apple-touch-icon.png'));
      const favicon = ICONS.find((i) => i.size === 32);
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `./${MANIFEST_FILE}` }, injectTo: 'head' },
        ...(apple ? [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: `./${apple.file}` }, injectTo: 'head' as const }] : []),
        ...(favicon ? [{ tag: 'link', attrs: { rel: 'icon', type: 'image/png', sizes: '32x32', href: `./${favicon.file}` }, injectTo: 'head' as const }] : []),
        { tag: 'meta', attrs: { name: 'mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
        { tag: 'meta', attrs: { name: 'apple-mobile-web-app-title', content: 'Selvamir' }, injectTo: 'head' },
      ];
    },
    generateBundle(_options, bundle) {
      const worker = bundle[SW_FILE];
      if (!worker || worker.type !== 'chunk') return this.error(`${SW_FILE} was not built`);
      // a worker script cannot load modules: everything it uses must be inside it
      if (worker.imports.length || worker.dynamicImports.length || worker.exports.length) {
        return this.error(`${SW_FILE} must stand alone, but it shares code with the app (${[...worker.imports, ...worker.dynamicImports].join(', ')})`);
      }
      const files = new Map<string, string | Uint8Array>();
      if (config.publicDir) {
        for (const rel of walk(config.publicDir)) files.set(rel, readFileSync(join(config.publicDir, rel)));
      }
      for (const [name, item] of Object.entries(bundle)) {
        if (name === SW_FILE) continue;
        files.set(name, item.type === 'chunk' ? item.code : item.source);
      }
      const info = precacheEntries(files, config.build.assetsDir);
      worker.code = writeBuildInfo(worker.code, info);
    },
    writeBundle: {
      order: 'post',
      handler(options) {
        const dir = options.dir ?? config.build.outDir;
        const t = Date.now();
        const r = precompressDir(dir, opts.cacheDir);
        config.logger.info(
          `[offline] compressed copies of ${r.files} files: ${(r.bytes / 1024).toFixed(0)} KB → ${(r.brotli / 1024).toFixed(0)} KB brotli (${Date.now() - t} ms)`,
        );
      },
    },
  };
}
