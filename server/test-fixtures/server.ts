// Builds the server over the small fixtures, in a fresh temporary folder, for inject tests.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse as LightResponse } from 'fastify';
import { buildApp, type AudioGenerator, type BuildOptions } from '../app';
import { loadConfig, type ServerConfig } from '../config';

export const FIXTURES = dirname(fileURLToPath(import.meta.url));

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  dir: string;
  /** POSTs a form body to an action and returns status and text. */
  post(action: string, body?: string, headers?: Record<string, string>): Promise<{ status: number; body: string; headers: Record<string, unknown> }>;
  get(url: string, headers?: Record<string, string>): Promise<LightResponse>;
  /** Builds the server again over the same folder (a restart). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Makes the generator for the server's audio root; none by default. */
  generator?: (audioRoot: string) => AudioGenerator;
  env?: Record<string, string>;
  /** Copies the fixture content folder so a test may change it. */
  ownContent?: boolean;
  /** Build options over the test defaults (no logger, no watch interval). */
  build?: BuildOptions;
}

/** A fake generator: writes a small file for "NNN-Name.mp3" files of narrator 1 and counts its calls. */
export function fakeGenerator(root: string, bytes = 4096): AudioGenerator & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async ensure(rel: string) {
      calls.push(rel);
      if (!/^tr\/demo-ses-1-turkce-yapay\/\d{3}-[A-Za-z-]+\.mp3$/.test(rel)) return false;
      await new Promise((r) => setTimeout(r, 20));
      const path = join(root, rel);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, Buffer.alloc(bytes, 7));
      return true;
    },
  };
}

/** Starts a server over the fixtures: data, content, an empty audio root and no built app. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'selvamir-server-'));
  const audioRoot = join(dir, 'audio');
  mkdirSync(audioRoot, { recursive: true });
  let contentDir = join(FIXTURES, 'content');
  if (opts.ownContent) {
    cpSync(contentDir, join(dir, 'content'), { recursive: true });
    contentDir = join(dir, 'content');
  }
  const config = loadConfig({
    DB_PATH: join(dir, 'content.db'),
    AUDIO_ROOT: audioRoot,
    DATA_DIR: join(FIXTURES, 'Data'),
    CONTENT_DIR: contentDir,
    APP_DIR: join(dir, 'app'),
    ...opts.env,
  });
  const generator = opts.generator ? opts.generator(audioRoot) : null;
  const make = () => buildApp(config, { audioGenerator: generator, logger: false, watchIntervalMs: 0, ...opts.build });
  let app = await make();
  const server: TestServer = {
    get app() {
      return app;
    },
    config,
    dir,
    async post(action, body = '', headers = {}) {
      const r = await app.inject({
        method: 'POST',
        url: `/quran/api/verse.php?${action}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: body,
      } as InjectOptions);
      return { status: r.statusCode, body: r.body, headers: r.headers };
    },
    get(url, headers = {}) {
      return app.inject({ method: 'GET', url, headers });
    },
    async restart() {
      await app.close();
      app = await make();
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}
