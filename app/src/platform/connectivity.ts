import dns from 'node:dns/promises';

import { slot } from './slot';
import { LookupFailed, type Connectivity } from './types';

// Under Node: the system resolver, and a change notifier that tests drive.
export class NodeConnectivity implements Connectivity {
  private readonly listeners = new Set<(kind: string) => void>();

  onChange(listener: (kind: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reports a change of network kind, as a device's notifier would. */
  emitChange(kind: string): void {
    for (const listener of [...this.listeners]) listener(kind);
  }

  async lookup(host: string): Promise<string[]> {
    try {
      const found = await dns.lookup(host, { all: true });
      return found.map((entry) => entry.address);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (typeof code === 'string') throw new LookupFailed(`Failed host lookup: '${host}' (${code})`);
      throw error;
    }
  }
}

const current = slot<Connectivity>(() => new NodeConnectivity());
export const connectivity = current.get;
export const setConnectivity = current.set;
