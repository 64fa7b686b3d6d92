import { outbox } from '../../../src/business_logic/outcome_sending/outbox';
import { groupProgress, isGroupComplete, isRoundComplete } from '../../../src/business_logic/working_loop/group_progress';
import { LastCalls } from '../../../src/business_logic/working_loop/last_calls';
import { DateTime } from '../../../src/data/models/date_time';
import { Datum, GetMembersDatum } from '../../../src/data/models/user';

// The figures of one group: the total is the larger of the group's size as
// loaded and its list, a hire is "Connected" with "Hired" only, every member
// the list still holds but the hired is this round's to call, and an empty
// list is complete.

const group = (totalMembers: number) => Datum.fromJson({
  id: 1, group_name: 'Book 1', status: 1, timestamp: '2021-06-17T10:10:13Z', edited_time: '2021-06-17T10:10:13Z',
  is_deleted: 0, total_members: totalMembers, total_members_not_available: 0,
});
const member = (id: number, outcome: number, outcomeStatus: number) =>
  GetMembersDatum.fromJson({ id, outcome, outcome_status: outcomeStatus, group: 1 });

it.each<[string, number, [number, number][], { called: number; total: number; hired: number; earlier: number }]>([
  ['a list longer than the group was', 2, [[5, 4], [2, 1], [2, 3]], { called: 1, total: 3, hired: 1, earlier: 0 }],
  ['members gone from the list count as called', 4, [[5, 4], [2, 1]], { called: 3, total: 4, hired: 1, earlier: 0 }],
  // Still in the list, a member is this round's to call again, whatever the service held before.
  ['"Connected" without "Hired" is no hire, and still to call this round', 3, [[2, 3], [2, 2], [2, 4]], { called: 0, total: 3, hired: 0, earlier: 0 }],
])('%s', (_label, total, outcomes, expected) => {
  expect(groupProgress(group(total), outcomes.map(([outcome, status], i) => member(i + 1, outcome, status)))).toEqual(expected);
});

it('counts no hire for "Hired" without "Connected"', () => {
  expect(groupProgress(group(2), [member(1, 5, 1), member(2, 1, 1)]).hired).toBe(0);
});

it('counts as called in earlier rounds only the members still to call whose last call is an earlier round\'s', () => {
  // Member 1's last call came with the list (an earlier round); member 2's was recorded here (this round); 3 has none.
  const list = [member(1, 1, 4), member(2, 4, 4), member(3, 5, 4)];
  try {
    LastCalls.learn(list);
    LastCalls.recorded(2, 4, 4, DateTime.now(), 'Dana Whitfield');
    expect(groupProgress(group(3), list).earlier).toBe(1);
  } finally {
    LastCalls.reset();
  }
});

it('counts an empty list as complete, and one member not called as not', () => {
  expect(isGroupComplete([])).toBe(true);
  expect(isGroupComplete([member(1, 2, 1), member(2, 5, 4)])).toBe(false);
});

it('counts an outcome waiting to be sent as called this round, and a round of waiting outcomes as complete', async () => {
  const list = [member(1, 2, 1), member(2, 1, 4), member(3, 5, 4)];
  expect(groupProgress(group(3), list)).toEqual({ called: 1, total: 3, hired: 1, earlier: 0 });
  await outbox.open(42);
  try {
    const wait = (memberId: number) => outbox.add({
      key: `key-${memberId}`, userId: 42, companyId: 9, groupId: 1, memberId, memberName: `Member ${memberId}`,
      outcome: 1, outcomeStatus: 4, before: { outcome: 5, outcomeStatus: 4 }, tried: false,
    });
    await wait(2);
    expect(groupProgress(group(3), list)).toEqual({ called: 2, total: 3, hired: 1, earlier: 0 });
    expect(isRoundComplete(list)).toBe(false);
    await wait(3);
    expect(groupProgress(group(3), list)).toEqual({ called: 3, total: 3, hired: 1, earlier: 0 });
    expect(isRoundComplete(list)).toBe(true);
  } finally {
    outbox.close();
  }
});
