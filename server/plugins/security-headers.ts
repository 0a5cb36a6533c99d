// Security headers on every answer: a Content-Security-Policy that lets the page load only from its
// own origin, the content server it was built for and the recitations' public address (its inline
// scripts by the hashes the build wrote beside it), no MIME sniffing, no referrer sent to other
// sites, and no framing by other sites.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { PAGE_POLICY_FILE, readPagePolicy, type PagePolicy } from '../lib/page-policy';
import { watchFile } from '../lib/watched-file';

export interface SecurityOptions {
  /** The built app folder, where the build wrote the page's script hashes. */
  appDir: string;
  /** Where recitations are streamed and downloaded from when not from this server. */
  audioPublicUrl: string | null;
  /** Whether other origins may use the API and the audio tree (CORS): then they may load its files too. */
  crossOrigin: boolean;
  intervalMs?: number;
}

/** The headers of answers written outside the framework (a request that could not be read). */
export const PLAIN_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

const originOf = (address: string | null): string[] => {
  if (!address) return [];
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
};

/** Registers the headers for every route of the server (called on the root instance, not registered as a plugin). */
export async function installSecurityHeaders(app: FastifyInstance, opts: SecurityOptions): Promise<void> {
  const file = join(opts.appDir, PAGE_POLICY_FILE);
  const policy = watchFile<PagePolicy>(
    file,
    (path, exists) => {
      if (!exists) return readPagePolicy(null);
      try {
        return readPagePolicy(readFileSync(path, 'utf8'));
      } catch {
        return readPagePolicy(null);
      }
    },
    opts.intervalMs,
  );
  const hashes = (): string => policy.get().scriptHashes.join(' ') || "'none'";
  const elsewhere = (): string => [...new Set([...originOf(policy.get().contentServer), ...originOf(opts.audioPublicUrl)])].join(' ');
  const self = (extra: () => string) => () => `'self' ${extra()}`.trim();

  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // the page's own script files, and its inline scripts by their hashes only
        scriptSrc: ["'self'", hashes],
        // the page's markup carries style attributes
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: [self(elsewhere)],
        mediaSrc: [self(elsewhere), 'blob:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // recitations and the API are used from the allowed origins' pages too
    crossOriginResourcePolicy: { policy: opts.crossOrigin ? 'cross-origin' : 'same-origin' },
    // the server may be reached over plain http on a home network: no upgrade is forced
    strictTransportSecurity: false,
  });
}
