// The stored image files as a test sees them, in the data folder or in the server's bucket alike: a
// bucket's files are its objects named in the server's database, and those at their path under assets/.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import {
  GetObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

import type { S3Settings } from '../src/config';
import type { Database } from '../src/sql';
import { s3ClientConfig } from '../src/s3_asset_store';
import { openServerDatabase } from './helpers';

export interface StoredFiles {
  dataDir: string;
  s3: S3Settings | null;
}

/** The names in a folder below the stored files (`assets/` and then `dir`), files and folders. */
export async function storedNames({ dataDir, s3 }: StoredFiles, ...dir: string[]): Promise<string[]> {
  if (s3 === null) return readdir(path.join(dataDir, 'assets', ...dir));
  const prefix = [...dir, ''].join('/');
  const names = new Set<string>();
  for (const stored of (await bucketFiles(dataDir, s3)).keys()) {
    if (stored.startsWith(prefix)) names.add(stored.slice(prefix.length).split('/')[0]!);
  }
  return [...names].sort();
}

/** Every stored file, by its path below the stored files (`<site>/<folder dir>/<file>`), sorted. */
export async function allStored({ dataDir, s3 }: StoredFiles): Promise<string[]> {
  if (s3 === null) {
    const dir = path.join(dataDir, 'assets');
    const entries = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
      .sort();
  }
  return [...(await bucketFiles(dataDir, s3)).keys()].sort();
}

/** What resumable uploads keep: files of the data folder, or objects of the bucket beside the rest. */
export async function resumableNames({ dataDir, s3 }: StoredFiles): Promise<string[]> {
  if (s3 === null) return readdir(path.join(dataDir, 'resumable'));
  const keys = await keysUnder(s3, '');
  return keys.filter((key) => !['assets/', 'incoming/', 'objects/'].some((top) => key.startsWith(top)));
}

/** A stored file's bytes; one that is not there fails with ENOENT, as the folder's do. */
export async function storedFile({ dataDir, s3 }: StoredFiles, ...file: string[]): Promise<Buffer> {
  if (s3 === null) return readFile(path.join(dataDir, 'assets', ...file));
  const Key = (await bucketFiles(dataDir, s3)).get(file.join('/')) ?? ['assets', ...file].join('/');
  return withClient(s3, async (client) => {
    try {
      const object = await client.send(new GetObjectCommand({ Bucket: s3.bucket, Key }));
      return Buffer.from((await object.Body?.transformToByteArray()) ?? []);
    } catch (error) {
      if ((error as Error).name !== 'NoSuchKey') throw error;
      throw Object.assign(new Error(`No stored file ${file.join('/')}`), { code: 'ENOENT' });
    }
  });
}

/** Puts a file among the stored ones behind the server's back, or with `incoming` among the received. */
export async function writeBehind(
  { dataDir, s3 }: StoredFiles,
  bytes: string,
  top: 'assets' | 'incoming',
  ...file: string[]
): Promise<void> {
  if (s3 === null) {
    const target = path.join(dataDir, top, ...file);
    await mkdir(path.dirname(target), { recursive: true });
    return writeFile(target, bytes);
  }
  await withClient(s3, (client) =>
    client.send(new PutObjectCommand({ Bucket: s3.bucket, Key: [top, ...file].join('/'), Body: bytes })),
  );
}

/**
 * What is half-received: temporary files, or a bucket's receipts not placed, with the temporary
 * objects and unfinished uploads left where files were received before.
 */
export async function incomingNames({ dataDir, s3 }: StoredFiles): Promise<string[]> {
  if (s3 === null) return readdir(path.join(dataDir, 'incoming'));
  const receipts = await withDatabase(dataDir, (db) =>
    db.all<{ object_key: string }>('SELECT object_key FROM stored_objects WHERE site_id IS NULL'),
  );
  return withClient(s3, async (client) => {
    const Prefix = 'incoming/';
    const objects = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket, Prefix }));
    const uploads = await client.send(new ListMultipartUploadsCommand({ Bucket: s3.bucket, Prefix }));
    return [
      ...receipts.map(({ object_key }) => object_key),
      ...(objects.Contents ?? []).map(({ Key }) => String(Key)),
      ...(uploads.Uploads ?? []).map(({ Key }) => `${Key} (unfinished)`),
    ];
  });
}

/** Each stored file's path (`<site>/<folder dir>/<file>`) and the key of its object. */
async function bucketFiles(dataDir: string, s3: S3Settings): Promise<Map<string, string>> {
  const files = new Map((await keysUnder(s3, 'assets/')).map((file) => [file, `assets/${file}`]));
  const named = await withDatabase(dataDir, (db) =>
    db.all<{ site_id: number; path: string; object_key: string }>(
      'SELECT site_id, path, object_key FROM stored_objects WHERE site_id IS NOT NULL',
    ),
  );
  for (const { site_id, path: file, object_key } of named) files.set(`${site_id}/${file}`, object_key);
  return files;
}

async function withDatabase<T>(dataDir: string, asking: (db: Database) => Promise<T>): Promise<T> {
  const db = await openServerDatabase({ dataDir });
  try {
    return await asking(db);
  } finally {
    await db.close();
  }
}

async function keysUnder(s3: S3Settings, Prefix: string): Promise<string[]> {
  return withClient(s3, async (client) => {
    const keys: string[] = [];
    let ContinuationToken: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket: s3.bucket, Prefix, ContinuationToken }),
      );
      for (const { Key } of page.Contents ?? []) keys.push(String(Key).slice(Prefix.length));
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken !== undefined);
    return keys;
  });
}

async function withClient<T>(s3: S3Settings, asking: (client: S3Client) => Promise<T>): Promise<T> {
  const client = new S3Client(s3ClientConfig(s3));
  try {
    return await asking(client);
  } finally {
    client.destroy();
  }
}
