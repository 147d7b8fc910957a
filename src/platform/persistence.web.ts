// The local store's persistence in the browser: IndexedDB (localStorage holds only a few MB).
import { createStore, del, get, promisifyRequest, set } from 'idb-keyval';

import { rangesReadNow, type KeyGap } from './ranges_read_now';
import type { KeyValuePersistence } from './types';

export function createPersistence(): KeyValuePersistence {
  const store = createStore('velastro', 'kv');
  return {
    loadAll: (readLater) =>
      // One transaction and one round of requests, all sent before any answers: a returning user's
      // first rows wait on the opening, and each round more is a turn of the page's busy thread. The
      // values of those read later (the site list's 24 MB) stay on disk: only the ranges between
      // them are read.
      store('readonly', async (entries) => {
        const ranges = rangesReadNow(readLater).map(toKeyRange);
        const [names, ...read] = await Promise.all([
          promisifyRequest(entries.getAllKeys()),
          ...ranges.flatMap((range) => [
            promisifyRequest<IDBValidKey[]>(entries.getAllKeys(range)),
            promisifyRequest<unknown[]>(entries.getAll(range)),
          ]),
        ]);
        const loaded = new Map<string, string | null>();
        for (let index = 0; index < read.length; index += 2) {
          const values = read[index + 1]!;
          read[index]!.forEach((key, at) => {
            const value = values[at];
            if (typeof key === 'string' && typeof value === 'string' && !readLater.has(key))
              loaded.set(key, value);
          });
        }
        for (const key of names) if (typeof key === 'string' && readLater.has(key)) loaded.set(key, null);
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

function toKeyRange({ after, before }: KeyGap): IDBKeyRange | undefined {
  if (after !== undefined && before !== undefined) return IDBKeyRange.bound(after, before, true, true);
  if (after !== undefined) return IDBKeyRange.lowerBound(after, true);
  return before === undefined ? undefined : IDBKeyRange.upperBound(before, true);
}
