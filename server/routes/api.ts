// The web API: POST /quran/api/verse.php?<Action> with a form body, answering table texts
// (and a bare decimal for GetFileSize).
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { LRUCache } from 'lru-cache';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { ALTERNATE_COLUMNS, CONTENT_COLUMNS, SEARCH_COLUMNS, TOPIC_LIST_COLUMNS, VERSE_TIMES_COLUMNS } from '../../app/src/content/columns';
import { actionOfQuery, API_PATH, FIELD_LIMITS, type ApiAction, type ApiField } from '../../app/src/content/protocol';
import { writeTableText } from '../../app/src/table_text/write';
import { sanitiseTimings } from '../../app/src/content/verse-timings';
import { alternateAnswer, categoriesAnswer, contentAnswer, emptyTable, searchAnswer, seconds, topicListAnswer } from '../lib/answers';
import { audioPathFromText } from '../lib/audio-path';
import { intList, optionalInt, type Field } from '../lib/numbers';
import { acceptedEncodings, type Encoding } from '../lib/accept-encoding';
import type { Scripture } from '../lib/scripture';
import type { ContentRepository } from '../repositories/content';
import type { TimingsRepository } from '../repositories/timings';
import type { AudioTree } from '../plugins/audio-tree';
import { UNAVAILABLE_TEXT } from './audio';

export { API_PATH };
export const BODY_LIMIT = 16 * 1024;

export type Action = ApiAction;

export interface ApiDeps {
  content: ContentRepository;
  timings: TimingsRepository;
  scripture: () => { value: Scripture; version: number };
  audio: AudioTree;
}

/** A parsed form body; every field is optional. */
export type ApiBody = Partial<Record<ApiField, string>>;

const bodySchema = {
  type: 'object',
  properties: Object.fromEntries(Object.entries(FIELD_LIMITS).map(([name, maxLength]) => [name, { type: 'string', maxLength }])),
} as const;

/** The action named by the bare query text ("verse.php?GetContent"); undefined for any other. */
export function actionOf(url: string): Action | undefined {
  const q = url.indexOf('?');
  return q < 0 ? undefined : actionOfQuery(url.slice(q));
}

/**
 * Narrator whose recitation the topic pop-up plays. The request names only the recitation
 * language, so this is the narrator that language starts with: 8 for Arabic, 1 otherwise.
 */
export function timingNarrator(languageId: Field): number | undefined {
  const id = optionalInt(languageId);
  if (id !== undefined && Number.isNaN(id)) return undefined;
  return id === 0 ? 8 : 1;
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** An answer compressed for a client (in the thread pool, not on the event loop). */
function compress(answer: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(answer, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: answer.length } })
    : gz(answer, { level: 6 });
}

/** Distinct request forms whose reading is kept. */
const ASKS_KEPT = 4096;
/** Answers from this size on are sent compressed when the client takes it. */
const COMPRESS_FROM = 1024;
/** Memory the kept topic answers may take, their compressed forms counted in. */
const ANSWER_CACHE_BYTES = 32 * 1024 * 1024;

/** The actions answered from memory and the database alone: all but the file size, which may wait on the audio store. */
export type QuickAction = Exclude<Action, 'GetFileSize'>;

/** The API's answers over the content, the timings and the scripture. */
export interface ApiAnswers {
  /** The answer of an action that reads only memory and the database. */
  quick(action: QuickAction, body: ApiBody): string | Buffer;
  /** The encoding an answer is sent in for an Accept-Encoding header; undefined: as it is. */
  encodingFor(text: string | Buffer, accept: string | string[] | undefined): Encoding | undefined;
  /** The answer compressed (kept for cached answers, made for this answer otherwise). */
  compressed(text: string | Buffer, encoding: Encoding): Promise<Buffer>;
}

