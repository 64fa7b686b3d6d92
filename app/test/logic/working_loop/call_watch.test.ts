import { CallWatch } from '../../../src/business_logic/working_loop/call_watch';

// The call to ask about on a return from the dialer belongs to the screen that
// started it: another screen's failure or departure leaves it, and an outcome
// recorded at the very instant the call started counts as recorded after it.

const list = Symbol('members list');
const profile = Symbol('profile');

beforeEach(() => CallWatch.reset(() => 1_000));

it.each<[string, () => void]>([
  ["another screen's dialer failure for the same member", () => CallWatch.callFailed(7, profile)],
  ['another screen going away', () => CallWatch.ownerGone(profile)],
])('leaves the call pending after %s', (_label, act) => {
  CallWatch.callStarted(7, list);
  act();
  expect(CallWatch.takeReturn(list)).toEqual({ memberId: 7, owner: list, startedAt: 1_000 });
});

it('asks nothing about a call whose outcome was recorded at the instant it started', () => {
  CallWatch.callStarted(7, list);
  CallWatch.outcomeRecorded(7);
  expect(CallWatch.takeReturn(list)).toBeNull();
});
