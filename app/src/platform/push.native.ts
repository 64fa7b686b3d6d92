import { slot } from './slot';
import type { PushService } from './types';

type OneSignalModule = typeof import('react-native-onesignal');

/**
 * OneSignal's client, loaded on first use: its native part is missing in
 * Expo Go (and in any build made without it), where loading it throws. There
 * the app runs on without push instead of failing at start.
 */
export function loadOneSignal(): OneSignalModule['OneSignal'] | null {
  try {
    const loaded = require('react-native-onesignal') as OneSignalModule;
    return loaded.OneSignal ?? null;
  } catch (error) {
    console.warn('Push notifications are not available in this build:', error);
    return null;
  }
}

/**
 * The push client of a device. Nothing reaches the SDK before it has been
 * given the application id: on Android a call before its initialisation
 * ends the app. So tags, permission and id questions wait for setAppId, and
 * without it (no application id configured, or no native part) they are
 * dropped.
 */
export class OneSignalPushService implements PushService {
  private client: OneSignalModule['OneSignal'] | null = null;

  constructor(private readonly load: () => OneSignalModule['OneSignal'] | null = loadOneSignal) {}

  setAppId(appId: string): void {
    const client = this.load();
    if (client === null) return;
    client.initialize(appId);
    this.client = client;
  }

  /** Android 13+ and iOS both show the system prompt; older Android answers at once. */
  async promptForPermission(): Promise<boolean> {
    return this.client === null ? false : this.client.Notifications.requestPermission(false);
  }

  async getUserId(): Promise<string | null> {
    return this.client === null ? null : this.client.User.pushSubscription.getIdAsync();
  }

  onUserIdChange(listener: (id: string | null) => void): () => void {
    const subscription = this.client?.User.pushSubscription;
    if (subscription === undefined) return () => undefined;
    const onChange = (event: { current: { id?: string } }) => listener(event.current.id ?? null);
    subscription.addEventListener('change', onChange);
    return () => subscription.removeEventListener('change', onChange);
  }

  sendTag(key: string, value: string): void {
    this.client?.User.addTag(key, value);
  }
}

const current = slot<PushService>(() => new OneSignalPushService());
export const pushService = current.get;
export const setPushService = current.set;
