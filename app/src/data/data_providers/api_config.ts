import { isLoopbackHost } from '../../platform/url_policy';
import { kAccessToken } from '../../def/constants';
import { settings } from '../../def/settings';
import { appBuildNumber, appVersionNumber, deviceOs, deviceOsVersion, onesignalPlayerId } from '../../def/strings';

/** Header names and values in the order they go out. */
export type HeaderSet = Map<string, string>;

/** Raised before anything is sent when the service's base URL is unusable. */
export class InsecureServiceUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InsecureServiceUrlError';
  }
}

/**
 * The three header sets of the service's requests. Build a new one for every
 * request: the constructor reads the current token and device values.
 */
export class ApiConfig {
  /** Authorised POST requests. */
  readonly authorizedJsonHeaders: HeaderSet;
  /** POST requests made without a usable access token (sign-in, refresh, recovery). */
  readonly unauthorizedJsonHeaders: HeaderSet;
  /** GET requests, which have no body. */
  readonly authorizedHeaders: HeaderSet;

  constructor() {
    const authorization = `JWT ${kAccessToken}`;
    const device: [string, string][] = [
      ['APP-VERSION-NUMBER', appVersionNumber],
      ['APP-BUILD-NUMBER', appBuildNumber],
      ['ONESIGNAL-PLAYER-ID', onesignalPlayerId],
      ['DEVICE-OS', deviceOs],
      ['DEVICE-OS-VERSION', deviceOsVersion],
    ];
    this.authorizedJsonHeaders = new Map([['Content-Type', 'application/json'], ['authorization', authorization], ...device]);
    this.unauthorizedJsonHeaders = new Map([['Content-Type', 'application/json'], ...device]);
    this.authorizedHeaders = new Map([['authorization', authorization], ...device]);
  }

  /**
   * The address of a path (with its query) on the service. Tokens and
   * passwords must not travel in the clear, so the base URL must be https;
   * plain http is allowed only to a loopback address (the local service).
   */
  static serviceUrl(path: string, baseUrl: string = settings.apiBaseUrl): string {
    let base: URL;
    try {
      base = new URL(baseUrl);
    } catch {
      throw new InsecureServiceUrlError(`The service's base URL is not a valid URL: ${JSON.stringify(baseUrl)}`);
    }
    if (base.protocol !== 'https:' && !(base.protocol === 'http:' && isLoopbackHost(base.hostname))) {
      throw new InsecureServiceUrlError(
        `Refusing to contact ${base.protocol}//${base.host}: the service must be reached over https (plain http only on loopback)`,
      );
    }
    if (base.username !== '' || base.password !== '' || base.search !== '' || base.hash !== '') {
      throw new InsecureServiceUrlError('The service\'s base URL must not carry credentials, a query or a fragment');
    }
    return `${base.origin}${base.pathname.replace(/\/+$/, '')}${path}`;
  }
}

export { isLoopbackHost };
