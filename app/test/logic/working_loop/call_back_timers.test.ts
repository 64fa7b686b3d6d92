import { onCallBackDue } from '../../../src/platform/call_back_signals';
import { TimerReminders } from '../../../src/platform/timer_reminders';
import type { CallBackReminder } from '../../../src/platform/types';

// The browser's reminders: timers of the open page that tell the app when a call-back comes due.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
let due: string[];
let stop: () => void;

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-12-21T12:00:00Z') });
  due = [];
  stop = onCallBackDue((reminder) => due.push(`${reminder.name} ${reminder.at.toISOString()}`));
});
afterEach(() => {
  stop();
  jest.useRealTimers();
});

const at = (ms: number): Date => new Date(Date.now() + ms);
const reminder = (memberId: number, when: Date): CallBackReminder => ({ memberId, name: `Member ${memberId}`, at: when });

it('each comes due once at its time; a moved one at its new time; a cancelled or past one never', async () => {
  const reminders = new TimerReminders();
  const first = at(HOUR);
  await reminders.schedule(reminder(1, first));
  await reminders.schedule(reminder(1, first));
  await reminders.schedule(reminder(2, at(2 * HOUR)));
  await reminders.schedule(reminder(2, at(3 * HOUR)));
  await reminders.schedule(reminder(3, at(HOUR)));
  await reminders.cancel(3);
  await reminders.schedule(reminder(4, at(-HOUR)));
  expect(reminders.scheduled().sort()).toEqual([1, 2]);

  jest.advanceTimersByTime(HOUR - 1);
  expect(due).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(due).toEqual([`Member 1 ${first.toISOString()}`]);
  jest.advanceTimersByTime(2 * HOUR);
  expect(due).toHaveLength(2);
  expect(due[1]).toMatch(/^Member 2 2026-12-21T15:00/);
  jest.advanceTimersByTime(30 * DAY);
  expect(due).toHaveLength(2);
});

it('one a month ahead (beyond the longest timer) still comes due at its time; all are cancelled at once', async () => {
  const reminders = new TimerReminders();
  await reminders.schedule(reminder(1, at(29 * DAY)));
  await reminders.schedule(reminder(2, at(30 * DAY)));
  jest.advanceTimersByTime(29 * DAY - 1);
  expect(due).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(due).toHaveLength(1);
  await reminders.cancelAll();
  jest.advanceTimersByTime(2 * DAY);
  expect(due).toHaveLength(1);
  expect(reminders.scheduled()).toEqual([]);
});
