/*
 * Runs the real blocs against the scripted service and checks what remains once a session is over.
 * A test first fills the process-wide values, the secure store and the local tables as user A,
 * then ends the session through signOut() or through a groups load whose profile check does not
 * succeed. It awaits `UserSession.wiped` before reading keys, rows, tags and breadcrumbs, because
 * the wipe is still running when the sign-out call returns. The first two groups of tests go on as
 * user B, with id 43 and company 13, so that A's 42, 9 or 11 would stand out in B's requests and
 * rows.
 */
import { GetMembersBloc } from '../../../src/business_logic/blocs/get_members/get_members_bloc';
import { HomeBloc, PROFILE_REFUSED_HOLD_MS } from '../../../src/business_logic/blocs/home/home_bloc';
import { FetchGroups, PullToRefresh } from '../../../src/business_logic/blocs/home/home_event';
import type { HomeState } from '../../../src/business_logic/blocs/home/home_state';
import { LoginBloc } from '../../../src/business_logic/blocs/login/login_bloc';
import { LoginEvent } from '../../../src/business_logic/blocs/login/login_event';
import { NewpasswordBloc } from '../../../src/business_logic/blocs/new_password/new_password_bloc';
import { NewpasswordSubmittedEvent } from '../../../src/business_logic/blocs/new_password/new_password_event';
import { ResetPasswordBloc } from '../../../src/business_logic/blocs/reset_password/reset_password_bloc';
import { SpecialEquipmentBloc } from '../../../src/business_logic/blocs/special_equipment/special_equipment_bloc';
import { VerificationcodeBloc } from '../../../src/business_logic/blocs/verification_code/verification_code_bloc';
import { NewPasswordRequestEvent } from '../../../src/business_logic/blocs/verification_code/verification_code_event';
import { signOut } from '../../../src/components/company_profile/company_profile_actions';
import { MyPopupCard } from '../../../src/components/company_profile/designation_picker_values';
import { LoginScreenMainContent } from '../../../src/business_logic/inputs/login_screen_main_content_values';
import { MemberFilters } from '../../../src/business_logic/inputs/member_filters';
import { MembersListScreen } from '../../../src/components/members_list/members_list_values';
import { NewPasswordMainContent } from '../../../src/business_logic/inputs/new_password_main_content_values';
import { VerficationCodeMainContent } from '../../../src/business_logic/inputs/verification_code_main_content_values';
import { kAccessToken, kRefreshToken, setAccessToken, setRefreshToken } from '../../../src/def/constants';
import { databaseHelper } from '../../../src/data/data_providers/database_helper';
import { Company } from '../../../src/data/models/user';
import { UserSession } from '../../../src/def/user_session';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import {
  companyJson,
  describeState,
  designationsJson,
  json,
  membersJson,
  groupsJson,
  heldAnswer,
  record,
  setUpWorld,
  settle,
  SIGNED_OUT_TAGS,
  until,
  userJson,
} from './session_world';

// Sign-out as the next user on the device lives it: the running session's
// work stops at its next wait and writes nothing more, every per-user value
// is back at its start, and the next sign-in or recovery starts as the first
// one of a run does.

const world = setUpWorld();

const PROFILE = '/rest_api/get_user_profile';
const GROUPS = '/rest_api/get_groups';
const DESIGNATIONS = '/rest_api/get_designations';
/**
 * Routes are matched on the exact path, so the trailing slash is part of the key.
 */
const LOGIN = '/rest_api/login/';

function groupsQuery(): { company: string | null; user: string | null }[] {
  return world.server.requests
    .filter((request) => request.url.startsWith(GROUPS))
    .map((request) => {
      // Values come from the query string and are therefore strings, or null when a parameter is
      // absent. The list follows request order, so at(-1) is the latest load.
      const query = new URL(request.url, 'http://x').searchParams;
      return { company: query.get('company_id'), user: query.get('user_id') };
    });
}

// Runs after the world's reset has cleared the routes; a test may script a path again to override
// these. Group 1 gets members 100 and 101 with outcome 2, group 2 gets member 200 with outcome 5.
beforeEach(() => {
  world.answer(DESIGNATIONS, json(200, designationsJson('Operator', 'Rigger')));
  world.answer(GROUPS, json(200, groupsJson(1, 2)));
  world.answerMembers(1, json(200, membersJson(1, 2, 2)));
  world.answerMembers(2, json(200, membersJson(2, 5)));
});

