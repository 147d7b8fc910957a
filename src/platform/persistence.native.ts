// The local store's persistence on Android and iOS: expo-sqlite's key-value table (no size caps per
// value or in all, unlike AsyncStorage on Android).
import Storage from 'expo-sqlite/kv-store';

import type { KeyValuePersistence } from './types';

export function createPersistence(): KeyValuePersistence {
  // Native calls may run on a worker pool: chain them so that two writes of one key land in the order
  // they were made.
  let tail: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(step: () => Promise<T>): Promise<T> => {
    const run = tail.then(step);
    tail = run.catch(() => undefined);
    return run;
  };
  return {
    async loadAll(readLater) {
      const keys = await Storage.getAllKeysAsync();
      const pairs = await Storage.multiGet(keys.filter((key) => !readLater.has(key)));
      const loaded = new Map<string, string | null>(
        pairs.filter((pair): pair is [string, string] => pair[1] !== null),
      );
      for (const key of keys) if (readLater.has(key)) loaded.set(key, null);
      return loaded;
    },
    read: (key) => inOrder(async () => (await Storage.getItemAsync(key)) ?? undefined),
    write: (key, encoded) => inOrder(() => Storage.setItemAsync(key, encoded)),
    remove: (key) => inOrder(async () => void (await Storage.removeItemAsync(key))),
    // The kv-store has a transaction for sets and one for removals, not one for both: sets first, so
    // a kill in between leaves a removed entry stored rather than a set one missing.
    writeMany: (changes) =>
      inOrder(async () => {
        const sets = changes.filter((change): change is [string, string] => change[1] !== undefined);
        const removals = changes.filter(([, encoded]) => encoded === undefined).map(([key]) => key);
        if (sets.length > 0) await Storage.multiSet(sets);
        if (removals.length > 0) await Storage.multiRemove(removals);
      }),
    readStartingWith: (prefix) =>
      inOrder(async () => {
        const keys = (await Storage.getAllKeysAsync()).filter((key) => key.startsWith(prefix));
        const pairs = await Storage.multiGet(keys);
        return new Map(pairs.filter((pair): pair is [string, string] => pair[1] !== null));
      }),
  };
}
