// The audio tree: GET /quran/audio-files/<lang>/<narrator>/<file> for streaming and downloads,
// with byte ranges, validators and caching headers. Missing recitations are made on first request.
import type { FastifyInstance } from 'fastify';
import { audioPathFromUrl } from '../lib/audio-path';
import { createFinishedFiles, sendFinished } from '../lib/finished-files';
import type { AudioTree } from '../plugins/audio-tree';

export const AUDIO_PREFIX = '/quran/audio-files/';

// Recordings do not change once made; a day keeps repeat plays off the network.
const CACHE_CONTROL = 'public, max-age=86400';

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
        return reply.code(path.status).type('text/plain; charset=utf-8').send(path.status === 400 ? 'Geçersiz yol' : 'Bulunamadı');
      }
      // a file kept from a moment ago is sent at once; a missing one is looked up (and made)
      for (let attempt = 0; ; attempt++) {
        let file = attempt === 0 ? finished.get(path.rel) : undefined;
        if (!file) {
          const located = await audio.obtain(path.rel);
          if (!located.found) {
            if (located.outside) request.log.warn({ rel: path.rel }, 'audio path leads out of the audio root');
            return reply.code(404).type('text/plain; charset=utf-8').send('Bulunamadı');
          }
          file = finished.put(path.rel, located.abs, located.stats, path.contentType);
        }
        const sent = await sendFinished(request, reply, file, CACHE_CONTROL);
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
    handler: async (_request, reply) =>
      reply.code(405).header('Allow', 'GET, HEAD').type('text/plain; charset=utf-8').send('Yalnızca GET'),
  });
}
