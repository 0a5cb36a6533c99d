// The built app at "/": index.html and its hashed assets.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the built app folder; without one, "/" explains how to build it. */
export async function appStaticRoutes(app: FastifyInstance, opts: { appDir: string }): Promise<void> {
  if (!existsSync(join(opts.appDir, 'index.html'))) {
    app.log.warn(`${opts.appDir} holds no built app (run "npx vite build"); "/" answers 503`);
    app.get('/', { schema: {} }, async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('Uygulama henüz derlenmedi (npx vite build).'),
    );
    return;
  }
  // The packaged tables are text: so typed, they also go compressed (this hook runs before compression's).
  app.addHook('onSend', async (request, reply, payload) => {
    if (/\.verdalix(?:$|\?)/.test(request.url)) reply.header('Content-Type', 'text/plain; charset=utf-8');
    return payload;
  });
  await app.register(fastifyStatic, {
    root: opts.appDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res, path) => {
      // Bundled assets carry a content hash in their names; everything else must be revalidated.
      if (path.includes(`${join(opts.appDir, 'assets')}`)) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.setHeader('Cache-Control', 'no-cache');
      }
    },
  });
}
