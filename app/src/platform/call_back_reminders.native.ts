import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { callBackOpened } from './call_back_signals';
import { slot } from './slot';
import type { CallBackReminder, CallBackReminders } from './types';

type NotificationsModule = Pick<
  typeof Notifications,
  | 'setNotificationHandler'
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'setNotificationChannelAsync'
  | 'scheduleNotificationAsync'
  | 'cancelScheduledNotificationAsync'
  | 'dismissNotificationAsync'
  | 'getAllScheduledNotificationsAsync'
  | 'getPresentedNotificationsAsync'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponse'
>;

/** Every reminder's identifier starts so: the push client's own notifications are never touched. */
const PREFIX = 'call-back-';
const CHANNEL = 'call-backs';
const identifierOf = (memberId: number): string => `${PREFIX}${String(memberId)}`;

function memberOf(response: Notifications.NotificationResponse): number | undefined {
  const request = response.notification?.request;
  if (typeof request?.identifier !== 'string' || !request.identifier.startsWith(PREFIX)) return undefined;
  const memberId = request.content?.data?.memberId;
  return typeof memberId === 'number' && Number.isSafeInteger(memberId) ? memberId : undefined;
}

/**
 * Call-back reminders as the device's local notifications (expo-notifications). Permission is
 * asked when the first one is scheduled, never at start; refused, none is scheduled (the row still
 * says when to call). The notification carries the member's name and id, never the call's note.
 * A tap on one opens that member; a tap that started the app is taken up as well.
 */
export class NotificationReminders implements CallBackReminders {
  private permission: Promise<boolean> | undefined;
  private channel: Promise<void> | undefined;

  constructor(private readonly notifications: NotificationsModule = Notifications) {
    // Made when the app starts: a build without the module's native part runs on without reminders' taps.
    try {
      notifications.setNotificationHandler({
        // A reminder that comes while the app is open shows as a banner like any other.
        handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
      });
      notifications.addNotificationResponseReceivedListener((response) => {
        const memberId = memberOf(response);
        if (memberId !== undefined) callBackOpened(memberId);
      });
      const started = notifications.getLastNotificationResponse();
      const memberId = started === null ? undefined : memberOf(started);
      if (memberId !== undefined) callBackOpened(memberId);
    } catch (error) {
      console.warn('Call-back reminders cannot be opened in this build:', error);
    }
  }

  async schedule(reminder: CallBackReminder, mayAsk = false): Promise<void> {
    const identifier = identifierOf(reminder.memberId);
    await this.notifications.cancelScheduledNotificationAsync(identifier);
    if (!(reminder.at.getTime() > Date.now())) return;
    // Android shows the question only once the app has a channel.
    await this.androidChannel();
    if (!(await this.allowed(mayAsk))) return;
    await this.notifications.scheduleNotificationAsync({
      identifier,
      content: { title: `Call back ${reminder.name}`.trim(), data: { memberId: reminder.memberId } },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: reminder.at, ...(Platform.OS === 'android' ? { channelId: CHANNEL } : {}) },
    });
  }

  async cancel(memberId: number): Promise<void> {
    const identifier = identifierOf(memberId);
    await this.notifications.cancelScheduledNotificationAsync(identifier);
    await this.notifications.dismissNotificationAsync(identifier);
  }

  async cancelAll(): Promise<void> {
    const scheduled = await this.notifications.getAllScheduledNotificationsAsync();
    for (const request of scheduled) {
      if (request.identifier.startsWith(PREFIX)) await this.notifications.cancelScheduledNotificationAsync(request.identifier);
    }
    const shown = await this.notifications.getPresentedNotificationsAsync();
    for (const notification of shown) {
      const identifier = notification.request.identifier;
      if (identifier.startsWith(PREFIX)) await this.notifications.dismissNotificationAsync(identifier);
    }
  }

  /**
   * Whether reminders may be shown. The question is asked once per run, at the first call-back
   * recorded here; a refusal the system remembers is not asked again.
   */
  private async allowed(mayAsk: boolean): Promise<boolean> {
    if (this.permission !== undefined) return this.permission;
    const now = await this.notifications.getPermissionsAsync();
    if (now.granted) return true;
    if (!mayAsk || !now.canAskAgain) return false;
    this.permission ??= this.notifications.requestPermissionsAsync().then((answer) => answer.granted);
    const asked = this.permission;
    // A failed question may be asked again at the next call-back.
    asked.catch(() => {
      if (this.permission === asked) this.permission = undefined;
    });
    return asked;
  }

  private androidChannel(): Promise<void> {
    if (Platform.OS !== 'android') return Promise.resolve();
    this.channel ??= this.notifications
      .setNotificationChannelAsync(CHANNEL, { name: 'Call-backs', importance: Notifications.AndroidImportance.HIGH })
      .then(() => undefined);
    return this.channel;
  }
}

const current = slot<CallBackReminders>(() => new NotificationReminders());
export const callBackReminders = current.get;
export const setCallBackReminders = current.set;

// Taps are watched from the start (a tap may be what started the app), not from the first reminder.
callBackReminders();
