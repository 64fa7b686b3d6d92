import Constants from 'expo-constants';

// On a device the settings were fixed when the app was bundled (app.config.ts -> extra).
export function readBuildSetting(name: string): string {
  const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
  const value = extra?.[name];
  return typeof value === 'string' ? value : '';
}

export function pageOrigin(): string | undefined {
  return undefined;
}
