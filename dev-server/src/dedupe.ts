// Knows a photo it already has in a site folder: by the name it was sent with and the SHA-256 of
// its bytes, so a batch sent again after its answer was lost stores nothing new.
import { createHash } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { AssetStore, IncomingFile } from './asset_store';
import { metadataReadLimit } from './photo_metadata';
import type { Sql } from './sql';

export interface HashedFile extends IncomingFile {
  sha256: string;
  /** Its first `metadataReadLimit` bytes (all of a shorter file), where they were kept as it arrived. */
  head?: Uint8Array;
}

export interface SentPhoto {
  originalName: string;
  file: HashedFile;
}

/**
 * Streams a part to the store through the hash: its bytes are read once, as they arrive, and its head
 * is kept for the photo's metadata, which would otherwise be one more read from the store.
 */
export async function receiveHashed(assets: AssetStore, source: Readable): Promise<HashedFile> {
  const hash = createHash('sha256');
  const head: Buffer[] = [];
  let kept = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      if (kept < metadataReadLimit) {
        head.push(chunk.subarray(0, metadataReadLimit - kept));
        kept += head[head.length - 1]!.length;
      }
      done(null, chunk);
    },
  });
  // The source's failure reaches the tap, which the store reports as the source's.
  const flowing = pipeline(source, tap).catch(() => undefined);
  const file = await assets.receive(tap);
  await flowing;
  return { ...file, sha256: hash.digest('hex'), head: Buffer.concat(head) };
}

const heldQuery = `SELECT i.name FROM images i WHERE i.construction_site_id = ? AND i.folder = ?
  AND i.sent_name = ? AND i.content_sha256 = ?
  AND NOT EXISTS (SELECT 1 FROM unfinished_uploads u WHERE u.image_id = i.id) ORDER BY i.id LIMIT 1`;

/**
 * The photos of a batch that its site folder does not hold yet, nor an earlier photo of the batch.
 * Only finished uploads count: one still being stored may yet be taken back. Call in a transaction.
 */
export async function newPhotos<T extends SentPhoto>(
  db: Sql,
  siteId: number,
  folder: string,
  photos: T[],
): Promise<T[]> {
  const seen = new Set<string>();
  const fresh: T[] = [];
  for (const photo of photos) {
    const key = JSON.stringify([photo.originalName, photo.file.sha256]);
    if (seen.has(key)) continue;
    seen.add(key);
    if ((await findHeld(db, siteId, folder, photo)) === undefined) fresh.push(photo);
  }
  return fresh;
}

function findHeld(db: Sql, siteId: number, folder: string, { originalName, file }: SentPhoto) {
  return db.get<{ name: string }>(heldQuery, [siteId, folder, originalName, file.sha256]);
}

/** The name under which the folder holds this photo, once its upload has finished. */
export async function heldName(db: Sql, siteId: number, folder: string, photo: SentPhoto): Promise<string> {
  const row = await findHeld(db, siteId, folder, photo);
  if (row === undefined) throw new Error(`No stored photo for "${photo.originalName}"`);
  return row.name;
}

/** Marks a stored row with what it was sent as, so the same photo is known next time. */
export async function recordContent(
  db: Sql,
  imageId: number,
  { originalName, file }: SentPhoto,
): Promise<void> {
  await db.run('UPDATE images SET sent_name = ?, content_sha256 = ? WHERE id = ?', [
    originalName,
    file.sha256,
    imageId,
  ]);
}
