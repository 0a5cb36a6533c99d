// The audio tree: GET /quran/audio-files/<lang>/<narrator>/<file> for streaming and downloads,
// with byte ranges, validators and caching headers. Missing recitations are made on first request
// and heard while they are made.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audioPathFromUrl } from '../lib/audio-path';
import { createFinishedFiles, sendFinished, sendStored } from '../lib/finished-files';
import { StoreError } from '../audio/store';
import type { AudioFailureKind } from '../audio/types';
import { storeUnavailable, type AudioTree, type Obtained } from '../plugins/audio-tree';

export const AUDIO_PREFIX = '/quran/audio-files/';

// Recordings do not change once made; a day keeps repeat plays off the network.
const CACHE_CONTROL = 'public, max-age=86400';

/** What the listener reads when a known recitation cannot be prepared (503). */
export const UNAVAILABLE_TEXT: Readonly<Record<AudioFailureKind, string>> = {
  unwritable: 'Sunucu ses dosyasını hazırlayamadı: ses klasörüne yazılamıyor.',
  full: 'Sunucunun diski dolu; ses dosyası şu an hazırlanamıyor. Biraz sonra yeniden deneyin.',
  busy: 'Ses dosyası hâlâ hazırlanıyor; biraz sonra yeniden deneyin.',
  voice: 'Sunucu ses dosyasını hazırlayamadı: ses üreticisi çalışmıyor.',
  text: 'Sunucu ses dosyasını hazırlayamadı: surenin metni eksik.',
  store: 'Ses deposuna şu an ulaşılamıyor; biraz sonra yeniden deneyin.',
};

/** The 503 answer for a recitation that cannot be made now, logged with its path and cause. */
export function unavailableReply(request: FastifyRequest, reply: FastifyReply, rel: string, located: Obtained): FastifyReply | null {
  if (located.found || !('unavailable' in located)) return null;
  // (a file another process is making is no fault: it is simply not ready yet)
  if (located.unavailable.kind === 'busy') request.log.info({ rel, cause: located.unavailable.message }, 'recitation not ready yet');
  else request.log.error({ rel, cause: located.unavailable.message }, 'recitation could not be prepared');
  const retry = located.unavailable.retryAfter;
  if (retry !== null) reply.header('Retry-After', String(retry));
  return reply.code(503).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(UNAVAILABLE_TEXT[located.unavailable.kind]);
}

/** Registers the audio routes. */
export async function audioRoutes(app: FastifyInstance, deps: { audio: AudioTree; keepMs?: number }): Promise<void> {
  const { audio } = deps;
  // files found lately, so that a burst of ranged reads does not look each one up again
  const finished = createFinishedFiles({ keepMs: deps.keepMs });

  app.route({
    method: ['GET', 'HEAD'],
    url: `${AUDIO_PREFIX}*`,
    schema: { params: { type: 'object', properties: { '*': { type: 'string' } } } },
    compress: false,
    decompress: false,
    handler: async (request, reply) => {
      const raw = request.url;
      const pathEnd = raw.search(/[?#]/);
      const encoded = (pathEnd < 0 ? raw : raw.slice(0, pathEnd)).slice(AUDIO_PREFIX.length);
      const path = audioPathFromUrl(encoded);
      if (!path.ok) {
        request.log.info({ reason: path.reason }, 'audio path refused');
        return reply
          .code(path.status)
          .type('text/plain; charset=utf-8')
          .send(path.status === 400 ? 'Geçersiz yol' : 'Bulunamadı');
      }
      // a file kept from a moment ago is sent at once; a missing one is looked up (and made)
      for (let attempt = 0; ; attempt++) {
        let file = attempt === 0 ? finished.get(path.rel) : undefined;
        if (!file) {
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
          file =
            'stored' in located
              ? finished.putStored(path.rel, located.stored, path.contentType)
              : finished.put(path.rel, located.abs, located.stats, path.contentType);
        }
        let sent;
        try {
          sent = audio.remote
            ? await sendStored(request, reply, file, CACHE_CONTROL, audio.remote, path.rel)
            : await sendFinished(request, reply, file, CACHE_CONTROL);
        } catch (err) {
          if (!(err instanceof StoreError)) throw err;
          finished.forget(path.rel);
          return unavailableReply(request, reply, path.rel, storeUnavailable(err))!;
        }
        if (sent !== 'gone') return sent;
        finished.forget(path.rel);
        if (attempt > 0) return reply.code(404).type('text/plain; charset=utf-8').send('Bulunamadı');
      }
    },
  });

  app.route({
    method: ['POST', 'PUT', 'DELETE', 'PATCH'],
    url: `${AUDIO_PREFIX}*`,
    schema: {},
    handler: async (_request, reply) => reply.code(405).header('Allow', 'GET, HEAD').type('text/plain; charset=utf-8').send('Yalnızca GET'),
  });
}
