// Stored image records of site folders.
import { imageKeys } from '../../contract/record_keys';
import type { ImageRecordJson } from '../../contract/records';
import type { Db } from './database';
import type { PhotoMetadata } from './photo_metadata';

export type ImageRecord = ImageRecordJson;

export type NewImage = Pick<
  ImageRecord,
  'construction_site_id' | 'uploaded_by' | 'name' | 'folder' | 'path'
> &
  PhotoMetadata;

const metadataKeys = ['taken_at', 'latitude', 'longitude', 'accuracy_m', 'note'] as const;
const columns = [...imageKeys, ...metadataKeys].join(', ');
const insertedKeys = [...imageKeys.filter((key) => key !== 'id'), ...metadataKeys];
const noMetadata = Object.fromEntries(metadataKeys.map((key) => [key, null]));

/** Returns the new row's id. */
export function insertImage(db: Db, image: NewImage): number {
  const now = new Date().toISOString();
  const result = db
    .prepare(
      `INSERT INTO images (${insertedKeys.join(', ')}) VALUES (${insertedKeys.map((key) => `@${key}`).join(', ')})`,
    )
    .run({ ...noMetadata, ...image, status: '1', version: '1', created_at: now, updated_at: now });
  return Number(result.lastInsertRowid);
}

export function listImages(db: Db, siteId: number, folder: string): ImageRecord[] {
  return db
    .prepare(`SELECT ${columns} FROM images WHERE construction_site_id = ? AND folder = ? ORDER BY id`)
    .all(siteId, folder)
    .map((row) => withoutUnknown(row as Row));
}

export function findImage(db: Db, id: number): ImageRecord | undefined {
  const row = db.prepare(`SELECT ${columns} FROM images WHERE id = ?`).get(id) as Row | undefined;
  return row === undefined ? undefined : withoutUnknown(row);
}

type Row = Record<string, unknown>;

/** What the photo did not say is left out of its record, never sent as null. */
function withoutUnknown(row: Row): ImageRecord {
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null)) as ImageRecord;
}

/** Whether a finished upload stored a file at this path: no other file under the asset folder is served. */
export function isStoredImage(db: Db, siteId: number, path: string): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM images i WHERE i.construction_site_id = ? AND i.path = ?
       AND NOT EXISTS (SELECT 1 FROM unfinished_uploads u WHERE u.image_id = i.id)`,
    )
    .get(siteId, path);
  return row !== undefined;
}

export function deleteImageRecord(db: Db, id: number): void {
  db.prepare('DELETE FROM images WHERE id = ?').run(id);
}
