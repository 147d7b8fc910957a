// A camera picture's EXIF on the phone's disk: a note written in, the details read out.
import { File } from 'expo-file-system';

import { metadataHead } from './photo_exif_head';
import type { PhotoExif } from './types';

export function createPhotoExif(): PhotoExif {
  return {
    async writeNote(path, note) {
      const { writePhotoExif } = await import('../lib/photo_exif');
      const picture = new File(path);
      const bytes = writePhotoExif(await picture.bytes(), { note });
      // Written whole beside it first: a failed write leaves the picture as it was.
      const written = new File(`${path}.note`);
      written.write(bytes);
      picture.delete();
      await written.move(picture);
    },
    async read(path) {
      const { readPhotoExif } = await import('../lib/photo_exif');
      const handle = new File(path).open();
      try {
        return readPhotoExif(handle.readBytes(metadataHead));
      } finally {
        handle.close();
      }
    },
  };
}
