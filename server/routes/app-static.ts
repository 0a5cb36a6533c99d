// The built app at "/": index.html and its hashed assets. Hashed assets are kept for a year;
// everything else (index.html, sw.js, the manifest, the data files) is revalidated on each use.
//
// The framework's static files (@fastify/static, with the brotli and gzip copies the build writes
// beside a file) serve every file: ranges, large files, files not read yet. On its own it answered
// index.html at 0.15 of the rate of a bare server sending the same bytes from memory (7,807
// against 51,184 requests/s: a look-up, an open and a stream for every request). So a file once
// served is also held in memory with its copies, each with a validator of its bytes, and later
// requests without a range are answered from there, through this same route; a held file is
// looked at again at most once a second, and read again when it changed.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import send from '@fastify/send';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncodings, type Encoding } from '../lib/accept-encoding';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const FAVICON = 'icons/app/favicon-32.png';
// files the build keeps compressed copies of (the others go as they are)
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|verdalix|txt|xml)$/i;
// types the framework's table does not know
const OWN_TYPES: Readonly<Record<string, string>> = { verdalix: 'text/plain; charset=utf-8' };
/** Files up to this size are held, up to this much memory in all. */
const HELD_FILE_LIMIT = 8 * 1024 * 1024;
const HELD_TOTAL_LIMIT = 128 * 1024 * 1024;
const CHECK_EVERY_MS = 1000;
/** Plain addresses, the usual case: no decoding, no dot files, no steps out. */
const PLAIN_PATH = /^(?:\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)+$|^\/$/;

interface Form {
  body: Buffer;
  headers: Record<string, string>;
}
interface Held {
  stamp: string;
  checkedAt: number;
  forms: Partial<Record<Encoding | 'identity', Form>>;
  bytes: number;
}

function contentType(rel: string): string {
  const ext = rel.slice(rel.lastIndexOf('.') + 1).toLowerCase();
  const type = OWN_TYPES[ext] ?? send.mime.getType(rel) ?? 'application/octet-stream';
  return OWN_TYPES[ext] || !send.isUtf8MimeType(type) ? type : `${type}; charset=utf-8`;
}

