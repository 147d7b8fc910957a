// A value that screens watch: the model operations set it, hooks read it through
// useSyncExternalStore, so every change reaches every screen that shows it.
import { useSyncExternalStore } from 'react';

export interface Store<T> {
  get(): T;
  set(next: T): void;
  /** Made by `make` when it is next read, so a change nobody reads costs nothing. */
  setLazily(make: () => T): void;
  update(change: (current: T) => T): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  let making: (() => T) | undefined;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const get = () => {
    if (making !== undefined) {
      value = making();
      making = undefined;
    }
    return value;
  };
  const set = (next: T) => {
    const unread = making !== undefined;
    making = undefined;
    if (!unread && Object.is(next, value)) return;
    value = next;
    notify();
  };
  return {
    get,
    set,
    setLazily(make) {
      making = make;
      notify();
    },
    update: (change) => set(change(get())),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
