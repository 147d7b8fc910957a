// The local store's persistence in the browser: IndexedDB (localStorage holds only a few MB).
import { createStore, del, get, promisifyRequest, set } from 'idb-keyval';

import type { KeyValuePersistence } from './types';

export function createPersistence(): KeyValuePersistence {
  const store = createStore('velastro', 'kv');
  return {
    loadAll: (readLater) =>
      // One transaction, the keys and then the values of those read now: a returning user's first
      // rows wait on the opening, and each transaction more is a turn of the page's busy thread. The
      // values of those read later (the site list's 24 MB) stay on disk.
      store('readonly', async (entries) => {
        const names = (await promisifyRequest(entries.getAllKeys())).filter(
          (key): key is string => typeof key === 'string',
        );
        const now = names.filter((key) => !readLater.has(key));
        const values = await Promise.all(now.map((key) => promisifyRequest<unknown>(entries.get(key))));
        const loaded = new Map<string, string | null>();
        now.forEach((key, index) => {
          const value = values[index];
          if (typeof value === 'string') loaded.set(key, value);
        });
        for (const key of names) if (readLater.has(key)) loaded.set(key, null);
        return loaded;
      }),
    async read(key) {
      const value = await get<unknown>(key, store);
      return typeof value === 'string' ? value : undefined;
    },
    write: (key, encoded) => set(key, encoded, store),
    remove: (key) => del(key, store),
    writeMany: (changes) =>
      store('readwrite', (entries) => {
        for (const [key, encoded] of changes) {
          if (encoded === undefined) entries.delete(key);
          else entries.put(encoded, key);
        }
        return promisifyRequest(entries.transaction);
      }),
    readStartingWith: (prefix) =>
      store('readonly', async (entries) => {
        // Keys are texts: every key with the prefix sorts between it and it followed by the last
        // code unit.
        const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
        const [keys, values] = await Promise.all([
          promisifyRequest(entries.getAllKeys(range)),
          promisifyRequest<unknown[]>(entries.getAll(range)),
        ]);
        const found = new Map<string, string>();
        keys.forEach((key, index) => {
          const value = values[index];
          if (typeof key === 'string' && typeof value === 'string') found.set(key, value);
        });
        return found;
      }),
  };
}