/** Serves the built app folder; without one, "/" explains how to build it. */
export async function appStaticRoutes(app: FastifyInstance, opts: { appDir: string }): Promise<void> {
  const root = resolve(opts.appDir);
  if (!existsSync(join(root, 'index.html'))) {
    app.log.warn(`${root} holds no built app (run "npx vite build"); "/" answers 503`);
    app.get('/', { schema: {} }, async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('Uygulama henüz derlenmedi (npx vite build).'),
    );
    return;
  }
  const lifetime = (rel: string): string => (rel.startsWith('assets/') ? IMMUTABLE : REVALIDATE);

  const held = new Map<string, Held>();
  const loading = new Set<string>();
  let heldBytes = 0;
  const stampOf = async (abs: string): Promise<string | null> => {
    const st = await stat(abs).catch(() => null);
    return st?.isFile() ? `${st.size}:${st.mtimeMs}:${st.ino}` : null;
  };
  /** Reads a file and its build copies into memory; nothing is held when it is large or gone. */
  const hold = async (rel: string): Promise<void> => {
    if (loading.has(rel)) return;
    loading.add(rel);
    try {
      const abs = join(root, rel);
      const stamp = await stampOf(abs);
      const old = held.get(rel);
      if (old) {
        held.delete(rel);
        heldBytes -= old.bytes;
      }
      if (stamp === null) return;
      const forms: Held['forms'] = {};
      let bytes = 0;
      const type = contentType(rel);
      for (const [name, suffix] of [
        ['identity', ''],
        ['br', '.br'],
        ['gzip', '.gz'],
      ] as const) {
        if (name !== 'identity' && !COMPRESSIBLE.test(rel)) break;
        const body = await readFile(abs + suffix).catch(() => null);
        if (!body) continue;
        if (body.length > HELD_FILE_LIMIT || heldBytes + bytes + body.length > HELD_TOTAL_LIMIT) return;
        bytes += body.length;
        const headers: Record<string, string> = {
          'content-type': type,
          'cache-control': lifetime(rel),
          etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
        };
        if (COMPRESSIBLE.test(rel)) headers.vary = 'Accept-Encoding';
        if (name !== 'identity') headers['content-encoding'] = name;
        forms[name] = { body, headers };
      }
      // a copy older than its file was not made from it: it goes unused
      if ((await stampOf(abs)) !== stamp) return;
      held.set(rel, { stamp, checkedAt: Date.now(), forms, bytes });
      heldBytes += bytes;
    } finally {
      loading.delete(rel);
    }
  };

  // clients send few distinct Accept-Encoding headers: each is read once
  const readAccept = new Map<string, Encoding[]>();
  const encodingsOf = (accept: string | undefined): Encoding[] => {
    if (accept === undefined) return [];
    let list = readAccept.get(accept);
    if (!list) {
      list = acceptedEncodings(accept);
      if (readAccept.size >= 64) readAccept.clear();
      readAccept.set(accept, list);
    }
    return list;
  };

  const fromMemory = (request: FastifyRequest, reply: FastifyReply, file: Held): FastifyReply | null => {
    let form = file.forms.identity;
    for (const e of encodingsOf(request.headers['accept-encoding'])) {
      const copy = file.forms[e];
      if (copy) {
        form = copy;
        break;
      }
    }
    if (!form) return null;
    reply.headers(form.headers);
    const tags = request.headers['if-none-match'];
    if (tags !== undefined && tags.split(',').some((t) => t.trim().replace(/^W\//, '') === form.headers.etag)) return reply.code(304).send();
    return reply.send(form.body);
  };

  await app.register(async (files) => {
    await files.register(fastifyStatic, { root, preCompressed: true, cacheControl: false, dotfiles: 'ignore', redirect: false, serve: false });
    // the framework's answers get the same lifetimes and Vary as the held ones
    files.addHook('onSend', async (request, reply) => {
      if (reply.statusCode >= 400 || reply.getHeader('cache-control') !== undefined) return;
      const rel = (request.params as { '*'?: string })['*'] ?? '';
      reply.header('cache-control', lifetime(rel));
      if (COMPRESSIBLE.test(rel)) reply.header('vary', 'Accept-Encoding');
      const own = OWN_TYPES[rel.slice(rel.lastIndexOf('.') + 1).toLowerCase()];
      if (own) reply.header('content-type', own);
    });
    files.get('/*', { schema: { params: { type: 'object', properties: { '*': { type: 'string' } } } } }, async (request, reply) => {
      const url = request.url;
      const plain = PLAIN_PATH.test(url);
      const rel = plain ? (url === '/' ? 'index.html' : url.slice(1)) : null;
      const file = rel === null ? undefined : held.get(rel);
      if (rel !== null && file && request.headers.range === undefined) {
        if (Date.now() - file.checkedAt < CHECK_EVERY_MS) {
          const sent = fromMemory(request, reply, file);
          if (sent) return sent;
        } else {
          file.checkedAt = Date.now();
          if ((await stampOf(join(root, rel))) === file.stamp) {
            const sent = fromMemory(request, reply, file);
            if (sent) return sent;
          } else void hold(rel);
        }
      }
      // anything else is the framework's, which stays inside the folder; a plain file it finds is held for next time
      const wanted = (request.params as { '*'?: string })['*'] || 'index.html';
      if (rel !== null && !held.has(rel) && !rel.split('/').some((p) => p.startsWith('.'))) {
        const abs = resolve(root, rel);
        if (abs.startsWith(root + sep)) void hold(rel);
      }
      return reply.sendFile(wanted);
    });
  });
  // Browsers and bookmark tools still ask for /favicon.ico whatever the page names; the app's small icon answers.
  if (existsSync(join(root, FAVICON))) {
    app.get('/favicon.ico', { schema: {} }, async (_request, reply) => reply.code(301).header('cache-control', 'max-age=86400').redirect(`/${FAVICON}`));
  }
}
