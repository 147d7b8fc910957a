// Reading a string-list key of the local store without ever mistaking an unreadable value for none.
import type { LocalStore } from '../platform/local_store';

/** The stored list, or undefined when the key is absent; fails when the key holds something else. */
export function readStringList(store: LocalStore, key: string): string[] | undefined {
  const list = store.getStringList(key);
  if (list === undefined && store.containsKey(key)) {
    throw new Error(`The stored "${key}" is not a list of texts`);
  }
  return list;
}
