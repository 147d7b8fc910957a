// Image files in a bucket, streamed in parts so no file is held whole on disk or in memory. A file
// stays under the key it arrived with (objects/…) and the database names it by its stored path: a
// store renames only by copying every byte. Files written whole, and those stored before, sit at
// assets/<site id>/<folder dir>/<file>.
import { createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';

import {
  AbortMultipartUploadCommand,
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
  S3ServiceException,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';

import {
  SourceFailed,
  type AssetAnswer,
  type AssetConditions,
  type AssetStore,
  type IncomingFile,
} from './asset_store';
import type { S3Settings } from './config';
import type { Sql } from './sql';

const mebibyte = 1024 * 1024;
/** The smallest part S3 takes; a file smaller than one part goes up in a single request. */
const partSize = 5 * mebibyte;
/** Parts in flight per file: what a receipt holds in memory at most is this many parts. */
const partsInFlight = 2;
/** Older than this, a receipt's process has stopped: the slowest upload allowed ends well before. */
export const abandonedAfterMs = 24 * 60 * 60 * 1000;

const objectPrefix = 'objects/';
/** Where files were received before they were kept under their arrival key; swept as before. */
const incomingPrefix = 'incoming/';

export function s3ClientConfig(settings: S3Settings): S3ClientConfig {
  return {
    region: settings.region,
    ...(settings.endpoint === null ? {} : { endpoint: settings.endpoint }),
    ...(settings.credentials === null ? {} : { credentials: settings.credentials }),
    forcePathStyle: settings.forcePathStyle,
    // Stores other than AWS refuse or ignore the newer checksums; S3 asks for one where it must.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  };
}

/**
 * Multi-object delete is the one request S3 requires a checksum of, and stores other than AWS (Swift
 * among them) take it only as Content-MD5, which the SDK no longer sends: it is added here.
 */
export function sendContentMd5(client: { middlewareStack: S3Client['middlewareStack'] }): void {
  client.middlewareStack.add(
    (next, context) => async (args) => {
      const request = args.request as { headers?: Record<string, string>; body?: unknown };
      if (
        context.commandName === 'DeleteObjectsCommand' &&
        request.headers &&
        typeof request.body === 'string'
      ) {
        for (const name of Object.keys(request.headers)) {
          if (name.toLowerCase().startsWith('x-amz-checksum-')) delete request.headers[name];
        }
        request.headers['content-md5'] = createHash('md5').update(request.body).digest('base64');
      }
      return next(args);
    },
    { step: 'build', priority: 'low', name: 'velastroContentMd5' },
  );
}

export class S3AssetStore implements AssetStore {
  private readonly bucket: string;

  constructor(
    settings: S3Settings,
    private readonly db: Sql,
    private readonly client = new S3Client(s3ClientConfig(settings)),
  ) {
    this.bucket = settings.bucket;
  }

  async ping(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  /**
   * Other processes share the bucket and may be receiving now: only what is older than any receipt
   * can be goes, unfinished multipart uploads and temporary objects alike.
   */
  async sweepIncoming(now = Date.now()): Promise<void> {
    const before = now - abandonedAfterMs;
    for (const Prefix of [objectPrefix, incomingPrefix]) {
      for await (const upload of this.multipartUploads(Prefix)) {
        if (upload.Key && upload.UploadId && (upload.Initiated?.getTime() ?? 0) < before) {
          await this.client.send(
            new AbortMultipartUploadCommand({
              Bucket: this.bucket,
              Key: upload.Key,
              UploadId: upload.UploadId,
            }),
          );
        }
      }
    }
    for await (const object of this.incomingObjects()) {
      if (object.Key && (object.LastModified?.getTime() ?? 0) < before) await this.delete(object.Key);
    }
    const unplaced = await this.db.all<{ object_key: string }>(
      'SELECT object_key FROM stored_objects WHERE site_id IS NULL AND received_at < ?',
      [new Date(before).toISOString()],
    );
    // The object first: a sweep stopped in between finds the receipt again next time.
    for (const { object_key } of unplaced) {
      await this.delete(object_key);
      await this.db.run('DELETE FROM stored_objects WHERE object_key = ?', [object_key]);
    }
  }

  /** In parts of `partSize`; a failed upload aborts its parts. */
  async receive(source: Readable): Promise<IncomingFile> {
    const location = await this.newReceipt();
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: location, Body: source },
      partSize,
      queueSize: partsInFlight,
      leavePartsOnError: false,
    });
    try {
      await upload.done();
    } catch (error) {
      await this.forgetReceipt(location);
      throw source.errored ? new SourceFailed(source.errored) : error;
    }
    return { location };
  }

  /** A copy made by the store itself: the bytes do not pass through here. */
  async adopt(key: string): Promise<IncomingFile> {
    const location = await this.newReceipt();
    await this.copy(key, location);
    return { location };
  }

  async head(file: IncomingFile, bytes: number): Promise<Uint8Array> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: file.location, Range: `bytes=0-${bytes - 1}` }),
      );
      return (await object.Body?.transformToByteArray()) ?? new Uint8Array();
    } catch (error) {
      // An empty object has no first byte to start a range at.
      if (statusOf(error) === 416) return new Uint8Array();
      throw error;
    }
  }

  async read(file: IncomingFile): Promise<Readable> {
    const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: file.location }));
    return bodyOf(object);
  }

  /** The received object is named by the path; the bytes stay where they are. */
  async place(file: IncomingFile, siteId: number, relativePath: string): Promise<void> {
    const stale = await this.db.transaction(async (tx) => {
      // A removal stopped after the image's row went leaves its naming; the path was free again.
      const left = await tx.all<{ object_key: string }>(
        'DELETE FROM stored_objects WHERE site_id = ? AND path = ? RETURNING object_key',
        [siteId, relativePath],
      );
      const named = await tx.run(
        'UPDATE stored_objects SET site_id = ?, path = ? WHERE object_key = ? AND site_id IS NULL',
        [siteId, relativePath, file.location],
      );
      if (named !== 1) throw new Error(`No received file ${file.location} to store`);
      return left;
    });
    for (const { object_key } of stale) await this.delete(object_key);
  }

  /** Only files not placed: a placed one is a stored file, which goes through `remove`. */
  async discard(files: IncomingFile[]): Promise<void> {
    await Promise.all(
      files.map(async ({ location }) => {
        if (await this.forgetReceipt(location)) await this.delete(location);
      }),
    );
  }

  /** One request: an object is visible whole or not at all. */
  async write(siteId: number, relativePath: string, bytes: Uint8Array): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: assetKey(siteId, relativePath), Body: bytes }),
    );
  }

  /** Streamed from the store, with its ETag; one byte range at a time (a list of them gets it all). */
  async serve(
    siteId: number,
    relativePath: string,
    { range, ifNoneMatch }: AssetConditions,
  ): Promise<AssetAnswer | null> {
    const Key = (await this.placedKey(siteId, relativePath)) ?? assetKey(siteId, relativePath);
    const Range =
      range !== undefined && /^bytes=(\d+-\d*|-\d+)$/.test(range.trim()) ? range.trim() : undefined;
    let object: GetObjectCommandOutput;
    try {
      object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key, Range, IfNoneMatch: ifNoneMatch }),
      );
    } catch (error) {
      const status = statusOf(error);
      if (status === 404) return null;
      if (status === 304) return { status: 304, headers: {}, body: null };
      if (status !== 416) throw error;
      const { ContentLength } = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key }));
      return { status: 416, headers: { 'Content-Range': `bytes */${ContentLength ?? 0}` }, body: null };
    }
    const headers: Record<string, string> = {
      'Accept-Ranges': 'bytes',
      'Content-Length': String(object.ContentLength ?? 0),
      ...etagOf(object.ETag),
    };
    if (object.ContentRange === undefined || Range === undefined) {
      return { status: 200, headers, body: bodyOf(object) };
    }
    return {
      status: 206,
      headers: { ...headers, 'Content-Range': object.ContentRange },
      body: bodyOf(object),
    };
  }

  /** The naming first, as the images' rows go: a stop in between leaves an object nothing serves. */
  async remove(siteId: number, relativePath: string): Promise<void> {
    const key = await this.placedKey(siteId, relativePath);
    if (key === undefined) return this.delete(assetKey(siteId, relativePath));
    await this.db.run('DELETE FROM stored_objects WHERE object_key = ?', [key]);
    await this.delete(key);
  }

  private async placedKey(siteId: number, relativePath: string): Promise<string | undefined> {
    const row = await this.db.get<{ object_key: string }>(
      'SELECT object_key FROM stored_objects WHERE site_id = ? AND path = ?',
      [siteId, relativePath],
    );
    return row?.object_key;
  }

  /** Recorded before the first byte, so that a kill at any point leaves a receipt for the sweep. */
  private async newReceipt(): Promise<string> {
    const key = `${objectPrefix}${randomBytes(12).toString('hex')}`;
    await this.db.run('INSERT INTO stored_objects (object_key, received_at) VALUES (?, ?)', [
      key,
      new Date().toISOString(),
    ]);
    return key;
  }

  /** Whether `key` was received and not placed; its receipt goes. */
  private async forgetReceipt(key: string): Promise<boolean> {
    return (
      (await this.db.run('DELETE FROM stored_objects WHERE object_key = ? AND site_id IS NULL', [key])) > 0
    );
  }

  private async copy(from: string, to: string): Promise<void> {
    await this.client.send(
      new CopyObjectCommand({
        Bucket: this.bucket,
        Key: to,
        CopySource: `${this.bucket}/${encodeKey(from)}`,
      }),
    );
  }

  /** Deleting what is not there succeeds, as S3 answers it. */
  private async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  private async *multipartUploads(Prefix: string) {
    let KeyMarker: string | undefined;
    let UploadIdMarker: string | undefined;
    do {
      const page = await this.client.send(
        new ListMultipartUploadsCommand({
          Bucket: this.bucket,
          Prefix,
          KeyMarker,
          UploadIdMarker,
        }),
      );
      yield* page.Uploads ?? [];
      ({ NextKeyMarker: KeyMarker, NextUploadIdMarker: UploadIdMarker } = page.IsTruncated ? page : {});
    } while (KeyMarker !== undefined);
  }

  private async *incomingObjects() {
    let ContinuationToken: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: incomingPrefix, ContinuationToken }),
      );
      yield* page.Contents ?? [];
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken !== undefined);
  }
}

function assetKey(siteId: number, relativePath: string): string {
  return `assets/${siteId}/${relativePath}`;
}

/** A copy source is a URL path: each segment of the key encoded, the slashes kept. */
function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

function etagOf(etag: string | undefined): Record<string, string> {
  return etag === undefined ? {} : { ETag: etag };
}

function statusOf(error: unknown): number | undefined {
  return error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
}

function bodyOf(object: GetObjectCommandOutput): Readable {
  if (object.Body instanceof Readable) return object.Body;
  throw new Error('The store answered without a body stream');
}
