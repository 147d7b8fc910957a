// Notes written into the in-memory files, as the device would write them into the pictures.
import { writePhotoExif } from '../lib/photo_exif';
import type { MemoryFiles } from './files.memory';
import type { PhotoNotes } from './types';

export interface MemoryPhotoNotes extends PhotoNotes {
  /** The notes written, by path. */
  readonly written: Map<string, string>;
  /** When set, writing fails with it. */
  writeError?: Error;
}

export function createMemoryPhotoNotes(files: MemoryFiles): MemoryPhotoNotes {
  const self: MemoryPhotoNotes = {
    written: new Map(),
    async write(path, note) {
      if (self.writeError) throw self.writeError;
      const bytes = files.contents.get(path);
      if (bytes === undefined) throw new Error(`No such file: ${path}`);
      files.contents.set(path, writePhotoExif(bytes, { note }));
      self.written.set(path, note);
    },
  };
  return self;
}
