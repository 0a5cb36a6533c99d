// The server's one error path: client errors get their status and a short message, server errors
// are logged with the request id and answered without any detail.
import type { FastifyError, FastifyInstance } from 'fastify';

/** Installs the error and not-found handlers on the root instance. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, reqId: request.id }, 'request failed');
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(`Sunucu hatası (istek ${request.id})`);
    }
    request.log.info({ reqId: request.id, status, code: error.code }, error.message);
    return reply.code(status).type('text/plain; charset=utf-8').send(error.message);
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).type('text/plain; charset=utf-8').send('Bulunamadı');
  });
}
