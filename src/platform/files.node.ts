// Files on Node, for tests and benchmarks: plain paths, the durable folder under rootDir/photos.
import { openAsBlob } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, rmdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { freshFolderName } from '../lib/file_names';
import type { Files } from './types';

export function createNodeFiles(rootDir: string): Files {
  const photos = path.resolve(rootDir, 'photos');
  const isDurable = (file: string) => path.resolve(file).startsWith(photos + path.sep);

  const newHome = async (file: string): Promise<string> => {
    await mkdir(photos, { recursive: true });
    const folder = path.join(photos, freshFolderName());
    await mkdir(folder);
    return path.join(folder, path.basename(file));
  };

  return {
    async size(file) {
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) throw new Error('Cannot retrieve length of file');
      return info.size;
    },
    // A Blob backed by the file: its bytes are read from disk as the request body is sent.
    multipartFile: (file, _name, type) => openAsBlob(file, { type }),
    isDurable,
    async moveToDurable(file) {
      const target = await newHome(file);
      await rename(file, target);
      return target;
    },
    async copyToDurable(file) {
      const target = await newHome(file);
      await copyFile(file, target);
      return target;
    },
    async remove(file) {
      await rm(file, { force: true });
      const folder = path.dirname(path.resolve(file));
      if (!isDurable(file) || folder === photos) return;
      const left = await readdir(folder).catch(() => undefined);
      if (left?.length === 0) await rmdir(folder);
    },
    async displayUri(file) {
      return pathToFileURL(file).href;
    },
  };
}
