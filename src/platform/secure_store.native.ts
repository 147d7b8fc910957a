// The token's home on Android and iOS: the Keystore-backed / Keychain secure store.
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreFacility } from './types';

export function createSecureStore(): SecureStoreFacility {
  return {
    get: (key) => SecureStore.getItemAsync(key),
    set: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
  };
}
