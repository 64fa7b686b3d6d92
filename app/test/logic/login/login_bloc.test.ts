/*
 * Drives the sign-in bloc against scripted server answers, a secure store and a database on disk,
 * and checks both the states it emits and what it leaves behind. A test registers answers by path
 * on the shared `world`, adds events to a bloc from `signInBloc`, waits for idleness or for a
 * condition, and then reads the recorded states. Tokens, user, companies and designations live in
 * module variables or static fields, so they are visible across blocs. Later groups cover the
 * groups request handed on to the home bloc, token refresh, and a sign-in racing a session
 * restore.
 */
import { GetMembersBloc } from '../../../src/business_logic/blocs/get_members/get_members_bloc';
import { HomeBloc } from '../../../src/business_logic/blocs/home/home_bloc';
import { FetchGroups } from '../../../src/business_logic/blocs/home/home_event';
import { GroupsFetched, type HomeState } from '../../../src/business_logic/blocs/home/home_state';
import { SignInGroups } from '../../../src/business_logic/blocs/home/sign_in_groups';
import { LoginBloc } from '../../../src/business_logic/blocs/login/login_bloc';
import { ForgetPasswordEvent, LoginEvent, TokenRefreshEvent } from '../../../src/business_logic/blocs/login/login_event';
import type { AuthState } from '../../../src/business_logic/blocs/login/login_state';
import { SpecialEquipmentBloc } from '../../../src/business_logic/blocs/special_equipment/special_equipment_bloc';
import { LoginScreenMainContent } from '../../../src/business_logic/inputs/login_screen_main_content_values';
import { DesignationsLeft } from '../../../src/data/models/user';
import { kAccessToken, kRefreshToken, setAccessToken, setRefreshToken } from '../../../src/def/constants';
import { UserSession } from '../../../src/def/user_session';
import { NodeSqlDriver, setSqlDriver } from '../../../src/platform/sqlite';
import { CorvaneAppState } from '../../../src/corvane_app_state';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import {
  GatedDriver,
  heldAnswer,
  companyJson,
  describeState,
  designationsJson,
  groupsJson,
  json,
  record,
  settle,
  until,
  setUpWorld,
  userJson,
} from '../home/session_world';

/**
 * One world serves the whole file. Tests read `requests[0]` as their own first request, so its log
 * has to start empty for each of them.
 */
const world = setUpWorld();

const LOGIN = '/rest_api/login/';
const DESIGNATIONS = '/rest_api/get_designations';
const REFRESH = '/api/token/refresh/';
const GROUPS = '/rest_api/get_groups';

/**
 * The recorder is attached before any event is added, so the first Loading is caught. `names` maps
 * the recorded list anew on each call, which lets `until` poll it.
 */
function signInBloc(): { bloc: LoginBloc; states: AuthState[]; names: () => string[] } {
  const bloc = new LoginBloc();
  const states = record<AuthState>(bloc);
  return { bloc, states, names: () => states.map(describeState) };
}

// `LoginEvent` carries no data, so the credentials have to be in the form's controllers
// beforehand. A test that needs other designations registers another answer for the same path,
// which takes the place of this one.
beforeEach(() => {
  LoginScreenMainContent.emailTextController.text = 'rita@example.com';
  LoginScreenMainContent.passwordlTextController.text = 'pa55word';
  world.answer(DESIGNATIONS, json(200, designationsJson('Operator', 'Rigger', 'Oiler')));
});

// Two of the tables below install fake timers, which would otherwise stay in place for the tests
// after them.
afterEach(() => {
  jest.useRealTimers();
});

