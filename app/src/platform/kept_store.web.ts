import { slot } from './slot';
import type { SecureStore } from './types';

// localStorage: it survives a reload and a closed tab, which the outbox must (the session's
// sessionStorage does not). It holds waiting outcomes (member ids and names, codes, notes), nothing to sign in with.
const PREFIX = 'corvane.kept.';

const browserStore: SecureStore = {
  getItem: async (key) => window.localStorage.getItem(PREFIX + key),
  setItem: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
  deleteItem: async (key) => window.localStorage.removeItem(PREFIX + key),
};

const current = slot<SecureStore>(() => browserStore);
export const keptStore = current.get;
export const setKeptStore = current.set;
