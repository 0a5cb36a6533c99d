// The audio tree: GET /quran/audio-files/<lang>/<narrator>/<file> for streaming and downloads,
// with byte ranges, validators and caching headers. Missing recitations are made on first request.
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audioPathFromUrl } from '../lib/audio-path';
import { parseRange } from '../lib/range';
import type { AudioFailureKind } from '../audio/types';
import type { AudioTree, Obtained } from '../plugins/audio-tree';

export const AUDIO_PREFIX = '/quran/audio-files/';

// Recordings do not change once made; a day keeps repeat plays off the network.
const CACHE_CONTROL = 'public, max-age=86400';

function etagOf(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

function notModified(ifNoneMatch: string | undefined, ifModifiedSince: string | undefined, etag: string, mtimeMs: number): boolean {
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch.split(',').some((t) => {
      const tag = t.trim();
      return tag === '*' || tag === etag || tag === `W/${etag}`;
    });
  }
  if (ifModifiedSince !== undefined) {
    const since = Date.parse(ifModifiedSince);
    return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
  }
  return false;
}

/** What the listener reads when a known recitation cannot be prepared (503). */
export const UNAVAILABLE_TEXT: Readonly<Record<AudioFailureKind, string>> = {
  unwritable: 'Sunucu ses dosyasını hazırlayamadı: ses klasörüne yazılamıyor.',
  voice: 'Sunucu ses dosyasını hazırlayamadı: ses üreticisi çalışmıyor.',
  text: 'Sunucu ses dosyasını hazırlayamadı: surenin metni eksik.',
};

/** The 503 answer for a recitation that cannot be made now, logged with its path and cause. */
export function unavailableReply(request: FastifyRequest, reply: FastifyReply, rel: string, located: Obtained): FastifyReply | null {
  if (located.found || !('unavailable' in located)) return null;
  request.log.error({ rel, cause: located.unavailable.message }, 'recitation could not be prepared');
  return reply.code(503).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(UNAVAILABLE_TEXT[located.unavailable.kind]);
}

/** Registers the audio routes. */
export async function audioRoutes(app: FastifyInstance, deps: { audio: AudioTree }): Promise<void> {
  const { audio } = deps;

  app.route({
    method: ['GET', 'HEAD'],
    url: `${AUDIO_PREFIX}*`,
    schema: { params: { type: 'object', properties: { '*': { type: 'string' } } } },
    compress: false,
    handler: async (request, reply) => {
      const raw = request.url;
      const pathEnd = raw.search(/[?#]/);
      const encoded = (pathEnd < 0 ? raw : raw.slice(0, pathEnd)).slice(AUDIO_PREFIX.length);
      const path = audioPathFromUrl(encoded);
      if (!path.ok) {
        request.log.info({ reason: path.reason }, 'audio path refused');
        return reply.code(path.status).type('text/plain; charset=utf-8').send(path.status === 400 ? 'Geçersiz yol' : 'Bulunamadı');
      }
      const located = await audio.open(path.rel);
      if (!located.found && 'live' in located) {
        // Still being made: the file as far as it is written, then the rest as it comes, with no
        // length, no ranges and no caching until it is whole.
        reply.type(path.contentType).header('Cache-Control', 'no-store').header('Accept-Ranges', 'none');
        if (request.method === 'HEAD') return reply.send();
        const body = located.live.stream();
        body.on('error', (err) => request.log.warn({ rel: path.rel, err: err.message }, 'recitation stream ended early: the making failed'));
        return reply.send(body);
      }
      const refused = unavailableReply(request, reply, path.rel, located);
      if (refused) return refused;
      if (!located.found) {
        if (located.outside) request.log.warn({ rel: path.rel }, 'audio path leads out of the audio root');
        return reply.code(404).type('text/plain; charset=utf-8').send('Bulunamadı');
      }
      const { size, mtimeMs, mtime } = located.stats;
      const etag = etagOf(size, mtimeMs);
      reply
        .header('Accept-Ranges', 'bytes')
        .header('Cache-Control', CACHE_CONTROL)
        .header('ETag', etag)
        .header('Last-Modified', mtime.toUTCString());

      const h = request.headers;
      if (notModified(h['if-none-match'], h['if-modified-since'], etag, mtimeMs)) {
        return reply.code(304).send();
      }

      // If-Range with a stale validator asks for the whole (new) file.
      const ifRange = h['if-range'];
      const rangeHeader = ifRange === undefined || ifRange === etag || ifRange === mtime.toUTCString() ? h.range : undefined;
      const range = parseRange(rangeHeader, size);
      if (range.kind === 'unsatisfiable') {
        return reply.code(416).header('Content-Range', `bytes */${size}`).type('text/plain; charset=utf-8').send('');
      }
      const start = range.kind === 'part' ? range.start : 0;
      const end = range.kind === 'part' ? range.end : size - 1;
      const length = size === 0 ? 0 : end - start + 1;
      reply.type(path.contentType).header('Content-Length', String(length));
      if (range.kind === 'part') reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
      if (request.method === 'HEAD' || length === 0) return reply.send();
      return reply.send(createReadStream(located.abs, { start, end }));
    },
  });

  app.route({
    method: ['POST', 'PUT', 'DELETE', 'PATCH'],
    url: `${AUDIO_PREFIX}*`,
    schema: {},
    handler: async (_request, reply) =>
      reply.code(405).header('Allow', 'GET, HEAD').type('text/plain; charset=utf-8').send('Yalnızca GET'),
  });
}
