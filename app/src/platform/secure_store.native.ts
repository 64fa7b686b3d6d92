import * as SecureStoreModule from 'expo-secure-store';

import { slot } from './slot';
import type { SecureStore } from './types';

// Keychain on iOS, Keystore-backed storage on Android.
const expoSecureStore: SecureStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(key),
  setItem: (key, value) => SecureStoreModule.setItemAsync(key, value),
  deleteItem: (key) => SecureStoreModule.deleteItemAsync(key),
};

const current = slot<SecureStore>(() => expoSecureStore);
export const secureStore = current.get;
export const setSecureStore = current.set;
