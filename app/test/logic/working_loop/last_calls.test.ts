import { GetMembersBloc } from '../../../src/business_logic/blocs/get_members/get_members_bloc';
import { FetchMembers } from '../../../src/business_logic/blocs/get_members/get_members_event';
import { GetMembersLoaded, type GetMembersState } from '../../../src/business_logic/blocs/get_members/get_members_state';
import { HomeBloc } from '../../../src/business_logic/blocs/home/home_bloc';
import { groupProgress, isRoundComplete } from '../../../src/business_logic/working_loop/group_progress';
import { LastCalls, profileLastCall, type LastCall } from '../../../src/business_logic/working_loop/last_calls';
import { lastCallText } from '../../../src/components/members_list/last_call_text';
import { DateTime } from '../../../src/data/models/date_time';
import { Datum, GetMembersDatum, getMembersFromJson } from '../../../src/data/models/user';
import { UserSession } from '../../../src/def/user_session';

// A member object as a service sends it; `extra` adds or replaces keys.
const memberJson = (id: number, outcome: number, outcomeStatus: number, extra: Record<string, unknown> = {}) => ({
  id,
  first_name: `m${id}`,
  last_name: 'doe',
  designation: 1,
  designation_name: 'Journeyman',
  outcome,
  outcome_status: outcomeStatus,
  group: 9,
  ...extra,
});
const lastCallJson = (iso: string, outcome: number, outcomeStatus: number, by = 'Dana Whitfield') => ({
  called_at: iso,
  outcome,
  outcome_status: outcomeStatus,
  called_by_name: by,
});
const read = (members: object[]): GetMembersDatum[] => getMembersFromJson(JSON.stringify({ data: members })).data;

beforeEach(() => LastCalls.reset());

describe('the last call in the members answer', () => {
  it.each<[string, unknown, boolean]>([
    ['our service\'s entry', lastCallJson('2026-12-20T15:04:05.123456Z', 4, 4), true],
    ['null: no call this period', null, false],
    ['missing: another service', undefined, false],
    ['a value that does not read', { called_at: 'yesterday', outcome: 4 }, false],
    ['not an object', 'No Answer', false],
  ])('%s', (_name, lastCall, has) => {
    const [member] = read([memberJson(1, 4, 4, lastCall === undefined ? {} : { last_call: lastCall })]);
    expect(member?.outcome).toBe(4);
    expect(member?.lastCall !== undefined).toBe(has);
    if (has) expect(member?.lastCall?.calledAt.toIso8601String()).toBe('2026-12-20T15:04:05.123456Z');
  });

  it('is what the rows show, earlier calls apart; a service without it still gives the outcome, and nobody called gives nothing', () => {
    LastCalls.learn(
      read([
        memberJson(1, 4, 4, { last_call: lastCallJson('2026-12-20T15:04:05Z', 4, 4) }),
        memberJson(2, 1, 4),
        memberJson(3, 5, 4, { last_call: null }),
      ]),
    );
    expect(lastCallText(LastCalls.of(1))).toMatch(/^Earlier round: No Answer · [A-Z][a-z]{2} \d{1,2}, 2026, \d{1,2}:\d\d [AP]M · by Dana Whitfield$/);
    expect(lastCallText(LastCalls.of(2))).toBe('Earlier round: Busy');
    expect(LastCalls.of(3)).toBeUndefined();

    LastCalls.recorded(3, 2, 3, DateTime.parse('2026-12-21T10:00:00Z'), 'Dana Whitfield');
    expect(lastCallText(LastCalls.of(3))).toMatch(/^This round: Connected · Declined · .+ · by Dana Whitfield$/);
    // A list from the service again (a pull-down): a new round, the call is an earlier one now.
    LastCalls.learn(read([memberJson(3, 2, 3, { last_call: lastCallJson('2026-12-21T10:00:00.5Z', 2, 3) })]));
    expect(LastCalls.of(3)?.thisRound).toBe(false);

    UserSession.end();
    expect(LastCalls.of(1)).toBeUndefined();
  });
});

