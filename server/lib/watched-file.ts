// A value derived from a file, derived again when the file changes (checked at most once per interval).
import { statSync } from 'node:fs';

export interface WatchedFile<T> {
  /** The value for the file as it is now (re-derived when its size or time changed). */
  get(): T;
  /** Checks the file at once, skipping the interval; true when the value was derived again. */
  refresh(): boolean;
  /** Counts the derivations, so that caches built on the value know when to drop it. */
  readonly version: number;
}

function stamp(path: string): string {
  try {
    const st = statSync(path);
    return `${st.size}:${st.mtimeMs}:${st.ino}`;
  } catch {
    return 'missing';
  }
}

/** Watches a file by polling its size and time; `derive` runs on start and on every change. */
export function watchFile<T>(path: string, derive: (path: string, exists: boolean) => T, intervalMs = 1000): WatchedFile<T> {
  let lastStamp = stamp(path);
  let value = derive(path, lastStamp !== 'missing');
  let checkedAt = Date.now();
  let version = 1;
  const refresh = (): boolean => {
    checkedAt = Date.now();
    const now = stamp(path);
    if (now === lastStamp) return false;
    lastStamp = now;
    value = derive(path, now !== 'missing');
    version += 1;
    return true;
  };
  return {
    get() {
      if (Date.now() - checkedAt >= intervalMs) refresh();
      return value;
    },
    refresh,
    get version() {
      return version;
    },
  };
}
