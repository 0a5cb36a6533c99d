// Store settings from the environment: which backend, and clear refusals of settings that cannot work.
import { describe, expect, it } from 'vitest';
import { describeStoreConfig, loadStoreConfig } from './config';

/**
 * The least that selects the bucket backend; rows spread it first, so a later S3_BUCKET of "a/b"
 * replaces the good name.
 */
const S3 = { AUDIO_STORE: 's3', S3_BUCKET: 'selvamir-audio' };

describe('loadStoreConfig', () => {
  // Slashes are normalised: "/audio/v1/" becomes "audio/v1/", and the endpoint loses its trailing
  // slash.
  it.each([
    ['nothing set: the local folder', {}, { kind: 'local', root: '/srv/audio' }],
    ['AUDIO_STORE=local', { AUDIO_STORE: 'Local' }, { kind: 'local', root: '/srv/audio' }],
    [
      'a bucket at AWS with the SDK credentials',
      { ...S3, AWS_REGION: 'eu-central-1' },
      { kind: 's3', bucket: 'selvamir-audio', prefix: '', endpoint: undefined, region: 'eu-central-1', credentials: undefined },
    ],
    [
      'an S3-compatible service with a prefix and keys',
      { ...S3, S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_REGION: 'auto', S3_PREFIX: '/audio/v1/', AWS_ACCESS_KEY_ID: 'id', AWS_SECRET_ACCESS_KEY: 'secret' },
      { kind: 's3', prefix: 'audio/v1/', endpoint: 'http://127.0.0.1:9000', region: 'auto', credentials: { accessKeyId: 'id', secretAccessKey: 'secret' } },
    ],
  ])('%s', (_name, env, expected) => {
    // Only the listed fields are compared, so the row with keys leaves its bucket unchecked.
    expect(loadStoreConfig(env, '/srv/audio')).toMatchObject(expected);
  });

  // Checks run in order (kind, bucket, endpoint, prefix, key pair), so each row keeps the earlier
  // settings valid to reach its own message. "minio:9000" does parse as a URL, with scheme
  // "minio:", and fails on the protocol; "audio%2F.." fails on the escape before any splitting at
  // slashes.
  it.each([
    [{ AUDIO_STORE: 'gcs' }, /AUDIO_STORE must be "local" or "s3"/],
    [{ AUDIO_STORE: 's3' }, /needs S3_BUCKET/],
    [{ ...S3, S3_BUCKET: 'a/b' }, /no bucket name/],
    [{ ...S3, S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must/],
    [{ ...S3, S3_ENDPOINT: 'http://user:pw@127.0.0.1:9000' }, /must not hold credentials/],
    [{ ...S3, S3_PREFIX: 'audio/../other' }, /S3_PREFIX refused/],
    [{ ...S3, S3_PREFIX: 'audio%2F..' }, /S3_PREFIX refused/],
    [{ ...S3, AWS_ACCESS_KEY_ID: 'only-the-id' }, /both AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY/],
  ])('refuses %j', (env, message) => {
    expect(() => loadStoreConfig(env, '/srv/audio')).toThrow(message);
  });

  it('describes the store for the log without the secret', () => {
    // Both keys are needed here, as one alone would throw before there is a line to inspect.
    const config = loadStoreConfig({ ...S3, S3_ENDPOINT: 'https://r2.example.org', AWS_ACCESS_KEY_ID: 'id', AWS_SECRET_ACCESS_KEY: 'top-secret' }, '/x');
    const line = describeStoreConfig(config);
    expect(line).toContain('bucket "selvamir-audio" at https://r2.example.org');
    // Holds because the line only says whether credentials exist, never their values.
    expect(line).not.toContain('top-secret');
  });
});
