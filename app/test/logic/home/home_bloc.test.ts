import { GetMembersBloc } from '../../../src/business_logic/blocs/get_members/get_members_bloc';
import { HomeBloc } from '../../../src/business_logic/blocs/home/home_bloc';
import { FetchGroups, PullToRefresh, type HomeEvent } from '../../../src/business_logic/blocs/home/home_event';
import { GroupsFetched, type HomeState } from '../../../src/business_logic/blocs/home/home_state';
import { LoginBloc } from '../../../src/business_logic/blocs/login/login_bloc';
import { SpecialEquipmentBloc } from '../../../src/business_logic/blocs/special_equipment/special_equipment_bloc';
import { Company } from '../../../src/data/models/user';
import { setAccessToken, setRefreshToken } from '../../../src/def/constants';
import { connectivity, setConnectivity } from '../../../src/platform/connectivity';
import { LookupFailed, type Connectivity } from '../../../src/platform/types';
import {
  companyJson,
  describeState,
  designationsJson,
  groupsJson,
  json,
  membersJson,
  record,
  setUpWorld,
  settle,
  SIGNED_OUT_TAGS,
  until,
  userJson,
} from './session_world';

const world = setUpWorld();

const PROFILE = '/rest_api/get_user_profile';
const GROUPS = '/rest_api/get_groups';
const DESIGNATIONS = '/rest_api/get_designations';
const members = (groupId: number): string => `/rest_api/get_members#${groupId}`;

const NO_COMPANY = 'NoCompanyAssigned: No company assigned to this user';

/** A signed-out state ends the session: the bloc is back at its start state. */
const SIGNED_OUT = ['LoggedOutState', 'HomeInitial'];

const CALLED = 2; // "Connected"
const NOT_CALLED = 5;

function homeBloc(): { bloc: HomeBloc; states: HomeState[]; names: () => string[] } {
  const bloc = new HomeBloc();
  const states = record<HomeState>(bloc);
  return { bloc, states, names: () => states.map(describeState) };
}

async function run(bloc: HomeBloc, ...events: HomeEvent[]): Promise<void> {
  for (const event of events) bloc.add(event);
  await bloc.idle();
  await settle();
}

/** The company's groups and, for each, its members' outcome codes. */
function scriptCompany(groups: [number, number[]][]): void {
  world.answer(GROUPS, json(200, groupsJson(...groups.map(([id]) => id))));
  for (const [id, outcomes] of groups) world.answerMembers(id, json(200, membersJson(id, ...outcomes)));
}

/** As the sign-in logic leaves things after a sign-in with company 9. */
function signedIn(companyId = 9): void {
  HomeBloc.isUserLoggingIn = true;
  LoginBloc.companyId = companyId;
  LoginBloc.companies = [Company.fromJson(companyJson(9)), Company.fromJson(companyJson(11))];
}

const groupIds = (state: HomeState | undefined): number[] => (state as GroupsFetched).groups.map((g) => g.id);
const memberIds = (): number[][] => HomeBloc.membersLists.map((list) => list.map((m) => m.id));

