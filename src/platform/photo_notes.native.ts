// A note written into a camera picture on the phone's disk.
import { File } from 'expo-file-system';

import type { PhotoNotes } from './types';

export function createPhotoNotes(): PhotoNotes {
  return {
    async write(path, note) {
      const { writePhotoExif } = await import('../lib/photo_exif');
      const picture = new File(path);
      const bytes = writePhotoExif(await picture.bytes(), { note });
      // Written whole beside it first: a failed write leaves the picture as it was.
      const written = new File(`${path}.note`);
      written.write(bytes);
      picture.delete();
      await written.move(picture);
    },
  };
}