describe('one figure for a group at every moment', () => {
  const group = (totalMembers: number) =>
    new Datum({ id: 9, groupName: 'Book i', status: 1, timestamp: DateTime.now(), editedTime: DateTime.now(), isDeleted: 0, totalMembers, totalMembersNotAvailable: 1 });

  it('reads the same before the group is shown, once it is shown, after outcomes and after a reload from the store', async () => {
    // Six members: one hired, three called in earlier rounds (one of them declined), two never.
    const fromService = read([
      memberJson(1, 2, 1, { last_call: lastCallJson('2026-12-20T09:00:00Z', 2, 1) }),
      memberJson(2, 4, 4, { last_call: lastCallJson('2026-12-20T09:01:00Z', 4, 4) }),
      memberJson(3, 2, 3, { last_call: lastCallJson('2026-12-20T09:02:00Z', 2, 3) }),
      memberJson(4, 1, 4, { last_call: lastCallJson('2026-12-20T09:03:00Z', 1, 4) }),
      memberJson(5, 5, 4, { last_call: null }),
      memberJson(6, 5, 4, { last_call: null }),
    ]);
    LastCalls.learn(fromService);
    const before = groupProgress(group(6), fromService);
    expect(before).toEqual({ called: 1, total: 6, hired: 1, earlier: 3 });
    expect(isRoundComplete(fromService)).toBe(false);

    // Shown: the members logic sets everybody not hired back to "not called", in place.
    HomeBloc.groups = [group(6)];
    HomeBloc.membersLists.length = 0;
    HomeBloc.membersLists.push(fromService);
    HomeBloc.haveMembersLoaded = true;
    const bloc = new GetMembersBloc();
    const states: GetMembersState[] = [];
    bloc.subscribe((state) => states.push(state));
    bloc.add(new FetchMembers(0, [0], [0], 0));
    await bloc.idle();
    expect(states.some((state) => state instanceof GetMembersLoaded)).toBe(true);
    expect(fromService.filter((m) => m.outcome === 5)).toHaveLength(5);
    expect(groupProgress(group(6), fromService)).toEqual(before);

    // A decline and a "Busy" recorded this round: out of the list, counted as called.
    for (const [id, outcome, status] of [[3, 2, 3], [5, 1, 4]] as const) {
      LastCalls.recorded(id, outcome, status, DateTime.now(), 'Dana Whitfield');
      fromService.splice(fromService.findIndex((m) => m.id === id), 1);
    }
    const after = groupProgress(group(6), fromService);
    expect(after).toEqual({ called: 3, total: 6, hired: 1, earlier: 2 });

    // Back on the company screen: a reload reads the store's rows, which still hold the service's earlier codes.
    const fromStore = read([memberJson(1, 2, 1), memberJson(2, 4, 4), memberJson(4, 1, 4), memberJson(6, 5, 4)]);
    expect(groupProgress(group(6), fromStore)).toEqual(after);

    const rest = fromStore.filter((m) => m.outcomeStatus === 1);
    expect(groupProgress(group(6), rest)).toMatchObject({ called: 6, total: 6 });
    expect(isRoundComplete(rest)).toBe(true);
  });
});

describe('the last call a profile shows beside its history', () => {
  const at = (iso: string) => DateTime.parse(iso);
  const entry = (iso: string, outcome: number, outcomeStatus: number, calledByName = 'Lee Park') => ({
    calledAt: at(iso),
    outcome,
    outcomeStatus,
    calledByName,
  });
  const earlier: LastCall = { outcome: 4, outcomeStatus: 4, calledAt: at('2026-12-20T09:00:00Z'), calledByName: 'Dana Whitfield', thisRound: false };
  const codesOnly: LastCall = { outcome: 4, outcomeStatus: 4, thisRound: false };
  const here: LastCall = { outcome: 1, outcomeStatus: 4, calledAt: at('2026-12-21T10:00:07Z'), calledByName: 'Dana Whitfield', thisRound: true };

  it.each<[string, LastCall | undefined, ReturnType<typeof entry> | undefined, Partial<LastCall> | undefined]>([
    ['no history yet: what the list knows', earlier, undefined, earlier],
    ['the history\'s newest is the same call', earlier, entry('2026-12-20T09:00:00Z', 4, 4, 'Dana Whitfield'), earlier],
    ['recorded elsewhere since the list came: the history\'s', earlier, entry('2026-12-20T11:30:00Z', 2, 1), { outcome: 2, outcomeStatus: 1, calledByName: 'Lee Park', thisRound: false }],
    ['a service without the extension: time and caller from the history', codesOnly, entry('2026-12-20T09:00:00Z', 4, 4), { outcome: 4, calledByName: 'Lee Park', thisRound: false }],
    ['this round\'s call, as the service stamped it', here, entry('2026-12-21T10:00:05Z', 1, 4, 'Dana Whitfield'), { outcome: 1, calledAt: at('2026-12-21T10:00:05Z'), thisRound: true }],
    ['nothing this period: the history holds earlier periods only', undefined, entry('2026-11-02T09:00:00Z', 2, 1), undefined],
  ])('%s', (_name, known, newest, expected) => {
    const shown = profileLastCall(known, newest);
    if (expected === undefined) expect(shown).toBeUndefined();
    else expect(shown).toMatchObject(expected);
  });
});
