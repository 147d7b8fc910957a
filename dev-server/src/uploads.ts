// Stores an upload batch whole or not at all: rows first, marked unfinished, then the files moved in.
import type { AssetStore, IncomingFile } from './asset_store';
import type { Db } from './database';
import { heldName, newPhotos, recordContent, type HashedFile } from './dedupe';
import { reserveFileName } from './file_names';
import { deleteImageRecord, insertImage } from './images';
import { readPhotoMetadata, type PhotoMetadata } from './photo_metadata';

export interface ReceivedImage {
  originalName: string;
  file: HashedFile;
}

export interface Target {
  siteId: number;
  folder: string;
  uploadedBy: number;
}

export interface Batch extends Target {
  images: ReceivedImage[];
}

interface Placement {
  id: number;
  path: string;
  file: IncomingFile;
}

export async function storeBatch(db: Db, assets: AssetStore, batch: Batch): Promise<void> {
  const mark = db.prepare('INSERT INTO unfinished_uploads (image_id) VALUES (?)');
  // Read while the files are still where they were received; the transaction below cannot wait.
  const metadata = new Map<HashedFile, PhotoMetadata | undefined>();
  for (const { file } of batch.images) {
    metadata.set(file, await readPhotoMetadata((bytes) => assets.head(file, bytes)));
  }
  const placements = db.transaction((): Placement[] =>
    newPhotos(db, batch.siteId, batch.folder, batch.images).map(({ originalName, file }) => {
      const { name, path } = reserveFileName(db, batch.siteId, batch.folder, originalName);
      const id = insertImage(db, {
        construction_site_id: batch.siteId,
        uploaded_by: batch.uploadedBy,
        name,
        folder: batch.folder,
        path,
        ...metadata.get(file),
      });
      mark.run(id);
      recordContent(db, id, { originalName, file });
      return { id, path, file };
    }),
  )();
  try {
    for (const { path, file } of placements) await assets.place(file, batch.siteId, path);
  } catch (error) {
    await rollBack(
      db,
      assets,
      placements.map(({ id }) => id),
    );
    throw error;
  }
  finish(
    db,
    placements.map(({ id }) => id),
  );
  // The copies of photos the folder already held.
  await assets.discard(batch.images.map(({ file }) => file));
}

/**
 * One photo received on its own goes the same way as a batch of one. Returns its stored name: the one
 * it got, or the one of the copy the folder already held.
 */
export async function storePhoto(
  db: Db,
  assets: AssetStore,
  target: Target,
  image: ReceivedImage,
): Promise<string> {
  await storeBatch(db, assets, { ...target, images: [image] });
  return heldName(db, target.siteId, target.folder, image);
}

/** At start-up: a batch a kill cut short is taken back, files and rows, and half-received files go. */
export async function recoverUnfinished(db: Db, assets: AssetStore): Promise<void> {
  const ids = (db.prepare('SELECT image_id FROM unfinished_uploads').all() as { image_id: number }[]).map(
    (row) => row.image_id,
  );
  await rollBack(db, assets, ids);
  await assets.sweepIncoming();
}

async function rollBack(db: Db, assets: AssetStore, ids: number[]): Promise<void> {
  const find = db.prepare('SELECT id, construction_site_id, folder, path FROM images WHERE id = ?');
  type Found = { id: number; construction_site_id: number; folder: string; path: string };
  const rows = ids.flatMap((id) => {
    const row = find.get(id) as Found | undefined;
    return row === undefined ? [] : [row];
  });
  for (const row of rows) await assets.remove(row.construction_site_id, row.path);
  const unmark = db.prepare('DELETE FROM unfinished_uploads WHERE image_id = ?');
  db.transaction(() => {
    for (const id of ids) unmark.run(id);
    // Through the records' own deletion, which also drops the folder's kept listing.
    for (const row of rows) deleteImageRecord(db, row);
  })();
}

function finish(db: Db, ids: number[]): void {
  const unmark = db.prepare('DELETE FROM unfinished_uploads WHERE image_id = ?');
  db.transaction(() => ids.forEach((id) => unmark.run(id)))();
}
