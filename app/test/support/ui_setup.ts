// The push client's native module does not exist under jest; screens reach it
// only through the platform layer, so an empty stand-in is enough.
jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));
// Likewise the local notifications of call-back reminders (their own test gives a fuller stand-in).
jest.mock('expo-notifications', () => ({
  SchedulableTriggerInputTypes: { DATE: 'date' },
  AndroidImportance: { HIGH: 5 },
  setNotificationHandler: () => undefined,
  addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
  getLastNotificationResponse: () => null,
  getPermissionsAsync: async () => ({ granted: false, canAskAgain: false }),
  cancelScheduledNotificationAsync: async () => undefined,
  dismissNotificationAsync: async () => undefined,
  getAllScheduledNotificationsAsync: async () => [],
  getPresentedNotificationsAsync: async () => [],
}));

// Screens are drawn on a phone that is online unless a test says otherwise (a hire offline is refused).
(require('../../src/def/constants') as typeof import('../../src/def/constants')).setHasConnection(true);
