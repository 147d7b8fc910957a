// The resumable uploads the backend knows: whose each is, where its photo goes and, once stored, its name.
import type { Sql } from './sql';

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

// Quoted: PostgreSQL folds a bare alias to lower case.
const columns =
  'id, account_id AS "accountId", site_id AS "siteId", folder, file_name AS "fileName", size, stored_name AS "storedName"';

export async function createRecord(db: Sql, record: Omit<ResumableRecord, 'storedName'>): Promise<void> {
  await db.run(
    `INSERT INTO resumable_uploads (id, account_id, site_id, folder, file_name, size, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      record.id,
      record.accountId,
      record.siteId,
      record.folder,
      record.fileName,
      record.size,
      new Date().toISOString(),
    ],
  );
}

export function findRecord(db: Sql, id: string): Promise<ResumableRecord | undefined> {
  return db.get<ResumableRecord>(`SELECT ${columns} FROM resumable_uploads WHERE id = ?`, [id]);
}

export async function markStored(db: Sql, id: string, storedName: string): Promise<void> {
  await db.run('UPDATE resumable_uploads SET stored_name = ?, finished_at = ? WHERE id = ?', [
    storedName,
    new Date().toISOString(),
    id,
  ]);
}

export async function forgetRecord(db: Sql, id: string): Promise<void> {
  await db.run('DELETE FROM resumable_uploads WHERE id = ?', [id]);
}

/** Uploads unfinished since before `cutoff`, and finished ones whose photo was stored before it. */
export function expiredRecords(db: Sql, cutoff: Date): Promise<ResumableRecord[]> {
  const before = cutoff.toISOString();
  return db.all<ResumableRecord>(
    `SELECT ${columns} FROM resumable_uploads
     WHERE (finished_at IS NULL AND created_at < ?) OR finished_at < ?`,
    [before, before],
  );
}
