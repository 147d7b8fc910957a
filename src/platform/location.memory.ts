// A position tests set and move; it records who watches.
import type { PhotoFix } from '../lib/photo_stamp';
import type { Location } from './types';

export interface MemoryLocation extends Location {
  /** How many watches are running now. */
  readonly watching: number;
  /** Tells every watch of a new fix, as the device would. */
  move(fix: PhotoFix): void;
}

export function createMemoryLocation(): MemoryLocation {
  const listeners = new Set<(fix: PhotoFix) => void>();
  return {
    get watching() {
      return listeners.size;
    },
    watch(onFix) {
      const listener = (fix: PhotoFix) => onFix(fix);
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    move(fix) {
      for (const listener of [...listeners]) listener(fix);
    },
  };
}
