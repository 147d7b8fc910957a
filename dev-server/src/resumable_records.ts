// The resumable uploads the backend knows: whose each is, where its photo goes and, once stored, its name.
import type { Db } from './database';

export interface UploadTarget {
  siteId: number;
  folder: string;
  fileName: string;
}

export interface ResumableRecord extends UploadTarget {
  id: string;
  accountId: number;
  size: number;
  /** Null until the photo is stored. */
  storedName: string | null;
}

const columns =
  'id, account_id AS accountId, site_id AS siteId, folder, file_name AS fileName, size, stored_name AS storedName';

export function createRecord(db: Db, record: Omit<ResumableRecord, 'storedName'>): void {
  db.prepare(
    `INSERT INTO resumable_uploads (id, account_id, site_id, folder, file_name, size, created_at)
     VALUES (@id, @accountId, @siteId, @folder, @fileName, @size, @createdAt)`,
  ).run({ ...record, createdAt: new Date().toISOString() });
}

export function findRecord(db: Db, id: string): ResumableRecord | undefined {
  return db.prepare(`SELECT ${columns} FROM resumable_uploads WHERE id = ?`).get(id) as
    ResumableRecord | undefined;
}

export function markStored(db: Db, id: string, storedName: string): void {
  db.prepare('UPDATE resumable_uploads SET stored_name = ?, finished_at = ? WHERE id = ?').run(
    storedName,
    new Date().toISOString(),
    id,
  );
}

export function forgetRecord(db: Db, id: string): void {
  db.prepare('DELETE FROM resumable_uploads WHERE id = ?').run(id);
}

/** Uploads unfinished since before `cutoff`, and finished ones whose photo was stored before it. */
export function expiredRecords(db: Db, cutoff: Date): ResumableRecord[] {
  const before = cutoff.toISOString();
  return db
    .prepare(
      `SELECT ${columns} FROM resumable_uploads
       WHERE (finished_at IS NULL AND created_at < ?) OR finished_at < ?`,
    )
    .all(before, before) as ResumableRecord[];
}
