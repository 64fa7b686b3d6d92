import { MemorySecureStore } from './secure_store';
import { slot } from './slot';
import type { SecureStore } from './types';

// A small key-value store that outlives the app's start-up (which empties the local store) and a
// sign-out: outcomes recorded without a connection wait in it. Under Node an in-memory map, kept
// for the whole process so that tests can restart the app over it.
const current = slot<SecureStore>(() => new MemorySecureStore());
export const keptStore = current.get;
export const setKeptStore = current.set;