describe('LoginEvent', () => {
  it('signs in with a company: session values, push tags, store and designations', async () => {
    world.answer(LOGIN, json(200, userJson({ specialEquipment: 1 })));
    const { bloc, names } = signInBloc();
    bloc.add(new LoginEvent());
    await bloc.idle();
    await settle();

    expect(names()).toEqual(['Loading', 'LoggedIn']);
    // The groups request goes out with the designations' (its own tests are below).
    await until(() => world.paths().includes(GROUPS), 'the groups request');
    // Only the login request has a fixed place here. The other two are compared as a set, because
    // their order is checked separately in the groups tests.
    expect(world.paths()[0]).toBe(LOGIN);
    expect(new Set(world.paths().slice(1))).toEqual(new Set([DESIGNATIONS, GROUPS]));
    expect(JSON.parse(world.server.requests[0]!.body.toString())).toEqual({ email: 'rita@example.com', password: 'pa55word' });

    expect(HomeBloc.isUserLoggingIn).toBe(true);
    expect(LoginBloc.user.data.id).toBe(42);
    expect(LoginBloc.companyId).toBe(9);
    expect(LoginBloc.companies.map((c) => c.id)).toEqual([9, 11]);
    expect(LoginBloc.specialEquipment).toBe(1);
    expect(LoginBloc.designationsLeft).toEqual([new DesignationsLeft({ companyId: 9, designationId: 4 })]);
    expect(SpecialEquipmentBloc.totalDesignations).toEqual(LoginBloc.designationsLeft);
    // The server names three designations and an "All" entry with id 0 goes in front, so three
    // become four. The lengths of 4 expected in later tests count it too.
    expect(GetMembersBloc.designationsDatum.map((d) => [d.id, d.designationName])).toEqual([
      [0, 'All'],
      [1, 'Operator'],
      [2, 'Rigger'],
      [3, 'Oiler'],
    ]);

    expect([kAccessToken, kRefreshToken]).toEqual(['access.token.new', 'refresh.token.new']);
    // The whole map is compared, so an extra stored key would fail as well. The user id is kept as
    // text: 42 becomes '42'.
    expect(Object.fromEntries(world.secure.values)).toEqual({
      access: 'access.token.new',
      refresh: 'refresh.token.new',
      userid: '42',
    });
    expect(world.tags()).toEqual([
      ['email', 'rita@example.com'],
      ['user_id', '42'],
      ['first_name', 'Rita'],
      ['last_name', 'Hale'],
      ['login_status', '1'],
    ]);
    expect(world.rows('companies').map((r) => [r.id, r.title])).toEqual([
      [9, 'Company 9'],
      [11, 'Company 11'],
    ]);

    const success = ErrorHandler.breadcrumbs.find((c) => c.message === 'Login Successful [LoggedIn] state');
    expect(success?.data).toMatchObject({ status: 1, data: { id: 42, email: 'rita@example.com' } });
    expect(success?.data).not.toHaveProperty('access');
    expect(success?.data).not.toHaveProperty('refresh');
    // Searches the entire trail as text, so a token or the password nested in some other
    // breadcrumb's data would be found too, not just one in the success entry.
    expect(JSON.stringify(ErrorHandler.breadcrumbs)).not.toMatch(/token\.new|pa55word/);
    expect(ErrorHandler.currentUser()).toEqual({ id: 42, firstName: 'Rita', lastName: 'Hale', email: 'rita@example.com' });
  });

  it('signs in without a company: no store rows, no designations, special equipment list left alone', async () => {
    // Compared by identity further down: a sign-in without a company must not assign the list at
    // all, not even an equal copy.
    const before = [new DesignationsLeft({ companyId: 1, designationId: 1 })];
    SpecialEquipmentBloc.totalDesignations = before;
    LoginBloc.companies = [];
    world.answer(LOGIN, json(200, userJson({ status: 3, message: 'No company assigned', companies: [] })));
    const { bloc, names } = signInBloc();
    bloc.add(new LoginEvent());
    await bloc.idle();
    await settle();

    expect(names()).toEqual(['Loading', 'LoggedIn']);
    expect(world.paths()).toEqual([LOGIN]);
    expect(LoginBloc.companyId).toBe(0);
    expect(LoginBloc.companies).toEqual([]);
    expect(SpecialEquipmentBloc.totalDesignations).toBe(before);
    expect(GetMembersBloc.designationsDatum).toEqual([]);
    expect(world.rows('companies')).toEqual([]);
    expect(world.secure.values.get('userid')).toBe('42');
    expect(world.tags()).toHaveLength(5);
    const success = ErrorHandler.breadcrumbs.find((c) => c.message === 'Login Successful [LoggedIn] state');
    expect(success?.data).toBeUndefined();
  });

  // Each row gives the answer, the expected state and whether the breadcrumb carries data. The
  // text comes from `developer_message` in the 401 rows and from `message` in the 200 row, while
  // the body 'oops' of the 500 row gives way to the general text.
  it.each([
    ['401 refused (-2)', json(401, { status: -2, developer_message: 'Invalid credentials' }), 'Error: Invalid credentials', false],
    ['401 without a status (-4)', json(401, { developer_message: 'Account locked' }), 'Error: Account locked', true],
    ['200 with status 2', json(200, userJson({ status: 2, message: 'Account not activated' })), 'Error: Account not activated', true],
    ['502', json(502, 'Bad Gateway'), 'Error: 502: Bad Gateway.', true],
    ['500', json(500, 'oops'), 'Error: Something went wrong.', true],
  ])('%s: Error with the message, a breadcrumb and a 2-second hold', async (_name, answer, expected, withData) => {
    // Ticks, immediates and microtasks stay real so the answer can still arrive, while timeouts
    // stand still until the test advances the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    LoginBloc.companyId = 5;
    world.answer(LOGIN, answer);
    const { bloc, names } = signInBloc();
    bloc.add(new LoginEvent());
    // Waits for the state and not for `idle`, which could not resolve while the hold sits on a
    // stopped clock. The event added next must then wait its turn behind the hold.
    await until(() => names().length === 2, 'Error');
    bloc.add(new ForgetPasswordEvent());
    await settle();

    expect(names()).toEqual(['Loading', expected]);
    const crumb = ErrorHandler.breadcrumbs.find((c) => c.message === 'Login Unsuccessful [Error] state');
    if (withData) {
      // `slice(7)` cuts off the leading 'Error: ', so 'Error: Account locked' is compared as
      // 'Account locked'.
      expect(crumb?.data).toMatchObject({ status: LoginBloc.user.status, developer_message: expected.slice(7) });
      expect(crumb?.data).not.toHaveProperty('access');
      expect(crumb?.data).not.toHaveProperty('refresh');
    } else {
      expect(crumb?.data).toBeUndefined();
    }
    // A failed sign-in replaces only the user.
    expect(LoginBloc.companyId).toBe(5);
    expect(world.tags()).toEqual([]);
    expect(world.secure.values.size).toBe(0);

    // Pins the boundary: after 1999 ms the queued event has still produced nothing, and one more
    // millisecond completes the 2000 and lets it run.
    await jest.advanceTimersByTimeAsync(1999);
    expect(names()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    await bloc.idle();
    expect(names()).toEqual(['Loading', expected, 'ResetPasswordNavigateState']);
  });

  it.each([
    ['its message', 'Whatever', 'Error: Whatever'],
    ['no message', '', 'Error: Something went wrong.'],
  ])('a status it has no meaning for, with %s, is said as an error: the form does not spin for ever', async (_name, message, expected) => {
    // The answer is a 200 with an ordinary user body, so the status 7 alone makes it a failure.
    // With an empty message the general text steps in.
    world.answer(LOGIN, json(200, userJson({ status: 7, message })));
    const { bloc, names } = signInBloc();
    bloc.add(new LoginEvent());
    // The failure's hold keeps the bloc busy; the states are what this test reads.
    await until(() => names().length === 2, 'the failure');
    expect(names()).toEqual(['Loading', expected]);
    expect(LoginBloc.companyId).toBe(0);
    expect(world.secure.values.size).toBe(0);
  });

  // The rows fail at successive points: reading the answer, finding a company, and reading the
  // designations. In the last one the login answer itself was good, yet nothing from it may
  // remain. An undefined third column keeps the working designations answer from the setup.
  it.each([
    ['a body that is not a sign-in answer', json(200, { status: 1 }), undefined],
    ['status 1 without a company', json(200, userJson({ companies: [] })), undefined],
    ['designations that do not read', json(200, userJson()), json(200, { data: 'x' })],
  ])('reports %s, ends the spinner with a message and leaves nothing of the sign-in', async (_name, answer, designations) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    world.answer(LOGIN, answer);
    if (designations !== undefined) world.answer(DESIGNATIONS, designations);
    const { bloc, names } = signInBloc();
    bloc.add(new LoginEvent());
    bloc.add(new ForgetPasswordEvent());
    await until(() => names().length === 2, 'the error');
    expect(names()).toEqual(['Loading', 'Error: Something went wrong.']);
    // The usual hold after a failed sign-in, then the next tap is taken.
    await jest.advanceTimersByTimeAsync(2000);
    await bloc.idle();
    await settle();
    expect(names()).toEqual(['Loading', 'Error: Something went wrong.', 'ResetPasswordNavigateState']);
    // The failure is reported exactly once and does not also escape as an uncaught error.
    expect(world.reports).toHaveLength(1);
    expect(world.uncaught).toEqual([]);
    expect([kAccessToken, kRefreshToken, LoginBloc.companyId]).toEqual(['', '', 0]);
    expect(world.secure.values.size).toBe(0);
    expect(world.tags()).toEqual([]);
    expect(GetMembersBloc.designationsDatum).toEqual([]);
  });

  it('has "userid" stored before it says LoggedIn, so the groups load can read it', async () => {
    world.answer(LOGIN, json(200, userJson()));
    // Starts as a no-op because the type checker cannot tell that the promise executor runs at
    // once and assigns the real function.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced, so the wrapper can still reach the original with the
    // right `this`.
    const setItem = world.secure.setItem.bind(world.secure);
    world.secure.setItem = async (key, value) => {
      // Only the 'userid' write waits; the other keys pass straight through. That lets the sign-in
      // get as far as the designations request while LoggedIn is still held back.
      if (key === 'userid') await held;
      return setItem(key, value);
    };
    const { bloc, names } = signInBloc();
    bloc.add(new LoginEvent());
    await until(() => world.paths().includes(DESIGNATIONS), 'the designations request');
    await settle();
    expect(names()).toEqual(['Loading']);
    release();
    await bloc.idle();
    expect(names()).toEqual(['Loading', 'LoggedIn']);
    expect(world.secure.values.get('userid')).toBe('42');
  });

  it('does not fetch the designations again on a second sign-in', async () => {
    world.answer(LOGIN, json(200, userJson()));
    const { bloc, names } = signInBloc();
    bloc.add(new LoginEvent());
    // Both events are queued together, and the states show the second handled only after the first
    // has reached LoggedIn. The groups path is filtered out so that the list shows just the second
    // login without a second designations request.
    bloc.add(new LoginEvent());
    await bloc.idle();
    expect(names()).toEqual(['Loading', 'LoggedIn', 'Loading', 'LoggedIn']);
    expect(world.paths().filter((path) => path !== GROUPS)).toEqual([LOGIN, DESIGNATIONS, LOGIN]);
    expect(GetMembersBloc.designationsDatum).toHaveLength(4);
  });

  it('keeps the designations list object that the filters hold', async () => {
    // Taken before the sign-in. The list has to be filled in place, since assigning a new array
    // would leave holders of this one with an empty list.
    const held = GetMembersBloc.designationsDatum;
    world.answer(LOGIN, json(200, userJson()));
    const { bloc } = signInBloc();
    bloc.add(new LoginEvent());
    await bloc.idle();
    expect(held).toBe(GetMembersBloc.designationsDatum);
    expect(held).toHaveLength(4);
  });

  it('puts "All" alone in the designations when the designations request fails', async () => {
    world.answer(LOGIN, json(200, userJson()));
    // A refused designations request does not spoil the sign-in, unlike a 200 whose body cannot be
    // read, which ends in an error state in the table above.
    world.answer(DESIGNATIONS, json(500, 'down'));
    const { bloc, names } = signInBloc();
    bloc.add(new LoginEvent());
    await bloc.idle();
    expect(names()).toEqual(['Loading', 'LoggedIn']);
    expect(GetMembersBloc.designationsDatum.map((d) => d.designationName)).toEqual(['All']);
  });

  it('writes the new companies only after the clearing has finished, even when the answer comes first', async () => {
    // An earlier period's rows in all three tables.
    const seed = new LoginBloc();
    world.answer(LOGIN, json(200, userJson({ companies: [companyJson(1, 'Old Co')] })));
    seed.add(new LoginEvent());
    await seed.idle();
    // The store is written apart from the bloc's own work, so `idle` can resolve before the row is
    // there and the row needs its own wait.
    await until(() => world.rows('companies').length === 1, 'old company row');

    // Wraps a driver on the same folder so that the delete on the members table can be stopped.
    // The hold is set before the event is added; otherwise the clearing could run past it.
    const gated = new GatedDriver(new NodeSqlDriver(world.dir), /^DELETE FROM members/);
    setSqlDriver(gated);
    gated.hold();
    // Drops what the seeding sign-in logged, so the order checked at the end belongs to the second
    // sign-in alone.
    ErrorHandler.breadcrumbs.length = 0;
    world.answer(LOGIN, json(200, userJson({ companies: [companyJson(9, 'New Co'), companyJson(11, 'Other Co')] })));
    const { bloc, names } = signInBloc();
    bloc.add(new LoginEvent());
    try {
      await bloc.idle();
      expect(names()).toEqual(['Loading', 'LoggedIn']);
      // The answer is in while the clearing still waits on its first delete.
      expect(world.crumbs()).not.toContain('deleteDataFromGroupsTable()');
      expect(world.crumbs()).not.toContain('companiesInsert()');
    } finally {
      // Runs even when an expectation above fails, so the delete is not left waiting.
      gated.letGo();
    }
    await until(
      () => ErrorHandler.breadcrumbs.some((c) => c.message === 'companiesInsert()') && world.rows('companies').length > 0,
      'companies insert',
    );
    await settle();
    expect(world.rows('companies').map((r) => r.title)).toEqual(['New Co', 'Other Co']);
    // Keeps only the store steps. The insert has to come last: rows written before the companies
    // delete would be wiped along with the old ones.
    const order = world.crumbs().filter((m) => /^(delete|companiesInsert)/.test(m));
    expect(order).toEqual([
      'deleteDataFromMemberTable()',
      'deleteDataFromGroupsTable()',
      'deleteDataFromCompaniesTable()',
      'companiesInsert()',
    ]);
  });
});

