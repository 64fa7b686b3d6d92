import { useSyncExternalStore } from 'react';

// Whether start-up has handed the app root its minimum version. The host
// (index.ts) draws the root, and with it the sign-in screen, before start-up has
// probed the network and read the remote configuration; what the root and its
// first screen do at start (breadcrumbs, push registration, the session
// restore) waits for this, so the logic runs in the order of a root started
// by start-up. Without the host (tests, scripts) the app counts as started.
let started = true;
const listeners = new Set<() => void>();

/** The host draws before start-up has finished. */
export function holdStart(): void {
  started = false;
}

/** Start-up has handed over. */
export function markStarted(): void {
  started = true;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export function useStarted(): boolean {
  return useSyncExternalStore(subscribe, () => started);
}
