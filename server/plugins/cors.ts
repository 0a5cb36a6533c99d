// Cross-origin access for the configured origins only; without any, the browser keeps the API to
// pages of the server's own origin.
import type { FastifyInstance } from 'fastify';

const NO_HEADERS: ReadonlyArray<readonly [string, string]> = [];

/** The CORS headers of an answer (not a preflight) to a request from origin, in the order they are set. */
export function corsHeaders(allowed: ReadonlySet<string>, origin: string | string[] | undefined): ReadonlyArray<readonly [string, string]> {
  if (allowed.size === 0) return NO_HEADERS;
  const headers: Array<[string, string]> = [['vary', 'Origin']];
  if (typeof origin !== 'string' || !allowed.has(origin)) return headers;
  headers.push(['access-control-allow-origin', origin], ['access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges']);
  return headers;
}

/** Adds the CORS headers for allowed origins and answers their preflight requests. */
export function installCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  if (allowed.size === 0) return;
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    for (const [name, value] of corsHeaders(allowed, origin)) reply.header(name, value);
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, HEAD, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, Range')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}
