// The stored image files as a test sees them, in the data folder or in the server's bucket alike.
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
import { s3ClientConfig } from '../src/s3_asset_store';

export interface StoredFiles {
  dataDir: string;
  s3: S3Settings | null;
}

/** The names in a folder below the stored files (`assets/` and then `dir`), files and folders. */
export async function storedNames({ dataDir, s3 }: StoredFiles, ...dir: string[]): Promise<string[]> {
  if (s3 === null) return readdir(path.join(dataDir, 'assets', ...dir));
  return withClient(s3, async (client) => {
    const Prefix = ['assets', ...dir, ''].join('/');
    const names: string[] = [];
    let ContinuationToken: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket: s3.bucket, Prefix, Delimiter: '/', ContinuationToken }),
      );
      for (const { Prefix: folder } of page.CommonPrefixes ?? [])
        names.push(folder?.slice(Prefix.length, -1) ?? '');
      for (const { Key } of page.Contents ?? []) names.push(Key?.slice(Prefix.length) ?? '');
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken !== undefined);
    return names;
  });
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
  return (await keysUnder(s3, 'assets/')).sort();
}

/** What resumable uploads keep: files of the data folder, or objects of the bucket beside the rest. */
export async function resumableNames({ dataDir, s3 }: StoredFiles): Promise<string[]> {
  if (s3 === null) return readdir(path.join(dataDir, 'resumable'));
  const keys = await keysUnder(s3, '');
  return keys.filter((key) => !key.startsWith('assets/') && !key.startsWith('incoming/'));
}

/** A stored file's bytes; one that is not there fails with ENOENT, as the folder's do. */
export async function storedFile({ dataDir, s3 }: StoredFiles, ...file: string[]): Promise<Buffer> {
  if (s3 === null) return readFile(path.join(dataDir, 'assets', ...file));
  return withClient(s3, async (client) => {
    try {
      const object = await client.send(
        new GetObjectCommand({ Bucket: s3.bucket, Key: ['assets', ...file].join('/') }),
      );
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

/** What is half-received: temporary files, or a bucket's temporary objects and unfinished uploads. */
export async function incomingNames({ dataDir, s3 }: StoredFiles): Promise<string[]> {
  if (s3 === null) return readdir(path.join(dataDir, 'incoming'));
  return withClient(s3, async (client) => {
    const Prefix = 'incoming/';
    const objects = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket, Prefix }));
    const uploads = await client.send(new ListMultipartUploadsCommand({ Bucket: s3.bucket, Prefix }));
    return [
      ...(objects.Contents ?? []).map(({ Key }) => String(Key)),
      ...(uploads.Uploads ?? []).map(({ Key }) => `${Key} (unfinished)`),
    ];
  });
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
