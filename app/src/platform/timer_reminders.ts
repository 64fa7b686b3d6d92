import { callBackDue } from './call_back_signals';
import type { CallBackReminder, CallBackReminders } from './types';

// The longest delay a timer takes; a later reminder is armed again when it ends.
const LONGEST_MS = 2_147_000_000;

/**
 * Reminders as timers of the running app (a browser's open page, Node): each one that comes due
 * while it runs is told to the app, which draws its own notice. Nothing outlives the page.
 */
export class TimerReminders implements CallBackReminders {
  private readonly timers = new Map<number, { at: number; timer: ReturnType<typeof setTimeout> }>();

  constructor(private readonly now: () => number = Date.now) {}

  async schedule(reminder: CallBackReminder, _mayAsk?: boolean): Promise<void> {
    const at = reminder.at.getTime();
    const armed = this.timers.get(reminder.memberId);
    if (armed !== undefined && armed.at === at) return;
    this.stop(reminder.memberId);
    if (!Number.isFinite(at) || at <= this.now()) return;
    this.arm({ ...reminder }, at);
  }

  async cancel(memberId: number): Promise<void> {
    this.stop(memberId);
  }

  async cancelAll(): Promise<void> {
    for (const memberId of [...this.timers.keys()]) this.stop(memberId);
  }

  /** The members with a reminder armed (tests). */
  scheduled(): number[] {
    return [...this.timers.keys()];
  }

  private arm(reminder: CallBackReminder, at: number): void {
    const timer = setTimeout(() => {
      if (this.timers.get(reminder.memberId)?.timer !== timer) return;
      if (at > this.now()) {
        this.arm(reminder, at);
        return;
      }
      this.timers.delete(reminder.memberId);
      callBackDue(reminder);
    }, Math.min(Math.max(at - this.now(), 0), LONGEST_MS));
    this.timers.set(reminder.memberId, { at, timer });
  }

  private stop(memberId: number): void {
    const armed = this.timers.get(memberId);
    if (armed === undefined) return;
    clearTimeout(armed.timer);
    this.timers.delete(memberId);
  }
}
