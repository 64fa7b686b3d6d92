import type { PushService } from '../../../src/platform/types';

// The device push client over a stand-in of OneSignal's module (it ships no
// jest mock): what reaches the SDK, and what happens where it is missing.
const sdk = {
  initialize: jest.fn(),
  Notifications: { requestPermission: jest.fn(async () => true) },
  User: {
    addTag: jest.fn(),
    pushSubscription: {
      getIdAsync: jest.fn(async (): Promise<string | null> => 'player-7'),
      addEventListener: jest.fn(),
      removeEventListener: jest.fn(),
    },
  },
};

// The device's push client with OneSignal's module as `module` gives it; the
// module is loaded in an isolated registry, as the client's first call would.
function loadPush(module: () => unknown): PushService {
  let service: PushService | undefined;
  jest.isolateModules(() => {
    jest.doMock('react-native-onesignal', module);
    const native = require('../../../src/platform/push.native') as typeof import('../../../src/platform/push.native');
    const client = native.loadOneSignal();
    service = new native.OneSignalPushService(() => client);
  });
  return service as PushService;
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('nothing reaches the SDK before the app id: tags and questions are dropped, not sent to an uninitialised client', async () => {
  const push = loadPush(() => ({ OneSignal: sdk }));
  push.sendTag('email', 'rep@example.com');
  push.onUserIdChange(() => undefined);
  expect(await push.getUserId()).toBeNull();
  expect(await push.promptForPermission()).toBe(false);
  expect(sdk.User.addTag).not.toHaveBeenCalled();
  expect(sdk.User.pushSubscription.addEventListener).not.toHaveBeenCalled();
  expect(sdk.User.pushSubscription.getIdAsync).not.toHaveBeenCalled();
  expect(sdk.Notifications.requestPermission).not.toHaveBeenCalled();
});

test('after the app id every call goes to the SDK', async () => {
  const push = loadPush(() => ({ OneSignal: sdk }));
  push.setAppId('5f1c2b9e-0000-4000-8000-000000000000');
  expect(await push.promptForPermission()).toBe(true);
  expect(await push.getUserId()).toBe('player-7');
  push.sendTag('login_status', '1');
  expect(sdk.initialize).toHaveBeenCalledWith('5f1c2b9e-0000-4000-8000-000000000000');
  expect(sdk.Notifications.requestPermission).toHaveBeenCalledTimes(1);
  expect(sdk.User.addTag).toHaveBeenCalledWith('login_status', '1');

  const ids: (string | null)[] = [];
  const stop = push.onUserIdChange((id) => ids.push(id));
  const [event, onChange] = sdk.User.pushSubscription.addEventListener.mock.calls[0] as [string, (e: unknown) => void];
  expect(event).toBe('change');
  onChange({ previous: { optedIn: false }, current: { id: 'player-8', optedIn: true } });
  onChange({ previous: { id: 'player-8', optedIn: true }, current: { optedIn: false } });
  expect(ids).toEqual(['player-8', null]);
  stop();
  expect(sdk.User.pushSubscription.removeEventListener).toHaveBeenCalledWith('change', onChange);
});

test('without the native part (Expo Go) the module loads and push is a quiet no-op', async () => {
  const missing = () => {
    throw new Error("TurboModuleRegistry.getEnforcing(...): 'OneSignal' could not be found");
  };
  const push = loadPush(missing);
  expect(() => push.setAppId('5f1c2b9e-0000-4000-8000-000000000000')).not.toThrow();
  push.sendTag('email', 'rep@example.com');
  expect(await push.getUserId()).toBeNull();
  expect(await push.promptForPermission()).toBe(false);
  expect(console.warn).toHaveBeenCalledTimes(1);
});
