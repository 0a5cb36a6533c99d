// Shared set-up of the browser journeys: the real content server on loopback (fresh database,
// the prepared audio tree, the built app) and headless Chromium driven by playwright-core.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { loadConfig } from '../../server/config';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface Stack {
  /** Base address of the server, ending without "/", e.g. "http://127.0.0.1:41234". */
  url: string;
  port: number;
  /** The running server instance (changes after resume). */
  app(): FastifyInstance;
  /** Closes the port: the server is "down" until resume(). */
  pause(): Promise<void>;
  /** Listens again on the same port with the same database. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** Extra environment for the server configuration (AUDIO_ROOT, ...). */
  env?: Record<string, string>;
}

/** Starts the content server on 127.0.0.1 with a fresh temporary database. */
export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'selvamir-e2e-'));
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DB_PATH: join(dir, 'content.db'),
    AUDIO_ROOT: process.env.E2E_AUDIO_ROOT ?? join(ROOT, 'var/audio-files'),
    APP_DIR: join(ROOT, 'dist/app'),
    DATA_DIR: join(ROOT, 'app/public/Data'),
    LOG_LEVEL: 'warn',
    ...opts.env,
  });
  if (!existsSync(join(ROOT, 'dist/app/index.html'))) {
    throw new Error('dist/app is missing: run "npx vite build" (npm test does it) before the journeys');
  }
  let app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let running = true;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    app: () => app,
    async pause() {
      if (!running) return;
      running = false;
      // A server that goes down drops its open connections too (a streaming audio answer would
      // otherwise hold close() until it is done).
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    },
    async resume() {
      if (running) return;
      app = await buildApp(config);
      await app.listen({ host: '127.0.0.1', port });
      running = true;
    },
    async stop() {
      if (running) await app.close();
      running = false;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let sharedBrowser: Promise<Browser> | null = null;

/** One headless Chromium per test file, started on first use. */
export function browser(): Promise<Browser> {
  if (!sharedBrowser) {
    sharedBrowser = chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
  }
  return sharedBrowser;
}

/** Closes the shared browser; call from afterAll. */
export async function closeBrowser(): Promise<void> {
  if (!sharedBrowser) return;
  const b = await sharedBrowser;
  sharedBrowser = null;
  await b.close();
}

export interface AppPage {
  page: Page & { errors: string[] };
  context: BrowserContext;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Query text without "?", e.g. "platform=Android&version=10&permission=denied". */
  query?: string;
  viewport?: { width: number; height: number };
  /** Reuse a context (to keep its storage across a "restart" of the app). */
  context?: BrowserContext;
  /**
   * Settings the store starts with, as plain values (encoded here the way the store keeps them).
   * Each is written only while the key is absent, so the app's own later writes survive reloads.
   */
  settings?: Record<string, string>;
}

/** Reads one entry of the app's settings store as the app would (null when absent). */
export function readSetting(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('setting:' + k);
    return raw ? unescape((JSON.parse(raw) as { v: string }).v) : null;
  }, key);
}

/** Pre-seeds the settings store of every page of a context (see OpenOptions.settings). */
export async function seedSettings(context: BrowserContext, settings: Record<string, string>): Promise<void> {
  await context.addInitScript((entries: Record<string, string>) => {
    const expires = Date.now() + 300 * 24 * 3600 * 1000;
    for (const [name, value] of Object.entries(entries)) {
      const key = 'setting:' + name;
      if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ v: escape(value), e: expires }));
    }
  }, settings);
}

// Violations of the server's Content-Security-Policy, by context: every page of a context reports
// its violations here, from before the app's first script runs.
const violations = new WeakMap<BrowserContext, string[]>();

/** Collects the CSP violations of every page of a context (once per context). */
async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const known = violations.get(context);
  if (known) return known;
  const list: string[] = [];
  violations.set(context, list);
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => {
    list.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportCspViolation?: (t: string) => void }).__reportCspViolation;
      report?.(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  return list;
}

/** Opens the app in a fresh browser context (its own storage), collecting page errors and CSP violations; close() fails on a violation. */
export async function openApp(stack: Stack, opts: OpenOptions = {}): Promise<AppPage> {
  const b = await browser();
  const context =
    opts.context ??
    (await b.newContext({
      viewport: opts.viewport ?? { width: 390, height: 800 },
      permissions: ['clipboard-read', 'clipboard-write'],
      locale: 'tr-TR',
    }));
  if (opts.settings) await seedSettings(context, opts.settings);
  const cspViolations = await watchPolicy(context);
  const page = (await context.newPage()) as Page & { errors: string[] };
  page.errors = [];
  page.on('pageerror', (err) => page.errors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() === 'error') page.errors.push(msg.text());
  });
  await page.goto(`${stack.url}/${opts.query ? `?${opts.query}` : ''}`);
  return {
    page,
    context,
    async close() {
      await page.close();
      if (!opts.context) await context.close();
      if (cspViolations.length > 0) throw new Error(`the page broke its Content-Security-Policy:\n${cspViolations.join('\n')}`);
    },
  };
}
