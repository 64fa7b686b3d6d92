import React, { useSyncExternalStore } from 'react';

import { holdStart, markStarted } from './app_start';
import { CorvaneApp } from './corvane_app';
import { CorvaneAppState } from './corvane_app_state';
import { UiErrorBoundary } from './components/common/ui_error_boundary';
import { UserSession } from './def/user_session';

// The root draws at once, with no update demanded, and takes the minimum app
// version when start-up hands it over: a forced update then replaces the screen.
let minAppVersion: number | undefined;
const listeners = new Set<() => void>();

holdStart();
// A sign-in tapped before start-up is through waits, as one tapped after it
// would, for the start's wipe of the local store.
UserSession.wiping(CorvaneAppState.startWipe);

export function showApp(version: number): void {
  minAppVersion = version;
  for (const listener of [...listeners]) listener();
  markStarted();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export function AppHost() {
  const version = useSyncExternalStore(subscribe, () => minAppVersion);
  return (
    <UiErrorBoundary>
      <CorvaneApp minAppVersion={version ?? 1} />
    </UiErrorBoundary>
  );
}
