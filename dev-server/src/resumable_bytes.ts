// Where the bytes of resumable uploads gather until the photo is stored: a folder of the data
// directory, or the bucket itself, so that any process can take up an upload another one began.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { FileStore } from '@tus/file-store';
import type { DataStore } from '@tus/server';

import type { S3Settings } from './config';

export interface ResumableBytes {
  store: DataStore;
  /** Where the asset store finds an upload's complete bytes to adopt them. */
  locationOf(id: string): string;
}

export async function resumableBytes(dataDir: string, s3: S3Settings | null): Promise<ResumableBytes> {
  if (s3 !== null) {
    // Loaded only for a bucket, as the asset store's client is.
    const { bucketBytes } = await import('./resumable_bucket');
    // An upload's bytes are the object named by its id once the last part is in.
    return { store: bucketBytes(s3), locationOf: (id) => id };
  }
  const directory = path.join(dataDir, 'resumable');
  await fs.mkdir(directory, { recursive: true });
  return { store: new FileStore({ directory }), locationOf: (id) => path.join(directory, id) };
}
