import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { slot } from './slot';
import type { DeviceInfo, PlatformOs } from './types';

type HermesGlobal = { HermesInternal?: { getRuntimeProperties?: () => Record<string, string> } };

const nativeDeviceInfo: DeviceInfo = {
  os: () => Platform.OS as PlatformOs,
  operatingSystemName: () => Platform.OS,
  operatingSystemVersion: () => String(Platform.Version),
  androidReleaseVersion: async () => Device.osVersion ?? '',
  runtimeVersion: () => {
    const hermes = (globalThis as HermesGlobal).HermesInternal?.getRuntimeProperties?.();
    const rn = Platform.constants.reactNativeVersion;
    const reactNative = `React Native ${rn.major}.${rn.minor}.${rn.patch}`;
    return hermes ? `Hermes ${hermes['OSS Release Version'] ?? ''} (${reactNative})` : reactNative;
  },
  packageInfo: async () => ({
    appName: Application.applicationName ?? Constants.expoConfig?.name ?? 'Corvane',
    packageName: Application.applicationId ?? '',
    version: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  }),
};

const current = slot<DeviceInfo>(() => nativeDeviceInfo);
export const deviceInfo = current.get;
export const setDeviceInfo = current.set;
