// What the app's build says about its page for the Content-Security-Policy header: written by the
// build beside index.html, read by the server.

/** The file beside index.html. */
export const PAGE_POLICY_FILE = 'page-policy.json';

export interface PagePolicy {
  /** CSP source expressions of the page's inline scripts ("'sha256-...'"). */
  scriptHashes: string[];
  /** Origin of the content server the app was built for; null: the page's own. */
  contentServer: string | null;
}

const HASH_SOURCE = /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/;

/** Reads the build's file; a file that is missing or malformed gives no hashes and no other server. */
export function readPagePolicy(text: string | null): PagePolicy {
  if (text === null) return { scriptHashes: [], contentServer: null };
  try {
    const raw = JSON.parse(text) as Partial<PagePolicy>;
    const hashes = Array.isArray(raw.scriptHashes) ? raw.scriptHashes.filter((h): h is string => typeof h === 'string' && HASH_SOURCE.test(h)) : [];
    let server: string | null = null;
    if (typeof raw.contentServer === 'string') {
      const url = new URL(raw.contentServer);
      if (url.protocol === 'http:' || url.protocol === 'https:') server = url.origin;
    }
    return { scriptHashes: hashes, contentServer: server };
  } catch {
    return { scriptHashes: [], contentServer: null };
  }
}
