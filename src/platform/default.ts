// Resolved per target: default.native.ts and default.web.ts build the real facilities. Elsewhere
// (Node scripts, benchmarks) the caller installs its own with setPlatform.
import type { Platform } from './types';

export function createDefaultPlatform(): Platform {
  throw new Error('This target has no device facilities: install them with setPlatform');
}
