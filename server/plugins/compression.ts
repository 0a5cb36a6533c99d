// Serves the built app's files: the brotli or gzip copy made at build when the client takes it,
// strong validators (a content hash per encoding) with 304 answers, a year's lifetime for hashed
// assets and revalidation for everything else (index.html, sw.js, the manifest, the data files).
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.verdalix': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
};

const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|verdalix|txt|xml)$/i;

export type Encoding = 'br' | 'gzip';
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The encodings a client takes, best first, from its Accept-Encoding header (q=0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding): number => q.get(name) ?? q.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((e) => weightOf(e) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

/** The file below root that an address names; null for anything that leaves it, hides or cannot be read. */
export function resolveAppPath(root: string, url: string): string | null {
  const end = url.search(/[?#]/);
  let path: string;
  try {
    path = decodeURIComponent(end < 0 ? url : url.slice(0, end));
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  if (path === '' || path.endsWith('/')) path += 'index.html';
  const parts = path.split('/').filter((p) => p !== '');
  // no dot files, no parent steps
  if (parts.some((p) => p.startsWith('.'))) return null;
  const base = resolve(root);
  const file = resolve(base, ...parts);
  return file.startsWith(base + sep) ? file : null;
}

/** Whether If-None-Match names this validator (weak comparison, as a GET uses). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === bare;
  });
}

interface Described {
  size: number;
  mtimeMs: number;
  etag: string;
}

/** Content hashes of the served files, kept while their size and time stay the same. */
function createHasher(): (path: string, size: number, mtimeMs: number, weak: boolean) => Promise<string> {
  const known = new Map<string, Described>();
  return async (path, size, mtimeMs, weak) => {
    const hit = known.get(path);
    let hash: string;
    if (hit && hit.size === size && hit.mtimeMs === mtimeMs) hash = hit.etag;
    else {
      hash = createHash('sha256').update(await readFile(path)).digest('base64url').slice(0, 27);
      known.set(path, { size, mtimeMs, etag: hash });
    }
    return weak ? `W/"${hash}"` : `"${hash}"`;
  };
}

async function fileStat(path: string): Promise<{ size: number; mtimeMs: number; mtime: Date } | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
    throw err;
  }
}

/** Registers GET /* over the built app folder. */
export async function compressedAppFiles(app: FastifyInstance, opts: { root: string }): Promise<void> {
  const root = resolve(opts.root);
  const hashOf = createHasher();
  const assets = resolve(root, 'assets') + sep;

  async function serve(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const file = resolveAppPath(root, request.url);
    const raw = file ? await fileStat(file) : null;
    if (!file || !raw) {
      reply.callNotFound();
      return reply;
    }

    const compressible = COMPRESSIBLE.test(file);
    let served = file;
    let stats = raw;
    let encoding: Encoding | null = null;
    if (compressible) {
      for (const e of acceptedEncodings(request.headers['accept-encoding'])) {
        const copy = await fileStat(file + SUFFIX[e]);
        // a copy older than its file is from an earlier build: not used
        if (copy && copy.mtimeMs >= raw.mtimeMs) {
          served = file + SUFFIX[e];
          stats = copy;
          encoding = e;
          break;
        }
      }
    }
    // without a copy the body may still be compressed on the fly, so the validator is weak
    const etag = await hashOf(served, stats.size, stats.mtimeMs, compressible && encoding === null);

    reply
      .header('Cache-Control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE)
      .header('ETag', etag)
      .header('Last-Modified', raw.mtime.toUTCString());
    if (compressible) reply.header('Vary', 'Accept-Encoding');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();

    reply.type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
    if (encoding) reply.header('Content-Encoding', encoding).header('Content-Length', String(stats.size));
    else if (!compressible) reply.header('Content-Length', String(stats.size));
    return reply.send(createReadStream(served));
  }

  app.get('/*', { schema: { params: { type: 'object', properties: { '*': { type: 'string' } } } } }, serve);
}
