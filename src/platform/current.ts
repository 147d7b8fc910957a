// The platform in use: the device's own unless a test installed another.
import { createDefaultPlatform } from './default';
import type { Platform } from './types';

let current: Platform | undefined;

export function platform(): Platform {
  current ??= createDefaultPlatform();
  return current;
}

export function replacePlatform(next: Platform): void {
  current = next;
}
