import type { ExpoConfig } from 'expo/config';

// Build-time settings: read from the environment when the app is bundled and
// handed to the code through `extra`. Every default serves the local service.
// (Read here at build time, in Node, so the dynamic access is intended.)
const env = (name: string, fallback: string): string => {
  // eslint-disable-next-line expo/no-dynamic-env-var
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
};

const config: ExpoConfig = {
  name: 'Corvane',
  slug: 'corvane',
  version: '1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.corvane.app',
    buildNumber: '1',
    supportsTablet: false,
  },
  android: {
    package: env('CORVANE_ANDROID_PACKAGE', 'com.corvane.app'),
    versionCode: 1,
  },
  web: {
    bundler: 'metro',
    name: 'Corvane',
  },
  plugins: ['expo-sqlite', 'expo-secure-store', '@sentry/react-native', 'expo-font', 'expo-status-bar', 'expo-screen-orientation'],
  extra: {
    CORVANE_API_BASE_URL: env('CORVANE_API_BASE_URL', ''),
    CORVANE_SENTRY_DSN: env('CORVANE_SENTRY_DSN', ''),
    CORVANE_ONESIGNAL_APP_ID: env('CORVANE_ONESIGNAL_APP_ID', ''),
    CORVANE_REMOTE_CONFIG_URL: env('CORVANE_REMOTE_CONFIG_URL', ''),
    CORVANE_PROBE_HOST: env('CORVANE_PROBE_HOST', ''),
    CORVANE_IOS_APP_ID: env('CORVANE_IOS_APP_ID', ''),
    CORVANE_ANDROID_PACKAGE: env('CORVANE_ANDROID_PACKAGE', ''),
    buildNumber: '1',
    packageName: 'com.corvane.app',
  },
};

export default config;