describe('the groups request of a sign-in', () => {
  const groupIds = (state: HomeState | undefined): number[] => (state as GroupsFetched).groups.map((g) => g.id);

  /** The groups answer, held until `release` is called. */
  function holdGroups(ids: number[]): () => void {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route is a function, so the request is logged on arrival while its answer waits on the
    // promise.
    world.answer(GROUPS, async () => {
      await held;
      return json(200, groupsJson(...ids));
    });
    return release;
  }

  it('goes out after the designations request, as the groups load would send it, and serves that load once', async () => {
    world.answer(LOGIN, json(200, userJson()));
    const release = holdGroups([5, 6]);
    const { bloc, names } = signInBloc();
    bloc.add(new LoginEvent());
    // Resolves although the groups answer is still held: the sign-in does not wait for it.
    await bloc.idle();
    expect(names()).toEqual(['Loading', 'LoggedIn']);
    await until(() => world.paths().includes(GROUPS), 'the groups request');
    const crumbs = world.crumbs();
    expect(crumbs.indexOf('Hitting [getDesignations] api')).toBeLessThan(crumbs.indexOf('Hitting [getGroups] api'));
    const asked = world.server.requests.find((r) => r.url.startsWith(GROUPS))!;
    // Both ids come from the login answer: the user's 42 and the first of its companies, 9.
    expect(asked.url).toBe(`${GROUPS}?user_id=42&company_id=9`);
    expect(asked.rawHeaders.find(([name]) => name.toLowerCase() === 'authorization')?.[1]).toBe('JWT access.token.new');

    // The company screen's load, begun before the answer is in, waits for it instead of asking again.
    const home = new HomeBloc();
    const states = record<HomeState>(home);
    home.add(new FetchGroups());
    await settle();
    release();
    await until(() => states.some((state) => state instanceof GroupsFetched), 'the cards');
    expect(groupIds(states.find((state) => state instanceof GroupsFetched))).toEqual([5, 6]);
    expect(world.paths().filter((path) => path === GROUPS)).toHaveLength(1);
    // Once: a later load asks for itself.
    expect(SignInGroups.take(9, 42)).toBeUndefined();
  });

  it("is left unused after a sign-out in the middle: the next sign-in's load shows the next answer only", async () => {
    world.answer(LOGIN, json(200, userJson()));
    const releaseFirst = holdGroups([5, 6]);
    const { bloc } = signInBloc();
    bloc.add(new LoginEvent());
    await bloc.idle();
    await until(() => world.paths().includes(GROUPS), 'the first groups request');
    UserSession.end();

    // The second user, 43, is in the same company 9, so the company id alone could not tell the
    // two groups answers apart.
    world.answer(LOGIN, json(200, userJson({ id: 43 })));
    world.answer(GROUPS, json(200, groupsJson(7)));
    bloc.add(new LoginEvent());
    await bloc.idle();
    const home = new HomeBloc();
    const states = record<HomeState>(home);
    home.add(new FetchGroups());
    await until(() => states.some((state) => state instanceof GroupsFetched), 'the cards');
    // The first user's late answer changes nothing.
    releaseFirst();
    await settle();
    // Exactly one list may appear. Had the late answer been used, [5, 6] would stand before or
    // after [7].
    expect(states.filter((state) => state instanceof GroupsFetched).map(groupIds)).toEqual([[7]]);
    expect(world.server.requests.filter((r) => r.url.startsWith(GROUPS)).map((r) => r.url)).toEqual([
      `${GROUPS}?user_id=42&company_id=9`,
      `${GROUPS}?user_id=43&company_id=9`,
    ]);
  });

  it('is left unused when the sign-in ends in a failure, and the load asks for itself', async () => {
    world.answer(LOGIN, json(200, userJson()));
    // The text lacks its closing brace, so it arrives with a 200 but does not parse.
    world.answer(DESIGNATIONS, json(200, '{"not": "designations"'));
    world.answer(GROUPS, json(200, groupsJson(5)));
    const { bloc, names } = signInBloc();
    bloc.add(new LoginEvent());
    // No fake clock here, so this waits out the hold after the failure in real time.
    await bloc.idle();
    expect(names()).toEqual(['Loading', 'Error: Something went wrong.']);
    expect(SignInGroups.take(9, 42)).toBeUndefined();
  });
});

