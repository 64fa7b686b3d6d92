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

// The launchers' badge counters that the push client asks for.
const BADGE_PERMISSIONS = [
  'com.sec.android.provider.badge.permission.READ',
  'com.sec.android.provider.badge.permission.WRITE',
  'com.htc.launcher.permission.READ_SETTINGS',
  'com.htc.launcher.permission.UPDATE_SHORTCUT',
  'com.sonyericsson.home.permission.BROADCAST_BADGE',
  'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
  'com.anddoes.launcher.permission.UPDATE_COUNT',
  'com.majeur.launcher.permission.UPDATE_BADGE',
  'com.huawei.android.launcher.permission.CHANGE_BADGE',
  'com.huawei.android.launcher.permission.READ_SETTINGS',
  'com.huawei.android.launcher.permission.WRITE_SETTINGS',
  'android.permission.READ_APP_BADGE',
  'com.oppo.launcher.permission.READ_SETTINGS',
  'com.oppo.launcher.permission.WRITE_SETTINGS',
  'me.everything.badger.permission.BADGE_COUNT_READ',
  'me.everything.badger.permission.BADGE_COUNT_WRITE',
];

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

const isHttps = (value: string): boolean => {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
};

// The preview and production profiles (eas.json) set CORVANE_STORE_BUILD: a
// build for testers or the stores that could not reach its service, or whose
// "Update" button would open no store page, is refused here rather than shipped.
const storeBuild = env('CORVANE_STORE_BUILD', '') === '1';
const apiBaseUrl = env('CORVANE_API_BASE_URL', '');
const iosAppId = env('CORVANE_IOS_APP_ID', '');
const privacyUrl = env('CORVANE_PRIVACY_URL', '');
if (storeBuild) {
  const refusals = [
    ...(isHttps(apiBaseUrl)
      ? []
      : [`CORVANE_API_BASE_URL must be the service's https address (it is ${JSON.stringify(apiBaseUrl)})`]),
    ...(/^[1-9]\d{5,}$/.test(iosAppId)
      ? []
      : [`CORVANE_IOS_APP_ID must be the app's App Store id, the digits App Store Connect shows as "Apple ID" (it is ${JSON.stringify(iosAppId)})`]),
    ...(privacyUrl === '' || isHttps(privacyUrl)
      ? []
      : [`CORVANE_PRIVACY_URL must be an https address (it is ${JSON.stringify(privacyUrl)})`]),
  ];
  if (refusals.length > 0) {
    throw new Error(`This store build (CORVANE_STORE_BUILD=1) would not work:\n- ${refusals.join('\n- ')}`);
  }
}

// The EAS project this app builds in: `eas init` prints both, and cannot write
// them into a config file that is code.
const easProjectId = env('CORVANE_EAS_PROJECT_ID', '');
const easOwner = env('CORVANE_EAS_OWNER', '');

// The app's own privacy manifest. The required-reason APIs are those the app's
// modules call (React Native and Expo read UserDefaults, file timestamps, the
// boot time and the free disk space); the data is what the push and
// error-reporting services receive (the reports name the user), for the app's
// working only, never tracking.
const collected = (type: string, linked: boolean) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: linked,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
});
const privacyManifests = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'] },
  ],
  NSPrivacyCollectedDataTypes: [
    collected('Name', true),
    collected('EmailAddress', true),
    collected('UserID', true),
    collected('DeviceID', true),
    collected('CrashData', true),
  ],
};

const config: ExpoConfig = {
  name: 'Corvane',
  slug: 'corvane',
  version: '1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: BUNDLE_ID,
    // The build numbers of cloud builds are EAS's own (eas.json: remote, raised
    // with every store build); these serve local builds only.
    buildNumber: '1',
    supportsTablet: false,
    // Only standard HTTPS: TestFlight then asks no export-compliance question.
    config: { usesNonExemptEncryption: false },
    privacyManifests,
    infoPlist: {
      // The app locks itself to portrait-up at start; upside down is never used.
      UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
    },
  },
  android: {
    package: env('CORVANE_ANDROID_PACKAGE', BUNDLE_ID),
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: BRAND_BLUE,
    },
    permissions: [
      // Notifications need the runtime permission on Android 13 and later.
      'android.permission.POST_NOTIFICATIONS',
      // The push client's own, named here so the app's manifest shows all it gets:
      // receiving a push wakes the device briefly, notifications come back after a
      // restart, and the connectivity monitor reads the network's state.
      'android.permission.WAKE_LOCK',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.ACCESS_NETWORK_STATE',
      'com.google.android.c2dm.permission.RECEIVE',
    ],
    // The project template asks for the first three; the app draws no overlays
    // and keeps no files outside its own folder. The rest come with the push
    // client: the advertising id (the app shows no ads and tracks no one) and
    // the launchers' badge counters (the app sets no badges).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'com.google.android.gms.permission.AD_ID',
      ...BADGE_PERMISSIONS,
    ],
  },
  web: {
    bundler: 'metro',
    name: 'Corvane',
  },
  plugins: [
    // Ours: the push extension built for the app's devices and lowest iOS. Its
    // change of the Xcode project runs after those of the plugins below it.
    './plugins/with_push_extension_family.js',
    // OneSignal's plugin must come first: it adds the push entitlement and iOS's notification extension.
    [
      'onesignal-expo-plugin',
      {
        mode: pushMode,
        disableLocation: true,
        smallIcons: ['./assets/notification-icon.png'],
        smallIconAccentColor: BRAND_BLUE,
      },
    ],
    // Call-back reminders are local notifications: the same small icon as push, no sounds of their own.
    ['expo-notifications', { icon: './assets/notification-icon.png', color: BRAND_BLUE, mode: pushMode }],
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
    // Ours: release builds of Android shrunk by R8, with the keep rules of the native modules.
    './plugins/with_release_shrinking.js',
  ],
  extra: {
    CORVANE_API_BASE_URL: apiBaseUrl,
    CORVANE_SENTRY_DSN: env('CORVANE_SENTRY_DSN', ''),
    CORVANE_ONESIGNAL_APP_ID: env('CORVANE_ONESIGNAL_APP_ID', ''),
    CORVANE_REMOTE_CONFIG_URL: env('CORVANE_REMOTE_CONFIG_URL', ''),
    CORVANE_PROBE_HOST: env('CORVANE_PROBE_HOST', ''),
    CORVANE_IOS_APP_ID: iosAppId,
    CORVANE_ANDROID_PACKAGE: env('CORVANE_ANDROID_PACKAGE', ''),
    CORVANE_PRIVACY_URL: privacyUrl,
    buildNumber: '1',
    packageName: BUNDLE_ID,
    ...(easProjectId === '' ? {} : { eas: { projectId: easProjectId } }),
  },
  ...(easOwner === '' ? {} : { owner: easOwner }),
};

export default config;
