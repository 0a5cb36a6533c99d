// The app's files answered straight from the HTTP server, in front of the framework: a GET or HEAD
// of a plain address naming a known file whose form for the client is ready now and held in memory,
// without a Range header or a body. The answer is the route's (server/plugins/compression.ts), header for header:
// the same function makes the file's headers for both, and the CORS headers are those the
// framework's hook sets. Anything else (an unknown file, a form still to be made, a range, an
// address that needs decoding or that another route owns, another method, a server that is
// closing, a failure before anything was sent) goes to the framework untouched.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { TableEntry, Variant } from '../lib/file-table';
import { appPathOf, matchesEtag, PLAIN_PATH, type AppFileForms } from '../plugins/compression';
import { corsHeaders } from '../plugins/cors';
import { inFrontOf, logWhenSent, type Handler } from './direct';


export interface DirectAppFilesOptions {
  files: AppFileForms;
  allowedOrigins: readonly string[];
  /** GET addresses of the other routes: exact ones, and the part before the first parameter of the rest. */
  otherRoutes: { exact: ReadonlySet<string>; prefixes: readonly string[] };
  log: FastifyBaseLogger;
  accessLog: boolean;
  /** Whether the server is closing: then every request goes to the framework, which refuses it. */
  closing: () => boolean;
}

class DirectAppFiles {
  private readonly allowed: ReadonlySet<string>;
  // the whole header list of a 200 answer with no CORS headers, made once per form
  private readonly plain = new WeakMap<Variant, Record<string, string>>();

  constructor(
    readonly next: Handler,
    readonly opts: DirectAppFilesOptions,
  ) {
    this.allowed = new Set(opts.allowedOrigins);
  }

  private owned(url: string): boolean {
    const { exact, prefixes } = this.opts.otherRoutes;
    if (exact.has(url)) return true;
    for (const p of prefixes) if (url.startsWith(p)) return true;
    return false;
  }

  /** Answers the request when it is one to answer here; false hands it to the framework untouched. */
  take(req: IncomingMessage, res: ServerResponse): boolean {
    const method = req.method;
    if (method !== 'GET' && method !== 'HEAD') return false;
    const url = req.url ?? '';
    const h = req.headers;
    if (
      !PLAIN_PATH.test(url) ||
      // (the framework's 304 to a HEAD says a length of 0: left to it, rather than copied)
      (method === 'HEAD' && h['if-none-match'] !== undefined) ||
      h.range !== undefined ||
      h['transfer-encoding'] !== undefined ||
      (h['content-length'] !== undefined && h['content-length'] !== '0') ||
      this.owned(url) ||
      this.opts.closing()
    ) {
      return false;
    }
    const rel = appPathOf(url);
    const entry = rel === null ? null : this.opts.files.peek(rel);
    const variant = entry ? this.opts.files.chooseNow(entry, h['accept-encoding']) : null;
    if (!entry || !variant || !variant.body) return false;
    const started = this.opts.accessLog ? performance.now() : 0;
    try {
      this.send(req, res, entry, variant, started);
    } catch (err) {
      // a throw here would end the process (it runs outside the framework)
      this.opts.log.error({ err, url }, 'direct app file answer not sent');
      if (res.headersSent) res.destroy();
      else return false;
    }
    return true;
  }

  private send(req: IncomingMessage, res: ServerResponse, entry: TableEntry, variant: Variant, started: number): void {
    const body = variant.body!;
    const cors = corsHeaders(this.allowed, req.headers.origin);
    const notModified = req.headers['if-none-match'] !== undefined && matchesEtag(req.headers['if-none-match'], variant.etag);
    let headers: Record<string, string>;
    if (cors.length === 0 && !notModified) {
      headers = this.plain.get(variant) ?? this.plainHeaders(entry, variant);
    } else {
      // the same headers, in the same order, as the framework sends them: its hook's first, then the route's
      headers = {};
      for (const [name, value] of cors) headers[name] = value;
      Object.assign(headers, this.opts.files.headersOf(entry, variant, headers.vary));
      if (!notModified) headers['content-length'] = String(body.length);
    }
    const status = notModified ? 304 : 200;
    res.writeHead(status, headers);
    if (notModified) res.end();
    else res.end(body);
    if (this.opts.accessLog) logWhenSent(this.opts.log, req, res, status, started);
  }

  private plainHeaders(entry: TableEntry, variant: Variant): Record<string, string> {
    const headers = { ...this.opts.files.headersOf(entry, variant), 'content-length': String(variant.body!.length) };
    this.plain.set(variant, headers);
    return headers;
  }
}

/** A request listener that answers what it can and hands the rest to next (the framework's). */
export function directAppFiles(next: Handler, opts: DirectAppFilesOptions): Handler {
  const files = new DirectAppFiles(next, opts);
  return inFrontOf(next, (req, res) => files.take(req, res));
}
