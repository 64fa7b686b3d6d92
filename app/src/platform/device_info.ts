import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { slot } from './slot';
import type { DeviceInfo, PackageInfo } from './types';

// Under Node the package information comes from the app's own config, so that
// scripts and tests carry the same values as a build.
function readAppVersion(): string {
  try {
    const text = fs.readFileSync(path.join(__dirname, '..', '..', 'app.config.ts'), 'utf8');
    return /version:\s*'([^']+)'/.exec(text)?.[1] ?? '1.0';
  } catch {
    return '1.0';
  }
}

export const nodeDeviceInfo: DeviceInfo = {
  os: () => 'node',
  operatingSystemName: () => process.platform,
  operatingSystemVersion: () => os.release(),
  androidReleaseVersion: async () => '',
  runtimeVersion: () => `Node.js ${process.version}`,
  packageInfo: async (): Promise<PackageInfo> => ({
    appName: 'Corvane',
    packageName: 'com.corvane.app',
    version: readAppVersion(),
    buildNumber: '1',
  }),
};

const current = slot<DeviceInfo>(() => nodeDeviceInfo);
export const deviceInfo = current.get;
export const setDeviceInfo = current.set;