describe('TokenRefreshEvent', () => {
  beforeEach(() => {
    // Imported bindings cannot be assigned from outside their module, hence the setters. Reading
    // `kAccessToken` later in a test gives its value at that moment.
    setAccessToken('access.old');
    setRefreshToken('refresh.old');
  });

  it('renews the session without Loading and leaves the user alone', async () => {
    world.answer(REFRESH, json(200, { access: 'access.renewed', refresh: 'refresh.renewed' }));
    const user = LoginBloc.user;
    const { bloc, names } = signInBloc();
    bloc.add(new TokenRefreshEvent());
    await bloc.idle();
    await settle();
    expect(names()).toEqual(['LoggedIn']);
    expect(JSON.parse(world.server.requests[0]!.body.toString())).toEqual({ refresh: 'refresh.old' });
    expect([kAccessToken, kRefreshToken]).toEqual(['access.renewed', 'refresh.renewed']);
    expect(world.secure.values.get('access')).toBe('access.renewed');
    // Identity, not equality: a refresh must not even replace the user with an equal copy.
    expect(LoginBloc.user).toBe(user);
    expect(ErrorHandler.breadcrumbs.map((c) => c.message)).toContain('Retrieved new token, yielded [LoggedIn] state');
  });

  it('fails on a 401 and keeps the stored tokens', async () => {
    world.secure.values.set('access', 'access.old');
    world.answer(REFRESH, json(401, { detail: 'Token is invalid or expired', code: 'token_not_valid' }));
    const { bloc, names } = signInBloc();
    bloc.add(new TokenRefreshEvent());
    await bloc.idle();
    await settle();
    expect(names()).toEqual(['TokenRefreshedFailed']);
    expect([kAccessToken, kRefreshToken]).toEqual(['access.old', 'refresh.old']);
    expect(world.secure.values.get('access')).toBe('access.old');
    expect(ErrorHandler.breadcrumbs.map((c) => c.message)).toContain('Token refresh failed [TokenRefreshedFailed] state');
  });

  it('ends without a state or a report when the answer cannot be read, and takes the next event', async () => {
    // `refresh` is missing, so this 200 cannot be read. Unlike the 401 above it yields no
    // TokenRefreshedFailed, and the queued second event shows that the bloc still works.
    world.answer(REFRESH, json(200, { access: 'only one' }));
    const { bloc, names } = signInBloc();
    bloc.add(new TokenRefreshEvent());
    bloc.add(new ForgetPasswordEvent());
    await bloc.idle();
    await settle();
    expect(names()).toEqual(['ResetPasswordNavigateState']);
    expect(world.reports).toEqual([]);
    expect(world.uncaught).toEqual([]);
  });
});

