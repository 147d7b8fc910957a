// Where the bytes of resumable uploads gather until the photo is stored: a folder of the data
// directory, or the bucket itself, so that any process can take up an upload another one began.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { FileStore } from '@tus/file-store';
import { S3Store, type MetadataValue } from '@tus/s3-store';
import { ERRORS, type DataStore, type KvStore } from '@tus/server';

import type { S3Settings } from './config';
import { s3ClientConfig, sendContentMd5 } from './s3_asset_store';

export interface ResumableBytes {
  store: DataStore;
  /** Where the asset store finds an upload's complete bytes to adopt them. */
  locationOf(id: string): string;
}

/** No upload's state is kept in a process: every process reads it from the bucket each time. */
const nothingKept: KvStore<MetadataValue> = {
  get: async () => undefined,
  set: async () => undefined,
  delete: async () => undefined,
  list: async () => [],
};

/** The tus store on the bucket, its client taught the one checksum other stores require. */
class BucketBytes extends S3Store {
  constructor(options: ConstructorParameters<typeof S3Store>[0]) {
    super(options);
    sendContentMd5(this.client);
  }

  /**
   * Every object of the upload goes: the tus store leaves those of a completed upload (it finds no
   * multipart upload to abort and stops there) and the trailing part of an unfinished one.
   */
  override async remove(id: string): Promise<void> {
    try {
      await super.remove(id);
    } catch (error) {
      if (error !== ERRORS.FILE_NOT_FOUND) throw error;
    }
    const keys = [id, this.infoKey(id), this.partKey(id, true)];
    await this.client.deleteObjects({
      Bucket: this.bucket,
      Delete: { Objects: keys.map((Key) => ({ Key })), Quiet: true },
    });
  }
}

export async function resumableBytes(dataDir: string, s3: S3Settings | null): Promise<ResumableBytes> {
  if (s3 !== null) {
    const store = new BucketBytes({
      s3ClientConfig: { bucket: s3.bucket, ...s3ClientConfig(s3) },
      cache: nothingKept,
    });
    // An upload's bytes are the object named by its id once the last part is in.
    return { store, locationOf: (id) => id };
  }
  const directory = path.join(dataDir, 'resumable');
  await fs.mkdir(directory, { recursive: true });
  return { store: new FileStore({ directory }), locationOf: (id) => path.join(directory, id) };
}
