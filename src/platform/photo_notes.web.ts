// A note written into a camera picture kept in the browser's own files.
import { readOwnFile, rewriteOwnFile } from './files.web';
import type { PhotoNotes } from './types';

export function createPhotoNotes(): PhotoNotes {
  return {
    async write(path, note) {
      const { writePhotoExif } = await import('../lib/photo_exif');
      const bytes = new Uint8Array(await (await readOwnFile(path)).arrayBuffer());
      await rewriteOwnFile(path, new Blob([writePhotoExif(bytes, { note })], { type: 'image/jpeg' }));
    },
  };
}
