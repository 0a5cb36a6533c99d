// The API's everyday requests answered straight from the HTTP server, in front of the framework:
// a well-formed form POST of an action that reads only memory and the database. Its answer is
// the route's, header for header. Anything else (another method or address, another body type,
// a compressed or chunked body, a field the schema would refuse, a failure while answering, a
// server that is closing) goes to the framework, with the body it has already read handed over.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { parse as parseForm } from 'fast-querystring';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { corsHeaders } from '../plugins/cors';
import { API_PATH, BODY_LIMIT, FIELD_LIMITS, type ApiAnswers, type ApiBody, type QuickAction } from './api';
import { inFrontOf, logWhenSent, type Handler } from './direct';

export interface DirectApiOptions {
  answers: ApiAnswers;
  allowedOrigins: readonly string[];
  log: FastifyBaseLogger;
  accessLog: boolean;
  /** Whether the server is closing: then every request goes to the framework, which refuses it. */
  closing: () => boolean;
}

/** The body a request already had read when it was handed to the framework. */
const READ_BODY = Symbol('read body');
type WithBody = IncomingMessage & { [READ_BODY]?: Buffer };

const FORM_TYPES = new Set(['application/x-www-form-urlencoded', 'application/x-www-form-urlencoded; charset=utf-8']);
const QUICK = new Map<string, QuickAction>(
  (['GetContentList', 'GetContentCategories', 'Search_Content', 'GetContent', 'GetAlternateContent2', 'GetVerseTimes'] as const).map((a) => [`${API_PATH}?${a}`, a]),
);
const FORMS_KEPT = 512;
const LIMITS = FIELD_LIMITS as Readonly<Record<string, number>>;

/** For the API route's preParsing hook: the body read before the framework took the request, as a stream. */
export function readBodyStream(request: FastifyRequest): Readable | undefined {
  const body = (request.raw as WithBody)[READ_BODY];
  return body === undefined ? undefined : Readable.from([body], { objectMode: false });
}

/** The form fields when every one is a single value the body schema takes; null sends the request on. */
function plainForm(body: Buffer): ApiBody | null {
  const form = parseForm(body.toString()) as Record<string, unknown>;
  for (const name of Object.keys(form)) {
    const limit = LIMITS[name];
    if (limit === undefined) continue;
    const value = form[name];
    if (typeof value !== 'string') return null;
    // the schema counts characters, not UTF-16 units
    if (value.length > limit && [...value].length > limit) return null;
  }
  return form as ApiBody;
}

interface Pending {
  api: DirectApi;
  res: ServerResponse;
  action: QuickAction;
  length: number;
  chunks: Buffer[];
  started: number;
}
const PENDING = Symbol('pending request');
type Reading = WithBody & { [PENDING]?: Pending };

// The body listeners are shared by every request (no closures made per request); each finds its
// request's state on the request itself.
function onData(this: Reading, chunk: Buffer): void {
  this[PENDING]?.chunks.push(chunk);
}

/** The request's reading state, its listeners taken off; undefined once it has ended. */
function release(req: Reading): Pending | undefined {
  const p = req[PENDING];
  if (!p) return undefined;
  req[PENDING] = undefined;
  req.off('data', onData);
  req.off('end', onEnd);
  req.off('error', onError);
  return p;
}

function onEnd(this: Reading): void {
  const p = release(this);
  if (!p) return;
  const body = p.chunks.length === 1 ? p.chunks[0] : Buffer.concat(p.chunks);
  // the parser holds a body to its declared length; a short one is the framework's to refuse
  if (body.length !== p.length) return p.api.handOn(this, p.res, body);
  p.api.answer(this, p.res, p.action, body, p.started);
}

function onError(this: Reading, err: Error): void {
  const p = release(this);
  if (!p) return;
  // the client went away while sending: nobody is left to answer
  p.api.opts.log.info({ err: err.message, url: this.url }, 'request body not received');
  p.res.destroy();
}

class DirectApi {
  private readonly allowed: ReadonlySet<string>;

