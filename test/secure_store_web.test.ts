/*
 * Exercises the browser's sealed store over an in-memory map and the environment's Web Crypto.
 * Since each store is handed its backend, a test can read the raw entries behind it, drop one, or
 * open a second store over the same map to stand for another page. Sealed values lie under
 * "value:" plus their name, and the key that seals them lies beside them under "key".
 */
import { createSealedStore, type SealedBackend } from '../src/platform/secure_store.web';

const token = 'eyJhbGciOiJIUzI1NiJ9.c2Vzc2lvbg.signature-0123456789';

function mapBackend(): SealedBackend & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  return {
    entries,
    get: async (name) => entries.get(name),
    set: async (name, value) => void entries.set(name, value),
    del: async (name) => void entries.delete(name),
    // No await stands between the read and the write, so two updates at once cannot interleave:
    // the second updater is given what the first one kept.
    update: async (name, updater) => void entries.set(name, updater(entries.get(name))),
  };
}

/**
 * Goes through Buffer because its includes finds a run of bytes, while that of Uint8Array looks
 * for a single element.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle));
}

test('the token round-trips, and is gone once removed', async () => {
  const store = createSealedStore(mapBackend(), globalThis.crypto);

  expect(await store.get('token')).toBeNull();
  await store.set('token', token);
  expect(await store.get('token')).toBe(token);
  await store.remove('token');
  expect(await store.get('token')).toBeNull();
});

test('what is stored holds no clear text, a fresh IV per write, and a key that cannot be exported', async () => {
  const backend = mapBackend();
  const store = createSealedStore(backend, globalThis.crypto);
  const clear = new TextEncoder().encode(token);

  await store.set('token', token);
  // Read before the second write, which replaces the entry under the same name.
  const first = backend.entries.get('value:token') as { iv: Uint8Array; data: Uint8Array };
  await store.set('token', token);
  const second = backend.entries.get('value:token') as { iv: Uint8Array; data: Uint8Array };

  for (const sealed of [first, second]) {
    expect(sealed.iv).toHaveLength(12);
    expect(contains(sealed.data, clear)).toBe(false);
  }
  expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  const key = backend.entries.get('key') as CryptoKey;
  expect(key.extractable).toBe(false);
  await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

test('another page over the same storage reads the token with the same key', async () => {
  const backend = mapBackend();
  const [one, two] = [
    createSealedStore(backend, globalThis.crypto),
    createSealedStore(backend, globalThis.crypto),
  ];

  // Both pages make their key at the same time: the first one kept serves both.
  await Promise.all([one.set('token', token), two.set('other', 'x')]);

  expect(await createSealedStore(backend, globalThis.crypto).get('token')).toBe(token);
  expect(await one.get('other')).toBe('x');
});

test('a value sealed under a lost key reads as absent', async () => {
  const backend = mapBackend();
  await createSealedStore(backend, globalThis.crypto).set('token', token);
  // Only the key goes; the sealed value stays in the map, so the new store finds an entry it
  // cannot open and must answer null, not throw.
  backend.entries.delete('key');

  expect(await createSealedStore(backend, globalThis.crypto).get('token')).toBeNull();
});