describe('ForgetPasswordEvent', () => {
  it('opens the way to password recovery', async () => {
    const { bloc, names } = signInBloc();
    bloc.add(new ForgetPasswordEvent());
    await bloc.idle();
    expect(names()).toEqual(['ResetPasswordNavigateState']);
    expect(ErrorHandler.breadcrumbs.map((c) => c.message)).toEqual([
      'Forget password request [ForgetPasswordEvent] event',
      'yielded [ResetPasswordNavigateState] state',
    ]);
    expect(world.paths()).toEqual([]);
  });
});

describe('sendUserDataToOneSignal', () => {
  it('resets the five tags at sign-out', () => {
    // The two numbers go out as the text '0', and empty strings are sent as values, so all five
    // tags are overwritten.
    LoginBloc.sendUserDataToOneSignal('', '', '', 0, 0);
    expect(world.tags()).toEqual([
      ['email', ''],
      ['user_id', '0'],
      ['first_name', ''],
      ['last_name', ''],
      ['login_status', '0'],
    ]);
  });
});

describe('a sign-in while the session restore renews the stored session', () => {
  // Encodes one JWT segment as base64url JSON. An `exp` of 1 means one second after the 1970
  // epoch, so the token has long expired.
  const part = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');
  const expired = `${part({ alg: 'HS256' })}.${part({ user_id: 42, exp: 1 })}.sig`;

  it.each([
    ['after B is signed in', false],
    ["before B's answer", true],
  ])('wins: the restored session is neither announced nor kept, its refresh answering %s', async (_name, refreshFirst) => {
    // The previous user's session is stored, its access token expired: the restore asks for a refresh, which is held.
    world.secure.values.set('access', expired);
    world.secure.values.set('refresh', 'refresh.a');
    world.secure.values.set('userid', '42');
    const refresh = heldAnswer(json(200, { access: 'access.a.renewed', refresh: 'refresh.a.renewed' }));
    world.answer(REFRESH, refresh.route);
    const login = heldAnswer(json(200, userJson({ id: 43, companies: [companyJson(13)] })));
    world.answer(LOGIN, login.route);
    // In the first order only the refresh is held and the login may answer at once. In the second
    // both are held, and the test lets them go one after the other.
    if (!refreshFirst) login.release();
    const { bloc, names } = signInBloc();
    const app = new CorvaneAppState(bloc);
    // Resolves to true while the refresh is still held, so the restore does not wait for the
    // renewal.
    await expect(app.jwtOrEmpty()).resolves.toBe(true);
    await until(refresh.arrived, 'the refresh request');

    // The sign-in screen is showing: B signs in before the refresh has answered.
    LoginScreenMainContent.emailTextController.text = 'bo@example.com';
    bloc.add(new LoginEvent());
    if (refreshFirst) {
      await until(login.arrived, "B's sign-in request");
      refresh.release();
      // Letting the login go only after this breadcrumb makes the order certain: the renewed
      // tokens have come in while B's answer is still pending.
      await until(() => ErrorHandler.breadcrumbs.some((crumb) => crumb.message.startsWith('[getNewJWT] api response')), 'the refresh answer');
      login.release();
    }
    await until(() => names().includes('LoggedIn'), "B's sign-in");
    // In the first order the refresh answers only here, after B's LoggedIn; in the second it has
    // already answered.
    refresh.release();
    await bloc.idle();
    await settle(10);

    // A single LoggedIn, since announcing the renewal would add another. The tokens in memory and
    // in the store must both be B's, with no trace of the `.a.renewed` pair.
    expect(names()).toEqual(['Loading', 'LoggedIn']);
    expect([kAccessToken, kRefreshToken]).toEqual(['access.token.new', 'refresh.token.new']);
    expect(Object.fromEntries(world.secure.values)).toEqual({ access: 'access.token.new', refresh: 'refresh.token.new', userid: '43' });
    expect(LoginBloc.companyId).toBe(13);
  });
});
