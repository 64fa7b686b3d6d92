import { Platform } from 'react-native';

import type { CallBacks as CallBacksType } from '../../../src/business_logic/working_loop/call_backs';
import type { GetMembersDatum } from '../../../src/data/models/user';

// The call-back reminders of a device over a stand-in of expo-notifications at its module
// boundary, driven the way the app drives them: outcomes recorded here, members answers read,
// a sign-out. What matters is what the device is left with.

interface Request {
  identifier: string;
  content: { title: string; data: Record<string, unknown> };
  trigger: { type: string; date: Date; channelId?: string };
}

function fakeNotifications(permission: { granted: boolean; canAskAgain: boolean }, askAnswer = true) {
  const scheduled = new Map<string, Request>();
  const presented = new Map<string, Request>();
  let responseListener: ((response: unknown) => void) | undefined;
  const module = {
    SchedulableTriggerInputTypes: { DATE: 'date' },
    AndroidImportance: { HIGH: 5 },
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(async () => ({ ...permission })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: askAnswer, canAskAgain: false })),
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async (request: Request) => {
      scheduled.set(request.identifier, request);
      return request.identifier;
    }),
    cancelScheduledNotificationAsync: jest.fn(async (identifier: string) => {
      scheduled.delete(identifier);
    }),
    dismissNotificationAsync: jest.fn(async (identifier: string) => {
      presented.delete(identifier);
    }),
    getAllScheduledNotificationsAsync: jest.fn(async () => [...scheduled.values()]),
    getPresentedNotificationsAsync: jest.fn(async () => [...presented.values()].map((request) => ({ request }))),
    addNotificationResponseReceivedListener: jest.fn((listener: (response: unknown) => void) => {
      responseListener = listener;
      return { remove: () => undefined };
    }),
    getLastNotificationResponse: jest.fn((): unknown => null),
  };
  /** The device shows a reminder (its time came) and the representative taps it. */
  const deliver = (identifier: string): void => {
    const request = scheduled.get(identifier);
    if (request === undefined) throw new Error(`nothing scheduled as ${identifier}`);
    scheduled.delete(identifier);
    presented.set(identifier, request);
  };
  const tap = (request: Request): void => responseListener?.({ notification: { request }, actionIdentifier: 'default' });
  return { module, scheduled, presented, deliver, tap };
}

type Fake = ReturnType<typeof fakeNotifications>;

interface Loaded {
  CallBacks: typeof CallBacksType;
  end: () => void;
  opened: number[];
  settled: () => Promise<void>;
}

/** The app's call-backs with the device's reminders, in a registry of their own over `fake`. */
function load(fake: Fake): Loaded {
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-notifications', () => fake.module);
    const { CallBacks } = require('../../../src/business_logic/working_loop/call_backs') as typeof import('../../../src/business_logic/working_loop/call_backs');
    const { UserSession } = require('../../../src/def/user_session') as typeof import('../../../src/def/user_session');
    const { onCallBackOpened } = require('../../../src/platform/call_back_signals') as typeof import('../../../src/platform/call_back_signals');
    const opened: number[] = [];
    onCallBackOpened((memberId) => opened.push(memberId));
    loaded = { CallBacks, end: () => UserSession.end(), opened, settled: () => CallBacks.remindersSettled() };
  });
  return loaded as Loaded;
}

const HOUR = 3_600_000;
const inHours = (hours: number): string => new Date(Date.now() + hours * HOUR).toISOString();

function member(id: number, lastCall?: { outcome: number; outcomeStatus: number; callBackAt?: string }, codes = { outcome: 5, outcomeStatus: 4 }): GetMembersDatum {
  return { id, firstName: 'Ada', lastName: `Member${id}`, ...codes, lastCall } as unknown as GetMembersDatum;
}

afterEach(() => jest.restoreAllMocks());

