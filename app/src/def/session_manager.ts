import { deviceInfo } from '../platform/device_info';
import { pushService } from '../platform/push';
import type { PackageInfo } from '../platform/types';
import { ErrorHandler } from '../services/helper_classes/error_handler';
import { settings } from './settings';
import {
  setAppBuildNumber,
  setAppVersionNumber,
  setDeviceOs,
  setDeviceOsVersion,
  setOnesignalPlayerId,
} from './strings';

export class SessionManager {
  private static _instance: SessionManager | undefined;
  private _packageInfo: PackageInfo | undefined;
  private stopIdUpdates: (() => void) | undefined;

  static get gSessionManager(): SessionManager {
    return (SessionManager._instance ??= new SessionManager());
  }

  /** The app's package information; set by init(). */
  get packageInfo(): PackageInfo {
    if (this._packageInfo === undefined) throw new Error('SessionManager.packageInfo read before init()');
    return this._packageInfo;
  }

  async init(): Promise<void> {
    this._packageInfo = await deviceInfo().packageInfo();
  }

  /** Registers with the push service and takes its id for this installation. */
  async initPlatformState(): Promise<void> {
    try {
      const push = pushService();
      const appId = settings.onesignalAppId;
      // Without an application id there is nothing to register with.
      if (appId === '') return;
      push.setAppId(appId);
      // A first start usually asks before the service has registered the
      // installation: the id that comes later replaces the empty header value.
      let heard = false;
      this.stopIdUpdates?.();
      this.stopIdUpdates = push.onUserIdChange((later) => {
        heard = true;
        setOnesignalPlayerId(later ?? '');
      });
      // iOS, and Android from version 13 on, show notifications only once the user allowed them.
      const os = deviceInfo().os();
      if (os === 'ios' || os === 'android') await push.promptForPermission();
      // Until the push service has assigned an id the header goes out empty, not as the text "null".
      const id = await push.getUserId();
      if (!heard) setOnesignalPlayerId(id ?? '');
    } catch (error) {
      void ErrorHandler.reportError(error);
    }
  }

  /** Fills the app and device values that every request carries. */
  async getInfo(): Promise<void> {
    ErrorHandler.addBreadcrumb('Executing getInfo()');
    try {
      const device = deviceInfo();
      const os = device.os();
      if (os === 'android') setDeviceOsVersion(await device.androidReleaseVersion());
      else if (os === 'ios') setDeviceOsVersion(device.operatingSystemVersion());
      setAppVersionNumber(this.packageInfo.version);
      setAppBuildNumber(this.packageInfo.buildNumber);
      setDeviceOs(device.operatingSystemName());
    } catch (error) {
      void ErrorHandler.reportError(error);
    }
  }

  static resetForTests(): void {
    SessionManager._instance = undefined;
  }
}
