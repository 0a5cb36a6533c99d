// Builds the content server: the web API, the audio tree and the built app, over one database.
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import { startBackgroundAudio, type BackgroundAudio } from './audio/background';
import type { DemoAudioGenerator } from './audio/generator';
import { createStore, describeStoreConfig, type AudioStore } from './audio/store';
import type { AudioGenerator } from './audio/types';
import type { ServerConfig } from './config';
import { loadScripture, SCRIPTURE_FILE, type Scripture } from './lib/scripture';
import { watchFile } from './lib/watched-file';
import { createAudioTree } from './plugins/audio-tree';
import { RequestLog } from './plugins/access-log';
import { openContentDatabase } from './plugins/database';
import { clientErrorAnswer, installErrorHandling } from './plugins/errors';
import { installSecurityHeaders, PLAIN_SECURITY_HEADERS } from './plugins/security-headers';
import { apiRoutes, BODY_LIMIT, createApiAnswers } from './routes/api';
import { appConfigRoutes } from './routes/app-config';
import { appStaticRoutes } from './routes/app-static';
import { audioRoutes } from './routes/audio';
import { audioDurationRoutes } from './routes/audio-durations';

export type { AudioGenerator } from './audio/types';

export interface BuildOptions {
  /** Generator of missing recitations; by default the demo generator of server/audio; null for none. */
  audioGenerator?: AudioGenerator | null;
  /** Whether the default generator makes the missing recitations in the background (off unless asked). */
  backgroundAudio?: boolean;
  /** Fastify logger setting; by default a JSON logger at the configured level. */
  logger?: boolean | Record<string, unknown>;
  /** How often the data files and the audio manifest are checked for changes, in ms (1000). */
  watchIntervalMs?: number;
  /** Connection time limits; by default SERVER_TIMEOUTS. */
  timeouts?: Partial<ServerTimeouts>;
}

export interface ServerTimeouts {
  /** Time to receive a whole request, headers and body, in ms; a slower client gets 408. */
  requestMs: number;
  /** Time to receive the headers, in ms (at most requestMs). */
  headersMs: number;
  /** A connection with no traffic either way for this long is closed, in ms. */
  idleMs: number;
  /** How long an idle kept-alive connection waits for its next request, in ms. */
  keepAliveMs: number;
  /** How often connections are checked against the request and header limits, in ms. */
  checkEveryMs: number;
}

/** Request bodies are small forms: a client that takes half a minute to send one is not let hold a connection. */
export const SERVER_TIMEOUTS: ServerTimeouts = {
  requestMs: 30_000,
  headersMs: 15_000,
  idleMs: 120_000,
  keepAliveMs: 10_000,
  checkEveryMs: 5_000,
};

// Temporary files of writers that died are removed once they are this old.
const SWEEP_OLDER_THAN_MS = 60 * 60_000;

async function defaultGenerator(config: ServerConfig, log: FastifyBaseLogger, store: AudioStore): Promise<DemoAudioGenerator | null> {
  try {
    const { createAudioGenerator } = await import('./audio/generator');
    const { poolSizeChoice } = await import('./audio/speech-pool');
    log.info(config.audioWorkers === undefined ? poolSizeChoice().reason : `${config.audioWorkers} demo voice program(s) at most (AUDIO_WORKERS)`);
    return createAudioGenerator({
      root: config.audioRoot,
      dataDir: config.dataDir,
      workers: config.audioWorkers,
      warm: true,
      store,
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
  const t = { ...SERVER_TIMEOUTS, ...options.timeouts };
  const app: FastifyInstance = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    logController: new RequestLog(config.accessLog),
    bodyLimit: BODY_LIMIT,
    keepAliveTimeout: t.keepAliveMs,
    requestTimeout: t.requestMs,
    connectionTimeout: t.idleMs,
    http: { headersTimeout: Math.min(t.headersMs, t.requestMs), connectionsCheckingInterval: t.checkEveryMs },
    // a request that cannot be read (a broken request line, headers or address too long, too slow)
    clientErrorHandler: (err, socket) => clientErrorAnswer(app.log, () => PLAIN_SECURITY_HEADERS)(err, socket),
    // an address that cannot be decoded: a plain answer that does not repeat it
    frameworkErrors: (error, request, reply: FastifyReply) => {
      request.log.info({ code: error.code }, 'address refused');
      void reply.code(400).type('text/plain; charset=utf-8').send('Geçersiz adres');
    },
  });
  installErrorHandling(app);
  installSecurityHeaders(app, {
    appDir: config.appDir,
    audioPublicUrl: config.audioPublicUrl,
    crossOrigin: config.allowedOrigins.length > 0,
    intervalMs: options.watchIntervalMs ?? 1000,
  });
  // cross-origin access for the configured origins only; without any, the browser keeps the API
  // to pages of the server's own origin
  if (config.allowedOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.allowedOrigins,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type', 'Range'],
      exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
      maxAge: 600,
    });
  }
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

  // Where finished recitations live. A store that cannot be used now is said in the log; the API
  // answers all the same and recitations answer 503 with a retry hint until it can be used.
  const storeLog = { info: (m: string) => app.log.info(m), warn: (m: string) => app.log.warn(m), error: (m: string) => app.log.error(m) };
  const audioStore = createStore(config.audioStore, storeLog);
  app.log.info(describeStoreConfig(config.audioStore));
  void audioStore.check().then(
    () => audioStore.sweepTemporary(SWEEP_OLDER_THAN_MS).catch((err: Error) => app.log.warn(`audio store: unfinished uploads not swept: ${err.message}`)),
    (err: Error) => app.log.error(`audio store cannot be used: ${err.message}; the API answers, recitations answer 503 until it can be used`),
  );

  const demo = options.audioGenerator === undefined ? await defaultGenerator(config, app.log, audioStore) : null;
  const generator = options.audioGenerator === undefined ? demo : options.audioGenerator;
  let background: BackgroundAudio | null = null;
  app.addHook('onClose', async () => {
    await background?.stop();
    await generator?.close?.();
    audio.close();
    await audioStore.close();
  });
  const audio = createAudioTree({ root: config.audioRoot, generator, timings: store.timings, log: app.log, intervalMs: interval, store: audioStore });

  const answers = createApiAnswers(
    { content: store.content, timings: store.timings, scripture: () => ({ value: scripture.get(), version: scripture.version }), audio },
    app.log,
  );
  await app.register(apiRoutes, { answers, audio });
  await app.register(audioRoutes, { audio, keepMs: interval });
  await app.register(audioDurationRoutes, { root: config.audioRoot, manifest: audio.remote ? () => audio.manifest() : undefined });
  await app.register(appConfigRoutes, { audioPublicUrl: config.audioPublicUrl });
  await app.register(appStaticRoutes, { appDir: config.appDir });

  await app.ready();
  if (demo && options.backgroundAudio) background = startBackgroundAudio(demo, { log: app.log });
  return app;
}
