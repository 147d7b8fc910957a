// Image files on disk: <root>/<site id>/<folder dir>/<file>; every path is checked to stay in its site folder.
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { folderDirName, safeFileName, type SafeFileName } from './safe_names';

export interface StoredFile {
  /** The file name as stored. */
  name: string;
  /** Relative to the site folder, with "/" separators. */
  path: string;
}

const unresolvable = new Set([
  'ENOENT',
  'ENOTDIR',
  'ELOOP',
  'ENAMETOOLONG',
  'ERR_INVALID_ARG_VALUE',
  'ERR_INVALID_ARG_TYPE',
]);

export class AssetStore {
  constructor(private readonly root: string) {}

  /** Streams `source` into a new file with a unique safe name in the folder's directory. */
  async write(
    siteId: number,
    folder: string,
    originalName: string,
    source: Readable | Uint8Array,
  ): Promise<StoredFile> {
    const dir = folderDirName(folder);
    const dirPath = path.join(this.siteDir(siteId), dir);
    await fs.mkdir(dirPath, { recursive: true });
    const { handle, name } = await createUnique(dirPath, safeFileName(originalName));
    const filePath = path.join(dirPath, name);
    try {
      if (source instanceof Uint8Array) await handle.writeFile(source).finally(() => handle.close());
      // The stream closes the handle when it finishes or fails.
      else await pipeline(source, handle.createWriteStream());
    } catch (error) {
      // A part cut off (aborted request, size limit) leaves no half file behind.
      await fs.rm(filePath, { force: true });
      throw error;
    }
    return { name, path: `${dir}/${name}` };
  }

  /** The real path of a regular file inside the site's folder, or null for anything else. */
  async resolve(siteId: number, relativePath: string): Promise<string | null> {
    try {
      const base = await fs.realpath(this.siteDir(siteId));
      const real = await fs.realpath(path.resolve(base, relativePath));
      const inside = path.relative(base, real);
      if (inside === '' || inside.split(path.sep)[0] === '..' || path.isAbsolute(inside)) return null;
      return (await fs.stat(real)).isFile() ? real : null;
    } catch (error) {
      if (unresolvable.has((error as NodeJS.ErrnoException).code ?? '')) return null;
      throw error;
    }
  }

  async remove(siteId: number, relativePath: string): Promise<void> {
    const file = await this.resolve(siteId, relativePath);
    if (file !== null) await fs.rm(file, { force: true });
  }

  async removeAll(siteId: number, files: StoredFile[]): Promise<void> {
    for (const file of files) await this.remove(siteId, file.path);
  }

  private siteDir(siteId: number): string {
    return path.join(this.root, String(siteId));
  }
}

async function createUnique(dir: string, { stem, extension }: SafeFileName) {
  for (let attempt = 0; attempt < 10_000; attempt++) {
    const name = attempt === 0 ? `${stem}${extension}` : `${stem}-${attempt}${extension}`;
    try {
      const handle: FileHandle = await fs.open(path.join(dir, name), 'wx');
      return { handle, name };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`No free file name for ${stem}${extension}`);
}
