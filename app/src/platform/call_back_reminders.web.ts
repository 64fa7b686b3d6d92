import { slot } from './slot';
import { TimerReminders } from './timer_reminders';
import type { CallBackReminders } from './types';

// In a browser: timers of the open page; the app draws a notice when one comes due.
const current = slot<CallBackReminders>(() => new TimerReminders());
export const callBackReminders = current.get;
export const setCallBackReminders = current.set;
