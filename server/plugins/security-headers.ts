// Security headers on every answer: a Content-Security-Policy that lets the page load only from its
// own origin, the content server it was built for and the recitations' public address (its inline
// scripts by the hashes the build wrote beside it), no MIME sniffing, only the origin sent as referrer to
// other sites, and no framing by other sites.
//
// One hook sets the same few headers, made once per version of the build's file, on every answer.
// @fastify/helmet was measured in its place: it builds its middleware anew for each request, and
// GetContent fell to 0.49 of the bare server's rate (24,013 against 48,997 requests/s, both
// sending these headers), below the 0.65 it must keep.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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

/** The Content-Security-Policy of the app's page and of every other answer. */
export function contentSecurityPolicy(policy: PagePolicy, audioPublicUrl: string | null): string {
  const elsewhere = [...new Set([...originOf(policy.contentServer), ...originOf(audioPublicUrl)])];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    // the page's own script files, and its inline scripts by their hashes only
    ['script-src', ["'self'", ...policy.scriptHashes]],
    // the page's markup carries style attributes
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    // (a stored recitation is read back through a blob: address)
    ['connect-src', ["'self'", ...elsewhere, 'blob:']],
    ['media-src', ["'self'", ...elsewhere, 'blob:']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** Sets the headers on every answer of the server (called on the root instance). */
export function installSecurityHeaders(app: FastifyInstance, opts: SecurityOptions): void {
  const policy = watchFile<PagePolicy>(
    join(opts.appDir, PAGE_POLICY_FILE),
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
  let made = { version: 0, headers: {} as Record<string, string> };
  const headers = (): Record<string, string> => {
    const value = policy.get();
    if (made.version !== policy.version) {
      made = {
        version: policy.version,
        headers: {
          'content-security-policy': contentSecurityPolicy(value, opts.audioPublicUrl),
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'strict-origin-when-cross-origin',
          // (for browsers that know no frame-ancestors)
          'x-frame-options': 'SAMEORIGIN',
          // recitations and the API are used from the allowed origins' pages too
          'cross-origin-resource-policy': opts.crossOrigin ? 'cross-origin' : 'same-origin',
        },
      };
    }
    return made.headers;
  };
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers());
    done();
  });
}
