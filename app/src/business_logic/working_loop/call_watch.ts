import { UserSession } from '../../def/user_session';

/**
 * The call the representative started last, so that coming back from the
 * dialer can open its outcome pop-up, and the outcomes recorded since, so
 * that a call already recorded is not asked about again.
 */
export interface StartedCall {
  memberId: number;
  /** The screen that started it: only that screen answers the return. */
  owner: symbol;
  startedAt: number;
}

let pending: StartedCall | null = null;
const recordedAt = new Map<number, number>();
let clock: () => number = () => Date.now();

export const CallWatch = {
  callStarted(memberId: number, owner: symbol): void {
    pending = { memberId, owner, startedAt: clock() };
  },

  /** The dialer refused that call: there is nothing to come back from. */
  callFailed(memberId: number, owner: symbol): void {
    if (pending?.memberId === memberId && pending.owner === owner) pending = null;
  },

  outcomeRecorded(memberId: number): void {
    recordedAt.set(memberId, clock());
  },

  /**
   * The call to ask about on a return to `owner`, taken once. Nothing when
   * the call was another screen's, or its outcome has been recorded since it
   * started.
   */
  takeReturn(owner: symbol): StartedCall | null {
    const call = pending;
    if (call === null || call.owner !== owner) return null;
    pending = null;
    const recorded = recordedAt.get(call.memberId);
    if (recorded !== undefined && recorded >= call.startedAt) return null;
    return call;
  },

  /** A screen that goes away leaves no call behind for the next one. */
  ownerGone(owner: symbol): void {
    if (pending?.owner === owner) pending = null;
  },

  /** A new session (sign-out) starts with nothing pending; tests also set the clock. */
  reset(nextClock: () => number = () => Date.now()): void {
    pending = null;
    recordedAt.clear();
    clock = nextClock;
  },
};

// The next user on the device is never asked about the previous one's call.
UserSession.onEnd(() => CallWatch.reset());
