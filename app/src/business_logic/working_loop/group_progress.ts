import type { Datum, GetMembersDatum } from '../../data/models/user';
import { LastCalls } from './last_calls';
import { outbox } from '../outcome_sending/outbox';
import { formatCount } from '../../def/number_format';

/**
 * How far the representative is through one group in this round: the cards,
 * the list and the completed-group notice all read this one figure.
 */
export interface GroupProgress {
  /** Members done this round: hired, or called since the list came from the service. */
  called: number;
  total: number;
  hired: number;
  /** Members still to call this round whose last recorded call is an earlier round's. */
  earlier: number;
}

const NOT_CALLED = 5;
const HIRED_STATUS = 1;

/**
 * From the group's in-memory list. Every member the list still holds but the
 * hired ones is to be called in this round (showing the group sets them back
 * to "not called"; before it is shown they still carry the service's earlier
 * results, which are this round's to redo all the same). Members whose
 * outcome took them out of the list were called this round, so the total is
 * the group's size when it was loaded (or the list's, should it be longer).
 */
export function groupProgress(group: Datum, members: readonly GetMembersDatum[]): GroupProgress {
  let toCall = 0;
  let hired = 0;
  let earlier = 0;
  for (const member of members) {
    if (member.outcomeStatus === HIRED_STATUS) {
      if (member.outcome === 2) hired += 1;
      continue;
    }
    // Recorded on this phone and waiting to be sent: called, as the lock rule counts it.
    if (outbox.isWaiting(member.id)) continue;
    toCall += 1;
    const last = LastCalls.of(member.id);
    if (last !== undefined && !last.thisRound) earlier += 1;
  }
  const total = Math.max(group.totalMembers, members.length);
  return { called: total - toCall, total, hired, earlier };
}

/** "4 of 6 called · 1 hired", "1 of 10,000 called · 0 hired". */
export function progressText(progress: GroupProgress): string {
  return `${formatCount(progress.called)} of ${formatCount(progress.total)} called · ${formatCount(progress.hired)} hired`;
}

/** "This round: 4 of 6 called · 1 hired", as the cards and the list say it. */
export function roundProgressText(progress: GroupProgress): string {
  return `This round: ${progressText(progress)}`;
}

/** "3 called in earlier rounds", the members still to call again; nothing when there are none. */
export function earlierCallsText(progress: GroupProgress): string | undefined {
  return progress.earlier > 0 ? `${formatCount(progress.earlier)} called in earlier rounds` : undefined;
}

/** Nobody is left to call this round: the figure reads N of N. */
export function isRoundComplete(members: readonly GetMembersDatum[]): boolean {
  return members.every((member) => member.outcomeStatus === HIRED_STATUS || outbox.isWaiting(member.id));
}

/** Every member of the list has an outcome (an empty list counts as complete, as for the lock). */
export function isGroupComplete(members: readonly GetMembersDatum[]): boolean {
  return members.every((member) => member.outcome !== NOT_CALLED);
}
