// The one seam between the app and the device: the app asks `platform()`, tests call `setPlatform`.
import { replacePlatform } from './current';
import { resetLocalStore } from './local_store';
import type { Platform } from './types';

export { platform } from './current';

export function setPlatform(next: Platform): void {
  replacePlatform(next);
  resetLocalStore();
}

export type * from './types';
export { takeConnectivityAhead } from './connectivity_ahead';
export { noteSignedIn, signedInHint, signedOutHint } from './sign_in_hint';
export { loadSharedChunkWithChunks } from './shared_chunk';
export {
  openLocalStore,
  openedLocalStore,
  LocalStore,
  reportFailedWrite,
  type StoredValue,
} from './local_store';