/** Builds the answers over the content, the timings, the scripture and the audio tree. */
export function createApiAnswers(deps: ApiDeps, log: FastifyBaseLogger): ApiAnswers {
  const { content, timings, audio } = deps;
  // Topic answers are cached, already encoded, each until the scripture or the verse timings of
  // its own surahs change (recitations made meanwhile of other surahs leave it be); the content
  // only changes with a restart (it is seeded at start).
  // The least recently asked answers go first once the bytes are spent; the compressed forms are
  // counted as one more copy of the answer (together they are never larger).
  const cache = new LRUCache<string, { stamp: string; answer: Buffer }>({
    maxSize: ANSWER_CACHE_BYTES,
    sizeCalculation: (entry) => 2 * entry.answer.length + 64,
  });

  // (no closure is made per request on the way to a cached answer: the answers are asked often)
  const cached = (key: string, stamp: string): Buffer | undefined => {
    const hit = cache.get(key);
    return hit && hit.stamp === stamp ? hit.answer : undefined;
  };
  const keep = (key: string, stamp: string, text: string): Buffer => {
    const answer = Buffer.from(text, 'utf8');
    cache.set(key, { stamp, answer });
    return answer;
  };

  // The surahs whose verses a topic shows, for the stamp of its timings.
  const topicSurahs = new Map<number, number[]>();
  const surahsOf = (titleId: number): number[] => {
    let ids = topicSurahs.get(titleId);
    if (!ids) {
      ids = [...new Set(content.items(titleId).flatMap((i) => (i.kind === 'verse' && i.sureId !== null ? [i.sureId] : [])))];
      topicSurahs.set(titleId, ids);
    }
    return ids;
  };

  // compressed forms of the cached answers, made once each: a browser always asks for one
  const compressedForms = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();
  const compressedForm = (answer: Buffer, encoding: Encoding): Promise<Buffer> => {
    let forms = compressedForms.get(answer);
    if (!forms) compressedForms.set(answer, (forms = {}));
    return (forms[encoding] ??= compress(answer, encoding));
  };

  const makeTopicAnswer = (
    action: 'GetContent' | 'GetAlternateContent2',
    titleId: number,
    translators: number[],
    narrator: number | undefined,
    scripture: Scripture,
  ): string => {
    if (!content.topic(titleId)) return '';
    const items = content.items(titleId);
    if (action === 'GetAlternateContent2') return alternateAnswer(items, translators, scripture);
    const times = (s: number, v: number) => (narrator === undefined ? undefined : timings.verse(narrator, s, v));
    return contentAnswer(items, translators, scripture, times);
  };

  // What a topic request's fields ask for, read once per distinct field text (the app asks with
  // the same few all the time); null when they are malformed.
  interface TopicAsk {
    titleId: number;
    translators: number[];
    narrator: number | undefined;
    key: string;
  }
  const asks = new LRUCache<string, { ask: TopicAsk | null }>({ max: ASKS_KEPT });
  const topicAsk = (action: 'GetContent' | 'GetAlternateContent2', body: ApiBody): TopicAsk | null => {
    // the fields are free text: a plain join could give two different requests one key
    const text = JSON.stringify([action, body.TitleID ?? '', body.TranslatorID ?? '', body.LanguageID ?? '']);
    const known = asks.get(text);
    if (known !== undefined) return known.ask;
    const titleId = optionalInt(body.TitleID);
    const translators = intList(body.TranslatorID);
    const narrator = timingNarrator(body.LanguageID);
    const ask =
      titleId === undefined || Number.isNaN(titleId) || translators === null
        ? null
        : { titleId, translators, narrator, key: `${action}|${titleId}|${translators.join(',')}|${narrator ?? ''}` };
    asks.set(text, { ask });
    return ask;
  };

  const topicAnswer = (action: 'GetContent' | 'GetAlternateContent2', body: ApiBody): string | Buffer => {
    const ask = topicAsk(action, body);
    if (ask === null) return emptyTable(action === 'GetContent' ? CONTENT_COLUMNS : ALTERNATE_COLUMNS);
    const { titleId, translators, narrator, key } = ask;
    const { value: scripture, version } = deps.scripture();
    const stamp = narrator === undefined ? `${version}` : `${version}:${audio.timingsStamp(narrator, surahsOf(titleId))}`;
    return cached(key, stamp) ?? keep(key, stamp, makeTopicAnswer(action, titleId, translators, narrator, scripture));
  };

  // Timing faults are logged once per narrator, surah and manifest version, not on every request.
  const reported = new Set<string>();
  const verseTimes = (body: ApiBody): string => {
    const narrator = optionalInt(body.TranslatorID);
    const sureId = optionalInt(body.SureID);
    if (narrator === undefined || sureId === undefined || Number.isNaN(narrator) || Number.isNaN(sureId) || sureId < 1 || sureId > 114) {
      return emptyTable(VERSE_TIMES_COLUMNS);
    }
    const version = audio.timingsVersion();
    const rows = timings.surah(narrator, sureId);
    if (rows.length === 0) {
      // A file being made has its verses so far: the listener follows them while it streams,
      // and asks again for the rest. Never kept: the next answer knows more.
      const soFar = audio.versesSoFar(narrator, sureId);
      if (!soFar || soFar.length === 0) return emptyTable(VERSE_TIMES_COLUMNS);
      return writeTableText(
        VERSE_TIMES_COLUMNS,
        soFar.map(([start, end], i) => [i + 1, seconds(start), seconds(end)]),
      );
    }
    const { value: scripture } = deps.scripture();
    let verseCount = 0;
    while (scripture.verse(0, sureId, verseCount + 1) !== undefined) verseCount += 1;
    const sound = sanitiseTimings(rows, verseCount > 0 ? { verseCount } : {});
    const key = `${version}|${narrator}|${sureId}`;
    if (sound.problems.length > 0 && !reported.has(key)) {
      if (reported.size > 10_000) reported.clear();
      reported.add(key);
      log.warn(`verse timings of narrator ${narrator}, surah ${sureId}: ${sound.problems.join('; ')}`);
    }
    return writeTableText(
      VERSE_TIMES_COLUMNS,
      sound.spans.map((s) => [s.verse, seconds(s.start), seconds(s.end)]),
    );
  };

  const quick = (action: QuickAction, body: ApiBody): string | Buffer => {
    switch (action) {
      case 'GetContentList': {
        const category = optionalInt(body.CategoryID);
        if (category !== undefined && Number.isNaN(category)) return emptyTable(TOPIC_LIST_COLUMNS);
        return topicListAnswer(content.listTopics(category !== undefined && category > 0 ? category : undefined));
      }
      case 'GetContentCategories':
        return categoriesAnswer(content.listCategories());
      case 'Search_Content':
        return body.str === undefined ? emptyTable(SEARCH_COLUMNS) : searchAnswer(content.search(body.str));
      case 'GetContent':
      case 'GetAlternateContent2':
        return topicAnswer(action, body);
      case 'GetVerseTimes':
        return verseTimes(body);
    }
  };

  return {
    quick,
    encodingFor(text, accept) {
      const encoding = accept === undefined ? undefined : acceptedEncodings(accept)[0];
      const bytes = typeof text === 'string' ? Buffer.byteLength(text) : text.length;
      return encoding && bytes >= COMPRESS_FROM ? encoding : undefined;
    },
    compressed(text, encoding) {
      // cached answers keep their compressed forms; the others are compressed for this answer
      return Buffer.isBuffer(text) ? compressedForm(text, encoding) : compress(Buffer.from(text, 'utf8'), encoding);
    },
  };
}

