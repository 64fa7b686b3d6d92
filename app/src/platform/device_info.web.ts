import Constants from 'expo-constants';

import { slot } from './slot';
import type { DeviceInfo } from './types';

// expo-application knows nothing in a browser: the version comes from the Expo config.
const extra = (): Record<string, unknown> => (Constants.expoConfig?.extra as Record<string, unknown> | undefined) ?? {};
const text = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);

const webDeviceInfo: DeviceInfo = {
  os: () => 'web',
  operatingSystemName: () => 'web',
  operatingSystemVersion: () => (typeof navigator !== 'undefined' ? navigator.userAgent : ''),
  androidReleaseVersion: async () => '',
  runtimeVersion: () => (typeof navigator !== 'undefined' ? navigator.userAgent : 'browser'),
  packageInfo: async () => ({
    appName: text(Constants.expoConfig?.name, 'Corvane'),
    packageName: text(extra().packageName, 'com.corvane.app'),
    version: text(Constants.expoConfig?.version, ''),
    buildNumber: text(extra().buildNumber, ''),
  }),
};

const current = slot<DeviceInfo>(() => webDeviceInfo);
export const deviceInfo = current.get;
export const setDeviceInfo = current.set;
