// The local store's persistence in the browser: IndexedDB (localStorage holds only a few MB).
import { createStore, del, get, getMany, keys, set } from 'idb-keyval';

import type { KeyValuePersistence } from './types';

export function createPersistence(): KeyValuePersistence {
  const store = createStore('velastro', 'kv');
  return {
    async loadAll(readLater) {
      // The keys alone first: the values of those read later (the site list's 24 MB) stay on disk.
      const names = (await keys<IDBValidKey>(store)).filter((key): key is string => typeof key === 'string');
      const now = names.filter((key) => !readLater.has(key));
      const values = await getMany<unknown>(now, store);
      const loaded = new Map<string, string | null>();
      now.forEach((key, index) => {
        const value = values[index];
        if (typeof value === 'string') loaded.set(key, value);
      });
      for (const key of names) if (readLater.has(key)) loaded.set(key, null);
      return loaded;
    },
    async read(key) {
      const value = await get<unknown>(key, store);
      return typeof value === 'string' ? value : undefined;
    },
    write: (key, encoded) => set(key, encoded, store),
    remove: (key) => del(key, store),
  };
}
