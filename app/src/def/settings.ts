import { pageOrigin, readBuildSetting } from '../platform/build_settings';

// Fixed settings supplied when the app is built. Each default serves the local
// service; on a device the service's address must be set.
export const DEFAULT_PROBE_HOST = 'google.com';
export const DEFAULT_IOS_APP_ID = '0000000000';
export const DEFAULT_ANDROID_PACKAGE = 'com.corvane.app';
/** The privacy policy's page inside the web build (app/public). */
export const PRIVACY_PAGE = 'privacy.html';

const setting = (name: string, fallback = ''): string => {
  const value = readBuildSetting(name);
  return value === '' ? fallback : value;
};

/** The privacy page: the one set, else the one beside the service's web build. */
export function privacyPageUrl(configured: string, apiBaseUrl: string): string {
  if (configured !== '') return configured;
  const base = apiBaseUrl.replace(/\/+$/, '');
  return base === '' ? '' : `${base}/${PRIVACY_PAGE}`;
}

export const settings = {
  /** The service's base URL; in a browser the page's own origin by default. */
  get apiBaseUrl(): string {
    return setting('CORVANE_API_BASE_URL', pageOrigin() ?? '');
  },
  get sentryDsn(): string {
    return setting('CORVANE_SENTRY_DSN');
  },
  get onesignalAppId(): string {
    return setting('CORVANE_ONESIGNAL_APP_ID');
  },
  /** The database whose root holds "app" / "min_app_version". */
  get remoteConfigUrl(): string {
    const origin = pageOrigin();
    return setting('CORVANE_REMOTE_CONFIG_URL', origin === undefined ? '' : `${origin}/remote-config`);
  },
  /**
   * The host the connectivity probe looks up. A page's network is usable when
   * its own origin answers, so in a browser that is the default.
   */
  get probeHost(): string {
    return setting('CORVANE_PROBE_HOST', pageOrigin() ?? DEFAULT_PROBE_HOST);
  },
  get iosAppId(): string {
    return setting('CORVANE_IOS_APP_ID', DEFAULT_IOS_APP_ID);
  },
  get androidPackage(): string {
    return setting('CORVANE_ANDROID_PACKAGE', DEFAULT_ANDROID_PACKAGE);
  },
  /**
   * The privacy policy's page. By default the one beside the web build that
   * the service serves, so every service the app talks to answers for it.
   */
  get privacyUrl(): string {
    return privacyPageUrl(setting('CORVANE_PRIVACY_URL'), settings.apiBaseUrl);
  },
};
