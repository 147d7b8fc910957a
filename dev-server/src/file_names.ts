// Hands out unique stored file names per site folder: a counter per name, not a probe per candidate.
import { folderDirName, safeFileName } from './safe_names';
import type { Sql } from './sql';

export interface StoredName {
  /** The file name as stored. */
  name: string;
  /** Relative to the site folder, with "/" separators. */
  path: string;
}

/** "x.jpg", then "x-1.jpg", "x-2.jpg"…; skips a name an earlier upload took literally. Call in a transaction. */
export async function reserveFileName(
  db: Sql,
  siteId: number,
  folder: string,
  originalName: string,
): Promise<StoredName> {
  const dir = folderDirName(folder);
  const { stem, extension } = safeFileName(originalName);
  for (;;) {
    const bumped = await db.get<{ used: number }>(
      `INSERT INTO file_names (site_id, name_path, used) VALUES (?, ?, 1)
       ON CONFLICT (site_id, name_path) DO UPDATE SET used = file_names.used + 1 RETURNING used`,
      [siteId, `${dir}/${stem}${extension}`],
    );
    if (bumped === undefined) throw new Error('The name counter answered nothing');
    const { used } = bumped;
    const name = used === 1 ? `${stem}${extension}` : `${stem}-${used - 1}${extension}`;
    const path = `${dir}/${name}`;
    const taken = await db.get('SELECT 1 FROM images WHERE construction_site_id = ? AND path = ?', [
      siteId,
      path,
    ]);
    if (taken === undefined) return { name, path };
  }
}
