import type { CallBackReminder } from './types';

// What the reminders tell the app, whichever implementation runs: a reminder came due while the
// app is open (the browser's timer; the app draws its own notice), or the representative tapped
// a device's notification (the app opens the member). A tap that comes before anything listens
// (the app started from the notification) is kept for the first listener.

type DueListener = (due: CallBackReminder) => void;
type OpenedListener = (memberId: number) => void;

const dueListeners = new Set<DueListener>();
const openedListeners = new Set<OpenedListener>();
let openedEarly: number | undefined;

/** Listens for reminders that come due while the app is open; returns the way to stop. */
export function onCallBackDue(listener: DueListener): () => void {
  dueListeners.add(listener);
  return () => {
    dueListeners.delete(listener);
  };
}

/** Listens for taps on a call-back's notification (a member to open); returns the way to stop. */
export function onCallBackOpened(listener: OpenedListener): () => void {
  openedListeners.add(listener);
  if (openedEarly !== undefined) {
    const memberId = openedEarly;
    openedEarly = undefined;
    listener(memberId);
  }
  return () => {
    openedListeners.delete(listener);
  };
}

export function callBackDue(due: CallBackReminder): void {
  for (const listener of [...dueListeners]) listener(due);
}

export function callBackOpened(memberId: number): void {
  if (openedListeners.size === 0) {
    openedEarly = memberId;
    return;
  }
  for (const listener of [...openedListeners]) listener(memberId);
}

/** Sign-out: a tap kept for the app is not the next user's. */
export function forgetOpenedCallBack(): void {
  openedEarly = undefined;
}
