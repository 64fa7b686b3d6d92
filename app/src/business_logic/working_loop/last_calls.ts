import type { DateTime } from '../../data/models/date_time';
import type { GetMembersDatum } from '../../data/models/user';
import { UserSession } from '../../def/user_session';
import { CallBacks } from './call_backs';

/** A member's last recorded call, as this app knows it. */
export interface LastCall {
  outcome: number;
  outcomeStatus: number;
  /** When it was recorded; unknown when the service sends the codes alone. */
  calledAt?: DateTime;
  /** Who recorded it; unknown when the service sends the codes alone. */
  calledByName?: string;
  /**
   * Recorded by this app since the member's list last came from the service:
   * a call of this round. A list from the service starts a new round for its
   * members (showing it calls every member not hired again), so what it says
   * was recorded is an earlier call.
   */
  thisRound: boolean;
}

const NOT_CALLED = 5;

/**
 * Members' last recorded calls by member id, for this session. The member
 * records lose theirs: showing a group sets every member not hired back to
 * "not called" in memory, and the local store keeps only the codes; so the
 * service's answer is noted here as it arrives, and each outcome the service
 * accepts from this app after it.
 */
const calls = new Map<number, LastCall>();

export const LastCalls = {
  /** A group's members as the service answered them. */
  learn(members: readonly GetMembersDatum[]): void {
    for (const member of members) {
      const last = member.lastCall;
      if (last !== undefined) {
        calls.set(member.id, {
          outcome: last.outcome,
          outcomeStatus: last.outcomeStatus,
          calledAt: last.calledAt,
          calledByName: last.calledByName,
          thisRound: false,
        });
      } else if (member.outcome >= 1 && member.outcome < NOT_CALLED) {
        // A service without the extension: what it says, without time or caller.
        calls.set(member.id, { outcome: member.outcome, outcomeStatus: member.outcomeStatus, thisRound: false });
      } else {
        calls.delete(member.id);
      }
    }
    CallBacks.learn(members);
  },

  /** The service accepted this outcome from this app. */
  recorded(memberId: number, outcome: number, outcomeStatus: number, calledAt: DateTime, calledByName: string): void {
    calls.set(memberId, { outcome, outcomeStatus, calledAt, calledByName, thisRound: true });
  },

  of(memberId: number): LastCall | undefined {
    return calls.get(memberId);
  },

  reset(): void {
    calls.clear();
  },
};

// The next user on the device sees nothing of the previous one's calls.
UserSession.onEnd(() => LastCalls.reset());

const isHire = (outcome: number, outcomeStatus: number): boolean => outcome === 2 && outcomeStatus === 1;

/** The same call: the codes agree. */
const sameCodes = (a: { outcome: number; outcomeStatus: number }, b: { outcome: number; outcomeStatus: number }): boolean =>
  a.outcome === b.outcome && a.outcomeStatus === b.outcomeStatus;

/**
 * The last call a profile shows, with its history's newest entry once that is
 * in (`newest`, undefined while there is none): the profile and its history
 * must not disagree. The history is the service's own record, so its entry
 * wins where it is the newer call (recorded elsewhere since the list came),
 * and gives the time and caller where this app knew only the codes or its own
 * clock. With nothing known of this period, the history's entries are earlier
 * periods' and the profile has no last call.
 */
export function profileLastCall(
  known: LastCall | undefined,
  newest: { calledAt: DateTime; outcome: number; outcomeStatus: number; calledByName: string } | undefined,
): LastCall | undefined {
  if (known === undefined || newest === undefined) return known;
  const fromHistory = { outcome: newest.outcome, outcomeStatus: newest.outcomeStatus, calledAt: newest.calledAt, calledByName: newest.calledByName };
  if ((known.thisRound || known.calledAt === undefined) && sameCodes(known, newest)) return { ...fromHistory, thisRound: known.thisRound };
  if (known.calledAt !== undefined && !known.thisRound && newest.calledAt.epochMs > known.calledAt.epochMs) {
    return { ...fromHistory, thisRound: false };
  }
  return known;
}

/**
 * Whether the member is hired as the profile must say it: a hire is final, so
 * a last recorded call that is a hire (someone else's since the list came,
 * as the history shows) makes the member hired whatever the list still says.
 */
export function hiredAsRecorded(member: { outcome: number; outcomeStatus: number }, last: LastCall | undefined): boolean {
  return isHire(member.outcome, member.outcomeStatus) || (last !== undefined && isHire(last.outcome, last.outcomeStatus));
}
