import { OneSignal } from 'react-native-onesignal';

import { slot } from './slot';
import type { PushService } from './types';

// OneSignal's client; imported only here because it breaks the web bundle.
const oneSignal: PushService = {
  setAppId: (appId) => OneSignal.initialize(appId),
  promptForPermission: () => OneSignal.Notifications.requestPermission(true),
  getUserId: () => OneSignal.User.pushSubscription.getIdAsync(),
  sendTag: (key, value) => OneSignal.User.addTag(key, value),
};

const current = slot<PushService>(() => oneSignal);
export const pushService = current.get;
export const setPushService = current.set;
