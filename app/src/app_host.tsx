import React, { useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { CorvaneApp } from './corvane_app';
import { UiErrorBoundary } from './components/common/ui_error_boundary';
import { usePalette } from './theme';

// Holds the root until start-up hands over the minimum app version.
let minAppVersion: number | undefined;
const listeners = new Set<() => void>();

export function showApp(version: number): void {
  minAppVersion = version;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export function AppHost() {
  const p = usePalette();
  const version = useSyncExternalStore(subscribe, () => minAppVersion);
  if (version === undefined) return <View style={{ flex: 1, backgroundColor: p.surface }} />;
  return (
    <UiErrorBoundary>
      <CorvaneApp minAppVersion={version} />
    </UiErrorBoundary>
  );
}
