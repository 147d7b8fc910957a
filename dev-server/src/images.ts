// Stored image records of site folders, and each folder's listing answer kept serialised between
// requests: reading and serialising every row again per request cost seconds at 10,000 images.
import { imageKeys } from '../../contract/record_keys';
import type { ImageRecordJson } from '../../contract/records';
import { bumpVersion, currentVersion } from './kept_versions';
import type { PhotoMetadata } from './photo_metadata';
import type { Sql, SqlValue } from './sql';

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

const insertText = `INSERT INTO images (${insertedKeys.join(', ')})
  VALUES (${insertedKeys.map(() => '?').join(', ')}) RETURNING id`;

/** Returns the new row's id. */
export async function insertImage(db: Sql, image: NewImage): Promise<number> {
  const now = new Date().toISOString();
  const row: Record<string, unknown> = {
    ...noMetadata,
    ...image,
    status: '1',
    version: '1',
    created_at: now,
    updated_at: now,
  };
  const inserted = await db.get<{ id: number }>(
    insertText,
    insertedKeys.map((key) => (row[key] ?? null) as SqlValue),
  );
  if (inserted === undefined) throw new Error('The image row was not inserted');
  await folderChanged(db, image.construction_site_id, image.folder);
  return inserted.id;
}

/**
 * The folder's finished uploads: a batch's rows are listed once its files are all in place, so a
 * process killed before then (whose batch is taken back later) leaves nothing listed without its file.
 */
export async function listImages(db: Sql, siteId: number, folder: string): Promise<ImageRecord[]> {
  const rows = await db.all<Row>(
    `SELECT ${columns} FROM images i WHERE i.construction_site_id = ? AND i.folder = ?
     AND NOT EXISTS (SELECT 1 FROM unfinished_uploads u WHERE u.image_id = i.id) ORDER BY i.id`,
    [siteId, folder],
  );
  return rows.map(withoutUnknown);
}

export async function findImage(db: Sql, id: number): Promise<ImageRecord | undefined> {
  const row = await db.get<Row>(`SELECT ${columns} FROM images WHERE id = ?`, [id]);
  return row === undefined ? undefined : withoutUnknown(row);
}

type Row = Record<string, unknown>;

/** What the photo did not say is left out of its record, never sent as null. */
function withoutUnknown(row: Row): ImageRecord {
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null)) as ImageRecord;
}

/** Whether a finished upload stored a file at this path: no other file under the asset folder is served. */
export async function isStoredImage(db: Sql, siteId: number, path: string): Promise<boolean> {
  // No stored path has one; PostgreSQL would refuse to compare it.
  if (path.includes('\u0000')) return false;
  const row = await db.get(
    `SELECT 1 FROM images i WHERE i.construction_site_id = ? AND i.path = ?
     AND NOT EXISTS (SELECT 1 FROM unfinished_uploads u WHERE u.image_id = i.id)`,
    [siteId, path],
  );
  return row !== undefined;
}

export async function deleteImageRecord(
  db: Sql,
  image: Pick<ImageRecord, 'id' | 'construction_site_id' | 'folder'>,
): Promise<void> {
  await db.run('DELETE FROM images WHERE id = ?', [image.id]);
  await folderChanged(db, image.construction_site_id, image.folder);
}

interface KeptListing {
  /** The folder's version when the answer was made. */
  version: number;
  answer: Buffer;
}

// Folders kept per database; beyond this the one made first goes.
const keptFolders = 64;
const listings = new WeakMap<Sql, Map<string, KeptListing>>();

const folderTopic = (siteId: number, folder: string) => `images ${siteId} ${folder}`;

/**
 * After the change, never before: an answer made in between would be kept under the new version.
 * In a transaction, the folder's version row stays locked to its end.
 */
export function folderChanged(db: Sql, siteId: number, folder: string): Promise<void> {
  return bumpVersion(db, folderTopic(siteId, folder));
}

/** The answer {"imageFolder":[...]} in UTF-8, made once until the folder's images change in any process. */
export async function folderListing(db: Sql, siteId: number, folder: string): Promise<Buffer> {
  const answers = listings.get(db) ?? new Map<string, KeptListing>();
  listings.set(db, answers);
  const topic = folderTopic(siteId, folder);
  const version = await currentVersion(db, topic);
  const known = answers.get(topic);
  if (known?.version === version) return known.answer;
  const answer = Buffer.from(`{"imageFolder":${JSON.stringify(await listImages(db, siteId, folder))}}`);
  answers.delete(topic);
  const oldest = answers.keys().next();
  if (answers.size >= keptFolders && oldest.done !== true) answers.delete(oldest.value);
  answers.set(topic, { version, answer });
  return answer;
}
