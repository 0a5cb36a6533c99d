// Confines audio paths to the audio root: a path from a request names a file below the root or
// nothing at all, whatever dots, encodings, absolute forms or symbolic links it tries.
import { realpathSync, statSync, type Stats } from 'node:fs';
import { dirname, extname, join, sep } from 'node:path';

/** Content types of the recitation files the tree serves. */
export const AUDIO_TYPES: Readonly<Record<string, string>> = {
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
};

export type AudioPath =
  /** A well-formed relative path of an audio file, "/" separated (it may not exist yet). */
  | { ok: true; rel: string; contentType: string }
  /** 400: the path is malformed; 404: it names nothing that the tree serves. */
  | { ok: false; status: 400 | 404; reason: string };

const MAX_PATH = 512;
// Control characters, back slashes and the characters Windows forbids have no place in a file name.
// eslint-disable-next-line no-control-regex
const BAD_CHARS = /[\u0000-\u001f\u007f\\:*?"<>|]/;

/** Checks already-decoded path segments; every segment must be a plain name. */
function checkSegments(segments: string[]): AudioPath {
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') return { ok: false, status: 400, reason: 'empty or dot segment' };
    if (BAD_CHARS.test(s) || s.includes('/')) return { ok: false, status: 400, reason: 'forbidden character' };
    // Hidden names are the generator's unfinished files and system files, never recitations.
    if (s.startsWith('.')) return { ok: false, status: 404, reason: 'hidden file' };
  }
  if (segments.length < 2) return { ok: false, status: 404, reason: 'not an audio file path' };
  const contentType = AUDIO_TYPES[extname(segments[segments.length - 1]).toLowerCase()];
  if (!contentType) return { ok: false, status: 404, reason: 'not an audio file' };
  return { ok: true, rel: segments.join('/'), contentType };
}

/** Reads the percent-encoded path of an audio URL below its prefix ("tr/x/096-Alak.mp3"). */
export function audioPathFromUrl(encoded: string): AudioPath {
  if (encoded.length > MAX_PATH * 3) return { ok: false, status: 400, reason: 'path too long' };
  const segments: string[] = [];
  for (const raw of encoded.split('/')) {
    try {
      segments.push(decodeURIComponent(raw));
    } catch {
      return { ok: false, status: 400, reason: 'bad percent-encoding' };
    }
  }
  return checkSegments(segments);
}

/** Reads a plain relative path as the size request sends it ("tr/x/096-Alak.mp3"), not decoded further. */
export function audioPathFromText(text: string): AudioPath {
  if (text.length > MAX_PATH) return { ok: false, status: 400, reason: 'path too long' };
  return checkSegments(text.split('/'));
}

export type Located = { found: true; abs: string; stats: Stats } | { found: false; outside: boolean };

function nearestFolderInside(base: string, dir: string): boolean {
  for (let d = dir; d.length >= base.length; d = dirname(d)) {
    let real: string;
    try {
      real = realpathSync(d);
    } catch {
      continue;
    }
    return real === base || real.startsWith(base + sep);
  }
  return false;
}

function realRoot(root: string): string | null {
  try {
    return realpathSync(root);
  } catch {
    return null;
  }
}

/**
 * Finds a checked relative path below the root. A file reached through a link that leads out of
 * the root counts as outside and is never served.
 */
export function locateAudio(root: string, rel: string): Located {
  const base = realRoot(root);
  if (!base) return { found: false, outside: false };
  const abs = join(base, ...rel.split('/'));
  let real: string;
  try {
    real = realpathSync(abs);
  } catch {
    // Missing: the file may still be made, but only where its nearest existing folder is inside.
    return { found: false, outside: !nearestFolderInside(base, dirname(abs)) };
  }
  if (!real.startsWith(base + sep)) return { found: false, outside: true };
  try {
    const stats = statSync(real);
    if (!stats.isFile()) return { found: false, outside: false };
    return { found: true, abs: real, stats };
  } catch {
    return { found: false, outside: false };
  }
}
