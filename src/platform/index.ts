// The one seam between the app and the device: the app asks `platform()`, tests call `setPlatform`.
import { createDefaultPlatform } from './default';
import { resetLocalStore } from './local_store';
import type { Platform } from './types';

let current: Platform | undefined;

export function platform(): Platform {
  current ??= createDefaultPlatform();
  return current;
}

export function setPlatform(next: Platform): void {
  current = next;
  resetLocalStore();
}

export type * from './types';
export { openLocalStore, LocalStore } from './local_store';
