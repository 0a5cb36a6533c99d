// An S3-compatible server for the tests, on loopback, with its objects in a folder of its own.
import { createHash } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { copyFile, mkdir, readFile, rename, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import S3rver from 's3rver';
import type { S3StoreOptions } from '../s3';

export const TEST_BUCKET = 'selvamir-audio';
// The credentials the test server accepts.
export const TEST_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface TestS3 {
  endpoint: string;
  port: number;
  dir: string;
  /** Store options for the test bucket, with a prefix when given. */
  options(prefix?: string): S3StoreOptions;
  /** Settings as the environment would give them. */
  env(prefix?: string): Record<string, string>;
  stop(): Promise<void>;
  /** Stops and starts again on the same folder and port. */
  restart(): Promise<void>;
  /** Stops and removes the folder. */
  dispose(): Promise<void>;
}

// Three faults of the test server's folder of objects, each of which S3 has not, are mended here.
// - It copies an object by writing the target file in place, so two copies onto one key at once
//   mix their bytes there.
// - It writes a PUT's body straight into the object's file, and its metadata only after: a read or
//   listing in between sees half an object, and a listing then works out the half's checksum and
//   keeps it. Worse, that file's stream has no error handler: a failed open is an uncaught error
//   of the process that runs the server, and the PUT is answered all the same (an error, or 200
//   with nothing stored should the directory be back by then) or, for a larger body, never.
// - A key's "folders" are real directories, and deleting an object removes its directory when
//   it looks empty. Another PUT into that folder (two writers' temporary uploads, two claimants'
//   tickets) may have made sure of the directory just before: its file then cannot be opened
//   (ENOENT), which by the fault above loses the object and fails the run.
// So: a PUT or copy writes a file beside the target and renames it into place (one step, as S3
// replaces an object), after its checksum and metadata; a failure answers the request with an
// error; and a delete leaves the directories (an empty one holds no key and lists as nothing).
interface FsStore {
  getResourcePath(bucket: string, key: string, kind: string): string;
  putMetadata(bucket: string, key: string, meta: unknown, md5?: string): Promise<void>;
  getMetadata(bucket: string, key: string): Promise<unknown>;
}
interface FsObject {
  bucket: string;
  key: string;
  content: Buffer | NodeJS.ReadableStream;
  metadata: unknown;
}
const FilesystemStore = createRequire(import.meta.url)('s3rver/lib/stores/filesystem.js') as { prototype: FsStore & Record<string, unknown> };
const inPlaceCopy = FilesystemStore.prototype.copyObject as (this: FsStore, ...args: unknown[]) => Promise<unknown>;
let writes = 0;
/** A file name beside the target that no listing takes for an object. */
const besides = (target: string) => `${target}.${process.pid}.${++writes}.writing`;

// Puts an object in place in one step: its bytes are written beside its file (by `write`, which
// gives their checksum when it knows it), its checksum and metadata are kept, and the file is renamed
// over the old one. Without a checksum the old one goes, and the next read works it out anew.
async function replaceObject(store: FsStore, bucket: string, key: string, meta: unknown, write: (temp: string) => Promise<string | undefined>): Promise<void> {
  const dest = store.getResourcePath(bucket, key, 'object');
  await mkdir(dirname(dest), { recursive: true });
  const temp = besides(dest);
  try {
    const md5 = await write(temp);
    if (md5 === undefined) await rm(store.getResourcePath(bucket, key, 'object.md5'), { force: true });
    await store.putMetadata(bucket, key, meta, md5);
    await rename(temp, dest);
  } finally {
    await rm(temp, { force: true });
  }
}

FilesystemStore.prototype.copyObject = async function (this: FsStore, srcBucket: string, srcKey: string, destBucket: string, destKey: string, meta: unknown) {
  const src = this.getResourcePath(srcBucket, srcKey, 'object');
  if (src === this.getResourcePath(destBucket, destKey, 'object') || !meta) return inPlaceCopy.call(this, srcBucket, srcKey, destBucket, destKey, meta);
  await replaceObject(this, destBucket, destKey, meta, async (temp) => {
    await copyFile(src, temp);
    // the copy's checksum is its source's (the one kept beside the target is the replaced object's)
    return readFile(this.getResourcePath(srcBucket, srcKey, 'object.md5'), 'utf8').catch(() => undefined);
  });
  return this.getMetadata(destBucket, destKey);
};

FilesystemStore.prototype.putObject = async function (this: FsStore, object: FsObject) {
  const hash = createHash('md5');
  let size = 0;
  let md5 = '';
  await replaceObject(this, object.bucket, object.key, object.metadata, async (temp) => {
    const body = Buffer.isBuffer(object.content) ? Readable.from([object.content]) : object.content;
    await pipeline(
      body,
      new Transform({
        transform(chunk: Buffer, _enc, done) {
          hash.update(chunk);
          size += chunk.length;
          done(null, chunk);
        },
      }),
      createWriteStream(temp),
    );
    md5 = hash.digest('hex');
    return md5;
  });
  return { size, md5 };
};

FilesystemStore.prototype.deleteObject = async function (this: FsStore, bucket: string, key: string) {
  await Promise.all(['object', 'object.md5', 'metadata.json'].map((kind) => rm(this.getResourcePath(bucket, key, kind), { force: true })));
};

// Its listen never hears of a failure to listen (a port still held): that comes as an uncaught
// error of the process and the start waits for ever. Here it fails the start.
type Listen = (this: S3rver, ...args: unknown[]) => Server;
const listenWithCallback = (S3rver.prototype as unknown as { listen: Listen }).listen;
(S3rver.prototype as unknown as { listen: (this: S3rver, ...args: unknown[]) => Promise<Server> }).listen = function (this: S3rver, ...args: unknown[]) {
  return new Promise<Server>((resolve, reject) => {
    const server = listenWithCallback.call(this, ...args, () => {
      server.off('error', reject);
      resolve(server);
    });
    server.once('error', reject);
  });
};

async function run(dir: string, port: number): Promise<{ server: S3rver; port: number }> {
  const server = new S3rver({ address: '127.0.0.1', port, silent: true, directory: dir, configureBuckets: [{ name: TEST_BUCKET, configs: [] }] });
  const address = await server.run();
  return { server, port: address.port };
}

/** Tries to listen on the old port again after a restart, 100 ms apart. */
const RESTART_ATTEMPTS = 50;

/** Starts a test server on a free loopback port. */
export async function startTestS3(): Promise<TestS3> {
  const dir = mkdtempSync(join(tmpdir(), 'selvamir-s3-'));
  let current = await run(dir, 0);
  const port = current.port;
  const endpoint = `http://127.0.0.1:${port}`;
  let running = true;
  const t: TestS3 = {
    endpoint,
    port,
    dir,
    options: (prefix) => ({
      bucket: TEST_BUCKET,
      prefix,
      endpoint,
      region: 'us-east-1',
      credentials: TEST_CREDENTIALS,
      maxAttempts: 1,
    }),
    env: (prefix) => ({
      AUDIO_STORE: 's3',
      S3_BUCKET: TEST_BUCKET,
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      S3_PREFIX: prefix ?? '',
      AWS_ACCESS_KEY_ID: TEST_CREDENTIALS.accessKeyId,
      AWS_SECRET_ACCESS_KEY: TEST_CREDENTIALS.secretAccessKey,
    }),
    async stop() {
      if (running) await current.server.close();
      running = false;
    },
    async restart() {
      await t.stop();
      // the port can still be held for a moment (a socket of the old server closing, another
      // process's connection given that number): tried again for a while before giving up
      for (let attempt = 1; ; attempt++) {
        try {
          current = await run(dir, port);
          break;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= RESTART_ATTEMPTS) throw err;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      running = true;
    },
    async dispose() {
      await t.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}
