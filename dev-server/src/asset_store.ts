// Where image files live: what uploads, the asset route, seeding and resumable uploads ask of a store.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type { S3Settings } from './config';
import { FolderAssetStore } from './folder_asset_store';
import type { Sql } from './sql';

/** The source stream failed (the client's body broke off or was malformed), not the store. */
export class SourceFailed extends Error {
  constructor(readonly reason: Error) {
    super(reason.message);
  }
}

/** A received file that has no stored name yet: a temporary file or object of the store. */
export interface IncomingFile {
  location: string;
}

/** What a fetch of a stored file asked for beyond the bytes. */
export interface AssetConditions {
  range?: string;
  ifNoneMatch?: string;
}

/** A stored file's answer: its status, headers and, but for 304 and 416, its bytes. */
export interface AssetAnswer {
  status: 200 | 206 | 304 | 416;
  headers: Record<string, string>;
  body: Readable | null;
}

export interface AssetStore {
  /** Resolves once the store answers: the folder is there, the bucket reachable with these keys. */
  ping(): Promise<void>;
  /** Removes what stopped processes left half-received. */
  sweepIncoming(): Promise<void>;
  /** Streams `source` into a temporary file; a body that breaks off leaves nothing behind. */
  receive(source: Readable): Promise<IncomingFile>;
  /**
   * Takes in a file already complete elsewhere in this store (a path on the folder's file system, a
   * key in the bucket) as a received one: the original stays until its storing is known to be done.
   */
  adopt(location: string): Promise<IncomingFile>;
  /** Up to `bytes` bytes from the start of a received file. */
  head(file: IncomingFile, bytes: number): Promise<Uint8Array>;
  /** The whole of a received file. */
  read(file: IncomingFile): Promise<Readable>;
  /** Moves a received file to its stored path; once this returns the stored file is complete. */
  place(file: IncomingFile, siteId: number, relativePath: string): Promise<void>;
  discard(files: IncomingFile[]): Promise<void>;
  /** Writes bytes to a stored path so that a reader never sees half of them. */
  write(siteId: number, relativePath: string, bytes: Uint8Array): Promise<void>;
  /** The answer to a fetch of a stored file, or null when there is none at that path. */
  serve(siteId: number, relativePath: string, conditions: AssetConditions): Promise<AssetAnswer | null>;
  remove(siteId: number, relativePath: string): Promise<void>;
}

/**
 * The bucket when one is set, its objects named in `db`, else `assets/<site>/…` of the data folder,
 * received through `incoming/`. The S3 client loads only for a bucket: the embedded default starts as
 * fast as without it.
 */
export async function openAssetStore(dataDir: string, s3: S3Settings | null, db: Sql): Promise<AssetStore> {
  if (s3 !== null) return new (await import('./s3_asset_store')).S3AssetStore(s3, db);
  const root = path.join(dataDir, 'assets');
  // Made here, so that a folder gone later is told by the readiness check rather than made again.
  await mkdir(root, { recursive: true });
  return new FolderAssetStore(root, path.join(dataDir, 'incoming'));
}
