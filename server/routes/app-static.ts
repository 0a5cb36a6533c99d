// The built app at "/": index.html and its hashed assets, through the framework's static files:
// the brotli or gzip copy the build wrote beside a file when the client takes it, validators and
// ranges as it makes them. Hashed assets are kept for a year; everything else (index.html, sw.js,
// the manifest, the data files) is revalidated on each use.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// the files the build writes compressed copies of (the others go as they are)
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|verdalix|txt|xml)$/i;
// types the framework's table does not know
const OWN_TYPES: Readonly<Record<string, string>> = { '.verdalix': 'text/plain; charset=utf-8' };
const FAVICON = 'icons/app/favicon-32.png';

/** Serves the built app folder; without one, "/" explains how to build it. */
export async function appStaticRoutes(app: FastifyInstance, opts: { appDir: string }): Promise<void> {
  if (!existsSync(join(opts.appDir, 'index.html'))) {
    app.log.warn(`${opts.appDir} holds no built app (run "npx vite build"); "/" answers 503`);
    app.get('/', { schema: {} }, async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('Uygulama henüz derlenmedi (npx vite build).'),
    );
    return;
  }
  await app.register(async (files) => {
    files.addHook('onSend', async (request, reply) => {
      if (reply.statusCode >= 400) return;
      const path = request.url.split(/[?#]/, 1)[0];
      reply.header('cache-control', path.startsWith('/assets/') ? IMMUTABLE : REVALIDATE);
      if (COMPRESSIBLE.test(path)) reply.header('vary', 'Accept-Encoding');
      const type = OWN_TYPES[path.slice(path.lastIndexOf('.'))];
      if (type) reply.header('content-type', type);
    });
    await files.register(fastifyStatic, {
      root: opts.appDir,
      preCompressed: true,
      cacheControl: false,
      // no hidden files, no listing, no redirects to a folder's "/"
      dotfiles: 'ignore',
      redirect: false,
    });
  });
  // Browsers and bookmark tools still ask for /favicon.ico whatever the page names; the app's small icon answers.
  if (existsSync(join(opts.appDir, FAVICON))) {
    app.get('/favicon.ico', { schema: {} }, async (_request, reply) => reply.code(301).header('cache-control', 'max-age=86400').redirect(`/${FAVICON}`));
  }
}
