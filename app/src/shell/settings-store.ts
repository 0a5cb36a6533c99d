// The persistent name/value settings store. Values are kept in the legacy percent encoding, each
// entry with its own 365-day expiry, one localStorage entry per key. Neither a full nor a missing
// storage ever reaches the caller: writes then live in memory for the rest of the page.
import { reportWarning } from '../ui_kit/errors';

/** One stored entry: the encoded value and the moment (ms since epoch, UTC) it expires. */
export interface StoredEntry {
  name: string;
  value: string;
  expires: number;
}

/** Where entries live. The web backend uses localStorage; tests use the memory backend. */
export interface SettingsBackend {
  /** Every entry, in storage order. */
  entries(): StoredEntry[];
  set(entry: StoredEntry): void;
  remove(name: string): void;
}

export type SettingValue = string | number | boolean | null | undefined;

/** Encodes text in the legacy percent form: %XX below 256, %uXXXX above, A-Z a-z 0-9 @*_+-./ kept as is. */
export function encodeSettingValue(text: string): string {
  // the legacy form is exactly the one of the platform's escape()
  return escape(text);
}

/** Reverses the legacy percent form; a percent sign that starts no valid sequence stays as it is. */
export function decodeSettingValue(text: string): string {
  return unescape(text);
}

/** The text form of a value before it is encoded: numbers shortest, booleans as words, null as "null". */
export function settingText(value: SettingValue): string {
  return value === null || value === undefined || (typeof value === 'number' && !Number.isFinite(value)) ? 'null' : String(value);
}

/** The expiry of an entry written at `now`: 365 calendar days of local time later. */
export function expiryFrom(now: number): number {
  const d = new Date(now);
  d.setDate(d.getDate() + 365);
  return d.getTime();
}

/** A backend that keeps entries in memory only (tests, and the fallback when storage is missing). */
export function memoryBackend(): SettingsBackend {
  const map = new Map<string, StoredEntry>();
  return {
    entries: () => [...map.values()],
    set: (entry) => {
      map.set(entry.name, { ...entry });
    },
    remove: (name) => {
      map.delete(name);
    },
  };
}

const PREFIX = 'setting:';

/**
 * A backend on a Web Storage area (localStorage), one item per key holding value and expiry.
 * A failed write (quota) keeps the entry in memory so this page still reads what it wrote.
 */
export function webStorageBackend(storage: Storage): SettingsBackend {
  const overlay = memoryBackend();
  let warned = false;
  const warn = (why: unknown): void => {
    if (warned) return;
    warned = true;
    reportWarning('the browser refused to store a setting; it lasts for this page only', why);
  };
  // Start-up reads some thirty settings in one go, each through the whole area: what was read is
  // kept until the code running now returns (or this page writes), so the area is read once then.
  let read: StoredEntry[] | null = null;
  const readArea = (): StoredEntry[] => {
    const found = new Map<string, StoredEntry>();
    try {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || !key.startsWith(PREFIX)) continue;
        const raw = storage.getItem(key);
        const entry = parseItem(key.slice(PREFIX.length), raw);
        if (entry) found.set(entry.name, entry);
      }
    } catch (err) {
      warn(err);
    }
    return [...found.values()];
  };
  return {
    entries() {
      if (read === null) {
        read = readArea();
        queueMicrotask(() => (read = null));
      }
      const found = new Map(read.map((entry) => [entry.name, { ...entry }]));
      for (const entry of overlay.entries()) found.set(entry.name, entry);
      return [...found.values()];
    },
    set(entry) {
      read = null;
      try {
        storage.setItem(PREFIX + entry.name, JSON.stringify({ v: entry.value, e: entry.expires }));
        overlay.remove(entry.name);
      } catch (err) {
        overlay.set(entry);
        warn(err);
      }
    },
    remove(name) {
      read = null;
      overlay.remove(name);
      try {
        storage.removeItem(PREFIX + name);
      } catch (err) {
        warn(err);
      }
    },
  };
}

function parseItem(name: string, raw: string | null): StoredEntry | null {
  if (raw === null) return null;
  try {
    const data = JSON.parse(raw) as { v?: unknown; e?: unknown };
    if (typeof data.v !== 'string' || typeof data.e !== 'number') return null;
    return { name, value: data.v, expires: data.e };
  } catch {
    return null;
  }
}

function defaultBackend(): SettingsBackend {
  try {
    if (typeof localStorage !== 'undefined' && localStorage !== null) {
      // touching the area can itself throw where storage is disabled
      void localStorage.length;
      return webStorageBackend(localStorage);
    }
  } catch {}
  return memoryBackend();
}

let backend: SettingsBackend | null = null;
let clock: () => number = () => Date.now();

function currentBackend(): SettingsBackend {
  if (!backend) backend = defaultBackend();
  return backend;
}

/** Replaces the store's backend and clock (tests); without arguments goes back to the browser's. */
export function setSettingsBackend(next?: SettingsBackend, now?: () => number): void {
  backend = next ?? null;
  clock = now ?? (() => Date.now());
}

// Names that would break the name=value;... text form are not stored.
const VALID_NAME = /^[^\s=;]+$/;

/** Stores a value under a name with a fresh 365-day expiry; never fails towards the caller. */
export function SaveCookie(name: string, value: SettingValue): void {
  if (!VALID_NAME.test(name)) return;
  try {
    const now = clock();
    currentBackend().set({ name, value: encodeSettingValue(settingText(value)), expires: expiryFrom(now) });
  } catch {}
}

/** The store's full text form: every live entry as name=value, joined by "; ". Drops expired ones. */
export function settingsText(): string {
  try {
    const store = currentBackend();
    const now = clock();
    const live: string[] = [];
    for (const entry of store.entries()) {
      if (entry.expires <= now) {
        store.remove(entry.name);
        continue;
      }
      live.push(`${entry.name}=${entry.value}`);
    }
    return live.join('; ');
  } catch {
    return '';
  }
}

/** The decoded text stored under a name, or null when absent, expired or stored as "null". */
export function GetCookieValue(name: string): string | null {
  const pieces = settingsText().split(';');
  for (const piece of pieces) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    if (piece.slice(0, eq).trim() !== name) continue;
    const value = decodeSettingValue(piece.slice(eq + 1));
    return value === 'null' ? null : value;
  }
  return null;
}
