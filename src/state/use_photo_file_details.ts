// What a picture on the device says of itself, read once for the screen that shows it.
import { useEffect, useState } from 'react';

import type { PhotoFileDetails } from '../lib/photo_exif';
import { log } from '../lib/log';
import { platform } from '../platform';

/** Nothing until read, and nothing for a file that cannot be read: the picture shows all the same. */
export function usePhotoFileDetails(path: string): PhotoFileDetails {
  const [read, setRead] = useState<{ path: string; details: PhotoFileDetails } | null>(null);
  useEffect(() => {
    let shown = true;
    platform()
      .photoExif.read(path)
      .then(
        (details) => shown && setRead({ path, details }),
        (error: unknown) => log.debug(`No details of ${path}: ${String(error)}`),
      );
    return () => {
      shown = false;
    };
  }, [path]);
  return read?.path === path ? read.details : {};
}
