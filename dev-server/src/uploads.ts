// Stores an upload batch whole or not at all: rows first, marked unfinished, then the files moved in.
import type { AssetStore, IncomingFile } from './asset_store';
import { heldName, newPhotos, recordContent, type HashedFile } from './dedupe';
import { reserveFileName } from './file_names';
import { deleteImageRecord, folderChanged, insertImage } from './images';
import { metadataReadLimit, readPhotoMetadata, type PhotoMetadata } from './photo_metadata';
import type { Database, Sql } from './sql';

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

export async function storeBatch(db: Sql, assets: AssetStore, batch: Batch): Promise<void> {
  // Read while the files are still where they were received; the transaction below holds the database.
  const metadata = new Map<HashedFile, PhotoMetadata | undefined>();
  for (const { file } of batch.images) {
    metadata.set(file, await readPhotoMetadata(headOf(assets, file)));
  }
  const placements = await db.transaction(async (tx) => {
    // First, so batches into one folder take turns in every process sharing the database, and each
    // finds the photos the one before it stored.
    await folderChanged(tx, batch.siteId, batch.folder);
    const placed: Placement[] = [];
    for (const { originalName, file } of await newPhotos(tx, batch.siteId, batch.folder, batch.images)) {
      const { name, path } = await reserveFileName(tx, batch.siteId, batch.folder, originalName);
      const id = await insertImage(tx, {
        construction_site_id: batch.siteId,
        uploaded_by: batch.uploadedBy,
        name,
        folder: batch.folder,
        path,
        ...metadata.get(file),
      });
      await tx.run('INSERT INTO unfinished_uploads (image_id, marked_at) VALUES (?, ?)', [
        id,
        new Date().toISOString(),
      ]);
      await recordContent(tx, id, { originalName, file });
      placed.push({ id, path, file });
    }
    return placed;
  });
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
  await finish(
    db,
    batch,
    placements.map(({ id }) => id),
  );
  // The copies of photos the folder already held; the rest were moved in, and asking the store to
  // remove them again is a request per photo for nothing.
  const placed = new Set(placements.map(({ file }) => file));
  await assets.discard(batch.images.map(({ file }) => file).filter((file) => !placed.has(file)));
}

/** A file's head as kept on arrival, else as the store reads it. */
function headOf(assets: AssetStore, file: HashedFile) {
  const { head } = file;
  return (bytes: number) =>
    head !== undefined && (bytes <= head.length || head.length < metadataReadLimit)
      ? Promise.resolve(head.subarray(0, bytes))
      : assets.head(file, bytes);
}

/**
 * One photo received on its own goes the same way as a batch of one. Returns its stored name: the one
 * it got, or the one of the copy the folder already held.
 */
export async function storePhoto(
  db: Sql,
  assets: AssetStore,
  target: Target,
  image: ReceivedImage,
): Promise<string> {
  await storeBatch(db, assets, { ...target, images: [image] });
  return heldName(db, target.siteId, target.folder, image);
}

/** A batch's files are moved in moments after its rows are marked; a mark this old was left by a stop. */
export const cutShortMs = 15 * 60 * 1000;

/**
 * At start-up: a batch a kill cut short is taken back, files and rows, and half-received files go. A
 * SQLite file is this process's alone, so every mark in it is left from before; in a shared database
 * only old ones are, and the rest are taken back by `takeBackCutShort` later.
 */
export async function recoverUnfinished(db: Database, assets: AssetStore): Promise<void> {
  const now = Date.now();
  await takeBackCutShort(db, assets, new Date(db.dialect === 'sqlite' ? now : now - cutShortMs));
  await assets.sweepIncoming();
}

/** Takes back the batches marked unfinished before `cutoff`, files and rows. */
export async function takeBackCutShort(db: Sql, assets: AssetStore, cutoff: Date): Promise<void> {
  const rows = await db.all<{ image_id: number }>(
    'SELECT image_id FROM unfinished_uploads WHERE marked_at IS NULL OR marked_at <= ?',
    [cutoff.toISOString()],
  );
  await rollBack(
    db,
    assets,
    rows.map((row) => row.image_id),
  );
  await assets.sweepIncoming();
}

async function rollBack(db: Sql, assets: AssetStore, ids: number[]): Promise<void> {
  type Found = { id: number; construction_site_id: number; folder: string; path: string };
  const rows: Found[] = [];
  for (const id of ids) {
    const row = await db.get<Found>(
      'SELECT id, construction_site_id, folder, path FROM images WHERE id = ?',
      [id],
    );
    if (row !== undefined) rows.push(row);
  }
  for (const row of rows) await assets.remove(row.construction_site_id, row.path);
  await db.transaction(async (tx) => {
    for (const id of ids) await tx.run('DELETE FROM unfinished_uploads WHERE image_id = ?', [id]);
    // Through the records' own deletion, which also tells every process the folder's listing changed.
    for (const row of rows) await deleteImageRecord(tx, row);
  });
}

/** The batch's photos are listed from now on: every process's kept listing of the folder is dropped. */
async function finish(db: Sql, { siteId, folder }: Target, ids: number[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const id of ids) await tx.run('DELETE FROM unfinished_uploads WHERE image_id = ?', [id]);
    await folderChanged(tx, siteId, folder);
  });
}
