// Stored image records of site folders, and each folder's listing answer kept serialised between
// requests: reading and serialising every row again per request cost seconds at 10,000 images.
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
  forgetListing(db, image.construction_site_id, image.folder);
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

export function deleteImageRecord(
  db: Db,
  image: Pick<ImageRecord, 'id' | 'construction_site_id' | 'folder'>,
): void {
  db.prepare('DELETE FROM images WHERE id = ?').run(image.id);
  forgetListing(db, image.construction_site_id, image.folder);
}

interface KeptListings {
  /** SQLite's data_version when the answers were made: it moves when another connection writes. */
  dataVersion: number;
  answers: Map<string, Buffer>;
}

// Folders kept per database; beyond this the one made first goes.
const keptFolders = 64;
const listings = new WeakMap<Db, KeptListings>();

const listingKey = (siteId: number, folder: string) => `${siteId}\u0000${folder}`;

function keptListings(db: Db): KeptListings {
  const dataVersion = Number(db.pragma('data_version', { simple: true }));
  let kept = listings.get(db);
  if (kept?.dataVersion !== dataVersion) {
    kept = { dataVersion, answers: new Map() };
    listings.set(db, kept);
  }
  return kept;
}

/** The answer {"imageFolder":[...]} in UTF-8, made once until the folder's images change. */
export function folderListing(db: Db, siteId: number, folder: string): Buffer {
  const { answers } = keptListings(db);
  const key = listingKey(siteId, folder);
  const known = answers.get(key);
  if (known !== undefined) return known;
  const answer = Buffer.from(`{"imageFolder":${JSON.stringify(listImages(db, siteId, folder))}}`);
  const oldest = answers.keys().next();
  if (answers.size >= keptFolders && oldest.done !== true) answers.delete(oldest.value);
  answers.set(key, answer);
  return answer;
}

function forgetListing(db: Db, siteId: number, folder: string): void {
  listings.get(db)?.answers.delete(listingKey(siteId, folder));
}
