import { slot } from './slot';
import type { SecureStore } from './types';

// Under Node (tests, scripts) an in-memory map stands in for the device's store.
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

const current = slot<SecureStore>(() => new MemorySecureStore());
export const secureStore = current.get;
export const setSecureStore = current.set;
