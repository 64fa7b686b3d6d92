import { slot } from './slot';
import type { SecureStore } from './types';

// expo-secure-store is unavailable in browsers, and a page has no storage that its own scripts
// cannot read. The session goes into the tab's sessionStorage, under a prefix: it survives a
// reload, is seen by no other tab, and ends with the tab, where localStorage would keep it on disk
// for every later page of the origin until sign-out.
const PREFIX = 'corvane.secure.';

let moved = false;

/** Earlier builds kept the session in localStorage: it moves into this tab once and leaves there. */
function storage(): Storage {
  if (!moved) {
    moved = true;
    try {
      const old = window.localStorage;
      for (const key of Object.keys(old)) {
        if (!key.startsWith(PREFIX)) continue;
        const value = old.getItem(key);
        if (value !== null && window.sessionStorage.getItem(key) === null) window.sessionStorage.setItem(key, value);
        old.removeItem(key);
      }
    } catch {
      // No localStorage (a sandboxed page): nothing to move.
    }
  }
  return window.sessionStorage;
}

const browserStore: SecureStore = {
  getItem: async (key) => storage().getItem(PREFIX + key),
  setItem: async (key, value) => storage().setItem(PREFIX + key, value),
  deleteItem: async (key) => storage().removeItem(PREFIX + key),
};

const current = slot<SecureStore>(() => browserStore);
export const secureStore = current.get;
export const setSecureStore = current.set;
