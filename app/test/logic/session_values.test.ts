/*
 * Checks the values the app keeps for its whole run: layout units derived from the screen size,
 * and the version, device and push id that the session manager writes into the strings module. The
 * session tests install a fake device or push service, run the manager and read the strings back.
 * Manager, strings and breadcrumbs outlive a single test, so they are reset first. The package
 * information needs init to have run.
 */
import { SessionManager } from '../../src/def/session_manager';
import { SizeConfig } from '../../src/def/size_config';
import * as strings from '../../src/def/strings';
import { nodeDeviceInfo, setDeviceInfo } from '../../src/platform/device_info';
import { RecordingPushService, setPushService } from '../../src/platform/push';
import type { DeviceInfo, PlatformOs } from '../../src/platform/types';
import { ErrorHandler } from '../../src/services/helper_classes/error_handler';

describe('SizeConfig', () => {
  // Units are one hundredth of a side: 800 gives 8 for text, height and image height, and 400
  // gives 4 for the widths. Landscape swaps the sides first, so 800 by 400 yields the same units
  // as portrait.
  it.each([
    ['portrait', 400, 800, { w: 400, h: 800 }],
    ['landscape', 800, 400, { w: 400, h: 800 }],
  ] as const)('in %s sets every unit from the screen', (orientation, maxWidth, maxHeight, screen) => {
    SizeConfig.init({ maxWidth, maxHeight }, orientation);
    expect([SizeConfig._screenWidth, SizeConfig._screenHeight]).toEqual([screen.w, screen.h]);
    expect(SizeConfig.textMultiplier).toBe(8);
    expect(SizeConfig.heightMultiplier).toBe(8);
    expect(SizeConfig.imageSizeHeightMultiplier).toBe(8);
    expect(SizeConfig.widthtMultiplier).toBe(4);
    expect(SizeConfig.imageSizeWidthMultiplier).toBe(4);
  });
});

