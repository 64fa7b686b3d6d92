import type { ExpoConfig } from 'expo/config';

// Build-time settings: read from the environment when the app is bundled and
// handed to the code through `extra`. Every default serves the local service.
// (Read here at build time, in Node, so the dynamic access is intended.)
const env = (name: string, fallback: string): string => {
  // eslint-disable-next-line expo/no-dynamic-env-var
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
};

const BRAND_BLUE = '#1F4E9A';
const BUNDLE_ID = 'com.corvane.app';

// The APNs environment written into the iOS entitlements: "development" for
// builds signed for development, "production" for ad hoc and store builds.
const pushMode = env('CORVANE_PUSH_MODE', 'development');
if (pushMode !== 'development' && pushMode !== 'production') {
  throw new Error(`CORVANE_PUSH_MODE must be "development" or "production", not ${JSON.stringify(pushMode)}`);
}

// Source maps and debug symbols go to the error-reporting service only when a
// team has an account there: without all three the upload step would fail
// every release build, so it is left out of the native projects.
const sentryOrg = env('SENTRY_ORG', '');
const sentryProject = env('SENTRY_PROJECT', '');
const sentryUpload = sentryOrg !== '' && sentryProject !== '' && env('SENTRY_AUTH_TOKEN', '') !== '';

const config: ExpoConfig = {
  name: 'Corvane',
  slug: 'corvane',
  version: '1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: BUNDLE_ID,
    buildNumber: '1',
    supportsTablet: false,
    infoPlist: {
      // The app locks itself to portrait-up at start; upside down is never used.
      UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
    },
  },
  android: {
    package: env('CORVANE_ANDROID_PACKAGE', BUNDLE_ID),
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BRAND_BLUE },
    // Notifications need the runtime permission on Android 13 and later.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // The project template asks for these; the app draws no overlays and keeps no files outside its own folder.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    name: 'Corvane',
  },
  plugins: [
    // OneSignal's plugin must come first: it adds the push entitlement and iOS's notification extension.
    ['onesignal-expo-plugin', { mode: pushMode, disableLocation: true }],
    'expo-sqlite',
    // The secure store is never unlocked with Face ID, so its usage text is left out.
    ['expo-secure-store', { faceIDPermission: false }],
    ...(sentryUpload ? [['@sentry/react-native', { organization: sentryOrg, project: sentryProject }] as [string, object]] : []),
    'expo-font',
    'expo-status-bar',
    'expo-system-ui',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: BRAND_BLUE },
    ],
    'expo-dev-client',
    // Ours: lets the app see the phone's dialer.
    './plugins/with_dialer_queries.js',
  ],
  extra: {
    CORVANE_API_BASE_URL: env('CORVANE_API_BASE_URL', ''),
    CORVANE_SENTRY_DSN: env('CORVANE_SENTRY_DSN', ''),
    CORVANE_ONESIGNAL_APP_ID: env('CORVANE_ONESIGNAL_APP_ID', ''),
    CORVANE_REMOTE_CONFIG_URL: env('CORVANE_REMOTE_CONFIG_URL', ''),
    CORVANE_PROBE_HOST: env('CORVANE_PROBE_HOST', ''),
    CORVANE_IOS_APP_ID: env('CORVANE_IOS_APP_ID', ''),
    CORVANE_ANDROID_PACKAGE: env('CORVANE_ANDROID_PACKAGE', ''),
    buildNumber: '1',
    packageName: BUNDLE_ID,
  },
};

export default config;
