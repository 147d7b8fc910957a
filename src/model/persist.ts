// Store writes that must reach persistent storage: a failure becomes a StoreWriteError, so callers
// learn of it and never read success.
import { errorText } from '../lib/error_text';
import type { LocalStore, StoredValue } from '../platform/local_store';

export class StoreWriteError extends Error {
  constructor(key: string, cause: unknown) {
    super(`Could not save "${key}": ${errorText(cause)}`);
    this.name = 'StoreWriteError';
  }
}

/** Sets the key and waits until it is persistent; a failure becomes a StoreWriteError. */
export async function persist(store: LocalStore, key: string, value: StoredValue): Promise<void> {
  try {
    await store.set(key, value);
  } catch (error) {
    throw new StoreWriteError(key, error);
  }
}
