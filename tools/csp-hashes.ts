// Build step: the page's inline scripts are allowed by their hashes, never by 'unsafe-inline'. After
// the page is written, the hash of each inline script of the built index.html goes into
// page-policy.json beside it, with the content server the build points the app at (VITE_DOMAIN);
// the content server reads the file to form its Content-Security-Policy header.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { PAGE_POLICY_FILE, type PagePolicy } from '../server/lib/page-policy.ts';

const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The hash source of every inline script of a page, in page order, each once. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const m of html.matchAll(INLINE_SCRIPT)) {
    hashes.add(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/** The origin of a configured content server address; null when none is set or it is not http(s). */
export function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The Vite plugin that writes page-policy.json after the build. */
export function cspHashes(): Plugin {
  let domain: string | undefined;
  return {
    name: 'selvamir-csp-hashes',
    apply: 'build',
    configResolved(config) {
      domain = config.env.VITE_DOMAIN as string | undefined;
    },
    writeBundle(options) {
      const dir = options.dir;
      if (!dir) return;
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      const policy: PagePolicy = { scriptHashes: inlineScriptHashes(html), contentServer: originOf(domain) };
      writeFileSync(join(dir, PAGE_POLICY_FILE), `${JSON.stringify(policy, null, 2)}\n`);
    },
  };
}
