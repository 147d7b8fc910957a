// A camera picture's EXIF in the browser's own files: a note written in, the details read out.
import { metadataHead } from './photo_exif_head';
import { readOwnFile, rewriteOwnFile } from './files.web';
import type { PhotoExif } from './types';

export function createPhotoExif(): PhotoExif {
  return {
    async writeNote(path, note) {
      const { writePhotoExif } = await import('../lib/photo_exif');
      const bytes = new Uint8Array(await (await readOwnFile(path)).arrayBuffer());
      await rewriteOwnFile(path, new Blob([writePhotoExif(bytes, { note })], { type: 'image/jpeg' }));
    },
    async read(path) {
      const { readPhotoExif } = await import('../lib/photo_exif');
      const head = await (await readOwnFile(path)).slice(0, metadataHead).arrayBuffer();
      return readPhotoExif(new Uint8Array(head));
    },
  };
}
