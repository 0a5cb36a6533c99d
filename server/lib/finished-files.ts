// Sends finished recitation files: what was learnt about a file (where it is, its size, time and
// validator) is kept for a moment, so that a burst of requests for one file (a player's ranged
// reads, many listeners) costs no file system look-up each; then validators, ranges and a stream
// of just the bytes asked for.
import type { Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AudioStore, StoreHead } from '../audio/store';
import { parseRange } from './range';

export interface FinishedFile {
  /** Where the file is on the disk ("" for a file in a remote store). */
  abs: string;
  size: number;
  mtimeMs: number;
  etag: string;
  lastModified: string;
  contentType: string;
}

export interface FinishedFiles {
  /** The file known for a path, when it was looked up less than the keeping time ago. */
  get(rel: string): FinishedFile | undefined;
  /** Notes a file just found at a path. */
  put(rel: string, abs: string, stats: Pick<Stats, 'size' | 'mtimeMs' | 'mtime'>, contentType: string): FinishedFile;
  /** Notes a file just found in a remote store, with the store's own validator (the same in every process). */
  putStored(rel: string, head: StoreHead, contentType: string): FinishedFile;
  /** Forgets a path (its file went or changed). */
  forget(rel: string): void;
}

/** Strong enough for files that are written once under a temporary name and then moved in place. */
export function audioEtag(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/** A table of recently found files, each kept for keepMs (a second by default), at most `limit` of them. */
export function createFinishedFiles(opts: { keepMs?: number; limit?: number } = {}): FinishedFiles {
  const keepMs = opts.keepMs ?? 1000;
  const limit = opts.limit ?? 4096;
  const known = new Map<string, { file: FinishedFile; until: number }>();
  const keep = (rel: string, file: FinishedFile): FinishedFile => {
    if (keepMs > 0) {
      if (known.size >= limit) known.delete(known.keys().next().value as string);
      known.set(rel, { file, until: Date.now() + keepMs });
    }
    return file;
  };
  return {
    get(rel) {
      const hit = known.get(rel);
      if (!hit) return undefined;
      if (Date.now() >= hit.until) {
        known.delete(rel);
        return undefined;
      }
      return hit.file;
    },
    put(rel, abs, stats, contentType) {
      const file: FinishedFile = {
        abs,
        size: stats.size,
        mtimeMs: stats.mtimeMs,
        etag: audioEtag(stats.size, stats.mtimeMs),
        lastModified: stats.mtime.toUTCString(),
        contentType,
      };
      return keep(rel, file);
    },
    putStored(rel, head, contentType) {
      const mtimeMs = head.mtime.getTime();
      return keep(rel, { abs: '', size: head.size, mtimeMs, etag: head.etag, lastModified: head.mtime.toUTCString(), contentType });
    },
    forget(rel) {
      known.delete(rel);
    },
  };
}

function notModified(ifNoneMatch: string | undefined, ifModifiedSince: string | undefined, file: FinishedFile): boolean {
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch.split(',').some((t) => {
      const tag = t.trim();
      return tag === '*' || tag === file.etag || tag === `W/${file.etag}`;
    });
  }
  if (ifModifiedSince !== undefined) {
    const since = Date.parse(ifModifiedSince);
    return Number.isFinite(since) && Math.floor(file.mtimeMs / 1000) * 1000 <= since;
  }
  return false;
}

/**
 * Answers a GET or HEAD for a finished file: 304, 416, 206 with one range, or the whole file.
 * 'gone' when the file is no longer there (nothing is sent then, so the caller can look again).
 */
export async function sendFinished(request: FastifyRequest, reply: FastifyReply, file: FinishedFile, cacheControl: string): Promise<FastifyReply | 'gone'> {
  const { size, etag } = file;
  // opened before anything is answered, so that a file removed meanwhile is not a broken answer
  let handle = null;
  if (request.method !== 'HEAD') {
    try {
      handle = await open(file.abs, 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 'gone';
      throw err;
    }
  }
  reply.headers({ 'accept-ranges': 'bytes', 'cache-control': cacheControl, etag, 'last-modified': file.lastModified });
  const h = request.headers;
  if (notModified(h['if-none-match'], h['if-modified-since'], file)) {
    await handle?.close();
    return reply.code(304).send();
  }

  // If-Range with a stale validator asks for the whole (new) file.
  const ifRange = h['if-range'];
  const rangeHeader = ifRange === undefined || ifRange === etag || ifRange === file.lastModified ? h.range : undefined;
  const range = parseRange(rangeHeader, size);
  if (range.kind === 'unsatisfiable') {
    await handle?.close();
    return reply.code(416).header('content-range', `bytes */${size}`).type('text/plain; charset=utf-8').send('');
  }
  const start = range.kind === 'part' ? range.start : 0;
  const end = range.kind === 'part' ? range.end : size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  reply.type(file.contentType).header('content-length', String(length));
  if (range.kind === 'part') reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  if (!handle || length === 0) {
    await handle?.close();
    return reply.send();
  }
  return reply.send(handle.createReadStream({ start, end, highWaterMark: Math.min(256 * 1024, Math.max(16 * 1024, length)) }));
}

/**
 * Like sendFinished, for a file in a remote store: the asked range is read from the store only
 * while the file still has the validator sent; 'gone' when it went or changed meanwhile.
 */
export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  file: FinishedFile,
  cacheControl: string,
  store: AudioStore,
  rel: string,
): Promise<FastifyReply | 'gone'> {
  const { size, etag } = file;
  const h = request.headers;
  reply.headers({ 'accept-ranges': 'bytes', 'cache-control': cacheControl, etag, 'last-modified': file.lastModified });
  if (notModified(h['if-none-match'], h['if-modified-since'], file)) return reply.code(304).send();
  const ifRange = h['if-range'];
  const rangeHeader = ifRange === undefined || ifRange === etag || ifRange === file.lastModified ? h.range : undefined;
  const range = parseRange(rangeHeader, size);
  if (range.kind === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).type('text/plain; charset=utf-8').send('');
  }
  const start = range.kind === 'part' ? range.start : 0;
  const end = range.kind === 'part' ? range.end : size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  let body: Readable | null = null;
  if (request.method !== 'HEAD' && length > 0) {
    const opened = await store.open(rel, { range: range.kind === 'part' ? { start, end } : undefined, ifMatch: etag });
    if (!opened) return 'gone';
    body = opened.stream;
  }
  reply.type(file.contentType).header('content-length', String(length));
  if (range.kind === 'part') reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  return body ? reply.send(body) : reply.send();
}
