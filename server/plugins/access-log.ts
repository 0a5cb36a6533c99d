// What the server writes about each answered request. With the access log on, one line per finished
// request (method, address, status, time); with it off, none. Failures are logged either way: a
// request that ends in an error, a broken stream, a refused client.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

/** One access line: what the request asked and how it was answered. */
export function logAccess(log: FastifyBaseLogger, method: string | undefined, url: string | undefined, statusCode: number, ms: number): void {
  log.info({ method, url, statusCode, ms: Math.round(ms * 10) / 10 }, 'request completed');
}

/** The server's request log: access lines only when asked for, failure lines always. */
export class RequestLog extends LogController {
  constructor(private readonly access: boolean) {
    super({ disableRequestLogging: false });
  }

  // the access line is written once, on completion, rather than on arrival and again on completion
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ err: error, method: request.method, url: request.url, statusCode: reply.statusCode }, 'request errored');
      return;
    }
    if (this.access) logAccess(reply.log, request.method, request.url, reply.statusCode, reply.elapsedTime);
  }
}
