// The tus store on the bucket: every process reads an upload's state from there, none keeps it.
import { S3Store, type MetadataValue } from '@tus/s3-store';
import { ERRORS, type DataStore, type KvStore } from '@tus/server';

import type { S3Settings } from './config';
import { s3ClientConfig, sendContentMd5 } from './s3_asset_store';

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
export function bucketBytes(s3: S3Settings): DataStore {
  return new BucketBytes({
    s3ClientConfig: { bucket: s3.bucket, ...s3ClientConfig(s3) },
    cache: nothingKept,
  });
}
