import { formatDay, formatTimeOfDay } from '../../def/date_format';

// When to call a member again, as the pop-up offers it and the row says it.
// Every time is the phone's own (local) time; React-free, so the rules are
// checked without drawing.

const MINUTE = 60_000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The latest a call-back may be set: the service refuses one further ahead. */
export const CALL_BACK_MAX_DAYS = 30;

export type CallBackQuick = 'in-1-hour' | 'this-afternoon' | 'tomorrow-morning';

export interface CallBackChip {
  readonly kind: CallBackQuick;
  readonly label: string;
  readonly at: Date;
}

/** `date` at `hours`:`minutes` local time, `days` days later. */
function atLocal(date: Date, days: number, hours: number, minutes = 0): Date {
  const moved = new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, hours, minutes, 0, 0);
  return moved;
}

/** The start of the local day of `date`. */
const startOfDay = (date: Date): Date => atLocal(date, 0, 0);

/** Whole local days from `from`'s day to `to`'s day (a DST day counts as one). */
function daysBetween(from: Date, to: Date): number {
  return Math.round((startOfDay(to).getTime() - startOfDay(from).getTime()) / (24 * 60 * MINUTE));
}

/**
 * The one-tap choices at `now`: "in 1 hour" (to the minute), "this afternoon"
 * (3:00 PM today, offered until 2:00 PM) and "tomorrow morning" (9:00 AM tomorrow).
 */
export function callBackChips(now: Date): CallBackChip[] {
  const inAnHour = new Date(Math.ceil((now.getTime() + 60 * MINUTE) / MINUTE) * MINUTE);
  const chips: CallBackChip[] = [{ kind: 'in-1-hour', label: 'in 1 hour', at: inAnHour }];
  if (now.getTime() < atLocal(now, 0, 14).getTime()) chips.push({ kind: 'this-afternoon', label: 'this afternoon', at: atLocal(now, 0, 15) });
  chips.push({ kind: 'tomorrow-morning', label: 'tomorrow morning', at: atLocal(now, 1, 9) });
  return chips;
}

/** Whether a call-back at `at` is due at `now`. */
export const callBackDue = (at: Date, now: Date): boolean => at.getTime() <= now.getTime();

/**
 * "Call back 3:30 PM" (today), "Call back tomorrow 9:00 AM", "Call back Tue
 * 9:00 AM" (within the week), "Call back Dec 30, 9:00 AM"; "Call back now"
 * once it is due.
 */
export function callBackText(at: Date, now: Date): string {
  if (callBackDue(at, now)) return 'Call back now';
  return `Call back ${callBackWhen(at, now)}`;
}

/** The time part of `callBackText`: "3:30 PM", "tomorrow 9:00 AM", "Tue 9:00 AM", "Dec 30, 9:00 AM". */
export function callBackWhen(at: Date, now: Date): string {
  const days = daysBetween(now, at);
  const time = formatTimeOfDay(at);
  if (days <= 0) return time;
  if (days === 1) return `tomorrow ${time}`;
  if (days < 7) return `${WEEKDAYS[at.getDay()] ?? ''} ${time}`;
  // The year only when it is not this one.
  const day = formatDay(at);
  return `${at.getFullYear() === now.getFullYear() ? day.slice(0, day.lastIndexOf(',')) : day}, ${time}`;
}

// ---------------------------------------------------------------------------
// "Choose a time": a day and a time of day, stepped with buttons (no system
// picker: the same on the web and on phones, and usable at any text size).

export interface ChosenTime {
  /** Days after today, 0..CALL_BACK_MAX_DAYS - 1. */
  readonly day: number;
  /** Minutes after local midnight, in steps of `TIME_STEP_MINUTES`. */
  readonly minutes: number;
}

export const TIME_STEP_MINUTES = 15;

/** The chosen day and time as a moment. */
export const chosenAt = (chosen: ChosenTime, now: Date): Date =>
  atLocal(now, chosen.day, Math.floor(chosen.minutes / 60), chosen.minutes % 60);

/** The first step of the day after `now`. */
function nextStep(now: Date): ChosenTime {
  const minutes = now.getHours() * 60 + now.getMinutes();
  const next = (Math.floor(minutes / TIME_STEP_MINUTES) + 1) * TIME_STEP_MINUTES;
  return next >= 24 * 60 ? { day: 1, minutes: 0 } : { day: 0, minutes: next };
}

/** Where the chooser starts: the next whole hour, or 9:00 AM tomorrow late in the evening. */
export function initialChosenTime(now: Date): ChosenTime {
  const hour = now.getHours() + 1;
  return hour >= 21 ? { day: 1, minutes: 9 * 60 } : { day: 0, minutes: hour * 60 };
}

/** A chosen time kept within the days offered and never before `now`. */
function clamp(chosen: ChosenTime, now: Date): ChosenTime {
  const day = Math.min(Math.max(chosen.day, 0), CALL_BACK_MAX_DAYS - 1);
  const minutes = Math.min(Math.max(chosen.minutes, 0), 24 * 60 - TIME_STEP_MINUTES);
  const first = nextStep(now);
  if (day < first.day || (day === first.day && minutes < first.minutes)) return first;
  return { day, minutes };
}

/** One step of the chooser: a day, an hour or `TIME_STEP_MINUTES` minutes, earlier (-1) or later (1). */
export function stepChosenTime(chosen: ChosenTime, unit: 'day' | 'hour' | 'minutes', direction: 1 | -1, now: Date): ChosenTime {
  if (unit === 'day') return clamp({ ...chosen, day: chosen.day + direction }, now);
  const by = unit === 'hour' ? 60 : TIME_STEP_MINUTES;
  return clamp({ ...chosen, minutes: chosen.minutes + direction * by }, now);
}

/** Whether a step can move the chosen time at all. */
export function canStep(chosen: ChosenTime, unit: 'day' | 'hour' | 'minutes', direction: 1 | -1, now: Date): boolean {
  const next = stepChosenTime(chosen, unit, direction, now);
  return next.day !== chosen.day || next.minutes !== chosen.minutes;
}

/** "Today", "Tomorrow", "Tue Dec 22": the chooser's day. */
export function chosenDayText(chosen: ChosenTime, now: Date): string {
  if (chosen.day === 0) return 'Today';
  if (chosen.day === 1) return 'Tomorrow';
  const at = chosenAt(chosen, now);
  const day = formatDay(at);
  return `${WEEKDAYS[at.getDay()] ?? ''} ${day.slice(0, day.lastIndexOf(','))}`;
}