describe('SessionManager', () => {
  // Overrides are spread last so that a test can replace a single query. The two version queries
  // answer differently, '17.4' and '11', which shows which of them was used.
  const device = (os: PlatformOs, overrides: Partial<DeviceInfo> = {}): DeviceInfo => ({
    ...nodeDeviceInfo,
    os: () => os,
    operatingSystemName: () => os,
    operatingSystemVersion: () => '17.4',
    androidReleaseVersion: async () => '11',
    packageInfo: async () => ({ appName: 'Corvane', packageName: 'com.corvane.app', version: '1.5', buildNumber: '42' }),
    ...overrides,
  });

  beforeEach(() => {
    SessionManager.resetForTests();
    // Empties the array in place, so that everyone holding a reference to it sees it cleared.
    ErrorHandler.breadcrumbs.length = 0;
    strings.setDeviceOsVersion('');
    strings.setOnesignalPlayerId('');
    process.env.CORVANE_SENTRY_DSN = '';
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Removing the application id here is what lets the last test run without one, whatever ran
  // before it.
  afterEach(() => {
    jest.restoreAllMocks();
    delete process.env.CORVANE_ONESIGNAL_APP_ID;
  });

  it('refuses to hand out the package information before init', async () => {
    // The getter itself throws, so the access is wrapped in a function for the matcher to catch
    // it.
    expect(() => SessionManager.gSessionManager.packageInfo).toThrow(/before init/);
    setDeviceInfo(device('android'));
    await SessionManager.gSessionManager.init();
    expect(SessionManager.gSessionManager.packageInfo.buildNumber).toBe('42');
  });

  // Android takes its version from the release query, iOS from the general one, and the web leaves
  // it empty.
  it.each([
    ['android', '11'],
    ['ios', '17.4'],
    ['web', ''],
  ] as const)('getInfo on %s fills the header values', async (os, osVersion) => {
    setDeviceInfo(device(os));
    await SessionManager.gSessionManager.init();
    await SessionManager.gSessionManager.getInfo();
    expect([strings.appVersionNumber, strings.appBuildNumber, strings.deviceOs, strings.deviceOsVersion]).toEqual([
      '1.5',
      '42',
      os,
      osVersion,
    ]);
    expect(ErrorHandler.breadcrumbs.map((crumb) => crumb.message)).toEqual(['Executing getInfo()']);
  });

  it('getInfo reports a failure and keeps what it had set', async () => {
    setDeviceInfo(device('android'));
    await SessionManager.gSessionManager.init();
    // Differs from the package's '1.5', so it survives only if the device query, which fails here,
    // comes before the version is written.
    strings.setAppVersionNumber('0.9');
    setDeviceInfo(
      device('android', {
        androidReleaseVersion: async () => {
          throw new Error('device info unavailable');
        },
      }),
    );
    const report = jest.spyOn(ErrorHandler, 'reportError').mockResolvedValue();
    await SessionManager.gSessionManager.getInfo();
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'device info unavailable' }));
    expect(strings.appVersionNumber).toBe('0.9');
  });

  // The order is checked too: the application id is set before anything else, and the id is asked
  // for last. Node skips the permission prompt, and a null id leaves the value empty.
  it.each([
    ['ios', 'b3c1-player', ['setAppId', 'promptForPermission', 'getUserId'], 'b3c1-player'],
    ['android', null, ['setAppId', 'promptForPermission', 'getUserId'], ''],
    ['node', 'n-1', ['setAppId', 'getUserId'], 'n-1'],
  ] as const)('initPlatformState on %s registers and takes the push id', async (os, id, calls, expected) => {
    process.env.CORVANE_ONESIGNAL_APP_ID = '5f1c2b9e-0000-4000-8000-000000000000';
    const push = new RecordingPushService();
    push.userId = id;
    setPushService(push);
    setDeviceInfo(device(os));
    await SessionManager.gSessionManager.initPlatformState();
    expect(push.calls.map(([name]) => name)).toEqual(calls);
    expect(strings.onesignalPlayerId).toBe(expected);
  });

  it('initPlatformState reports a failing device-state query and keeps the id', async () => {
    process.env.CORVANE_ONESIGNAL_APP_ID = '5f1c2b9e-0000-4000-8000-000000000000';
    // A failed query says nothing about the id, so the known one must stay.
    strings.setOnesignalPlayerId('earlier');
    const push = new RecordingPushService();
    push.getUserId = async () => {
      throw new Error('push service unreachable');
    };
    setPushService(push);
    setDeviceInfo(device('android'));
    const report = jest.spyOn(ErrorHandler, 'reportError').mockResolvedValue();
    await SessionManager.gSessionManager.initPlatformState();
    expect(report).toHaveBeenCalledTimes(1);
    expect(strings.onesignalPlayerId).toBe('earlier');
  });

  it('an id the push service assigns after the query reaches the header, and the late query answer does not undo it', async () => {
    process.env.CORVANE_ONESIGNAL_APP_ID = '5f1c2b9e-0000-4000-8000-000000000000';
    const push = new RecordingPushService();
    let answer: (id: string | null) => void = () => undefined;
    // Holds the query open, so the test decides when its answer arrives.
    push.getUserId = () => new Promise((resolve) => (answer = resolve));
    setPushService(push);
    setDeviceInfo(device('android'));
    const started = SessionManager.gSessionManager.initPlatformState();
    // The query must have started by now; until then, answer is the function that does nothing,
    // and awaiting the start would never end.
    await Promise.resolve();
    push.assignUserId('assigned-later');
    // The older query now answers null, which must not erase the newer id.
    answer(null);
    await started;
    expect(strings.onesignalPlayerId).toBe('assigned-later');
    // The manager has to keep listening after start-up, since the id can change later.
    push.assignUserId('renewed');
    expect(strings.onesignalPlayerId).toBe('renewed');
  });

  it('initPlatformState skips registration without an application id', async () => {
    const push = new RecordingPushService();
    setPushService(push);
    await SessionManager.gSessionManager.initPlatformState();
    expect(push.calls).toEqual([]);
  });
});
