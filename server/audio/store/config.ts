// Which audio store the server uses, read from the environment: the local folder (the default)
// or an S3-compatible bucket (AUDIO_STORE=s3 with S3_BUCKET, S3_ENDPOINT, S3_REGION, S3_PREFIX and
// the usual AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY).
import { createLocalStore } from './local';
import { normalPrefix } from './keys';
import { createS3Store, endpointForLog } from './s3';
import type { AudioStore, StoreLog } from './types';

export type StoreConfig =
  | { kind: 'local'; root: string }
  | {
      kind: 's3';
      bucket: string;
      /** "" or "a/b/". */
      prefix: string;
      endpoint?: string;
      region: string;
      /** Absent: the SDK's own chain (profile, instance role...). */
      credentials?: { accessKeyId: string; secretAccessKey: string; sessionToken?: string };
    };

type Env = Record<string, string | undefined>;

// Bucket names: 3-63 lower-case letters, digits, dots and hyphens (a little wider for services
// that allow upper case or underscores).
const BUCKET_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{1,61}[A-Za-z0-9]$/;

/** Reads the store settings; throws an Error naming the setting that is wrong (never its secret value). */
export function loadStoreConfig(env: Env, audioRoot: string): StoreConfig {
  const kind = (env.AUDIO_STORE ?? '').trim().toLowerCase();
  if (kind === '' || kind === 'local') return { kind: 'local', root: audioRoot };
  if (kind !== 's3') throw new Error(`AUDIO_STORE must be "local" or "s3", not "${env.AUDIO_STORE}"`);

  const bucket = env.S3_BUCKET?.trim() ?? '';
  if (!bucket) throw new Error('AUDIO_STORE=s3 needs S3_BUCKET');
  if (!BUCKET_NAME.test(bucket) || bucket.includes('..')) throw new Error(`S3_BUCKET "${bucket}" is no bucket name`);

  const endpointText = env.S3_ENDPOINT?.trim() || undefined;
  if (endpointText) {
    let url: URL;
    try {
      url = new URL(endpointText);
    } catch {
      throw new Error('S3_ENDPOINT must be an address such as http://127.0.0.1:9000');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('S3_ENDPOINT must start with http:// or https://');
    if (url.username || url.password) throw new Error('S3_ENDPOINT must not hold credentials; set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY');
  }

  let prefix: string;
  try {
    prefix = normalPrefix(env.S3_PREFIX);
  } catch (err) {
    throw new Error((err as Error).message);
  }

  const id = env.AWS_ACCESS_KEY_ID?.trim();
  const secret = env.AWS_SECRET_ACCESS_KEY?.trim();
  if (Boolean(id) !== Boolean(secret)) throw new Error('set both AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or neither');
  const token = env.AWS_SESSION_TOKEN?.trim();
  return {
    kind: 's3',
    bucket,
    prefix,
    endpoint: endpointText?.replace(/\/+$/, ''),
    region: env.S3_REGION?.trim() || env.AWS_REGION?.trim() || 'us-east-1',
    credentials: id && secret ? { accessKeyId: id, secretAccessKey: secret, ...(token ? { sessionToken: token } : {}) } : undefined,
  };
}

/** The settings as a log line: where the audio lives, without credentials. */
export function describeStoreConfig(config: StoreConfig): string {
  if (config.kind === 'local') return `audio store: folder ${config.root}`;
  const creds = config.credentials ? 'credentials from AWS_ACCESS_KEY_ID' : "the SDK's default credentials";
  return `audio store: bucket "${config.bucket}"${config.prefix ? ` prefix ${config.prefix}` : ''} at ${endpointForLog(config.endpoint)}, region ${config.region}, ${creds}`;
}

/** Opens the store the settings name. */
export function createStore(config: StoreConfig, log?: StoreLog): AudioStore {
  if (config.kind === 'local') return createLocalStore({ root: config.root, log });
  return createS3Store({ ...config, log });
}