/** Registers the API route and the method guard on its path. */
export async function apiRoutes(app: FastifyInstance, deps: { answers: ApiAnswers; audio: AudioTree }): Promise<void> {
  const { answers, audio } = deps;
  const fileSize = async (body: ApiBody, reply: FastifyReply): Promise<string> => {
    const path = audioPathFromText(body.URL ?? '');
    if (!path.ok) {
      reply.code(path.status);
      return path.status === 400 ? 'Geçersiz yol' : 'Bulunamadı';
    }
    const located = await audio.obtain(path.rel);
    if (!located.found && 'unavailable' in located) {
      const { unavailable } = located;
      reply.log.error({ rel: path.rel, cause: unavailable.message }, 'recitation could not be prepared');
      if (unavailable.retryAfter !== null) reply.header('Retry-After', String(unavailable.retryAfter));
      reply.code(503);
      return UNAVAILABLE_TEXT[unavailable.kind];
    }
    if (!located.found) {
      reply.code(404);
      return 'Bulunamadı';
    }
    return String('stored' in located ? located.stored.size : located.stats.size);
  };

  const answer = async (action: Action, body: ApiBody, reply: FastifyReply): Promise<string | Buffer> =>
    action === 'GetFileSize' ? fileSize(body, reply) : answers.quick(action, body);

  app.route<{ Body: ApiBody }>({
    method: 'POST',
    url: API_PATH,
    bodyLimit: BODY_LIMIT,
    schema: { body: bodySchema },
    // answers are compressed by the handler, which keeps the forms of cached ones
    compress: false,
    // A request without a body asks with no fields, like an empty form.
    preValidation: async (request) => {
      if (request.body === undefined || request.body === null) request.body = {};
    },
    handler: async (request, reply) => {
      const action = actionOf(request.url);
      if (!action) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Bilinmeyen işlem');
      }
      const text = await answer(action, request.body, reply);
      reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store');
      const encoding = answers.encodingFor(text, request.headers['accept-encoding']);
      if (!encoding) return reply.send(text);
      const body = await answers.compressed(text, encoding);
      return reply.header('Content-Encoding', encoding).header('Vary', 'Accept-Encoding').send(body);
    },
  });

  app.route({
    method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: API_PATH,
    schema: {},
    handler: async (_request, reply) => reply.code(405).header('Allow', 'POST').type('text/plain; charset=utf-8').send('Yalnızca POST'),
  });
}
