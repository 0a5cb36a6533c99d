// Serves the built app's files from a table held in memory (server/lib/file-table.ts): the brotli
// or gzip copy made at build when the client takes it (or one made on first request and kept),
// strong validators (a content hash per encoding) with 304 answers, byte ranges of files sent as
// they are, a year's lifetime for hashed assets and revalidation for everything else (index.html,
// sw.js, the manifest, the data files). No file system call is made to answer a known file.
import { createReadStream } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createFileTable, type Encoding, type TableEntry, type Variant } from '../lib/file-table';
import { parseRange } from '../lib/range';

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

export type { Encoding };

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

/** The file below root that an address names; null for anything that leaves it or hides. */
export function resolveAppPath(root: string, url: string): string | null {
  const rel = appPathOf(url);
  if (rel === null) return null;
  const base = resolve(root);
  const file = resolve(base, ...rel.split('/'));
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

/** Plain addresses, the usual case: taken as they are, with no decoding. */
export const PLAIN_PATH = /^(?:\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*\/?$/;

/** The path below the root that an address names ("assets/a.js"); null for hidden names and steps out. */
export function appPathOf(url: string): string | null {
  if (PLAIN_PATH.test(url)) return url.endsWith('/') ? `${url.slice(1)}index.html` : url.slice(1);
  const end = url.search(/[?#]/);
  let path = end < 0 ? url : url.slice(0, end);
  if (path.includes('%')) {
    try {
      path = decodeURIComponent(path);
    } catch {
      return null;
    }
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  if (path === '' || path.endsWith('/')) path += 'index.html';
  const parts = path.split('/').filter((p) => p !== '');
  // no dot files, no parent steps
  if (parts.some((p) => p.startsWith('.'))) return null;
  return parts.join('/');
}

/** What the route answers from, for a listener in front of the framework to answer the same way. */
export interface AppFileForms {
  /** The file at a path below the root when the table is known to be current for it; else null. */
  peek(rel: string): TableEntry | null;
  /** The form to send for an Accept-Encoding header when it is ready now; null when one must first be made. */
  chooseNow(entry: TableEntry, accept: string | string[] | undefined): Variant | null;
  /** The file's answer headers, in the order they are set, after any set before; a Vary set before is kept and added to. */
  headersOf(entry: TableEntry, variant: Variant, vary?: string): Readonly<Record<string, string>>;
}

/** Registers GET /* over the built app folder; forms gets what it answers from, once it is ready. */
export async function compressedAppFiles(
  app: FastifyInstance,
  opts: { root: string; intervalMs?: number; forms?: (forms: AppFileForms) => void },
): Promise<void> {
  const table = await createFileTable(opts.root, {
    compressible: (rel) => COMPRESSIBLE.test(rel),
    intervalMs: opts.intervalMs,
    log: app.log,
  });
  app.addHook('onClose', async () => table.close());
  app.log.info(`app files: ${table.size} held from ${resolve(opts.root)}`);

  // the headers of each form of a file, made once per form (and once per Vary already set)
  const headerCache = new WeakMap<Variant, Record<string, string>>();
  const withVary = new WeakMap<Variant, Map<string, Record<string, string>>>();
  const headersOf = (entry: TableEntry, variant: Variant, vary?: string): Readonly<Record<string, string>> => {
    let h = headerCache.get(variant);
    if (!h) {
      const compressible = COMPRESSIBLE.test(entry.rel);
      h = {
        'content-type': TYPES[extname(entry.rel).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': entry.rel.startsWith('assets/') ? IMMUTABLE : REVALIDATE,
        etag: variant.etag,
        'last-modified': entry.lastModified,
      };
      if (compressible) h.vary = 'Accept-Encoding';
      if (variant.encoding) h['content-encoding'] = variant.encoding;
      else h['accept-ranges'] = 'bytes';
      headerCache.set(variant, h);
    }
    // a Vary set before (by CORS) is kept: the answer depends on both
    if (vary === undefined || h.vary === undefined) return h;
    let byVary = withVary.get(variant);
    if (!byVary) withVary.set(variant, (byVary = new Map()));
    let merged = byVary.get(vary);
    if (!merged) {
      merged = { ...h, vary: `${vary}, ${h.vary}` };
      if (byVary.size >= 8) byVary.clear();
      byVary.set(vary, merged);
    }
    return merged;
  };

  // clients send few distinct Accept-Encoding headers: each is read once
  const readAccept = new Map<string, Encoding[]>();
  const encodingsOf = (accept: string | string[]): Encoding[] => {
    if (Array.isArray(accept)) return acceptedEncodings(accept);
    let list = readAccept.get(accept);
    if (!list) {
      list = acceptedEncodings(accept);
      if (readAccept.size >= 64) readAccept.clear();
      readAccept.set(accept, list);
    }
    return list;
  };

  /** The form to send when it is ready now; null when one must first be made (see choose). */
  const chooseNow = (entry: TableEntry, accept: string | string[] | undefined): Variant | null => {
    if (accept !== undefined && COMPRESSIBLE.test(entry.rel)) {
      for (const e of encodingsOf(accept)) {
        const copy = entry.copies[e];
        if (copy) return copy;
        if (table.mayCompress(entry)) return null;
      }
    }
    return entry.identity;
  };

  const choose = async (entry: TableEntry, accept: string | string[] | undefined): Promise<Variant> => {
    if (accept !== undefined && COMPRESSIBLE.test(entry.rel)) {
      for (const e of encodingsOf(accept)) {
        const form = entry.copies[e] ?? (await table.compressed(entry, e));
        if (form) return form;
      }
    }
    return entry.identity;
  };

  const answer = (request: FastifyRequest, reply: FastifyReply, entry: TableEntry, variant: Variant): FastifyReply => {
    const vary = reply.getHeader('vary');
    reply.headers(headersOf(entry, variant, typeof vary === 'string' ? vary : undefined));
    const h = request.headers;
    if (h['if-none-match'] !== undefined && matchesEtag(h['if-none-match'], variant.etag)) return reply.code(304).send();

    let start = 0;
    let end = variant.size - 1;
    if (variant.encoding === null && h.range !== undefined && (h['if-range'] === undefined || h['if-range'] === variant.etag)) {
      const range = parseRange(h.range, variant.size);
      if (range.kind === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${variant.size}`).type('text/plain; charset=utf-8').send('');
      }
      if (range.kind === 'part') {
        ({ start, end } = range);
        reply.code(206).header('content-range', `bytes ${start}-${end}/${variant.size}`);
      }
    }
    const whole = start === 0 && end === variant.size - 1;
    if (variant.body) return reply.send(whole ? variant.body : variant.body.subarray(start, end + 1));
    reply.header('content-length', String(end - start + 1));
    return reply.send(variant.size === 0 ? '' : createReadStream(variant.path, { start, end }));
  };

  const slowly = async (request: FastifyRequest, reply: FastifyReply, rel: string): Promise<FastifyReply> => {
    const entry = await table.lookup(rel);
    if (!entry) {
      reply.callNotFound();
      return reply;
    }
    return answer(request, reply, entry, await choose(entry, request.headers['accept-encoding']));
  };

  // a known file whose form is ready is answered without waiting on anything
  function serve(request: FastifyRequest, reply: FastifyReply): FastifyReply | Promise<FastifyReply> {
    const rel = appPathOf(request.url);
    if (rel === null) {
      reply.callNotFound();
      return reply;
    }
    const entry = table.peek(rel);
    const variant = entry ? chooseNow(entry, request.headers['accept-encoding']) : null;
    return entry && variant ? answer(request, reply, entry, variant) : slowly(request, reply, rel);
  }

  opts.forms?.({ peek: (rel) => table.peek(rel), chooseNow, headersOf });

  // bodies are sent as they were made and requests carry none: no compression hooks on this route
  app.get('/*', { schema: { params: { type: 'object', properties: { '*': { type: 'string' } } } }, compress: false, decompress: false }, serve);
}