beforeEach(() => {
  world.secure.values.set('userid', '42');
  setAccessToken('access.current');
  setRefreshToken('refresh.current');
  world.answer(DESIGNATIONS, json(200, designationsJson('Operator', 'Rigger')));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('FetchGroups after a sign-in', () => {
  it('with company 0 says so and asks the service nothing', async () => {
    signedIn(0);
    const { bloc, names } = homeBloc();
    await run(bloc, new FetchGroups());
    expect(names()).toEqual([NO_COMPANY]);
    expect(world.paths()).toEqual([]);
    expect(world.crumbs()).toContain('Fetching groups failed [NoCompanyAssigned] state');
  });

  it('loads the groups and then every group\'s members, one after another, and stores them', async () => {
    signedIn();
    scriptCompany([
      [1, [CALLED, 1]],
      [2, [NOT_CALLED, NOT_CALLED]],
      [3, [3]],
    ]);
    const { bloc, states, names } = homeBloc();
    await run(bloc, new FetchGroups());

    expect(names()).toEqual(['HomeLoading', 'GroupsFetched']);
    expect(groupIds(states[1])).toEqual([1, 2, 3]);
    expect((states[1] as GroupsFetched).companies).toBe(LoginBloc.companies);
    expect(world.paths()).toEqual([GROUPS, members(1), members(2), members(3)]);
    const query = new URL(world.server.requests[1]!.url, 'http://x').searchParams;
    expect([query.get('company_id'), query.get('group_id'), query.get('user_id')]).toEqual(['9', '1', '42']);

    expect(HomeBloc.groups.map((g) => g.id)).toEqual([1, 2, 3]);
    expect(memberIds()).toEqual([
      [100, 101],
      [200, 201],
      [300],
    ]);
    expect(HomeBloc.maxIndexOfGroupsToShow).toBe(3);
    expect(HomeBloc.haveMembersLoaded).toBe(true);
    expect(bloc.groupsStoredLocally).toBe(true);
    expect(world.rows('groups').map((r) => r.id)).toEqual([1, 2, 3]);
    expect(world.rows('members').map((r) => [r.id, r.group])).toEqual([
      [100, 1],
      [101, 1],
      [200, 2],
      [201, 2],
      [300, 3],
    ]);
    expect(world.crumbs()).toContain('Groups fetched');
    expect(world.errorCrumbs()).toEqual([]);
  });

  it.each([
    ['complete, open, complete', [[CALLED], [NOT_CALLED], [CALLED]], 0, 3],
    ['only the last complete', [[NOT_CALLED], [NOT_CALLED], [CALLED]], 0, 2],
    ['none complete', [[NOT_CALLED], [CALLED, NOT_CALLED]], 0, 1],
    ['an empty group does not count', [[], [CALLED]], 0, 2],
    ['special equipment opens all', [[NOT_CALLED], [NOT_CALLED], [NOT_CALLED]], 1, 3],
  ])('open groups: %s', async (_name, outcomes, specialEquipment, expected) => {
    signedIn();
    LoginBloc.specialEquipment = specialEquipment;
    scriptCompany(outcomes.map((codes, i) => [i + 1, codes]));
    const { bloc } = homeBloc();
    await run(bloc, new FetchGroups());
    expect(HomeBloc.maxIndexOfGroupsToShow).toBe(expected);
  });

  it.each([
    ['answered 500 (an empty list)', json(500, 'down'), [], 0],
    ['answered with an unreadable body', json(200, { data: [{ id: 'x' }] }), ['Fetching members failed'], 1],
  ])('keeps the positions when a group\'s members request is %s', async (_name, answer, errorCrumbs, reports) => {
    signedIn();
    scriptCompany([
      [1, [CALLED]],
      [2, [CALLED]],
      [3, [CALLED]],
    ]);
    world.answerMembers(2, answer);
    const { bloc, names } = homeBloc();
    await run(bloc, new FetchGroups());
    expect(names()).toEqual(['HomeLoading', 'GroupsFetched']);
    expect(memberIds()).toEqual([[100], [], [300]]);
    expect(HomeBloc.maxIndexOfGroupsToShow).toBe(3);
    expect(HomeBloc.haveMembersLoaded).toBe(true);
    expect(world.errorCrumbs()).toEqual(errorCrumbs);
    expect(world.reports).toHaveLength(reports);
  });
});

describe('FetchGroups with a profile check', () => {
  it('first asks the profile and the service; the second reads the store', async () => {
    world.answer(PROFILE, json(200, userJson({ id: 77, specialEquipment: 0 })));
    scriptCompany([
      [1, [CALLED, NOT_CALLED]],
      [2, []],
    ]);
    const { bloc, states, names } = homeBloc();
    await run(bloc, new FetchGroups());

    expect(names()).toEqual(['HomeLoading', 'GroupsFetched']);
    expect(groupIds(states[1])).toEqual([1, 2]);
    // Once the groups are stored, members are looked up locally first; an empty group is asked once more.
    expect(world.paths()).toEqual([PROFILE, DESIGNATIONS, GROUPS, members(1), members(2), members(2)]);
    expect(JSON.parse(world.server.requests[0]!.body.toString())).toEqual({ user_id: 42 });
    // The profile's user id is stored; this event's requests keep the one read at its start.
    expect(world.secure.values.get('userid')).toBe('77');
    expect(new URL(world.server.requests[3]!.url, 'http://x').searchParams.get('user_id')).toBe('42');

    expect(LoginBloc.user.data.id).toBe(77);
    expect([LoginBloc.user.access, LoginBloc.user.refresh]).toEqual(['access.current', 'refresh.current']);
    expect(LoginBloc.companyId).toBe(9);
    expect(LoginBloc.companies.map((c) => c.id)).toEqual([9, 11]);
    expect(SpecialEquipmentBloc.totalDesignations.map((d) => d.designationId)).toEqual([4]);
    expect(GetMembersBloc.designationsDatum.map((d) => d.designationName)).toEqual(['All', 'Operator', 'Rigger']);
    expect(world.tags()[0]).toEqual(['email', 'rita@example.com']);
    expect(world.tags()[4]).toEqual(['login_status', '1']);
    expect(world.rows('companies').map((r) => r.id)).toEqual([9, 11]);
    expect(world.crumbs()).toEqual(expect.arrayContaining(['Fetching user profile', 'Fetched user profile', 'Groups fetched [GroupsFetched] state']));
    expect(HomeBloc.maxIndexOfGroupsToShow).toBe(1);

    // Second time: groups and members from the store; the empty group is asked twice.
    const held = HomeBloc.membersLists;
    world.server.requests.length = 0;
    world.answer(GROUPS, json(500, 'must not be asked'));
    states.length = 0;
    await run(bloc, new FetchGroups());
    expect(names()).toEqual(['HomeLoading', 'GroupsFetched']);
    expect(groupIds(states[1])).toEqual([1, 2]);
    expect(world.paths()).toEqual([PROFILE, members(2), members(2)]);
    expect(HomeBloc.membersLists).toBe(held);
    expect(memberIds()).toEqual([[100, 101], []]);
    expect(world.rows('groups').map((r) => r.id)).toEqual([1, 2]);
    expect(HomeBloc.haveMembersLoaded).toBe(true);
  });

  it.each([
    ['previous company 9: keeps it and loads its groups', 9, ['HomeLoading', 'GroupsFetched'], 9],
    ['previous company 0: no company', 0, [NO_COMPANY], 0],
  ])('with no companies in the profile, %s', async (_name, previous, expected, companyId) => {
    LoginBloc.companyId = previous;
    world.answer(PROFILE, json(200, userJson({ companies: [] })));
    scriptCompany([[1, [CALLED]]]);
    const { bloc, names } = homeBloc();
    await run(bloc, new FetchGroups());
    expect(names()).toEqual(expected);
    expect(LoginBloc.companyId).toBe(companyId);
  });

  it.each([
    ['a company the profile still lists stays picked', 11, 11],
    ['a company the profile no longer lists gives way to its first', 5, 9],
    ['no company yet takes the first', 0, 9],
  ])('%s', async (_name, picked, expected) => {
    LoginBloc.companyId = picked;
    world.answer(PROFILE, json(200, userJson({})));
    scriptCompany([[1, [CALLED]]]);
    const { bloc } = homeBloc();
    await run(bloc, new FetchGroups());
    expect(LoginBloc.companyId).toBe(expected);
    const groupsRequest = world.server.requests.find((request) => request.url.startsWith('/rest_api/get_groups'));
    expect(new URL(groupsRequest?.url ?? '', 'http://x').searchParams.get('company_id')).toBe(String(expected));
  });
});

describe('a profile check that cannot be answered', () => {
  const real = connectivity();
  afterEach(() => setConnectivity(real));

  it.each([
    ['offline: the session stays and the stored groups are shown', false, ['HomeLoading', 'GroupsFetched'], false],
    ['online, the service failed: signed out as before', true, ['HomeError: Something went wrong.', ...SIGNED_OUT], true],
  ])('%s', async (_name, online, expected, logsOut) => {
    world.answer(PROFILE, json(200, userJson({})));
    scriptCompany([[1, [CALLED, NOT_CALLED]]]);
    const { bloc, states, names } = homeBloc();
    await run(bloc, new FetchGroups());
    expect(names()).toEqual(['HomeLoading', 'GroupsFetched']);

    const probe: Connectivity = {
      onChange: () => () => undefined,
      lookup: async () => {
        if (online) return ['127.0.0.1'];
        throw new LookupFailed('offline');
      },
    };
    setConnectivity(probe);
    world.answer(PROFILE, json(500, 'no way through'));
    world.server.requests.length = 0;
    states.length = 0;
    const tagsBefore = world.tags().length;
    await run(bloc, new FetchGroups());
    expect(names()).toEqual(expected);
    expect(world.paths()).toEqual([PROFILE]);
    expect(world.tags().slice(tagsBefore)).toEqual(logsOut ? SIGNED_OUT_TAGS : []);
    if (!logsOut) {
      expect(groupIds(states[1])).toEqual([1]);
      expect(memberIds()).toEqual([[100, 101]]);
    }
  });
});

describe('profile answers', () => {
  const answers = [
    ['-2', json(401, { status: -2, developer_message: 'Session ended' }), ['NoCompanyAssigned: Session ended'], true],
    ['3', json(200, userJson({ status: 3, companies: [] })), [NO_COMPANY], false],
    ['-1', json(200, userJson({ status: -1, message: 'Account disabled' })), ['HomeError: Account disabled', ...SIGNED_OUT], true],
    ['-3 (502)', json(502, 'Bad Gateway'), ['HomeError: 502: Bad Gateway.', ...SIGNED_OUT], true],
    ['-4 (500)', json(500, 'oops'), ['HomeError: Something went wrong.', ...SIGNED_OUT], true],
    ['any other', json(200, userJson({ status: 8 })), [], false],
  ] as const;
  const events = [
    ['FetchGroups', () => new FetchGroups(), 'Fetching user profile unsuccessful [NoCompanyAssigned] state'],
    ['PullToRefresh', () => new PullToRefresh(), 'Fetching groups failed [NoCompanyAssigned] state'],
  ] as const;
  const cases = events.flatMap(([eventName, make, crumb]) =>
    answers.map(([status, answer, immediate, logsOut]) => [eventName, status, make, crumb, answer, immediate, logsOut] as const),
  );

  it.each(cases)('%s, status %s', async (_event, status, make, refusedCrumb, answer, immediate, logsOut) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    world.answer(PROFILE, answer);
    const { bloc, names } = homeBloc();
    bloc.add(make());
    await until(() => world.server.requests.length === 1 && names().length >= immediate.length, 'first states');
    await settle();
    expect(names()).toEqual(immediate);

    const heldBack = status === '-2';
    if (heldBack) {
      // The signed-out state follows two seconds later.
      await jest.advanceTimersByTimeAsync(1999);
      expect(names()).toEqual(immediate);
      await jest.advanceTimersByTimeAsync(1);
    }
    await bloc.idle();
    expect(names()).toEqual(heldBack ? [...immediate, ...SIGNED_OUT] : immediate);
    expect(world.paths()).toEqual([PROFILE]);
    expect(world.tags()).toEqual(logsOut ? SIGNED_OUT_TAGS : []);
    const first = immediate[0] ?? '';
    if (first.startsWith('NoCompanyAssigned')) expect(world.crumbsLeft).toContain(refusedCrumb);
    if (first.startsWith('HomeError')) {
      expect(world.crumbsLeft).toContain(`${first.slice('HomeError: '.length)}, yielded [LoggedOutState] state`);
    }
  });
});

describe('PullToRefresh', () => {
  it.each([
    ['after a FetchGroups', true],
    ['as the first event', false],
  ])('%s: reloads from the service; HomeBloc.groups follows the member lists; the stored-locally flag is kept', async (_name, fetchedFirst) => {
    world.answer(PROFILE, json(200, userJson()));
    scriptCompany([
      [1, [CALLED]],
      [2, [CALLED]],
    ]);
    const { bloc, states, names } = homeBloc();
    if (fetchedFirst) await run(bloc, new FetchGroups());

    world.server.requests.length = 0;
    states.length = 0;
    scriptCompany([
      [3, [NOT_CALLED]],
      [4, []],
    ]);
    await run(bloc, new PullToRefresh());

    expect(names()).toEqual(['HomeLoading', 'GroupsFetched']);
    expect(groupIds(states[1])).toEqual([3, 4]);
    expect(world.paths()).toEqual([PROFILE, ...(fetchedFirst ? [] : [DESIGNATIONS]), GROUPS, members(3), members(4)]);
    // An outcome finds its group's position in HomeBloc.groups: the lists must agree.
    expect(HomeBloc.groups.map((g) => g.id)).toEqual([3, 4]);
    expect(bloc.groupsStoredLocally).toBe(fetchedFirst);
    expect(memberIds()).toEqual([[300], []]);
    expect(HomeBloc.haveMembersLoaded).toBe(true);
    expect(world.rows('groups').map((r) => r.id)).toEqual([3, 4]);
    expect(world.rows('members').map((r) => r.id)).toEqual([300]);
    expect(world.crumbs()).toContain('yielded [PullToRefreshEvent] event');
  });

  it('with no companies in the profile drops the company and says so', async () => {
    LoginBloc.companyId = 9;
    world.answer(PROFILE, json(200, userJson({ companies: [] })));
    const { bloc, names } = homeBloc();
    await run(bloc, new PullToRefresh());
    expect(names()).toEqual([NO_COMPANY]);
    expect(LoginBloc.companyId).toBe(0);
    expect(LoginBloc.companies).toEqual([]);
    expect(world.paths()).toEqual([PROFILE, DESIGNATIONS]);
  });
});

describe('failures', () => {
  it.each([
    ['after sign-in, groups answered 500', true, json(500, 'down'), ['HomeLoading', 'GroupsFetched', 'HomeError: Something went wrong.'], []],
    ['after sign-in, unreadable groups', true, json(200, { data: 'x' }), ['HomeLoading', 'HomeError: Something went wrong.'], ['Fetching groups failed']],
    ['after a profile check, groups answered 500', false, json(500, 'down'), ['HomeLoading', 'GroupsFetched', 'HomeError: Something went wrong.'], []],
    ['after a profile check, unreadable groups', false, json(200, { data: 'x' }), ['HomeLoading', 'HomeError: Something went wrong.'], ['Fetching groups failed']],
  ])('%s with an empty store: HomeError, members not loaded', async (_name, afterSignIn, answer, expected, errorCrumbs) => {
    if (afterSignIn) signedIn();
    world.answer(PROFILE, json(200, userJson()));
    world.answer(GROUPS, answer);
    HomeBloc.haveMembersLoaded = true;
    const { bloc, names } = homeBloc();
    await run(bloc, new FetchGroups());
    expect(names()).toEqual(expected);
    expect(HomeBloc.haveMembersLoaded).toBe(false);
    expect(world.crumbs()).toContain('[HomeError] state yielded');
    expect(world.errorCrumbs()).toEqual(errorCrumbs);
    expect(world.reports).toHaveLength(errorCrumbs.length);
    expect(world.paths().filter((p) => p.startsWith('/rest_api/get_members'))).toEqual([]);
  });

  it.each([
    ['FetchGroups, no stored user id', new FetchGroups(), null, undefined, SIGNED_OUT, 1, 0],
    ['FetchGroups, unreadable profile', new FetchGroups(), '42', json(200, { status: 1 }), SIGNED_OUT, 1, 0],
    ['PullToRefresh, no stored user id', new PullToRefresh(), null, undefined, [], 0, 1],
    ['PullToRefresh, unreadable profile', new PullToRefresh(), '42', json(200, { status: 1 }), [], 0, 1],
  ])('%s: ends as its guard says, then takes the next event', async (_name, event, userId, profile, expected, reports, uncaught) => {
    if (userId === null) world.secure.values.delete('userid');
    if (profile !== undefined) world.answer(PROFILE, profile);
    const { bloc, names } = homeBloc();
    await run(bloc, event);
    expect(names()).toEqual(expected);
    expect(world.reports).toHaveLength(reports);
    expect(world.uncaught).toHaveLength(uncaught);
    // Signing out after a failure is a sign-out like any other: the device's push tags are reset too.
    expect(world.tags()).toEqual(expected.length > 0 ? SIGNED_OUT_TAGS : []);
    if (reports > 0) expect(world.crumbsLeft).toContain('Fetching groups failed [LoggedOutState] state');

    world.secure.values.set('userid', '42');
    signedIn(0);
    await run(bloc, new FetchGroups());
    expect(names()).toEqual([...expected, NO_COMPANY]);
  });
});
