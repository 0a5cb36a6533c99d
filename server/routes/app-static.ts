// The built app at "/": index.html and its hashed assets.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { compressedAppFiles, type AppFileForms } from '../plugins/compression';

/** Serves the built app folder; without one, "/" explains how to build it. forms gets what the files are answered from. */
export async function appStaticRoutes(
  app: FastifyInstance,
  opts: { appDir: string; intervalMs?: number; forms?: (forms: AppFileForms) => void },
): Promise<void> {
  if (!existsSync(join(opts.appDir, 'index.html'))) {
    app.log.warn(`${opts.appDir} holds no built app (run "npx vite build"); "/" answers 503`);
    app.get('/', { schema: {} }, async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('Uygulama henüz derlenmedi (npx vite build).'),
    );
    return;
  }
  // Compressed copies from the build, strong validators and cache lifetimes: server/plugins/compression.ts
  await app.register(compressedAppFiles, { root: opts.appDir, intervalMs: opts.intervalMs, forms: opts.forms });
  // Browsers and bookmark tools still ask for /favicon.ico whatever the page names; the app's small icon answers.
  if (existsSync(join(opts.appDir, FAVICON))) {
    app.get('/favicon.ico', { schema: {} }, async (_request, reply) => reply.code(301).header('cache-control', 'max-age=86400').redirect(`/${FAVICON}`));
  }
}

const FAVICON = 'icons/app/favicon-32.png';
