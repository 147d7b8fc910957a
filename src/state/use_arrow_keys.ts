// The left and right arrow keys, where there is a keyboard, for the photo viewer while it is shown.
import { useEffect, useEffectEvent } from 'react';

import { onArrowKey } from '../platform/arrow_keys';

export function useArrowKeys(onArrow: (direction: 'previous' | 'next') => void): void {
  const arrow = useEffectEvent(onArrow);
  useEffect(() => onArrowKey((direction) => arrow(direction)), []);
}
