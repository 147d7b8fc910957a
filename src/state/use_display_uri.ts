// Where an image component can read a local picture file: known only once the platform has said.
import { useEffect, useState } from 'react';

import { platform } from '../platform';

/** Null until known, and when the file cannot be read (a picture gone from the device). */
export function useDisplayUri(path: string): string | null {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    platform()
      .files.displayUri(path)
      .then(
        (address) => current && setUri(address),
        () => current && setUri(null),
      );
    return () => {
      current = false;
    };
  }, [path]);
  return uri;
}