describe('sign-out while a groups load runs', () => {
  // The last column picks the request to hold: undefined holds the profile, and 2 lets the profile
  // through and holds the members of group 2.
  it.each([
    ['the profile', PROFILE, undefined],
    ['the second group\'s members', '/rest_api/get_members', 2],
  ] as const)('while %s is asked: the load stops there and writes nothing for the user who left', async (_name, path, group) => {
    // A restored session: no sign-in in this run, so the load checks the profile first.
    world.secure.values.set('userid', '42');
    setAccessToken('access.a');
    setRefreshToken('refresh.a');
    world.answer(PROFILE, json(200, userJson()));
    // The held answer is a successful one. A load that wrongly carried on would therefore have
    // something to store, and the empty tables below cannot be put down to a failed request.
    const held = heldAnswer(group === undefined ? json(200, userJson()) : json(200, membersJson(group, 5)));
    // In the profile case this replaces the plain answer scripted just above, since both use the
    // same path.
    if (group === undefined) world.answer(path, held.route);
    else world.answerMembers(group, held.route);

    const bloc = new HomeBloc();
    const states = record<HomeState>(bloc);
    bloc.add(new FetchGroups());
    // add() does not wait for the load, so the test has to see the request arrive before it signs
    // out; otherwise the sign-out could come before the load reached this point.
    await until(held.arrived, 'the held request');
    const requestsBefore = world.paths().length;
    const tagsBefore = world.tags().length;

    // The order matters: the session ends first and the answer comes in afterwards, so the load
    // resumes in a session that is already over.
    signOut();
    held.release();
    await UserSession.wiped;
    // The assertions that follow are about things not happening, so stray work is given twenty
    // rounds to show itself first.
    await settle(20);

    // Nothing of the session after the sign-out: no request, no tag, no key, no row, no value.
    expect(world.paths()).toHaveLength(requestsBefore);
    // Slicing at the earlier count leaves what was sent from the sign-out on, and exact equality
    // rules out an extra tag from the stopped load.
    expect(world.tags().slice(tagsBefore)).toEqual(SIGNED_OUT_TAGS);
    expect([...world.secure.values.keys()]).toEqual([]);
    expect(world.rows('groups')).toEqual([]);
    expect(world.rows('members')).toEqual([]);
    expect(world.rows('companies')).toEqual([]);
    expect([HomeBloc.groups, HomeBloc.membersLists, HomeBloc.haveMembersLoaded, HomeBloc.maxIndexOfGroupsToShow]).toEqual([[], [], false, 1]);
    expect([LoginBloc.companyId, LoginBloc.companies, LoginBloc.user.data.id, kAccessToken, kRefreshToken]).toEqual([0, [], 0, '', '']);
    expect(bloc.state.constructor.name).toBe('HomeInitial');
    expect(bloc.groupsStoredLocally).toBe(false);
    expect(world.reports).toEqual([]);

    // The bloc is free for the next user at once: B signs in and loads B's company.
    const states0 = states.length;
    LoginScreenMainContent.emailTextController.text = 'bo@example.com';
    LoginScreenMainContent.passwordlTextController.text = 'pa55word';
    world.answer(LOGIN, json(200, userJson({ id: 43, companies: [companyJson(13)] })));
    const login = new LoginBloc();
    login.add(new LoginEvent());
    // The sign-in has to finish before the load is added, because the groups request takes its
    // company and user from the values the sign-in sets.
    await login.idle();
    bloc.add(new FetchGroups());
    // The flag was shown to be false after the sign-out, so its turning true can only come from
    // B's load.
    await until(() => HomeBloc.haveMembersLoaded, "B's member lists");
    expect(states.slice(states0).map(describeState)).toEqual(['HomeLoading', 'GroupsFetched']);
    expect(groupsQuery().at(-1)).toEqual({ company: '13', user: '43' });
    expect(world.secure.values.get('userid')).toBe('43');
  });
});

