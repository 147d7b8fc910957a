// Asks the browser to keep the app's storage (the queued pictures in OPFS) under storage pressure.
import type { StoragePersistence } from './types';

export function createStoragePersistence(): StoragePersistence {
  return {
    async request() {
      const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
      if (!storage?.persist) return 'refused';
      if ((await storage.persisted()) || (await storage.persist())) return 'granted';
      return 'refused';
    },
  };
}
