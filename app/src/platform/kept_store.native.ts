import Storage from 'expo-sqlite/kv-store';

import { slot } from './slot';
import type { SecureStore } from './types';

// expo-sqlite's key-value store: its own database file in the app's default data folder, apart
// from the local store that every start empties (and that lives in a folder the system may clear).
const deviceStore: SecureStore = {
  getItem: (key) => Storage.getItemAsync(key),
  setItem: (key, value) => Storage.setItemAsync(key, value),
  deleteItem: async (key) => {
    await Storage.removeItemAsync(key);
  },
};

const current = slot<SecureStore>(() => deviceStore);
export const keptStore = current.get;
export const setKeptStore = current.set;