describe('the next user on the device', () => {
  it('after A signs in and out, B recovers a password and the load is B\'s alone', async () => {
    // A signs in, loads, ticks designations and filters.
    LoginScreenMainContent.emailTextController.text = 'rita@example.com';
    LoginScreenMainContent.passwordlTextController.text = 'pa55word';
    // Special equipment is 1 here and 0 at the start, so the reset is visible. The filter, sort,
    // typing and recovery values below are likewise moved away from their starting values.
    world.answer(LOGIN, json(200, userJson({ specialEquipment: 1 })));
    const login = new LoginBloc();
    const home = new HomeBloc();
    login.add(new LoginEvent());
    await login.idle();
    home.add(new FetchGroups());
    await until(() => HomeBloc.haveMembersLoaded, "A's member lists");
    MyPopupCard.ensureMarks(2);
    MyPopupCard.setTicked(1, 2, true);
    MemberFilters.setStatusTicked(1, true);
    MemberFilters.extendDesignationsStatus(3);
    MemberFilters.sortByValueIndex = 2;
    MembersListScreen.isUserTyping = true;
    ResetPasswordBloc.resetPasswordUserEmail = 'rita@example.com';
    expect(HomeBloc.isUserLoggingIn).toBe(true);

    // A function, so that each call reads the current arrays; the result of the first call keeps
    // hold of the arrays A's session used.
    const sharedLists = () => [HomeBloc.membersLists, GetMembersBloc.designationsDatum, MyPopupCard.designationsIds, MemberFilters.designationsStatus];
    const shared = sharedLists();
    // Read before the sign-out, because afterwards LoginBloc.user no longer holds A's data.
    const emailOfA = LoginBloc.user.data.email;
    // Makes the later absence check meaningful: without A's email in the trail beforehand, that
    // check would pass even if nothing were cleared.
    expect(JSON.stringify(ErrorHandler.breadcrumbs)).toContain(emailOfA);
    signOut();
    await UserSession.wiped;
    // B's error reports carry no trail of A's session.
    expect(JSON.stringify(ErrorHandler.breadcrumbs)).not.toContain(emailOfA);

    // Every per-user value at its start; lists shared by reference are emptied in place.
    expect({
      user: LoginBloc.user.data.id,
      companies: LoginBloc.companies,
      companyId: LoginBloc.companyId,
      designationsLeft: LoginBloc.designationsLeft,
      specialEquipment: LoginBloc.specialEquipment,
      tokens: [kAccessToken, kRefreshToken],
      groups: HomeBloc.groups,
      membersLists: HomeBloc.membersLists,
      maxIndex: HomeBloc.maxIndexOfGroupsToShow,
      loaded: HomeBloc.haveMembersLoaded,
      loggingIn: HomeBloc.isUserLoggingIn,
      designations: GetMembersBloc.designationsDatum,
      totalDesignations: SpecialEquipmentBloc.totalDesignations,
      pickerIds: MyPopupCard.designationsIds,
      pickerMarks: MyPopupCard.designationsValues,
      status: MemberFilters.currentFilterIndexForStatus,
      statusTicks: MemberFilters.statusTypesBools,
      designationFilter: MemberFilters.currentFilterIndexForDesignation,
      designationTicks: MemberFilters.designationsStatus,
      sort: MemberFilters.sortByValueIndex,
      typing: MembersListScreen.isUserTyping,
      recoveryEmail: ResetPasswordBloc.resetPasswordUserEmail,
      stored: home.groupsStoredLocally,
    }).toEqual({
      user: 0,
      companies: [],
      companyId: 0,
      designationsLeft: [],
      specialEquipment: 0,
      tokens: ['', ''],
      groups: [],
      membersLists: [],
      maxIndex: 1,
      loaded: false,
      loggingIn: false,
      designations: [],
      totalDesignations: [],
      pickerIds: [],
      pickerMarks: [],
      status: [0],
      statusTicks: [true, false, false],
      designationFilter: [0],
      designationTicks: [],
      sort: 0,
      typing: false,
      recoveryEmail: '',
      stored: false,
    });
    // toBe compares identity, so a list swapped for a new empty one fails here although it would
    // pass the equality check above.
    sharedLists().forEach((list, i) => expect(list).toBe(shared[i]));

    // B recovers the password: the company screen's load checks B's profile and asks for B's company.
    world.answer('/rest_api/verify_password_reset_code', json(200, { developer_message: 'Password reset code matched', status: 1, data: { id: 43 } }));
    world.answer('/rest_api/reset_password', json(200, { developer_message: 'Password updated successfully.', status: 1, refresh: 'refresh.b', access: 'access.b', data: { id: 43, first_name: 'Bo', last_name: 'Lind', email: 'bo@example.com', image: '', type: 2, activate: 1 } }));
    world.answer(PROFILE, json(200, userJson({ id: 43, companies: [companyJson(13)] })));
    // The sign-out blanked the recovery email, so B's has to be entered anew before the code and
    // the new password are sent.
    ResetPasswordBloc.resetPasswordUserEmail = 'bo@example.com';
    VerficationCodeMainContent.verificationCodeController.text = '482913';
    NewPasswordMainContent.newPasswordController.text = 'Harbour-Crane-77';
    NewPasswordMainContent.confirmNewPasswordController.text = 'Harbour-Crane-77';
    const verification = new VerificationcodeBloc();
    verification.add(new NewPasswordRequestEvent());
    // The code check must be finished before the new password is submitted, as the two are
    // separate blocs and nothing in the test would otherwise keep them in order.
    await verification.idle();
    const newPassword = new NewpasswordBloc();
    newPassword.add(new NewpasswordSubmittedEvent());
    await until(() => newPassword.state.constructor.name === 'NewpasswordSubmitted', 'the new password');
    // The count doubles as an index: the first request of the coming load is found at `before`, so
    // the recovery's own requests are left out of the comparison.
    const before = world.paths().length;
    home.add(new FetchGroups());
    await until(() => HomeBloc.haveMembersLoaded, "B's member lists");

    expect(world.paths().slice(before, before + 3)).toEqual([PROFILE, DESIGNATIONS, GROUPS]);
    // If no request was made, the fallback '{}' turns this into a plain mismatch instead of a
    // TypeError.
    expect(JSON.parse(world.server.requests[before]?.body.toString() ?? '{}')).toEqual({ user_id: 43 });
    expect(groupsQuery().at(-1)).toEqual({ company: '13', user: '43' });
    // Special equipment is 0 because userJson() fills that in for B; A's sign-in had set it to 1.
    expect([LoginBloc.companyId, LoginBloc.user.data.id, LoginBloc.specialEquipment]).toEqual([13, 43, 0]);
    // Just B's company is stored. A leftover row would show up as 9 or 11.
    expect(world.rows('companies').map((row) => row.id)).toEqual([13]);
  });
});

