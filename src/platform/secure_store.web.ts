// The token in the browser: encrypted with AES-GCM under a key the page can use but never read
// (non-extractable), kept with the ciphertext in IndexedDB of its own. Never in localStorage, never
// in the clear.
import { createStore, del, get, set, update } from 'idb-keyval';

import type { SecureStore } from './types';

/** Where the key and the sealed values live; IndexedDB in the app, a map in tests. */
export interface SealedBackend {
  get(name: string): Promise<unknown>;
  set(name: string, value: unknown): Promise<void>;
  del(name: string): Promise<void>;
  /** Reads and rewrites one entry without anyone writing in between. */
  update(name: string, updater: (old: unknown) => unknown): Promise<void>;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

const keyName = 'key';
const valueName = (key: string) => `value:${key}`;

export function createSecureStore(): SecureStore {
  // A database of its own: idb-keyval creates its object store only when it creates the database.
  const store = createStore('velastro-secure', 'kv');
  return createSealedStore(
    {
      get: (name) => get(name, store),
      set: (name, value) => set(name, value, store),
      del: (name) => del(name, store),
      update: (name, updater) => update(name, updater, store),
    },
    globalThis.crypto,
  );
}

export function createSealedStore(backend: SealedBackend, crypto: Crypto): SecureStore {
  let key: Promise<CryptoKey> | undefined;
  const sharedKey = () => {
    key ??= loadKey(backend, crypto.subtle).catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };
  return {
    async get(name) {
      const sealed = await backend.get(valueName(name));
      if (!isSealed(sealed)) return null;
      const secret = await sharedKey();
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, secret, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone: nothing usable is stored.
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const plain = new TextEncoder().encode(value);
      const data = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await sharedKey(), plain),
      );
      await backend.set(valueName(name), { iv, data } satisfies Sealed);
    },
    remove: (name) => backend.del(valueName(name)),
  };
}

async function loadKey(backend: SealedBackend, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await backend.get(keyName);
  if (isKey(stored)) return stored;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Another tab may have stored its key meanwhile: the first one stored wins for both.
  await backend.update(keyName, (old) => (isKey(old) ? old : fresh));
  const kept = await backend.get(keyName);
  if (!isKey(kept)) throw new Error('The secure store could not keep its key');
  return kept;
}

function isKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as Partial<CryptoKey>).type === 'secret';
}

function isSealed(value: unknown): value is Sealed {
  const sealed = value as Partial<Sealed> | undefined;
  return sealed?.iv instanceof Uint8Array && sealed.data instanceof Uint8Array;
}
