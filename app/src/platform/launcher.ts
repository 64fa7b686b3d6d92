import { slot } from './slot';
import type { Launcher } from './types';

// Under Node there is no dialer or store: addresses are recorded.
export class RecordingLauncher implements Launcher {
  readonly opened: string[] = [];
  canOpenResult = true;

  async canOpen(_url: string): Promise<boolean> {
    return this.canOpenResult;
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

const current = slot<Launcher>(() => new RecordingLauncher());
export const launcher = current.get;
export const setLauncher = current.set;
