// Notes written into the in-memory files and details read from them, as the device would.
import { readPhotoExif, writePhotoExif } from '../lib/photo_exif';
import type { MemoryFiles } from './files.memory';
import type { PhotoExif } from './types';

export interface MemoryPhotoExif extends PhotoExif {
  /** The notes written, by path. */
  readonly written: Map<string, string>;
  /** When set, writing fails with it. */
  writeError?: Error;
}

export function createMemoryPhotoExif(files: MemoryFiles): MemoryPhotoExif {
  const contents = (path: string) => {
    const bytes = files.contents.get(path);
    if (bytes === undefined) throw new Error(`No such file: ${path}`);
    return bytes;
  };
  const self: MemoryPhotoExif = {
    written: new Map(),
    async writeNote(path, note) {
      if (self.writeError) throw self.writeError;
      files.contents.set(path, writePhotoExif(contents(path), { note }));
      self.written.set(path, note);
    },
    async read(path) {
      return readPhotoExif(contents(path));
    },
  };
  return self;
}
