// GET /quran/app-config: what the app reads from its server at start, beside the data files:
// where recitations are streamed and downloaded from (this server's audio tree, or a CDN / the
// bucket's public address when AUDIO_PUBLIC_URL is set). Verse timings and lengths always come
// from this server.
import type { FastifyInstance } from 'fastify';

export const APP_CONFIG_PATH = '/quran/app-config';

export interface AppConfigAnswer {
  /** Base address of the audio tree ("<base>/tr/<narrator>/<file>"); null: this server's /quran/audio-files. */
  audioBase: string | null;
}

export async function appConfigRoutes(app: FastifyInstance, deps: { audioPublicUrl: string | null }): Promise<void> {
  const body = JSON.stringify({ audioBase: deps.audioPublicUrl } satisfies AppConfigAnswer);
  app.get(APP_CONFIG_PATH, { schema: {} }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(body),
  );
}