  constructor(
    readonly next: Handler,
    readonly opts: DirectApiOptions,
  ) {
    this.allowed = new Set(opts.allowedOrigins);
  }

  /** Takes the request when it is one to answer here; false hands it to the framework untouched. */
  take(req: Reading, res: ServerResponse): boolean {
    const action = req.method === 'POST' ? QUICK.get(req.url ?? '') : undefined;
    if (action === undefined) return false;
    const h = req.headers;
    const type = h['content-type'];
    const length = h['content-length'];
    if (
      type === undefined ||
      !FORM_TYPES.has(type.toLowerCase()) ||
      h['content-encoding'] !== undefined ||
      h['transfer-encoding'] !== undefined ||
      length === undefined ||
      !/^\d{1,6}$/.test(length) ||
      Number(length) > BODY_LIMIT ||
      this.opts.closing()
    ) {
      return false;
    }
    req[PENDING] = { api: this, res, action, length: Number(length), chunks: [], started: this.opts.accessLog ? performance.now() : 0 };
    // (on rather than once: once wraps each listener anew for every request)
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    return true;
  }

  // Bodies seen before are not parsed again: the app sends the same few forms all the time.
  private readonly forms = new Map<string, ApiBody | null>();
  private formOf(body: Buffer): ApiBody | null {
    const text = body.toString('latin1');
    let form = this.forms.get(text);
    if (form === undefined) {
      form = plainForm(body);
      if (this.forms.size >= FORMS_KEPT) this.forms.clear();
      this.forms.set(text, form);
    }
    return form;
  }

  handOn(req: WithBody, res: ServerResponse, body: Buffer): void {
    req[READ_BODY] = body;
    this.next(req, res);
  }

  answer(req: WithBody, res: ServerResponse, action: QuickAction, body: Buffer, started: number): void {
    let text: string | Buffer;
    let encoding: ReturnType<ApiAnswers['encodingFor']>;
    try {
      const form = this.formOf(body);
      if (form === null) return this.handOn(req, res, body);
      text = this.opts.answers.quick(action, form);
      encoding = this.opts.answers.encodingFor(text, req.headers['accept-encoding']);
    } catch {
      // the framework answers again, and logs the failure with its request id
      return this.handOn(req, res, body);
    }
    if (!encoding) return this.sendOrHandOn(req, res, text, undefined, started, body);
    this.opts.answers.compressed(text, encoding).then(
      (bytes) => this.sendOrHandOn(req, res, bytes, encoding, started, body),
      () => this.handOn(req, res, body),
    );
  }

  // A throw here would end the process (it runs outside the framework): it is logged, and the
  // framework answers when nothing has been sent yet.
  private sendOrHandOn(req: WithBody, res: ServerResponse, text: string | Buffer, encoding: string | undefined, started: number, body: Buffer): void {
    try {
      this.send(req, res, text, encoding, started);
    } catch (err) {
      this.opts.log.error({ err, url: req.url }, 'direct API answer not sent');
      if (res.headersSent) res.destroy();
      else this.handOn(req, res, body);
    }
  }

  private send(req: IncomingMessage, res: ServerResponse, text: string | Buffer, encoding: string | undefined, started: number): void {
    // the same headers, in the same order, as the route sets them
    const headers: Record<string, string> = {};
    for (const [name, value] of corsHeaders(this.allowed, req.headers.origin)) headers[name] = value;
    headers['content-type'] = 'text/plain; charset=utf-8';
    headers['cache-control'] = 'no-store';
    if (encoding) {
      headers['content-encoding'] = encoding;
      headers.vary = 'Accept-Encoding';
    }
    headers['content-length'] = String(typeof text === 'string' ? Buffer.byteLength(text) : text.length);
    res.writeHead(200, headers);
    res.end(text);
    if (this.opts.accessLog) logWhenSent(this.opts.log, req, res, 200, started);
  }
}

/** A request listener that answers what it can and hands the rest to next (the framework's). */
export function directApi(next: Handler, opts: DirectApiOptions): Handler {
  const api = new DirectApi(next, opts);
  return inFrontOf(next, (req, res) => api.take(req, res));
}
