import { slot } from './slot';
import type { AppActivity } from './types';

/** Under Node nothing leaves or comes back by itself: tests say when. */
export class ManualAppActivity implements AppActivity {
  private readonly listeners = new Set<() => void>();
  private away = false;

  onReturn(onReturn: () => void): () => void {
    this.listeners.add(onReturn);
    return () => {
      this.listeners.delete(onReturn);
    };
  }

  leave(): void {
    this.away = true;
  }

  comeBack(): void {
    if (!this.away) return;
    this.away = false;
    for (const listener of [...this.listeners]) listener();
  }
}

const current = slot<AppActivity>(() => new ManualAppActivity());
export const appActivity = current.get;
export const setAppActivity = current.set;
