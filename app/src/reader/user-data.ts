// The user's own reading data (bookmarks, last read places, hatim plans): one localStorage entry
// per kind holding a whole JSON document. A write replaces the entry in one step, so a full
// storage leaves the previous document as it was; the caller is told and the user gets a toast.
// (The settings store is not used: it keeps a refused write in memory without a word, which is
// right for a setting and wrong for a bookmark the user expects to find tomorrow.)
import { reportError } from '../ui_kit/errors';

const PREFIX = 'data:';

/** The toast of a write the browser refused. */
export const STORAGE_FULL = 'Kaydedilemedi: cihazın depolama alanı dolu. Biraz yer açıp tekrar deneyin.';

/** Where documents live (localStorage; a stand-in in tests). */
export interface DataStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const state: { storage: DataStorage | null } = { storage: null };

function storage(): DataStorage | null {
  if (state.storage) return state.storage;
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Replaces where documents live (tests). */
export function useDataStorage(s: DataStorage | null): void {
  state.storage = s;
}

/** Reads a document; null when absent or unreadable (an unreadable one is logged). */
export function readUserData(name: string): unknown {
  try {
    const raw = storage()?.getItem(PREFIX + name);
    return raw === null || raw === undefined ? null : (JSON.parse(raw) as unknown);
  } catch (err) {
    reportError(`reading ${name}`, err);
    return null;
  }
}

/** Writes a whole document; false (with a toast) when the browser refuses it. */
export function writeUserData(name: string, value: unknown): boolean {
  try {
    const s = storage();
    if (!s) throw new Error('no storage');
    s.setItem(PREFIX + name, JSON.stringify(value));
    return true;
  } catch (err) {
    reportError(`writing ${name}`, err, STORAGE_FULL);
    return false;
  }
}
