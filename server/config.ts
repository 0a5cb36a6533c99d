// Server configuration read from the environment, with the defaults of a local install.
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadStoreConfig, type StoreConfig } from './audio/store/config';

/** Folder of the repository; default paths are taken relative to it. */
export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ServerConfig {
  host: string;
  port: number;
  /** SQLite file of the content database. */
  dbPath: string;
  /** Root of the audio tree served under /quran/audio-files/. */
  audioRoot: string;
  /** The built app served at "/". */
  appDir: string;
  /** Where the data build writes QURAN_DB.verdalix and the other packaged tables. */
  dataDir: string;
  /** The authored topic content (categories.yaml, topics/*.yaml). */
  contentDir: string;
  /** Origins allowed by CORS; empty means same origin only. */
  allowedOrigins: string[];
  logLevel: string;
  /** Whether every answered request gets a line in the log at info level (ACCESS_LOG=1); failures are logged either way. */
  accessLog: boolean;
  /** Demo voice programs run at once (AUDIO_WORKERS); by default one less than the processors. */
  audioWorkers: number | undefined;
  /** Whether the server makes the missing demo recitations in the background (AUDIO_BACKGROUND=0 turns it off). */
  audioBackground: boolean;
  /**
   * Where finished recitations and their manifest live (AUDIO_STORE): the folder at audioRoot, or
   * a bucket; with a bucket, audioRoot is only where files are made before they are uploaded.
   */
  audioStore: StoreConfig;
  /** The address the app streams and downloads recitations from (AUDIO_PUBLIC_URL, no "/" at the end); null: this server. */
  audioPublicUrl: string | null;
}

type Env = Record<string, string | undefined>;

function pathFrom(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  if (!value) return resolve(REPO_ROOT, fallback);
  return isAbsolute(value) ? value : resolve(process.cwd(), value);
}

function portFrom(value: string | undefined): number {
  const text = value?.trim();
  if (!text) return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function workersFrom(value: string | undefined): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`AUDIO_WORKERS must be a whole number from 1 to 256, not "${text}"`);
  return n;
}

function switchFrom(name: string, value: string | undefined, fallback: boolean): boolean {
  const text = value?.trim().toLowerCase();
  if (!text) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(text)) return true;
  if (['0', 'false', 'off', 'no'].includes(text)) return false;
  throw new Error(`${name} must be 1 or 0, not "${value}"`);
}

function publicUrlFrom(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`AUDIO_PUBLIC_URL must be an address such as https://cdn.example.org/audio, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('AUDIO_PUBLIC_URL must start with http:// or https://');
  if (url.username || url.password) throw new Error('AUDIO_PUBLIC_URL must not hold a user name or password');
  if (url.search || url.hash) throw new Error('AUDIO_PUBLIC_URL must be a plain address without "?" or "#"');
  return url.toString().replace(/\/+$/, '');
}

/** Reads the server configuration from environment variables (HOST, PORT, DB_PATH, ...). */
export function loadConfig(env: Env = process.env): ServerConfig {
  const audioRoot = pathFrom(env, 'AUDIO_ROOT', 'var/audio-files');
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: portFrom(env.PORT),
    dbPath: pathFrom(env, 'DB_PATH', 'var/content.db'),
    audioRoot,
    appDir: pathFrom(env, 'APP_DIR', 'dist/app'),
    dataDir: pathFrom(env, 'DATA_DIR', 'app/public/Data'),
    contentDir: pathFrom(env, 'CONTENT_DIR', 'server/content'),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o.length > 0),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    accessLog: switchFrom('ACCESS_LOG', env.ACCESS_LOG, false),
    audioWorkers: workersFrom(env.AUDIO_WORKERS),
    audioBackground: switchFrom('AUDIO_BACKGROUND', env.AUDIO_BACKGROUND, true),
    audioStore: loadStoreConfig(env, audioRoot),
    audioPublicUrl: publicUrlFrom(env.AUDIO_PUBLIC_URL),
  };
}
