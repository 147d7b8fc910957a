// The folder catalogue of a site, written as JSON text in its stored order.
import type { Sql, SqlValue } from './sql';

export interface CatalogueFolder {
  category: string;
  folder: string;
  subTypes: string[];
}

// One statement per table: a seeded database has hundreds of sites, and a server may be a round trip away.
export async function insertCatalogue(db: Sql, siteId: number, folders: CatalogueFolder[]): Promise<void> {
  const subTypes = folders.flatMap((entry, position) =>
    entry.subTypes.map((name, index) => [siteId, position, index, name]),
  );
  await insertRows(
    db,
    'catalogue_folders (site_id, position, category, folder)',
    folders.map((entry, position) => [siteId, position, entry.category, entry.folder]),
  );
  await insertRows(db, 'catalogue_subtypes (site_id, folder_position, position, name)', subTypes);
}

async function insertRows(db: Sql, into: string, rows: SqlValue[][]): Promise<void> {
  if (rows.length === 0) return;
  const values = rows.map((row) => `(${row.map(() => '?').join(', ')})`).join(', ');
  await db.run(`INSERT INTO ${into} VALUES ${values}`, rows.flat());
}

async function readCatalogue(db: Sql, siteId: number): Promise<CatalogueFolder[]> {
  const folders = await db.all<{ position: number; category: string; folder: string }>(
    'SELECT position, category, folder FROM catalogue_folders WHERE site_id = ? ORDER BY position',
    [siteId],
  );
  const subTypes = await db.all<{ folder_position: number; name: string }>(
    'SELECT folder_position, name FROM catalogue_subtypes WHERE site_id = ? ORDER BY folder_position, position',
    [siteId],
  );
  return folders.map(({ position, category, folder }) => ({
    category,
    folder,
    subTypes: subTypes.filter((row) => row.folder_position === position).map((row) => row.name),
  }));
}

async function imageCounts(db: Sql, siteId: number): Promise<Map<string, number>> {
  const rows = await db.all<{ folder: string; n: number }>(
    'SELECT folder, COUNT(*) AS n FROM images WHERE construction_site_id = ? GROUP BY folder',
    [siteId],
  );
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
export async function catalogueJson(db: Sql, siteId: number): Promise<string> {
  const counts = await imageCounts(db, siteId);
  const countOf = (folder: string) => counts.get(folder) ?? 0;
  const categories = new Map<string, [string, string][]>();
  for (const { category, folder, subTypes } of await readCatalogue(db, siteId)) {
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
