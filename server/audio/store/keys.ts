// Store keys: "/"-separated plain names below the store's root. Anything that could lead out of
// the root (dot segments, back slashes, percent-escapes that a proxy might decode into a slash or
// a dot) is refused rather than cleaned.
import { StoreError } from './types';

const MAX_KEY = 900;
// eslint-disable-next-line no-control-regex
const BAD_CHARS = /[\u0000-\u001f\u007f\\]/;
const PERCENT_ESCAPE = /%[0-9a-f]{2}/i;

/** Why a key is refused, or null when it is a plain key. Names starting with "." are the store's own. */
export function keyProblem(key: string, opts: { folder?: boolean } = {}): string | null {
  if (typeof key !== 'string') return 'not text';
  if (key === '') return opts.folder ? null : 'empty';
  if (key.length > MAX_KEY) return 'too long';
  if (PERCENT_ESCAPE.test(key)) return 'percent-escape';
  if (BAD_CHARS.test(key)) return 'forbidden character';
  const parts = key.split('/');
  if (opts.folder && parts[parts.length - 1] === '') parts.pop();
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..') return 'empty or dot segment';
    if (p.startsWith('.')) return 'hidden name';
  }
  return null;
}

/** Returns the key when it is plain; throws a bad-key StoreError otherwise. */
export function checkedKey(key: string, opts: { folder?: boolean } = {}): string {
  const problem = keyProblem(key, opts);
  if (problem) throw new StoreError('bad-key', `store key refused (${problem}): ${JSON.stringify(String(key).slice(0, 120))}`);
  return opts.folder && key !== '' && !key.endsWith('/') ? `${key}/` : key;
}

/** Normalises a bucket prefix to "" or "a/b/"; a prefix with dot segments or escapes is refused. */
export function normalPrefix(prefix: string | undefined): string {
  const trimmed = (prefix ?? '').trim().replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return '';
  const problem = keyProblem(trimmed);
  if (problem) throw new StoreError('bad-key', `S3_PREFIX refused (${problem})`);
  return `${trimmed}/`;
}
