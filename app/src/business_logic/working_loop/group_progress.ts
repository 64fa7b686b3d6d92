import type { Datum, GetMembersDatum } from '../../data/models/user';
import { formatCount } from '../../def/number_format';

/** How far the representative is through one group, by the app's own record of this run. */
export interface GroupProgress {
  called: number;
  total: number;
  hired: number;
}

const NOT_CALLED = 5;

/**
 * From the group's in-memory list: a member is still to call while its outcome
 * is "not called", the rule that also opens the next group. Members whose
 * outcome took them out of the list count as called, so the total is the
 * group's size when it was loaded (or the list's, should it be longer).
 */
export function groupProgress(group: Datum, members: readonly GetMembersDatum[]): GroupProgress {
  let toCall = 0;
  let hired = 0;
  for (const member of members) {
    if (member.outcome === NOT_CALLED) toCall += 1;
    else if (member.outcome === 2 && member.outcomeStatus === 1) hired += 1;
  }
  const total = Math.max(group.totalMembers, members.length);
  return { called: total - toCall, total, hired };
}

/** "4 of 6 called · 1 hired", "1 of 10,000 called · 0 hired". */
export function progressText(progress: GroupProgress): string {
  return `${formatCount(progress.called)} of ${formatCount(progress.total)} called · ${formatCount(progress.hired)} hired`;
}

/** Every member of the list has an outcome (an empty list counts as complete, as for the lock). */
export function isGroupComplete(members: readonly GetMembersDatum[]): boolean {
  return members.every((member) => member.outcome !== NOT_CALLED);
}
