// The latest position while a screen is open: asked for when it opens, let go when it closes.
import { useEffect, useRef, type RefObject } from 'react';

import type { PhotoFix } from '../lib/photo_stamp';
import { platform } from '../platform';

export function useLocationFix(): RefObject<PhotoFix | null> {
  const fix = useRef<PhotoFix | null>(null);
  useEffect(
    () =>
      platform().location.watch((next) => {
        fix.current = next;
      }),
    [],
  );
  return fix;
}
