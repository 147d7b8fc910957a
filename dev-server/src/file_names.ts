// Hands out unique stored file names per site folder: a counter per name, not a probe per candidate.
import type { Db } from './database';
import { folderDirName, safeFileName } from './safe_names';

export interface StoredName {
  /** The file name as stored. */
  name: string;
  /** Relative to the site folder, with "/" separators. */
  path: string;
}

/** "x.jpg", then "x-1.jpg", "x-2.jpg"…; skips a name an earlier upload took literally. Call in a transaction. */
export function reserveFileName(db: Db, siteId: number, folder: string, originalName: string): StoredName {
  const dir = folderDirName(folder);
  const { stem, extension } = safeFileName(originalName);
  const bump = db.prepare(
    `INSERT INTO file_names (site_id, name_path, used) VALUES (?, ?, 1)
     ON CONFLICT (site_id, name_path) DO UPDATE SET used = used + 1 RETURNING used`,
  );
  const taken = db.prepare('SELECT 1 FROM images WHERE construction_site_id = ? AND path = ?');
  for (;;) {
    const { used } = bump.get(siteId, `${dir}/${stem}${extension}`) as { used: number };
    const name = used === 1 ? `${stem}${extension}` : `${stem}-${used - 1}${extension}`;
    const path = `${dir}/${name}`;
    if (taken.get(siteId, path) === undefined) return { name, path };
  }
}
