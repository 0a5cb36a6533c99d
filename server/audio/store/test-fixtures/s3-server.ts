// An S3-compatible server for the tests, on loopback, with its objects in a folder of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { copyFile, mkdir, rename } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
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

// The test server copies an object by writing the target file in place, so two copies onto one key
// at once mix their bytes there. S3 replaces an object in one step; so does the test server with
// this copy through a temporary file.
interface FsStore {
  getResourcePath(bucket: string, key: string, kind: string): string;
  putMetadata(bucket: string, key: string, meta: unknown): Promise<void>;
  getMetadata(bucket: string, key: string): Promise<unknown>;
}
const FilesystemStore = createRequire(import.meta.url)('s3rver/lib/stores/filesystem.js') as { prototype: FsStore & Record<string, unknown> };
const inPlaceCopy = FilesystemStore.prototype.copyObject as (this: FsStore, ...args: unknown[]) => Promise<unknown>;
let copies = 0;
FilesystemStore.prototype.copyObject = async function (this: FsStore, srcBucket: string, srcKey: string, destBucket: string, destKey: string, meta: unknown) {
  const src = this.getResourcePath(srcBucket, srcKey, 'object');
  const dest = this.getResourcePath(destBucket, destKey, 'object');
  if (src === dest || !meta) return inPlaceCopy.call(this, srcBucket, srcKey, destBucket, destKey, meta);
  await mkdir(dirname(dest), { recursive: true });
  const temp = `${dest}.${process.pid}.${++copies}.copying`;
  await copyFile(src, temp);
  await rename(temp, dest);
  await this.putMetadata(destBucket, destKey, meta);
  return this.getMetadata(destBucket, destKey);
};

async function run(dir: string, port: number): Promise<{ server: S3rver; port: number }> {
  const server = new S3rver({ address: '127.0.0.1', port, silent: true, directory: dir, configureBuckets: [{ name: TEST_BUCKET, configs: [] }] });
  const address = await server.run();
  return { server, port: address.port };
}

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
      current = await run(dir, port);
      running = true;
    },
    async dispose() {
      await t.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}
