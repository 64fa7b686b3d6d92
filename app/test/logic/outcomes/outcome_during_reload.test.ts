import { GetMembersBloc } from '../../../src/business_logic/blocs/get_members/get_members_bloc';
import { HomeBloc } from '../../../src/business_logic/blocs/home/home_bloc';
import { FetchGroups, PullToRefresh } from '../../../src/business_logic/blocs/home/home_event';
import { LoginBloc } from '../../../src/business_logic/blocs/login/login_bloc';
import { OutcomeUpdateBloc } from '../../../src/business_logic/blocs/outcome_update/outcome_update_bloc';
import { UpdateOutcomesEvent } from '../../../src/business_logic/blocs/outcome_update/outcome_update_event';
import type { OutcomeUpdateState } from '../../../src/business_logic/blocs/outcome_update/outcome_update_state';
import { SpecialEquipmentBloc } from '../../../src/business_logic/blocs/special_equipment/special_equipment_bloc';
import { OnceDialogHandle } from '../../../src/business_logic/blocs/special_equipment/dialog_handle';
import { Company, UserLogin } from '../../../src/data/models/user';
import { setAccessToken, setHasConnection, setRefreshToken } from '../../../src/def/constants';
import type { JsonObject } from '../../../src/data/models/user';
import {
  companyJson,
  describeState,
  designationsJson,
  groupsJson,
  heldAnswer,
  json,
  memberJson,
  record,
  setUpWorld,
  until,
  userJson,
  type Route,
} from '../home/session_world';

// An outcome whose answer arrives while a groups load rebuilds the member
// lists (a pull-down, the company picker, leaving the members list): the
// service holds the outcome, so the screen, the lists and the store must too.

const world = setUpWorld();

const members = (...rows: JsonObject[]): Route => json(200, { data: rows, developer_message: 'Members fetched successfully', status: 1 });

const codes = (rows: readonly { id: unknown; outcome: unknown; outcome_status?: unknown; outcomeStatus?: unknown }[]): string[] =>
  rows.map((row) => `${String(row.id)}:${String(row.outcome)}/${String(row.outcome_status ?? row.outcomeStatus)}`);

beforeEach(() => {
  world.secure.values.set('userid', '42');
  setAccessToken('access.current');
  setRefreshToken('refresh.current');
  setHasConnection(true);
  HomeBloc.isUserLoggingIn = true;
  LoginBloc.companyId = 9;
  LoginBloc.companies = [Company.fromJson(companyJson(9)), Company.fromJson(companyJson(11))];
  LoginBloc.user = UserLogin.fromJson(userJson());
  world.answer('/rest_api/get_designations', json(200, designationsJson('Operator')));
  world.answer('/rest_api/get_user_profile', json(200, userJson()));
  world.answer('/rest_api/get_groups', json(200, groupsJson(1, 2)));
});

test.each([
  // The reload asked for group 1 before the service recorded the call: the outcome is applied to its fresh list.
  ['"Busy"', 1, 4, memberJson(100, 1, 5), [], []],
  // The reload's list already holds the hire: trusted as it is, the group opened once.
  ['"Hired"', 2, 1, { ...memberJson(100, 1, 2), hired_by: 42 }, ['100:2/1'], ['100:2/1']],
])('%s accepted while a pull-down reloads the groups: shown as recorded, in the lists and the store as the reload leaves them', async (_name, outcome, outcomeStatus, fresh, inMemory, stored) => {
  // The first load: group 1 holds member 100 alone, group 2 member 200; both still to call.
  world.answerMembers(1, members(memberJson(100, 1)));
  world.answerMembers(2, members(memberJson(200, 2)));
  const home = new HomeBloc();
  home.add(new FetchGroups());
  await until(() => HomeBloc.haveMembersLoaded, 'the first load');
  expect(HomeBloc.maxIndexOfGroupsToShow).toBe(1);

  const answer = heldAnswer(json(200, { developer_message: 'Outcome updated successfully.', status: 1, outcome, outcome_status: outcomeStatus }));
  world.answer('/rest_api/update_outcomes', answer.route);
  const bloc = new OutcomeUpdateBloc();
  const states = record<OutcomeUpdateState>(bloc);
  const handle = Object.assign(new OnceDialogHandle(() => undefined), { getMembersBloc: new GetMembersBloc(), specialEquipmentBloc: new SpecialEquipmentBloc() });
  bloc.add(new UpdateOutcomesEvent(outcome, outcomeStatus, 100, 1, handle));
  await until(answer.arrived, 'the outcome request');

  // The pull-down starts while the outcome is out; its first members request is held too, so the
  // answer lands while the lists are empty.
  const group1 = heldAnswer(members(fresh));
  world.answerMembers(1, group1.route);
  home.add(new PullToRefresh());
  await until(group1.arrived, "the reload's members of group 1");
  expect(HomeBloc.membersLists).toEqual([]);
  answer.release();
  await until(() => world.crumbsLeft.includes('Update outcomes successful'), 'the answer in the app');
  group1.release();
  await Promise.all([home.idle(), bloc.idle()]);

  expect(states.map(describeState)).toEqual(['OutcomesLoading', 'OutcomesUpdated', 'OutcomeUpdateInitial']);
  expect(codes(HomeBloc.membersLists[0] ?? [])).toEqual(inMemory);
  expect(codes(world.rows('members').filter((row) => row.group === 1) as { id: unknown; outcome: unknown; outcome_status: unknown }[])).toEqual(stored);
  // Group 1 is complete either way: group 2 opens, once.
  expect(HomeBloc.maxIndexOfGroupsToShow).toBe(2);
  expect(world.reports).toEqual([]);
});

test('a decline whose count is stored after the list is left still shows on the card: "Not Available" does not stay behind', async () => {
  world.answerMembers(1, members(memberJson(100, 1), memberJson(101, 1)));
  world.answerMembers(2, members(memberJson(200, 2)));
  const home = new HomeBloc();
  const homeStates = record(home);
  home.add(new FetchGroups());
  await until(() => HomeBloc.haveMembersLoaded, 'the first load');
  expect(HomeBloc.groups[0]?.totalMembersNotAvailable).toBe(0);

  world.answer('/rest_api/update_outcomes', json(200, { developer_message: 'Outcome updated successfully.', status: 1, outcome: 2, outcome_status: 3 }));
  const bloc = new OutcomeUpdateBloc();
  const states = record<OutcomeUpdateState>(bloc);
  const handle = Object.assign(new OnceDialogHandle(() => undefined), { getMembersBloc: new GetMembersBloc(), specialEquipmentBloc: new SpecialEquipmentBloc() });
  bloc.add(new UpdateOutcomesEvent(2, 3, 100, 1, handle));
  await until(() => states.some((state) => describeState(state) === 'OutcomesUpdated'), 'the decline accepted');

  // The list is left while "Update Successful" still shows: the cards' load reads the store's groups before the count is in.
  const shown = homeStates.length;
  home.add(new FetchGroups());
  await until(() => homeStates.length > shown && HomeBloc.haveMembersLoaded, 'the cards loaded again');
  await bloc.idle();

  expect(world.rows('groups').find((row) => row.id === 1)?.total_members_not_available).toBe(1);
  // The card draws the group of the last load: it holds the count too.
  expect(HomeBloc.groups[0]?.totalMembersNotAvailable).toBe(1);
});
