import { slot } from './slot';
import type { SecureStore } from './types';

// expo-secure-store is unavailable in browsers. The page's own storage, under a
// prefix, keeps the session across reloads; the web build serves development
// and testing against the local service.
const PREFIX = 'corvane.secure.';

const browserStore: SecureStore = {
  getItem: async (key) => window.localStorage.getItem(PREFIX + key),
  setItem: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
  deleteItem: async (key) => window.localStorage.removeItem(PREFIX + key),
};

const current = slot<SecureStore>(() => browserStore);
export const secureStore = current.get;
export const setSecureStore = current.set;
