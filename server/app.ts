// Builds the content server: the web API, the audio tree and the built app, over one database.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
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
import { installCors } from './plugins/cors';
import { openContentDatabase } from './plugins/database';
import { installErrorHandling } from './plugins/errors';
import { apiRoutes, BODY_LIMIT, createApiAnswers } from './routes/api';
import { directApi, readBodyStream } from './routes/api-direct';
import { directAppFiles } from './routes/app-static-direct';
import { appConfigRoutes } from './routes/app-config';
import { appStaticRoutes } from './routes/app-static';
import type { AppFileForms } from './plugins/compression';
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
  /** Whether the API's everyday requests and the app's ready files are answered in front of the framework (on unless turned off, for comparing the two). */
  directApi?: boolean;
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
  // The direct paths of the API and of the app's files, filled once every route exists; until then
  // every request goes to the framework. They skip the framework's hooks: a hook added for every
  // request (as the CORS one) needs its twin in routes/api-direct.ts and routes/app-static-direct.ts,
  // whose tests compare them with the routes byte for byte.
  let direct: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  let frameworkHandler: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  let closing = false;
  const app = Fastify({
    // the server the framework would make itself, with the direct paths in front of it; its
    // timeouts are set here (the framework's own timeout options apply only to a server it makes)
    serverFactory: (handler, opts) => {
      const server = createServer(opts.http ?? {}, (req, res) => (direct ?? handler)(req, res));
      server.keepAliveTimeout = t.keepAliveMs;
      server.requestTimeout = t.requestMs;
      server.setTimeout(t.idleMs);
      frameworkHandler = handler;
      return server;
    },
    logger: options.logger ?? { level: config.logLevel },
    logController: new RequestLog(config.accessLog),
    bodyLimit: BODY_LIMIT,
    http: { headersTimeout: Math.min(t.headersMs, t.requestMs), connectionsCheckingInterval: t.checkEveryMs },
    // an address that cannot be decoded: a plain answer that does not repeat it
    frameworkErrors: (error, request, reply: FastifyReply) => {
      request.log.info({ code: error.code }, 'address refused');
      void reply.code(400).type('text/plain; charset=utf-8').send('Geçersiz adres');
    },
  });
  app.addHook('preClose', async () => {
    closing = true;
  });
  // the GET addresses of every route but the app's files: the app files' direct path leaves them to the framework
  const exactRoutes = new Set<string>();
  const routePrefixes: string[] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((m) => m === 'GET' || m === 'HEAD') || route.url === '/*') return;
    const param = route.url.search(/[:*]/);
    if (param < 0) exactRoutes.add(route.url);
    else routePrefixes.push(route.url.slice(0, param));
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
  await app.register(apiRoutes, { answers, audio, readBody: readBodyStream });
  await app.register(audioRoutes, { audio, keepMs: interval });
  await app.register(audioDurationRoutes, { root: config.audioRoot, manifest: audio.remote ? () => audio.manifest() : undefined });
  await app.register(appConfigRoutes, { audioPublicUrl: config.audioPublicUrl });
  const ready: { files?: AppFileForms } = {};
  await app.register(appStaticRoutes, { appDir: config.appDir, intervalMs: interval, forms: (f) => (ready.files = f) });

  await app.ready();
  if (options.directApi !== false && frameworkHandler) {
    const shared = { allowedOrigins: config.allowedOrigins, log: app.log, accessLog: config.accessLog, closing: () => closing };
    const otherRoutes = { exact: exactRoutes, prefixes: routePrefixes };
    const files = ready.files;
    const next: (req: IncomingMessage, res: ServerResponse) => void = files ? directAppFiles(frameworkHandler, { ...shared, files, otherRoutes }) : frameworkHandler;
    direct = directApi(next, { ...shared, answers });
  }
  if (demo && options.backgroundAudio) background = startBackgroundAudio(demo, { log: app.log });
  return app;
}