describe("the groups logic's own sign-outs", () => {
  // Each row gives a name, a factory for the event, the profile answer, and whether the bloc shows
  // a refusal for a while before it signs out. The last flag decides if the test has to move the
  // clock.
  it.each([
    ['FetchGroups, a refused profile', () => new FetchGroups(), json(401, { status: -2, developer_message: 'Session ended' }), true],
    ['FetchGroups, a profile that cannot be had', () => new FetchGroups(), json(500, 'oops'), false],
    ['FetchGroups, a profile that does not read', () => new FetchGroups(), json(200, { status: 1 }), false],
    ['PullToRefresh, a refused profile', () => new PullToRefresh(), json(401, { status: -2, developer_message: 'Session ended' }), true],
    ['PullToRefresh, a disabled account', () => new PullToRefresh(), json(200, userJson({ status: -1, message: 'Account disabled' })), false],
  ] as const)('%s leaves what the logout control leaves: no stored session, no rows, no trail', async (_name, event, profile, held) => {
    // The three functions left real carry the waiting in settle() and until() and Node's own
    // callbacks; faking them would stall the test. Timers such as setTimeout stay under the test's
    // control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // A restored session of A's: stored keys, local rows, a trail that names A.
      for (const [key, value] of [['access', 'access.a'], ['refresh', 'refresh.a'], ['userid', '42']] as const) world.secure.values.set(key, value);
      setAccessToken('access.a');
      setRefreshToken('refresh.a');
      // Puts a row in the store through the app's own helper, so the companies check at the end
      // has something that must have been deleted.
      await databaseHelper.companiesInsert([Company.fromJson(companyJson(9))]);
      ErrorHandler.addBreadcrumb('Login Successful [LoggedIn] state', { data: { email: 'rita@example.com' } });
      world.answer(PROFILE, profile);
      const bloc = new HomeBloc();
      const states = record<HomeState>(bloc);
      bloc.add(event());
      if (held) {
        // The clock may move only once the refusal has been published. Advancing earlier could
        // pass before the hold's timer exists, and the sign-out would then not come.
        await until(() => states.length === 1, 'the refusal');
        // Skips the hold by exactly its own constant; the async variant also lets promise
        // callbacks run as the timers fire.
        await jest.advanceTimersByTimeAsync(PROFILE_REFUSED_HOLD_MS);
      }
      // Searches the whole recording because the number of states before the sign-out differs
      // between the cases.
      await until(() => states.some((state) => state.constructor.name === 'LoggedOutState'), 'the sign-out');
      await UserSession.wiped;
      await settle();

      expect([...world.secure.values.keys()]).toEqual([]);
      expect([world.rows('companies'), world.rows('groups'), world.rows('members')]).toEqual([[], [], []]);
      expect(JSON.stringify(ErrorHandler.breadcrumbs)).not.toContain('rita@example.com');
      // Looks at the last five tags, the length of SIGNED_OUT_TAGS, so tags sent earlier in the
      // load do not matter.
      expect(world.tags().slice(-5)).toEqual(SIGNED_OUT_TAGS);
      expect([kAccessToken, kRefreshToken, LoginBloc.user.data.id]).toEqual(['', '', 0]);
    } finally {
      // In `finally`, so a failing case does not leave faked timers behind for the tests after it.
      jest.useRealTimers();
    }
  });
});
