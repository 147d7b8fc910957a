// The local store's persistence in the browser: IndexedDB (localStorage holds only a few MB).
import { createStore, del, entries, get, set } from 'idb-keyval';

import type { KeyValuePersistence } from './types';

export function createPersistence(): KeyValuePersistence {
  const store = createStore('velastro', 'kv');
  return {
    async loadAll() {
      const stored = await entries<IDBValidKey, unknown>(store);
      const texts = stored.filter(
        (entry): entry is [string, string] => typeof entry[0] === 'string' && typeof entry[1] === 'string',
      );
      return new Map(texts);
    },
    async read(key) {
      const value = await get<unknown>(key, store);
      return typeof value === 'string' ? value : undefined;
    },
    write: (key, encoded) => set(key, encoded, store),
    remove: (key) => del(key, store),
  };
}
