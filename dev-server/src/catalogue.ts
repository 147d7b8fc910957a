// The folder catalogue of a site, written as JSON text in its stored order.
import type { Db } from './database';

export interface CatalogueFolder {
  category: string;
  folder: string;
  subTypes: string[];
}

export function insertCatalogue(db: Db, siteId: number, folders: CatalogueFolder[]): void {
  const insertFolder = db.prepare(
    'INSERT INTO catalogue_folders (site_id, position, category, folder) VALUES (?, ?, ?, ?)',
  );
  const insertSubType = db.prepare(
    'INSERT INTO catalogue_subtypes (site_id, folder_position, position, name) VALUES (?, ?, ?, ?)',
  );
  folders.forEach((entry, position) => {
    insertFolder.run(siteId, position, entry.category, entry.folder);
    entry.subTypes.forEach((name, index) => insertSubType.run(siteId, position, index, name));
  });
}

function readCatalogue(db: Db, siteId: number): CatalogueFolder[] {
  const folders = db
    .prepare('SELECT position, category, folder FROM catalogue_folders WHERE site_id = ? ORDER BY position')
    .all(siteId) as { position: number; category: string; folder: string }[];
  const subTypes = db
    .prepare(
      'SELECT folder_position, name FROM catalogue_subtypes WHERE site_id = ? ORDER BY folder_position, position',
    )
    .all(siteId) as { folder_position: number; name: string }[];
  return folders.map(({ position, category, folder }) => ({
    category,
    folder,
    subTypes: subTypes.filter((row) => row.folder_position === position).map((row) => row.name),
  }));
}

function imageCounts(db: Db, siteId: number): Map<string, number> {
  const rows = db
    .prepare('SELECT folder, COUNT(*) AS n FROM images WHERE construction_site_id = ? GROUP BY folder')
    .all(siteId) as { folder: string; n: number }[];
  return new Map(rows.map((row) => [row.folder, row.n]));
}

// JSON.stringify would put integer-like keys ("2", "10") first, so objects are written by hand.
function objectText(members: [string, string][]): string {
  return `{${members.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
}

/**
 * category → { folder → { total_count, subTypes? } }. A folder with sub-types counts its own images and
 * theirs, since the app stores images under the sub-type's name.
 */
export function catalogueJson(db: Db, siteId: number): string {
  const counts = imageCounts(db, siteId);
  const countOf = (folder: string) => counts.get(folder) ?? 0;
  const categories = new Map<string, [string, string][]>();
  for (const { category, folder, subTypes } of readCatalogue(db, siteId)) {
    const total = countOf(folder) + subTypes.reduce((sum, name) => sum + countOf(name), 0);
    const members: [string, string][] = [['total_count', String(total)]];
    if (subTypes.length > 0) {
      members.push(['subTypes', JSON.stringify(subTypes.map((name) => ({ name, count: countOf(name) })))]);
    }
    const folders = categories.get(category) ?? [];
    folders.push([folder, objectText(members)]);
    categories.set(category, folders);
  }
  return objectText([...categories].map(([category, folders]) => [category, objectText(folders)]));
}
