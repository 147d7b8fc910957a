// Stored image records of site folders.
import type { Db } from './database';

export interface ImageRecord {
  id: number;
  construction_site_id: number;
  uploaded_by: number;
  name: string;
  folder: string;
  path: string;
  status: string;
  version: string;
  created_at: string;
  updated_at: string;
}

export type NewImage = Pick<ImageRecord, 'construction_site_id' | 'uploaded_by' | 'name' | 'folder' | 'path'>;

const columns =
  'id, construction_site_id, uploaded_by, name, folder, path, status, version, created_at, updated_at';

/** Returns the new row's id. */
export function insertImage(db: Db, image: NewImage): number {
  const result = db
    .prepare(
      `INSERT INTO images (construction_site_id, uploaded_by, name, folder, path, status, version, created_at, updated_at)
       VALUES (@construction_site_id, @uploaded_by, @name, @folder, @path, '1', '1', @now, @now)`,
    )
    .run({ ...image, now: new Date().toISOString() });
  return Number(result.lastInsertRowid);
}

export function listImages(db: Db, siteId: number, folder: string): ImageRecord[] {
  return db
    .prepare(`SELECT ${columns} FROM images WHERE construction_site_id = ? AND folder = ? ORDER BY id`)
    .all(siteId, folder) as ImageRecord[];
}

export function findImage(db: Db, id: number): ImageRecord | undefined {
  return db.prepare(`SELECT ${columns} FROM images WHERE id = ?`).get(id) as ImageRecord | undefined;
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