test('a call-back recorded here asks for the permission once, schedules its reminder, moves it, and ends it when the member is called again', async () => {
  const fake = fakeNotifications({ granted: false, canAskAgain: true });
  const app = load(fake);
  // Nothing is asked when the app starts.
  expect(fake.module.requestPermissionsAsync).not.toHaveBeenCalled();

  const first = inHours(1);
  app.CallBacks.recorded(7, 'Ada Lovelace', 1, 4, { note: 'at a job until Friday', callBackAt: first }, true);
  await app.settled();
  expect(fake.module.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  const request = fake.scheduled.get('call-back-7');
  expect(request?.content).toEqual({ title: 'Call back Ada Lovelace', data: { memberId: 7 } });
  expect(request?.trigger.date.toISOString()).toBe(first);
  // The note stays on the phone's record: the notification carries no word of it.
  expect(JSON.stringify(request)).not.toContain('Friday');

  const later = inHours(20);
  app.CallBacks.recorded(7, 'Ada Lovelace', 4, 4, { callBackAt: later }, false);
  app.CallBacks.recorded(8, 'Bob Member', 3, 4, { callBackAt: inHours(2) }, false);
  await app.settled();
  expect(fake.module.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect([...fake.scheduled.keys()].sort()).toEqual(['call-back-7', 'call-back-8']);
  expect(fake.scheduled.get('call-back-7')?.trigger.date.toISOString()).toBe(later);

  // Called again without a call-back, and another hired: both reminders go, also one already shown.
  fake.deliver('call-back-8');
  app.CallBacks.recorded(7, 'Ada Lovelace', 2, 3, undefined, false);
  app.CallBacks.recorded(8, 'Bob Member', 2, 1, undefined, false);
  await app.settled();
  expect(fake.scheduled.size).toBe(0);
  expect(fake.presented.size).toBe(0);
});

test('call-backs read from the members answer are scheduled without asking; refused or past, nothing is scheduled', async () => {
  const granted = fakeNotifications({ granted: true, canAskAgain: true });
  const app = load(granted);
  app.CallBacks.learn([
    member(1, { outcome: 1, outcomeStatus: 4, callBackAt: inHours(3) }),
    member(2, { outcome: 4, outcomeStatus: 4, callBackAt: inHours(-1) }),
    member(3, { outcome: 2, outcomeStatus: 1, callBackAt: inHours(3) }, { outcome: 2, outcomeStatus: 1 }),
    member(4),
  ]);
  await app.settled();
  expect([...granted.scheduled.keys()]).toEqual(['call-back-1']);
  // The past one is open (its row says so) with no reminder; the hired one is not open.
  expect(app.CallBacks.of(2)?.at).toBeDefined();
  expect(app.CallBacks.of(3)).toBeUndefined();
  expect(granted.module.requestPermissionsAsync).not.toHaveBeenCalled();

  const undecided = fakeNotifications({ granted: false, canAskAgain: true });
  const other = load(undecided);
  other.CallBacks.learn([member(1, { outcome: 1, outcomeStatus: 4, callBackAt: inHours(3) })]);
  await other.settled();
  expect(undecided.module.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(undecided.scheduled.size).toBe(0);

  const refused = fakeNotifications({ granted: false, canAskAgain: true }, false);
  const third = load(refused);
  third.CallBacks.recorded(5, 'Eve Member', 1, 4, { callBackAt: inHours(1) }, true);
  third.CallBacks.recorded(6, 'Fay Member', 1, 4, { callBackAt: inHours(1) }, true);
  await third.settled();
  expect(refused.module.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(refused.scheduled.size).toBe(0);
});

test('sign-out cancels every reminder of the app, scheduled or shown, and leaves the push client\'s alone; the next user sees none', async () => {
  const fake = fakeNotifications({ granted: true, canAskAgain: true });
  const app = load(fake);
  app.CallBacks.recorded(1, 'Ada Member1', 1, 4, { callBackAt: inHours(1) }, true);
  app.CallBacks.recorded(2, 'Ada Member2', 4, 4, { callBackAt: inHours(2) }, true);
  await app.settled();
  fake.deliver('call-back-2');
  const push: Request = { identifier: 'onesignal-abc', content: { title: 'Push', data: {} }, trigger: { type: 'push', date: new Date() } };
  fake.presented.set(push.identifier, push);

  app.end();
  await app.settled();
  expect(fake.scheduled.size).toBe(0);
  expect([...fake.presented.keys()]).toEqual(['onesignal-abc']);
  expect(app.CallBacks.all()).toEqual([]);
});

test('a run that ended inside a sign-out left reminders behind: the next session\'s first members answer clears them', async () => {
  const fake = fakeNotifications({ granted: true, canAskAgain: true });
  const left: Request = { identifier: 'call-back-3', content: { title: 'Call back Someone', data: { memberId: 3 } }, trigger: { type: 'date', date: new Date(Date.now() + HOUR) } };
  fake.scheduled.set(left.identifier, left);
  const app = load(fake);
  app.CallBacks.learn([member(1, { outcome: 1, outcomeStatus: 4, callBackAt: inHours(2) })]);
  app.CallBacks.learn([member(2, { outcome: 1, outcomeStatus: 4, callBackAt: inHours(3) })]);
  await app.settled();
  expect([...fake.scheduled.keys()].sort()).toEqual(['call-back-1', 'call-back-2']);
});

test('a tap on a reminder opens its member, also the tap that started the app; on Android reminders go through their own channel', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  const fake = fakeNotifications({ granted: true, canAskAgain: true });
  const started: Request = { identifier: 'call-back-9', content: { title: 'Call back Ada', data: { memberId: 9 } }, trigger: { type: 'date', date: new Date() } };
  fake.module.getLastNotificationResponse.mockReturnValue({ notification: { request: started }, actionIdentifier: 'default' });
  const app = load(fake);
  expect(app.opened).toEqual([9]);

  app.CallBacks.recorded(4, 'Ada Member4', 1, 4, { callBackAt: inHours(1) }, true);
  await app.settled();
  const request = fake.scheduled.get('call-back-4');
  expect(request?.trigger.channelId).toBe('call-backs');
  expect(fake.module.setNotificationChannelAsync).toHaveBeenCalledWith('call-backs', expect.objectContaining({ name: 'Call-backs' }));

  fake.tap(request as Request);
  // Another app's notification is not a member to open.
  fake.tap({ identifier: 'onesignal-1', content: { title: 'Push', data: { memberId: 5 } }, trigger: { type: 'push', date: new Date() } });
  expect(app.opened).toEqual([9, 4]);
});
