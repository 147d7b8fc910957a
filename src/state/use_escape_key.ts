// Escape, where there is a keyboard, for whatever is shown on top while `active` holds.
import { useEffect, useEffectEvent } from 'react';

import { onEscapeKey } from '../platform/escape_key';

export function useEscapeKey(active: boolean, onEscape: () => void): void {
  // The latest callback, without leaving and rejoining the stack of open layers on every render.
  const escape = useEffectEvent(onEscape);
  useEffect(() => {
    if (!active) return;
    return onEscapeKey(() => escape());
  }, [active]);
}
