// The S3-compatible backend of the audio store (AWS S3, R2, MinIO, Ceph...). A file is uploaded
// under a temporary key and then copied into place in one server-side step, so no half object is
// ever visible under its real key. The manifest is the document manifest.json plus one small
// object per recording batch below ".manifest/", merged on read: processes never rewrite each
// other's entries, so none is lost however many record at once.
import { createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { checkedKey, normalPrefix } from './keys';
import {
  manifestFrom,
  MANIFEST_KEY,
  silentLog,
  StoreError,
  type AudioStore,
  type Claim,
  type Manifest,
  type ManifestEntry,
  type OpenOptions,
  type StoreHead,
  type StoreLog,
  type StoredObject,
  type WriteBody,
  type WriteOptions,
} from './types';

export interface S3StoreOptions {
  bucket: string;
  /**
   * Joined to each key by plain concatenation, so any separator must already be part of the
   * normalised prefix.
   */
  prefix?: string;
  /** An S3-compatible service's address; addressed path-style ("<endpoint>/<bucket>/<key>"). */
  endpoint?: string;
  region: string;
  /**
   * When left out, the client gets no credentials setting and the SDK looks them up itself, for
   * example in the environment.
   */
  credentials?: { accessKeyId: string; secretAccessKey: string; sessionToken?: string };
  log?: StoreLog;
  /** Time-outs of one request, in ms. */
  connectTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** Attempts of one request (the SDK's retries included). */
  maxAttempts?: number;
  /** Part size of multipart uploads, in bytes (at least 5 MiB). */
  partSize?: number;
}

/**
 * The leading dot matters: list() skips keys with a segment that starts with one, so the store's
 * own objects don't show up as audio files.
 */
const TEMP_FOLDER = '.incoming/';
const ENTRIES_FOLDER = '.manifest/';
const CLAIMS_FOLDER = '.claims/';
/**
 * Keep this lower-case: S3 returns user metadata names in lower case, and md5From looks the name
 * up exactly.
 */
const MD5_META = 'md5';

/** The address without any user name or password written into it, for log lines. */
export function endpointForLog(endpoint: string | undefined): string {
  if (!endpoint) return 'AWS';
  try {
    const u = new URL(endpoint);
    u.username = '';
    u.password = '';
    // URL writes a bare host with a slash at the end, which is cut off here.
    return u.toString().replace(/\/$/, '');
  } catch {
    // The text is not echoed, since an address that can't be parsed may still contain a password.
    return 'an unreadable address';
  }
}

/**
 * Only an answer from the service has a status; for a refused or broken connection this gives
 * undefined.
 */
function statusOf(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode;
}

/**
 * A missing bucket also answers 404 but must not pass for a missing object, hence the exception
 * for NoSuchBucket.
 */
function isMissing(err: unknown): boolean {
  const name = (err as Error)?.name;
  return name === 'NotFound' || name === 'NoSuchKey' || (statusOf(err) === 404 && name !== 'NoSuchBucket');
}

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE']);

/** Turns an SDK failure into a StoreError that says what went wrong without any secret. */
export function s3Failure(err: unknown, what: string, where: string): StoreError {
  // An error that already has its kind, such as one thrown by the body being uploaded, passes
  // through unchanged instead of becoming "failed".
  if (err instanceof StoreError) return err;
  const e = err as Error & { code?: string; Code?: string };
  const name = e?.name ?? '';
  const code = e?.code ?? '';
  const status = statusOf(err);
  if (
    NETWORK_CODES.has(code) ||
    name === 'TimeoutError' ||
    name === 'RequestTimeout' ||
    /ECONNREFUSED|ENOTFOUND|ETIMEDOUT|socket hang up/.test(e?.message ?? '')
  ) {
    return new StoreError('unreachable', `${what}: ${where} does not answer (${code || name})`, { cause: err });
  }
  if (name === 'NoSuchBucket') return new StoreError('no-bucket', `${what}: ${where} does not exist`, { cause: err });
  // The names are needed besides the status, because S3 reports an expired token, for one, with
  // 400 and not 403.
  if (status === 403 || ['InvalidAccessKeyId', 'SignatureDoesNotMatch', 'AccessDenied', 'ExpiredToken', 'InvalidToken'].includes(name)) {
    // The answer to a HEAD request has no body to name the error, so the status stands in:
    // "Unknown" with 403 is reported as "(403)".
    return new StoreError('denied', `${what}: ${where} refused the credentials (${name === 'Unknown' || !name ? status : name})`, { cause: err });
  }
  if (name === 'CredentialsProviderError') {
    return new StoreError('denied', `${what}: no credentials for ${where} (set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY)`, { cause: err });
  }
  if (status === 301 || name === 'PermanentRedirect') {
    return new StoreError('failed', `${what}: ${where} is in another region (check S3_REGION)`, { cause: err });
  }
  // Everything else ends here; a SlowDown with status 503 reads "answered SlowDown (503)".
  return new StoreError('failed', `${what}: ${where} answered ${name || 'an error'}${status ? ` (${status})` : ''}`, { cause: err });
}

/**
 * Brings ETags to one form, as open() compares them as plain strings: abc becomes "abc", while
 * "abc" and W/"abc" stay as they are. A missing ETag becomes a pair of quotes, so the result is a
 * string in every case.
 */
function quoted(etag: string | undefined): string {
  if (!etag) return '""';
  return etag.startsWith('"') || etag.startsWith('W/') ? etag : `"${etag}"`;
}

/**
 * The MD5 that write() stored comes first. The ETag is used only if it is exactly 32 hex digits;
 * that of a multipart upload ends in a part count such as "-3", fails the pattern and gives
 * undefined.
 */
function md5From(etag: string | undefined, meta: Record<string, string> | undefined): string | undefined {
  if (meta?.[MD5_META] && /^[0-9a-f]{32}$/.test(meta[MD5_META])) return meta[MD5_META];
  const m = /^"?([0-9a-f]{32})"?$/.exec(etag ?? '');
  return m ? m[1] : undefined;
}

function totalFromRange(contentRange: string | undefined): number | null {
  const m = /\/(\d+)\s*$/.exec(contentRange ?? '');
  return m ? Number(m[1]) : null;
}

/**
 * Hashes and counts the bytes while they stream past, so the body is never held whole. Call done()
 * once, after the stream has been read to its end: earlier it would cover only part of the body,
 * and a second call throws because a hash can be digested only once.
 */
function hashing(body: WriteBody, onProgress?: (n: number) => void): { stream: Readable; done: () => { md5: string; size: number } } {
  const hash = createHash('md5');
  let size = 0;
  const source: Iterable<Uint8Array | string> | AsyncIterable<Uint8Array | string> =
    typeof body === 'string' || body instanceof Uint8Array ? [Buffer.from(body)] : (body as AsyncIterable<Uint8Array>);
  async function* pass() {
    for await (const c of source) {
      // This is a view of the chunk's memory, not a copy, so the source must not reuse a chunk's
      // buffer after handing it over.
      const b = typeof c === 'string' ? Buffer.from(c) : Buffer.from(c.buffer, c.byteOffset, c.byteLength);
      hash.update(b);
      size += b.length;
      // Reports the running total of bytes taken from the body, which runs ahead of what the
      // bucket has received.
      onProgress?.(size);
      yield b;
    }
  }
  return { stream: Readable.from(pass()), done: () => ({ md5: hash.digest('hex'), size }) };
}

/**
 * What one recordInManifest call writes; "at" is the writer's clock in ms and decides which batch
 * wins in the merge.
 */
interface EntryBatch {
  at: number;
  files: Record<string, ManifestEntry>;
}

/** Creates the store over a bucket (and a prefix within it). */
export function createS3Store(opts: S3StoreOptions): AudioStore {
  const bucket = opts.bucket;
  const prefix = normalPrefix(opts.prefix);
  const log = opts.log ?? silentLog;
  const where = `bucket "${bucket}"${prefix ? ` (prefix ${prefix})` : ''} at ${endpointForLog(opts.endpoint)}`;
  const config: S3ClientConfig = {
    region: opts.region,
    maxAttempts: opts.maxAttempts ?? 3,
    requestHandler: { connectionTimeout: opts.connectTimeoutMs ?? 3000, requestTimeout: opts.requestTimeoutMs ?? 30_000 },
  };
  if (opts.credentials) config.credentials = opts.credentials;
  if (opts.endpoint) {
    config.endpoint = opts.endpoint;
    config.forcePathStyle = true;
    // Services other than AWS differ in which checksum headers they take; ask for none beyond need.
    config.requestChecksumCalculation = 'WHEN_REQUIRED';
    config.responseChecksumValidation = 'WHEN_REQUIRED';
  }
  const client = new S3Client(config);
  const full = (key: string) => prefix + key;
  const fail = (err: unknown, what: string) => s3Failure(err, what, where);

  // Time, process id and 12 random hex digits keep simultaneous uploads apart, even within one
  // process.
  const tempKey = () => `${prefix}${TEMP_FOLDER}${Date.now().toString(36)}-${process.pid}-${randomBytes(6).toString('hex')}`;
  // The copy source travels in a header and must be URL-encoded, but its slashes must stay: "a
  // b/c+d" becomes "a%20b/c%2Bd".
  const copySource = (key: string) => `${bucket}/${key.split('/').map(encodeURIComponent).join('/')}`;

  // Walks all pages of a listing. The keys it yields still carry the store's prefix, unlike those
  // of list().
  async function* listRaw(startPrefix: string): AsyncGenerator<{ Key: string; Size: number; ETag?: string; LastModified?: Date }> {
    let token: string | undefined;
    do {
      let page;
      try {
        page = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: startPrefix, ContinuationToken: token }));
      } catch (err) {
        throw fail(err, 'listing the audio store');
      }
      for (const o of page.Contents ?? []) if (o.Key) yield { Key: o.Key, Size: o.Size ?? 0, ETag: o.ETag, LastModified: o.LastModified };
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  // Null means that the object is absent, while an empty object gives an empty string, which
  // parseJson then reports as corrupt.
  const getText = async (fullKey: string): Promise<string | null> => {
    try {
      const r = await client.send(new GetObjectCommand({ Bucket: bucket, Key: fullKey }));
      return r.Body ? await r.Body.transformToString('utf8') : '';
    } catch (err) {
      if (isMissing(err)) return null;
      throw fail(err, `reading ${fullKey}`);
    }
  };
  const parseJson = (text: string | null, key: string): unknown => {
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch (err) {
      throw new StoreError('corrupt', `${key} in ${where} is not valid JSON`, { cause: err });
    }
  };
  const putText = async (fullKey: string, text: string, contentType = 'application/json; charset=utf-8') => {
    // One PUT is atomic: readers see the old document or the new one, never a part.
    try {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: fullKey, Body: text, ContentType: contentType }));
    } catch (err) {
      throw fail(err, `writing ${fullKey}`);
    }
  };

  // Entry batches never change once written, so each is read once per process.
  const batches = new Map<string, EntryBatch>();

  const store: AudioStore = {
    kind: 's3',
    where,

    async check() {
      try {
        await client.send(new HeadBucketCommand({ Bucket: bucket }));
      } catch (err) {
        // A HEAD answer can't name NoSuchBucket, so the bare 404 is handled here; s3Failure would
        // call it just "failed".
        if (statusOf(err) === 404) throw new StoreError('no-bucket', `audio store: ${where} does not exist`, { cause: err });
        throw fail(err, 'audio store');
      }
    },

    async head(key) {
      const k = full(checkedKey(key));
      try {
        const r = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: k }));
        return { size: r.ContentLength ?? 0, etag: quoted(r.ETag), mtime: r.LastModified ?? new Date(0), md5: md5From(r.ETag, r.Metadata) };
      } catch (err) {
        if (isMissing(err)) return null;
        throw fail(err, `looking up ${key}`);
      }
    },

    // Gives null both when the object is missing and when it no longer matches ifMatch. Otherwise
    // the caller owns the stream and must read it to the end or destroy it, or the connection
    // stays occupied.
    async open(key, o: OpenOptions = {}) {
      const k = full(checkedKey(key));
      try {
        const r = await client.send(
          new GetObjectCommand({
            Bucket: bucket,
            Key: k,
            Range: o.range ? `bytes=${o.range.start}-${o.range.end}` : undefined,
            IfMatch: o.ifMatch,
          }),
        );
        // Not every S3-compatible service honours If-Match on reads; the answer's own ETag decides.
        if (o.ifMatch !== undefined && quoted(r.ETag) !== o.ifMatch) {
          // The unwanted body is dropped at once to free its connection.
          (r.Body as Readable | undefined)?.destroy();
          return null;
        }
        // The size is that of the whole object: for bytes 0-99 of 1234 the content length is only
        // 100, so the total in Content-Range goes first.
        const size = totalFromRange(r.ContentRange) ?? r.ContentLength ?? 0;
        const head: StoreHead = { size, etag: quoted(r.ETag), mtime: r.LastModified ?? new Date(0), md5: md5From(r.ETag, r.Metadata) };
        return { head, stream: r.Body as Readable };
      } catch (err) {
        if (isMissing(err) || statusOf(err) === 412 || (err as Error).name === 'PreconditionFailed') return null;
        throw fail(err, `reading ${key}`);
      }
    },

    // The order is upload, digest, copy, clean up. A failure before the copy leaves whatever was
    // under the real key untouched.
    async write(key, body, o: WriteOptions = {}) {
      const k = full(checkedKey(key));
      const temp = tempKey();
      const { stream, done } = hashing(body, o.onProgress);
      try {
        // Upload takes a stream of unknown length and sends it in parts. About four parts are held
        // in memory at once, 32 MiB at the default size. S3 refuses parts under 5 MiB other than
        // the last, so a partSize of 1 MiB is raised to that.
        const upload = new Upload({
          client,
          params: { Bucket: bucket, Key: temp, Body: stream, ContentType: o.contentType },
          partSize: Math.max(opts.partSize ?? 8 * 1024 * 1024, 5 * 1024 * 1024),
          queueSize: 4,
        });
        await upload.done();
        const { md5, size } = done();
        // The MD5 is known only once the upload has ended, so it is attached here. Without REPLACE
        // the copy would keep the temporary object's metadata and ignore the new one; with it, the
        // content type has to be given again.
        const copied = await client.send(
          new CopyObjectCommand({
            Bucket: bucket,
            Key: k,
            CopySource: copySource(temp),
            MetadataDirective: 'REPLACE',
            Metadata: { [MD5_META]: md5 },
            ContentType: o.contentType,
          }),
        );
        return { size, etag: quoted(copied.CopyObjectResult?.ETag), mtime: copied.CopyObjectResult?.LastModified ?? new Date(), md5 };
      } catch (err) {
        throw fail(err, `writing ${key}`);
      } finally {
        // Runs after success and failure alike. A failed removal is only logged, so it can't hide
        // the outcome of the write; sweepTemporary can collect the leftover.
        await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: temp })).catch((err) => {
          log.warn(`audio store: could not remove the temporary object ${temp}: ${fail(err, 'removing').message}`);
        });
      }
    },

    async remove(key) {
      const k = full(checkedKey(key));
      try {
        await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: k }));
      } catch (err) {
        // Removing what is already gone counts as success.
        if (!isMissing(err)) throw fail(err, `removing ${key}`);
      }
    },

    async *list(under = '') {
      const start = prefix + checkedKey(under, { folder: true });
      for await (const o of listRaw(start)) {
        // Without the prefix, the key can be passed straight back to head() or open().
        const key = o.Key.slice(prefix.length);
        // Skips "a/.b/c" as well as "a//b" and "a/", the empty objects some tools create as folder
        // markers.
        if (key.split('/').some((s) => s.startsWith('.') || s === '')) continue;
        // A listing carries no metadata, so the MD5 can come only from the ETag and may be
        // undefined here where head() has one.
        const item: StoredObject = { key, size: o.Size, etag: quoted(o.ETag), mtime: o.LastModified ?? new Date(0), md5: md5From(o.ETag, undefined) };
        yield item;
      }
    },

    async readJson(key) {
      const k = checkedKey(key);
      return parseJson(await getText(full(k)), k);
    },

    async writeJson(key, value) {
      await putText(full(checkedKey(key)), `${JSON.stringify(value, null, 2)}\n`);
    },

    async readManifest() {
      const base = parseJson(await getText(full(MANIFEST_KEY)), MANIFEST_KEY);
      let manifest: Manifest = { files: {} };
      if (base !== null) {
        const m = manifestFrom(base);
        if (m) manifest = m;
        else log.error(`audio store: ${MANIFEST_KEY} in ${where} has no "files" object; only recorded entries are used`);
      }
      // Only batches in the current listing are merged, so one deleted from the bucket drops out
      // although it is still cached.
      const seen: string[] = [];
      for await (const o of listRaw(prefix + ENTRIES_FOLDER)) {
        if (!o.Key.endsWith('.json')) continue;
        seen.push(o.Key);
        if (batches.has(o.Key)) continue;
        const text = await getText(o.Key);
        // The object was removed between the listing and this read.
        if (text === null) continue;
        try {
          const b = JSON.parse(text) as Partial<EntryBatch>;
          if (typeof b.at !== 'number' || !b.files || typeof b.files !== 'object') throw new Error('no "at" and "files"');
          batches.set(o.Key, { at: b.at, files: b.files });
        } catch (err) {
          // A bad batch is not cached, so it is read and logged again on the next call, while the
          // others still count.
          log.error(`audio store: manifest entry object ${o.Key} is unreadable and left out (${(err as Error).message})`);
        }
      }
      // Later batches win; keys break ties, so every process merges to the same manifest.
      const ordered = seen.filter((k) => batches.has(k)).sort((a, b) => batches.get(a)!.at - batches.get(b)!.at || (a < b ? -1 : 1));
      // Replaces whole entries, those of the base document too: if batches at 100 and 200 both
      // name a file, the one from 200 stands. A batch can add or replace an entry but not remove
      // one.
      for (const k of ordered) Object.assign(manifest.files, batches.get(k)!.files);
      return manifest;
    },

    async recordInManifest(entries) {
      // All keys are checked before anything is written, so one bad key rejects the whole set.
      for (const k of Object.keys(entries)) checkedKey(k);
      if (Object.keys(entries).length === 0) return;
      const at = Date.now();
      const key = `${prefix}${ENTRIES_FOLDER}${at.toString(36).padStart(9, '0')}-${process.pid}-${randomBytes(6).toString('hex')}.json`;
      await putText(key, JSON.stringify({ at, files: entries } satisfies EntryBatch));
    },

    // Age is counted from when the temporary object appeared. A running write() still needs it for
    // its copy, so olderThanMs must be well above the time a copy takes.
    async sweepTemporary(olderThanMs) {
      const now = Date.now();
      let removed = 0;
      for await (const o of listRaw(prefix + TEMP_FOLDER)) {
        // An object of unknown age is kept.
        if (!o.LastModified || now - o.LastModified.getTime() <= olderThanMs) continue;
        try {
          await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: o.Key }));
          removed++;
        } catch (err) {
          log.warn(fail(err, `removing ${o.Key}`).message);
        }
      }
      if (removed > 0) log.info(`audio store: removed ${removed} unfinished upload(s) from ${where}`);
      return removed;
    },

    // Without conditional writes (which not every S3-compatible service has) a claim is a ticket:
    // every claimant puts one, lists them all, and the oldest live ticket wins. Listing after a
    // write is consistent, so two claimants can both win only when their tickets cross in flight.
    // A ticket's age (its order) is the time in its name; it lives while it was written again
    // within the lease, which its maker does while it works.
    async claim(key, leaseMs) {
      const k = checkedKey(key);
      // The hash turns a key of any length, slashes included, into one flat folder name, so the
      // listing below finds the tickets for this key alone.
      const folder = `${prefix}${CLAIMS_FOLDER}${createHash('sha256').update(k).digest('hex').slice(0, 32)}/`;
      // Tickets are compared as text, so the time is padded to nine base-36 digits; without equal
      // lengths, a longer, later time could sort before a shorter one.
      const mine = `${folder}${Date.now().toString(36).padStart(9, '0')}-${process.pid}-${randomBytes(6).toString('hex')}`;
      const ticket = JSON.stringify({ key: k, pid: process.pid });
      // The ticket must be written before the listing: if both claimants looked first, each could
      // find the folder empty and win.
      await putText(mine, ticket, 'application/json');
      const release = async () => {
        try {
          await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: mine }));
        } catch (err) {
          throw fail(err, `removing the claim ${mine}`);
        }
      };
      // Renewing rewrites the same key, which refreshes its modification time but keeps its place
      // in the order.
      const claim: Claim = { renew: () => putText(mine, ticket, 'application/json'), release };
      const live: Array<{ key: string; at: string }> = [];
      const now = Date.now();
      for await (const o of listRaw(folder)) {
        // This time comes from the service and "now" from the local clock, so the lease must be
        // long enough to absorb the difference. A ticket without a time counts as fresh.
        const written = o.LastModified?.getTime() ?? now;
        // With a lease of 30000 ms, another's ticket last written 31000 ms ago is deleted and
        // ignored, and one from 29000 ms ago still competes. One's own ticket is never treated as
        // lapsed.
        if (o.Key !== mine && now - written > leaseMs) {
          await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: o.Key })).catch(() => undefined);
          continue;
        }
        live.push({ key: o.Key, at: o.Key.slice(folder.length) });
      }
      // Tickets made in the same millisecond are ordered by the rest of their names, so every
      // claimant who sees the same tickets picks the same winner.
      live.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
      if (live.length === 0 || live[0].key === mine) return claim;
      // The loser withdraws its ticket, which would otherwise stand in the way of later claimants
      // until the lease ran out.
      await release().catch((err: Error) => log.warn(`audio store: ${err.message}; it lapses with its lease`));
      return null;
    },

    async close() {
      // The one client serves every method, so the store can't be used after this.
      client.destroy();
    },
  };
  return store;
}
