import { slot } from './slot';
import { TimerReminders } from './timer_reminders';
import type { CallBackReminders } from './types';

// Under Node: timers of the running process, as in a browser.
const current = slot<CallBackReminders>(() => new TimerReminders());
export const callBackReminders = current.get;
export const setCallBackReminders = current.set;
