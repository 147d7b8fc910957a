// A bucket of the store named by VELASTRO_TEST_S3_*, one per data folder: a server started again on
// the same folder finds its files again, and every other server starts on an empty bucket.
import { createHash } from 'node:crypto';

import {
  BucketAlreadyExists,
  BucketAlreadyOwnedByYou,
  CreateBucketCommand,
  S3Client,
} from '@aws-sdk/client-s3';

import type { S3Settings } from '../src/config';
import { s3ClientConfig } from '../src/s3_asset_store';

/** The settings for `dataDir`'s bucket, made if new; null when no test store is named. */
export async function testBucket(dataDir: string): Promise<S3Settings | null> {
  const env = process.env;
  const endpoint = env.VELASTRO_TEST_S3_ENDPOINT;
  if (!endpoint) return null;
  const settings: S3Settings = {
    endpoint,
    bucket: `velastro-${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`,
    region: env.VELASTRO_TEST_S3_REGION || 'us-east-1',
    credentials: {
      accessKeyId: env.VELASTRO_TEST_S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.VELASTRO_TEST_S3_SECRET_ACCESS_KEY ?? '',
    },
    forcePathStyle: true,
  };
  const client = new S3Client(s3ClientConfig(settings));
  try {
    await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
  } catch (error) {
    // Made already for this folder by an earlier start.
    if (!(error instanceof BucketAlreadyOwnedByYou || error instanceof BucketAlreadyExists)) throw error;
  } finally {
    client.destroy();
  }
  return settings;
}

/** The same settings as the backend process reads them. */
export function s3Environment(settings: S3Settings | null): Record<string, string> {
  if (settings === null) return {};
  return {
    VELASTRO_S3_ENDPOINT: settings.endpoint ?? '',
    VELASTRO_S3_BUCKET: settings.bucket,
    VELASTRO_S3_REGION: settings.region,
    VELASTRO_S3_ACCESS_KEY_ID: settings.credentials?.accessKeyId ?? '',
    VELASTRO_S3_SECRET_ACCESS_KEY: settings.credentials?.secretAccessKey ?? '',
    VELASTRO_S3_FORCE_PATH_STYLE: settings.forcePathStyle ? 'on' : 'off',
  };
}
