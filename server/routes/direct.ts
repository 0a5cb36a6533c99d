// What the two direct paths in front of the framework share (routes/api-direct.ts for the API,
// routes/app-static-direct.ts for the app's files): the listener shape, the hand-over to the
// framework, and the access line of an answer sent without it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { logAccess } from '../plugins/access-log';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A request listener that lets take answer what it can and hands the rest to next (the framework's). */
export function inFrontOf(next: Handler, take: (req: IncomingMessage, res: ServerResponse) => boolean): Handler {
  return (req, res) => {
    if (!take(req, res)) next(req, res);
  };
}

/** Writes the access line once the answer has gone, as the framework's request log would. */
export function logWhenSent(log: FastifyBaseLogger, req: IncomingMessage, res: ServerResponse, status: number, started: number): void {
  res.once('finish', () => logAccess(log, req.method, req.url, status, performance.now() - started));
}
