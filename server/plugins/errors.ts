// The server's one error path: client errors get their status and a short Turkish text that never
// repeats what the client sent, server errors are logged with the request id and answered without
// any detail. Requests that never reach the framework (a broken request line, headers too long, a
// client too slow) are answered in the same words by clientErrorAnswer.
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyError, FastifyInstance } from 'fastify';

/** What a refused request reads, by what was wrong with it. */
export const REFUSAL_TEXT = {
  validation: 'Geçersiz istek alanı',
  tooLarge: 'İstek gövdesi çok büyük',
  decompress: 'İstek gövdesi açılamadı',
  mediaType: 'Desteklenmeyen içerik türü',
  malformed: 'Geçersiz istek',
  headersTooLarge: 'İstek başlıkları ya da adresi çok uzun',
  timeout: 'İstek zamanında tamamlanmadı',
  notFound: 'Bulunamadı',
} as const;

// the framework's and its plugins' codes, by the text they get
const BY_CODE: Readonly<Record<string, string>> = {
  FST_ERR_VALIDATION: REFUSAL_TEXT.validation,
  FST_ERR_CTP_BODY_TOO_LARGE: REFUSAL_TEXT.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: REFUSAL_TEXT.mediaType,
  FST_CP_ERR_INVALID_CONTENT_ENCODING: REFUSAL_TEXT.decompress,
  FST_CP_ERR_INVALID_CONTENT: REFUSAL_TEXT.decompress,
};

const BY_STATUS: Readonly<Record<number, string>> = {
  404: REFUSAL_TEXT.notFound,
  408: REFUSAL_TEXT.timeout,
  413: REFUSAL_TEXT.tooLarge,
  415: REFUSAL_TEXT.mediaType,
  431: REFUSAL_TEXT.headersTooLarge,
};

/** The Turkish text of a client error, from its code or else its status. */
export function refusalText(code: string | undefined, status: number): string {
  return (code !== undefined ? BY_CODE[code] : undefined) ?? BY_STATUS[status] ?? REFUSAL_TEXT.malformed;
}

/** Installs the error and not-found handlers on the root instance. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, reqId: request.id }, 'request failed');
      return reply.code(status).type('text/plain; charset=utf-8').send(`Sunucu hatası (istek ${request.id})`);
    }
    // the framework's own words stay in the log, for whoever looks into a refusal
    request.log.info({ reqId: request.id, status, code: error.code, detail: error.message }, 'request refused');
    return reply.code(status).type('text/plain; charset=utf-8').send(refusalText(error.code, status));
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type('text/plain; charset=utf-8').send(REFUSAL_TEXT.notFound);
  });
}

/**
 * The Node server's clientError handler: the request could not be read (or not in time), so the
 * answer is written on the socket itself, with the headers every answer carries.
 */
export function clientErrorAnswer(log: FastifyBaseLogger, headers: () => Readonly<Record<string, string>>) {
  return (err: NodeJS.ErrnoException, socket: Socket): void => {
    // a connection reset: nobody is left to answer
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, reason, text] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', REFUSAL_TEXT.timeout]
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', REFUSAL_TEXT.headersTooLarge]
          : [400, 'Bad Request', REFUSAL_TEXT.malformed];
    log.info({ code: err.code, status }, 'request could not be read');
    if (socket.writable) {
      const body = Buffer.from(text, 'utf8');
      const lines = [`HTTP/1.1 ${status} ${reason}`, 'Content-Type: text/plain; charset=utf-8', `Content-Length: ${body.length}`, 'Connection: close'];
      for (const [name, value] of Object.entries(headers())) lines.push(`${name}: ${value}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      socket.write(body);
    }
    socket.destroy();
  };
}
