import { settings } from '../../def/settings';
import { deviceInfo } from '../../platform/device_info';
import { launcher } from '../../platform/launcher';
import type { PlatformOs } from '../../platform/types';

/** The app's own page in the platform's store, without the review form. */
export function storePageUrl(os: PlatformOs): string {
  const androidPackage = encodeURIComponent(settings.androidPackage);
  switch (os) {
    case 'ios':
      return `itms-apps://apps.apple.com/app/id${encodeURIComponent(settings.iosAppId)}`;
    case 'android':
      return `market://details?id=${androidPackage}`;
    default:
      return `https://play.google.com/store/apps/details?id=${androidPackage}`;
  }
}

export async function openStorePage(): Promise<void> {
  await launcher().open(storePageUrl(deviceInfo().os()));
}
