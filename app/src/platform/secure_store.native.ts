import * as SecureStoreModule from 'expo-secure-store';

import { slot } from './slot';
import type { SecureStore } from './types';

// Keychain on iOS, Keystore-backed storage on Android. The session's tokens
// stay on this device: readable once it has been unlocked, never carried to
// another device by a backup or a device move (Android's backup rules come
// from the expo-secure-store config plugin).
const options: SecureStoreModule.SecureStoreOptions = {
  keychainAccessible: SecureStoreModule.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const expoSecureStore: SecureStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(key, options),
  setItem: (key, value) => SecureStoreModule.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStoreModule.deleteItemAsync(key, options),
};

const current = slot<SecureStore>(() => expoSecureStore);
export const secureStore = current.get;
export const setSecureStore = current.set;
