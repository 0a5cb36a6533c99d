// Builds the content server: the web API, the audio tree and the built app, over one database.
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { loadScripture, SCRIPTURE_FILE, type Scripture } from './lib/scripture';
import { watchFile } from './lib/watched-file';
import { createAudioTree } from './plugins/audio-tree';
import { installCors } from './plugins/cors';
import { openContentDatabase } from './plugins/database';
import { installErrorHandling } from './plugins/errors';
import { apiRoutes, BODY_LIMIT } from './routes/api';
import { appStaticRoutes } from './routes/app-static';
import { audioRoutes } from './routes/audio';

/** What the audio route needs from the recitation generator. */
export interface AudioGenerator {
  /** Makes the file below the audio root if it is a known narrator file; true when it now exists. */
  ensure(relPath: string): Promise<boolean>;
}

export interface BuildOptions {
  /** Generator of missing recitations; by default the demo generator of tools/audio; null for none. */
  audioGenerator?: AudioGenerator | null;
  /** Fastify logger setting; by default a JSON logger at the configured level. */
  logger?: boolean | Record<string, unknown>;
  /** How often the data files and the audio manifest are checked for changes, in ms (1000). */
  watchIntervalMs?: number;
}

async function defaultGenerator(config: ServerConfig, log: FastifyBaseLogger): Promise<AudioGenerator | null> {
  try {
    const { createAudioGenerator } = await import('../tools/audio/generator');
    return createAudioGenerator({
      root: config.audioRoot,
      dataDir: config.dataDir,
      log: {
        info: (m: string) => log.info(m),
        warn: (m: string) => log.warn(m),
        error: (m: string) => log.error(m),
      },
    });
  } catch (err) {
    log.error({ err }, 'demo recitation generator unavailable: missing recitations answer 404');
    return null;
  }
}

/** Creates the server with every plugin and route registered, ready for inject or listen. */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    bodyLimit: BODY_LIMIT,
  });
  installErrorHandling(app);
  installCors(app, config.allowedOrigins);
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  await app.register(fastifyCompress, { global: true, threshold: 1024 });

  const store = openContentDatabase(config.dbPath, config.contentDir, app.log);
  app.addHook('onClose', async () => store.close());

  const interval = options.watchIntervalMs ?? 1000;
  const scripture = watchFile<Scripture>(
    join(config.dataDir, SCRIPTURE_FILE),
    () => {
      const s = loadScripture(config.dataDir, (p) => app.log.error(p));
      app.log.info(`scripture text: ${s.size} verse texts from ${config.dataDir}`);
      return s;
    },
    interval,
  );

  const generator = options.audioGenerator === undefined ? await defaultGenerator(config, app.log) : options.audioGenerator;
  const audio = createAudioTree({ root: config.audioRoot, generator, timings: store.timings, log: app.log, intervalMs: interval });

  await app.register(apiRoutes, {
    content: store.content,
    timings: store.timings,
    scripture: () => ({ value: scripture.get(), version: scripture.version }),
    audio,
  });
  await app.register(audioRoutes, { audio });
  await app.register(appStaticRoutes, { appDir: config.appDir, intervalMs: interval });

  await app.ready();
  return app;
}
