/*
 * Traces what OutcomeUpdateBloc does with a recorded outcome: the states it yields, its request
 * and store calls, the events it sends to other blocs, and when the dialog closes. Table rows go
 * through run, which seeds the groups, fixes the service's answer, adds one event and drives the
 * blocs; trace, breadcrumbs, open groups and member codes are then compared with the row. The
 * trace and its start time are module variables, so the recording blocs, store spies and responder
 * write into one ordered list. Later tests cover special equipment values, failures and several
 * events in a row.
 */
import { GetMembersBloc, MEMBERS_NOT_LOADED_MESSAGE } from '../../../src/business_logic/blocs/get_members/get_members_bloc';
import type { GetMembersEvent } from '../../../src/business_logic/blocs/get_members/get_members_event';
import { FetchMembers } from '../../../src/business_logic/blocs/get_members/get_members_event';
import { HomeBloc } from '../../../src/business_logic/blocs/home/home_bloc';
import { LoginBloc } from '../../../src/business_logic/blocs/login/login_bloc';
import type { OutcomeDialogHandle } from '../../../src/business_logic/blocs/outcome_update/outcome_dialog_handle';
import { OutcomeUpdateBloc } from '../../../src/business_logic/blocs/outcome_update/outcome_update_bloc';
import { UpdateOutcomesEvent } from '../../../src/business_logic/blocs/outcome_update/outcome_update_event';
import { OutcomesLoading, type OutcomeUpdateState } from '../../../src/business_logic/blocs/outcome_update/outcome_update_state';
import { SpecialEquipmentBloc } from '../../../src/business_logic/blocs/special_equipment/special_equipment_bloc';
import type { SpecialEquipmentEvent } from '../../../src/business_logic/blocs/special_equipment/special_equipment_event';
import { databaseHelper } from '../../../src/data/data_providers/database_helper';
import type { DesignationsLeft, GetMembersDatum } from '../../../src/data/models/user';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import type { Answer } from '../../support/http_capture';
import { json, reportTexts, settle } from '../service_access/harness';
import { drive, escaped, harness, left, person, seedGroups, SIGNED_IN_USER, setUpWorld } from './world';

const { store, secure } = setUpWorld();

// One trace per event: states, dialog closes, events sent to other blocs,
// store calls and requests, each with the fake clock's milliseconds since the
// event was added.
let trace: string[] = [];
let t0 = 0;
const record = (what: string): void => {
  trace.push(`${Date.now() - t0} ${what}`);
};

/**
 * Writes a refresh into the trace at the moment it is added, before the bloc handles it, then
 * passes it on so the real handling still runs. Other member events go through unrecorded. The
 * index is the group's position in the lists and not its id: group 9 shows up as FetchMembers 2.
 */
class RecordingMembersBloc extends GetMembersBloc {
  override add(event: GetMembersEvent): void {
    if (event instanceof FetchMembers) record(`FetchMembers ${event.groupIndex}`);
    super.add(event);
  }
}

class RecordingSpecialEquipmentBloc extends SpecialEquipmentBloc {
  override add(event: SpecialEquipmentEvent): void {
    record(event.constructor.name);
    super.add(event);
  }
}

const describeState = (state: OutcomeUpdateState): string =>
  'message' in state ? `${state.constructor.name}: ${String(state.message)}` : state.constructor.name;

/**
 * The store methods whose calls appear in a trace, with their arguments joined by commas: update
 * 2,1,11 is outcome 2, outcome status 1, member 11. A store call outside this list leaves no
 * entry.
 */
const STORE_CALLS = ['update', 'deleteOneFromMemberTable', 'getCountOfDeclinedMembers', 'updateTotalMembersDeclined'] as const;

let membersBloc: RecordingMembersBloc;
let specialEquipmentBloc: RecordingSpecialEquipmentBloc;
let handle: OutcomeDialogHandle;

beforeEach(() => {
  trace = [];
  membersBloc = new RecordingMembersBloc();
  specialEquipmentBloc = new RecordingSpecialEquipmentBloc();
  handle = { close: () => record('close'), getMembersBloc: membersBloc, specialEquipmentBloc };
  for (const name of STORE_CALLS) {
    // Taken before the spy replaces the method and bound to the helper, because the recorded call
    // still has to reach the real store. Looking the method up inside the mock would find the mock
    // itself and never end.
    const original = (databaseHelper[name] as (...args: number[]) => Promise<unknown>).bind(databaseHelper);
    jest.spyOn(databaseHelper, name).mockImplementation(((...args: number[]) => {
      record(`${name} ${args.join(',')}`);
      return original(...args);
    }) as never);
  }
});
// Without this the next beforeEach would take a spy for the original method, and the recording
// would call itself without end.
afterEach(() => jest.restoreAllMocks());

// Groups 7, 8 and 9 at positions 0, 1 and 2. Group 9 holds members hired by
// the signed-in user (31), by another user (32) and by this app earlier in the
// period, which the store keeps as hired_by 0 (33).
function fixture(): [number, GetMembersDatum[]][] {
  // Built anew on each call, since run may change rows before seeding them. initialCodes relies on
  // this to get the starting codes even after an event has run. A member with default codes is
  // 5/4, not called yet, so groups 7 and 8 start incomplete and group 9 is held incomplete by
  // member 34 alone.
  return [
    [7, [person(11, 7), person(12, 7)]],
    [8, [person(21, 8)]],
    [
      9,
      [
        person(31, 9, { outcome: 2, outcome_status: 1, hired_by: SIGNED_IN_USER }),
        person(32, 9, { outcome: 2, outcome_status: 1, hired_by: 77 }),
        person(33, 9, { outcome: 2, outcome_status: 1, hired_by: 0 }),
        person(34, 9),
      ],
    ],
  ];
}

/**
 * Sorts a copy by id: the list in memory and the rows from the store may stand in different
 * orders, and sorting the array itself would rearrange the list HomeBloc is using.
 */
const codes = (rows: readonly { id: number; outcome: number; outcomeStatus: number }[]): string =>
  [...rows]
    .sort((a, b) => a.id - b.id)
    .map((m) => `${m.id}:${m.outcome}/${m.outcomeStatus}`)
    .join(' ');

function storedCodes(groupId: number): string {
  const rows = store()
    .raw()
    .prepare('SELECT id, outcome, outcome_status AS outcomeStatus FROM members WHERE "group" = ?')
    .all(groupId) as { id: number; outcome: number; outcomeStatus: number }[];
  return codes(rows);
}

const initialCodes = (groupId: number): string => codes(fixture().find(([id]) => id === groupId)?.[1] ?? []);

// The outcome logic's own breadcrumbs (not those of the store, the
// repository or the members logic running beside it).
const ownCrumbs = (): string[] =>
  ErrorHandler.breadcrumbs
    .map((crumb) => crumb.message)
    .filter((m) => !m.endsWith('()') && !m.startsWith('[') && !m.startsWith('Hitting [') && !m.startsWith('Yielded [') && m !== 'Fetching members [FetchMembers] event');

/**
 * HIRED, FULL and DONE are texts the fake service sends; WRONG is the app's own text where there
 * is no message to pass on. For a hire of the signed-in user the app shows "Member already hired"
 * in place of HIRED, so the two texts tell the two cases of status 4 apart.
 */
const HIRED = 'This member has already been hired.';
const FULL = 'Operator is already fully hired for this company.';
const DONE = 'Every special equipment designation is filled; special equipment hiring is now off.';
const WRONG = 'Something went wrong.';
const EVENT = 'Updating outcomes [UpdateOutcomesEvent] event';
const SUCCESS = 'Update outcomes successful';
const REFRESH = 'yielded [RefreshStatus] state';
const DAH = 'yielded [DesignationAlreadyHired] state';
/**
 * The address tells the paths apart: a hire with special equipment hiring on goes to the second,
 * the other requests in these tables to the first.
 */
const PLAIN = 'POST /rest_api/update_outcomes';
const SPECIAL = 'POST /rest_api/update_outcome_special_equipment_view';

const accepted = (outcome: number, outcomeStatus: number): Answer =>
  json(200, { developer_message: 'Outcome updated successfully.', status: 1, outcome, outcome_status: outcomeStatus });
/**
 * The reason for a refusal is the status in the body: 4 for a member already hired, -1 for a
 * designation already filled. The HTTP code doesn't distinguish them, as path C gets status 4 with
 * a 401 and -1 with a 200.
 */
const refused = (status: number, message: string): Answer => json(400, { status, developer_message: message });
const leftJson = (ids: number[]) => ids.map((id) => ({ company_id: 3, designation_id: id }));
const specialAnswer = (status: number, message: string, leftIds: number[]): Answer =>
  json(200, { developer_message: message, status, outcome: 2, designations_left: leftJson(leftIds), outcome_status: 1 });

/**
 * One event with what it should leave behind. The path isn't named in the row: special and the
 * event's codes decide it, since outcome 2 with status 1 is a hire, while 1/1 or 2/3 is not.
 */
interface Row {
  name: string;
  /** Special equipment hiring on (all three groups open). */
  special?: boolean;
  /** outcome, outcome status, member id, group id */
  event: [number, number, number, number];
  /**
   * Rows that expect no request leave it out; if one went out anyway, the responder would record
   * it and the trace would differ.
   */
  answer?: Answer;
  /**
   * Defaults to designation 4 of company 3, the one the fixture's members have, so a hire passes
   * the check made before the request.
   */
  totalDesignations?: DesignationsLeft[];
  trace: string[];
  crumbs: string[];
  maxIndex: number;
  /** The group's codes in memory and in the store afterwards; unchanged when left out. */
  group?: string;
  /** Members already called "Busy" before the event. */
  busyBefore?: number[];
}

/**
 * The mode, the open groups and the designations are set after seeding, so the row's values hold
 * whatever the seeding leaves. The outcome bloc is new on each run, but the two blocs in the
 * handle come from beforeEach and are shared when a test calls this twice.
 */
async function run(row: Row): Promise<OutcomeUpdateBloc> {
  const groups = fixture();
  for (const [, members] of groups) {
    // Changed before seeding, so that the event finds it in place. The outcome alone changes: 5/4
    // becomes 1/4, which counts as called.
    for (const member of members) if (row.busyBefore?.includes(member.id)) member.outcome = 1;
  }
  await seedGroups(groups);
  LoginBloc.specialEquipment = row.special ? 1 : 0;
  HomeBloc.maxIndexOfGroupsToShow = row.special ? 3 : 1;
  SpecialEquipmentBloc.totalDesignations = row.totalDesignations ?? [left(4)];
  const answer = row.answer ?? json(500, '');
  harness.server.responder = (request) => {
    record(`${request.method} ${request.url}`);
    return answer;
  };
  ErrorHandler.breadcrumbs.length = 0;
  const bloc = new OutcomeUpdateBloc();
  bloc.subscribe((state) => record(describeState(state)));
  const [outcome, outcomeStatus, memberId, groupId] = row.event;
  t0 = Date.now();
  bloc.add(new UpdateOutcomesEvent(outcome, outcomeStatus, memberId, groupId, handle));
  await drive(bloc);
  // The outcome bloc has only added events to these two; their handling has to finish as well
  // before the lists and the special equipment state are read.
  await drive(membersBloc, specialEquipmentBloc);
  return bloc;
}

/**
 * Special equipment hiring is off. An accepted hire keeps the member: the store is updated, the
 * dialog stays for 1000 ms and the refresh follows the close. The other accepted outcomes here
 * delete the member and refresh at 0, before the close. Both count the group's declines last.
 * Completing a group raises the open groups from 1 to 2, whether its last member was hired or
 * removed. A refusal closes the dialog at once, a failure after 2000 ms. Failure tests take the
 * first row by index, so it has to stay first.
 */
const pathA: Row[] = [
  {
    name: 'a hire, with members of the group still to call',
    event: [2, 1, 11, 7],
    answer: accepted(2, 1),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, '0 update 2,1,11', '0 OutcomesUpdated', '1000 close', '1000 FetchMembers 0', '1000 OutcomeUpdateInitial', '1000 getCountOfDeclinedMembers 7', '1000 updateTotalMembersDeclined 7,0'],
    crumbs: [EVENT, SUCCESS, REFRESH],
    maxIndex: 1,
    group: '11:2/1 12:5/4',
  },
  {
    name: 'a hire that completes the group opens the next one',
    event: [2, 1, 21, 8],
    answer: accepted(2, 1),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, '0 update 2,1,21', '0 OutcomesUpdated', '1000 close', '1000 FetchMembers 1', '1000 OutcomeUpdateInitial', '1000 getCountOfDeclinedMembers 8', '1000 updateTotalMembersDeclined 8,0'],
    crumbs: [EVENT, SUCCESS, REFRESH],
    maxIndex: 2,
    group: '21:2/1',
  },
  {
    name: '"Busy" removes the member and refreshes before the dialog closes',
    event: [1, 4, 11, 7],
    answer: accepted(1, 4),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, '0 deleteOneFromMemberTable 11', '0 OutcomesUpdated', '0 FetchMembers 0', '0 OutcomeUpdateInitial', '1000 close', '1000 getCountOfDeclinedMembers 7', '1000 updateTotalMembersDeclined 7,0'],
    crumbs: [EVENT, SUCCESS],
    maxIndex: 1,
    group: '12:5/4',
  },
  {
    name: '"No Answer" for the last member of a group leaves it empty, which opens the next group',
    event: [4, 4, 21, 8],
    answer: accepted(4, 4),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, '0 deleteOneFromMemberTable 21', '0 OutcomesUpdated', '0 FetchMembers 1', '0 OutcomeUpdateInitial', '1000 close', '1000 getCountOfDeclinedMembers 8', '1000 updateTotalMembersDeclined 8,0'],
    crumbs: [EVENT, SUCCESS],
    maxIndex: 2,
    group: '',
  },
  // A connected call that is not a hire takes the member out like any other outcome; a decline counts.
  ...(
    [
      ['Waiting for Another', 2, 0],
      ['Declined', 3, 1],
    ] as const
  ).map(([label, status, declined]): Row => ({
    name: `"Connected", "${label}" removes the member; the group's declines are ${declined}`,
    event: [2, status, 11, 7],
    answer: accepted(2, status),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, '0 deleteOneFromMemberTable 11', '0 OutcomesUpdated', '0 FetchMembers 0', '0 OutcomeUpdateInitial', '1000 close', '1000 getCountOfDeclinedMembers 7', `1000 updateTotalMembersDeclined 7,${declined}`],
    crumbs: [EVENT, SUCCESS],
    maxIndex: 1,
    group: '12:5/4',
  })),
  {
    name: 'status 4 for a member hired by the signed-in user keeps the member',
    event: [2, 1, 31, 9],
    answer: refused(4, HIRED),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, '0 close', '0 DesignationAlreadyHired: Member already hired', '0 FetchMembers 2', '0 OutcomeUpdateInitial'],
    crumbs: [EVENT, `Update outcomes failed, ${HIRED}`, 'Update outcomes failed, Member already hired', DAH],
    maxIndex: 1,
  },
  {
    name: 'status 4 for a member this app hired earlier (hired_by still 0) keeps the member too',
    event: [2, 1, 33, 9],
    answer: refused(4, HIRED),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, '0 close', '0 DesignationAlreadyHired: Member already hired', '0 FetchMembers 2', '0 OutcomeUpdateInitial'],
    crumbs: [EVENT, `Update outcomes failed, ${HIRED}`, 'Update outcomes failed, Member already hired', DAH],
    maxIndex: 1,
  },
  {
    name: 'status 4 for a member hired by another user removes the member locally',
    event: [2, 1, 32, 9],
    answer: refused(4, HIRED),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, '0 deleteOneFromMemberTable 32', '0 close', `0 DesignationAlreadyHired: ${HIRED}`, '0 FetchMembers 2'],
    crumbs: [EVENT, `Update outcomes failed, ${HIRED}`, DAH],
    maxIndex: 1,
    group: '31:2/1 33:2/1 34:5/4',
  },
  {
    name: 'status 4 for a member still uncalled here (hired meanwhile by another representative) removes the member',
    event: [2, 1, 12, 7],
    answer: refused(4, HIRED),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, '0 deleteOneFromMemberTable 12', '0 close', `0 DesignationAlreadyHired: ${HIRED}`, '0 FetchMembers 0'],
    crumbs: [EVENT, `Update outcomes failed, ${HIRED}`, DAH],
    maxIndex: 1,
    group: '11:5/4',
  },
  {
    name: 'status -1 changes nothing locally',
    event: [2, 1, 11, 7],
    answer: refused(-1, FULL),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, '0 close', `0 DesignationAlreadyHired: ${FULL}`, '0 FetchMembers 0', '0 OutcomeUpdateInitial'],
    crumbs: [EVENT, `Update outcomes failed, ${FULL}`, DAH, REFRESH],
    maxIndex: 1,
  },
  {
    name: 'no usable answer (HTTP 500) shows the failure for 2 seconds and changes nothing',
    event: [1, 4, 11, 7],
    answer: json(500, ''),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, `0 OutcomesUpdateFailed: ${WRONG}`, '2000 close'],
    crumbs: [EVENT, 'Update outcomes failed [OutcomesUpdateFailed] state'],
    maxIndex: 1,
  },
  {
    name: 'another status from the service shows its message',
    event: [2, 1, 11, 7],
    answer: json(200, { developer_message: 'Try again later.', status: 2, outcome: 2, outcome_status: 1 }),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, '0 OutcomesUpdateFailed: Try again later.', '2000 close'],
    crumbs: [EVENT, 'Update outcomes failed [OutcomesUpdateFailed] state'],
    maxIndex: 1,
  },
];

/**
 * Special equipment hiring is on and the outcome isn't a hire. The request is the same as in path
 * A, but the timing differs: the refresh waits for the close at 1000 ms even when the member is
 * deleted, and a failure closes after 100 ms and then refreshes. The outcome status makes the
 * difference between keeping and deleting: 1/1 is stored, 1/4 removes the member. Three groups are
 * open from the start, so emptying group 8 gives 3 + 1 = 4, more than there are groups.
 */
const pathB: Row[] = [
  {
    name: 'accepted with outcome status 1 (not a hire) stores it',
    special: true,
    event: [1, 1, 11, 7],
    answer: accepted(1, 1),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, '0 update 1,1,11', '0 OutcomesUpdated', '1000 close', '1000 FetchMembers 0', '1000 OutcomeUpdateInitial', '1000 getCountOfDeclinedMembers 7', '1000 updateTotalMembersDeclined 7,0'],
    crumbs: [EVENT, SUCCESS, 'yielded [OutcomesUpdated] state', REFRESH],
    maxIndex: 3,
    group: '11:1/1 12:5/4',
  },
  {
    name: '"Busy" removes the member and refreshes after the dialog closes',
    special: true,
    event: [1, 4, 11, 7],
    answer: accepted(1, 4),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, '0 deleteOneFromMemberTable 11', '0 OutcomesUpdated', '1000 close', '1000 FetchMembers 0', '1000 OutcomeUpdateInitial', '1000 getCountOfDeclinedMembers 7', '1000 updateTotalMembersDeclined 7,0'],
    crumbs: [EVENT, SUCCESS],
    maxIndex: 3,
    group: '12:5/4',
  },
  {
    name: 'emptying a group raises the open groups with no upper bound',
    special: true,
    event: [4, 4, 21, 8],
    answer: accepted(4, 4),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, '0 deleteOneFromMemberTable 21', '0 OutcomesUpdated', '1000 close', '1000 FetchMembers 1', '1000 OutcomeUpdateInitial', '1000 getCountOfDeclinedMembers 8', '1000 updateTotalMembersDeclined 8,0'],
    crumbs: [EVENT, SUCCESS],
    maxIndex: 4,
    group: '',
  },
  {
    name: 'status 4 for the signed-in user\'s hire',
    special: true,
    event: [1, 4, 31, 9],
    answer: refused(4, HIRED),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, '0 close', '0 DesignationAlreadyHired: Member already hired', '0 FetchMembers 2', '0 OutcomeUpdateInitial'],
    crumbs: [EVENT, `Designation already hired, ${HIRED}`, 'Update outcomes failed, Member already hired', DAH],
    maxIndex: 3,
  },
  {
    name: 'status 4 for another user\'s hire',
    special: true,
    event: [1, 4, 32, 9],
    answer: refused(4, HIRED),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, '0 deleteOneFromMemberTable 32', '0 close', `0 DesignationAlreadyHired: ${HIRED}`, '0 FetchMembers 2'],
    crumbs: [EVENT, `Designation already hired, ${HIRED}`, DAH],
    maxIndex: 3,
    group: '31:2/1 33:2/1 34:5/4',
  },
  {
    name: 'status -1',
    special: true,
    event: [1, 4, 11, 7],
    answer: refused(-1, FULL),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, '0 close', `0 DesignationAlreadyHired: ${FULL}`, '0 FetchMembers 0', '0 OutcomeUpdateInitial'],
    crumbs: [EVENT, `Update outcomes failed, ${FULL}`, DAH, REFRESH],
    maxIndex: 3,
  },
  {
    name: 'no usable answer closes after 100 ms and refreshes',
    special: true,
    event: [3, 4, 11, 7],
    answer: json(502, ''),
    trace: ['0 OutcomesLoading', `0 ${PLAIN}`, `0 OutcomesUpdateFailed: ${WRONG}`, '100 close', '100 FetchMembers 0', '100 OutcomeUpdateInitial'],
    crumbs: [EVENT, 'Update outcomes failed [OutcomesUpdateFailed] state'],
    maxIndex: 3,
  },
];

/**
 * A hire with special equipment hiring on. The designation is checked before anything is sent, by
 * company as well as id. After an acceptance the store is written only once the dialog has closed
 * at 1000 ms. Filling the last designation sets the open groups to 1 plus the number of complete
 * groups: 1 + 0 while member 12 is uncalled, 1 + 1 once group 8 is complete. Refusals and failures
 * close at once. Later tests pick the rows at indexes 2, 3, 5 and 8, so a row inserted before them
 * would switch their case.
 */
const pathC: Row[] = [
  {
    name: 'a designation not listed is refused before any request',
    special: true,
    event: [2, 1, 11, 7],
    totalDesignations: [left(5)],
    trace: ['0 OutcomesLoading', '0 close', '0 DesignationAlreadyHired: Designation not included in special equipment hiring!'],
    crumbs: [EVENT, DAH],
    maxIndex: 3,
  },
  {
    name: 'a designation listed for another company only is refused too',
    special: true,
    event: [2, 1, 11, 7],
    totalDesignations: [left(4, 99)],
    trace: ['0 OutcomesLoading', '0 close', '0 DesignationAlreadyHired: Designation not included in special equipment hiring!'],
    crumbs: [EVENT, DAH],
    maxIndex: 3,
  },
  {
    name: 'accepted with designations left',
    special: true,
    event: [2, 1, 11, 7],
    totalDesignations: [left(4), left(6)],
    answer: specialAnswer(1, 'Outcome updated successfully.', [6]),
    trace: ['0 OutcomesLoading', `0 ${SPECIAL}`, '0 OutcomesUpdated', '1000 close', '1000 update 2,1,11', '1000 FetchMembers 0', '1000 OutcomeUpdateInitial', '1000 getCountOfDeclinedMembers 7', '1000 updateTotalMembersDeclined 7,0'],
    crumbs: [EVENT, SUCCESS, 'yielded [OutcomesUpdated] state', REFRESH],
    maxIndex: 3,
    group: '11:2/1 12:5/4',
  },
  {
    name: 'the last designation filled ends the mode; the group is not complete: one group open',
    special: true,
    event: [2, 1, 11, 7],
    answer: specialAnswer(1, DONE, []),
    trace: ['0 OutcomesLoading', `0 ${SPECIAL}`, '0 OutcomesUpdated', '1000 close', '1000 update 2,1,11', `1000 SpecialEquipmentDone: ${DONE}`, '1000 SpecialEquipmentTurnedOff', '1000 FetchMembers 0', '1000 OutcomeUpdateInitial', '1000 getCountOfDeclinedMembers 7', '1000 updateTotalMembersDeclined 7,0'],
    crumbs: [EVENT, SUCCESS, 'yielded [OutcomesUpdated] state', 'yielded [SpecialEquipmentDone] state', REFRESH],
    maxIndex: 1,
    group: '11:2/1 12:5/4',
  },
  {
    name: 'the last designation filled ends the mode; the group is complete: two groups open',
    special: true,
    event: [2, 1, 21, 8],
    answer: specialAnswer(1, DONE, []),
    trace: ['0 OutcomesLoading', `0 ${SPECIAL}`, '0 OutcomesUpdated', '1000 close', '1000 update 2,1,21', `1000 SpecialEquipmentDone: ${DONE}`, '1000 SpecialEquipmentTurnedOff', '1000 FetchMembers 1', '1000 OutcomeUpdateInitial', '1000 getCountOfDeclinedMembers 8', '1000 updateTotalMembersDeclined 8,0'],
    crumbs: [EVENT, SUCCESS, 'yielded [OutcomesUpdated] state', 'yielded [SpecialEquipmentDone] state', REFRESH],
    maxIndex: 2,
    group: '21:2/1',
  },

  {
    name: 'status -1 takes the designations left from the answer',
    special: true,
    event: [2, 1, 11, 7],
    answer: specialAnswer(-1, 'Operator is not left to fill in special equipment hiring.', [6]),
    trace: ['0 OutcomesLoading', `0 ${SPECIAL}`, '0 close', '0 DesignationAlreadyHired: Operator is not left to fill in special equipment hiring.', '0 FetchMembers 0', '0 OutcomeUpdateInitial'],
    crumbs: [EVENT, DAH, REFRESH],
    maxIndex: 3,
  },
  {
    name: 'status 4 for the signed-in user\'s hire: nothing follows',
    special: true,
    event: [2, 1, 31, 9],
    answer: json(401, { status: 4, developer_message: HIRED }),
    trace: ['0 OutcomesLoading', `0 ${SPECIAL}`, '0 close', '0 DesignationAlreadyHired: Member already hired'],
    crumbs: [EVENT, `Update outcomes failed, ${HIRED}`, 'Update outcomes failed, Member already hired', DAH],
    maxIndex: 3,
  },
  {
    name: 'status 4 for another user\'s hire removes the member',
    special: true,
    event: [2, 1, 32, 9],
    answer: json(401, { status: 4, developer_message: HIRED }),
    trace: ['0 OutcomesLoading', `0 ${SPECIAL}`, '0 deleteOneFromMemberTable 32', '0 close', `0 DesignationAlreadyHired: ${HIRED}`, '0 FetchMembers 2'],
    crumbs: [EVENT, `Update outcomes failed, ${HIRED}`, DAH],
    maxIndex: 3,
    group: '31:2/1 33:2/1 34:5/4',
  },
  {
    name: 'no usable answer closes at once and shows the failure',
    special: true,
    event: [2, 1, 11, 7],
    answer: json(500, ''),
    trace: ['0 OutcomesLoading', `0 ${SPECIAL}`, '0 close', `0 OutcomesUpdateFailed: ${WRONG}`],
    crumbs: [EVENT],
    maxIndex: 3,
  },
  {
    name: 'an unknown status closes the dialog and shows the message; nothing changes locally',
    special: true,
    event: [2, 1, 11, 7],
    answer: specialAnswer(7, 'Hmm.', [4]),
    trace: ['0 OutcomesLoading', `0 ${SPECIAL}`, '0 close', '0 OutcomesUpdateFailed: Hmm.'],
    crumbs: [EVENT, 'Update outcomes failed [OutcomesUpdateFailed] state'],
    maxIndex: 3,
  },
  {
    name: 'an unknown status without a message says "Something went wrong."',
    special: true,
    event: [2, 1, 11, 7],
    answer: specialAnswer(7, '', [4]),
    trace: ['0 OutcomesLoading', `0 ${SPECIAL}`, '0 close', `0 OutcomesUpdateFailed: ${WRONG}`],
    crumbs: [EVENT, 'Update outcomes failed [OutcomesUpdateFailed] state'],
    maxIndex: 3,
  },
  {
    name: 'the last designation filled ends the mode: every complete group counts, wherever it stands, as the switch-off counts them',
    special: true,
    busyBefore: [21, 34],
    event: [2, 1, 11, 7],
    answer: specialAnswer(1, DONE, []),
    trace: ['0 OutcomesLoading', `0 ${SPECIAL}`, '0 OutcomesUpdated', '1000 close', '1000 update 2,1,11', `1000 SpecialEquipmentDone: ${DONE}`, '1000 SpecialEquipmentTurnedOff', '1000 FetchMembers 0', '1000 OutcomeUpdateInitial', '1000 getCountOfDeclinedMembers 7', '1000 updateTotalMembersDeclined 7,0'],
    crumbs: [EVENT, SUCCESS, 'yielded [OutcomesUpdated] state', 'yielded [SpecialEquipmentDone] state', REFRESH],
    // Group 7 is still incomplete; groups 8 and 9 are complete: 1 + 2.
    maxIndex: 3,
    group: '11:2/1 12:5/4',
  },];

describe.each([
  ['path A (special equipment hiring off)', pathA],
  ['path B (special equipment hiring on, not a hire)', pathB],
  ['path C (special equipment hiring on, a hire)', pathC],
])('%s', (_path, rows) => {
  test.each(rows)('$name', async (row) => {
    await run(row);
    // Compares the whole list, so an extra step, a missing one, a changed order or a different
    // delay fails the row.
    expect(trace).toEqual(row.trace);
    expect(ownCrumbs()).toEqual(row.crumbs);
    expect(HomeBloc.maxIndexOfGroupsToShow).toBe(row.maxIndex);
    const groupId = row.event[3];
    const groupIndex = HomeBloc.groups.findIndex((g) => g.id === groupId);
    // A row without group expects no change; the codes then come from a new fixture and not from
    // the rows the event worked on.
    const expected = row.group ?? initialCodes(groupId);
    expect(codes(HomeBloc.membersLists[groupIndex] ?? [])).toBe(expected);
    expect(storedCodes(groupId)).toBe(expected);
    expect(escaped).toEqual([]);
  });
});

describe('special equipment values', () => {
  // A function, because the bloc may put a new array in the static field; a value read before the
  // event would miss it.
  const designationIds = () => SpecialEquipmentBloc.totalDesignations.map((d) => `${d.companyId}/${d.designationId}`);

  test('an accepted hire with designations left keeps the mode on with the new designations', async () => {
    await run(pathC[2] as Row);
    expect(designationIds()).toEqual(['3/6']);
    expect(LoginBloc.specialEquipment).toBe(1);
  });

  test('the last designation filled turns the mode off here and in the special equipment logic', async () => {
    // Kept to compare instances: the class name alone could also match a state the bloc held from
    // the start, which would prove nothing about the switch-off.
    const before = specialEquipmentBloc.state;
    await run(pathC[3] as Row);
    expect(LoginBloc.specialEquipment).toBe(0);
    expect(designationIds()).toEqual([]);
    expect(specialEquipmentBloc.state).not.toBe(before);
    expect(specialEquipmentBloc.state.constructor.name).toBe('SpecialEquipmentInitial');
  });

  test('status -1 replaces the designations left; a failure keeps them', async () => {
    // This row starts with designation 4 and the refusal names 6, so the answer's list takes over
    // even though the hire was refused. The second run starts with 4 and 9 and gets a 500, which
    // carries no list, so both stay.
    await run(pathC[5] as Row);
    expect(designationIds()).toEqual(['3/6']);
    trace = [];
    await run({ ...(pathC[8] as Row), totalDesignations: [left(4), left(9)] });
    expect(designationIds()).toEqual(['3/4', '3/9']);
  });
});

describe('failures', () => {
  test('a stored user id that is not a number fails before any request', async () => {
    // A lenient parse such as parseInt would read 42 from this and send the outcome under that id;
    // the value has to be rejected as a whole.
    secure().values.set('userid', '42abc');
    await run({ ...(pathA[0] as Row) });
    expect(trace).toEqual(['0 OutcomesLoading', `0 OutcomesUpdateFailed: ${WRONG}`]);
    expect(ownCrumbs()).toEqual([EVENT, 'yielded [OutcomesUpdateFailed] state']);
    expect(harness.server.requests).toHaveLength(0);
    await settle();
    // The state carries only the general text, while the single report names the bad value, so the
    // cause can still be found.
    expect(reportTexts()).toEqual([expect.stringContaining('"42abc"')]);
  });

  test.each([
    ['a group that is not in memory', [2, 1, 11, 99]],
    ['a member missing from its group', [2, 1, 55, 7]],
  ] as const)('%s fails with "Something went wrong." before any request', async (_name, event) => {
    const bloc = await run({ ...(pathA[0] as Row), event: [...event] });
    expect(trace).toEqual(['0 OutcomesLoading', `0 OutcomesUpdateFailed: ${WRONG}`]);
    expect(bloc.state).not.toBeInstanceOf(OutcomesLoading);
    expect(harness.server.requests).toHaveLength(0);
    expect(HomeBloc.maxIndexOfGroupsToShow).toBe(1);
    expect(escaped).toEqual([]);
  });

  // Once the service has accepted, a failing store can't undo that, so OutcomesUpdated still
  // follows. With the table gone, both the delete and the count fail, which makes two reports, and
  // updateTotalMembersDeclined isn't reached. In the second row the new mock replaces the
  // recording one, so getCountOfDeclinedMembers leaves no entry although it is called, and its
  // failure makes the single report.
  test.each([
    ['the members table is gone', () => store().raw().exec('DROP TABLE members'), ['0 deleteOneFromMemberTable 11', '0 OutcomesUpdated', '0 FetchMembers 0', '0 OutcomeUpdateInitial', '1000 close', '1000 getCountOfDeclinedMembers 7'], 2],
    [
      'counting the declines fails',
      () => jest.spyOn(databaseHelper, 'getCountOfDeclinedMembers').mockRejectedValue(new Error('disk I/O error')),
      ['0 deleteOneFromMemberTable 11', '0 OutcomesUpdated', '0 FetchMembers 0', '0 OutcomeUpdateInitial', '1000 close'],
      1,
    ],
  ] as const)('a store failure after the service accepted (%s) still shows the outcome as recorded and is reported', async (_name, fault, steps, reports) => {
    await seedGroups(fixture());
    // Has to come after seeding, which needs the members table, and before the event; run offers
    // no place in between.
    fault();
    const bloc = new OutcomeUpdateBloc();
    bloc.subscribe((state) => record(describeState(state)));
    harness.server.responder = (request) => {
      record(`${request.method} ${request.url}`);
      return accepted(1, 4);
    };
    t0 = Date.now();
    bloc.add(new UpdateOutcomesEvent(1, 4, 11, 7, handle));
    await drive(bloc);
    expect(trace).toEqual(['0 OutcomesLoading', `0 ${PLAIN}`, ...steps]);
    expect(codes(HomeBloc.membersLists[0] ?? [])).toBe('12:5/4');
    await settle();
    expect(reportTexts()).toHaveLength(reports);
  });

  test('an outcome sent during a load waits for the member lists; one that never comes ends with a message', async () => {
    await seedGroups(fixture());
    harness.server.responder = (request) => {
      record(`${request.method} ${request.url}`);
      return accepted(1, 4);
    };
    const bloc = new OutcomeUpdateBloc();
    bloc.subscribe((state) => record(describeState(state)));
    // Acts as a load in progress. The event waits for this flag, and the timer below sets it after
    // 500 ms while drive moves the fake clock, so the request leaves at 500 and not at 0.
    HomeBloc.haveMembersLoaded = false;
    t0 = Date.now();
    bloc.add(new UpdateOutcomesEvent(1, 4, 11, 7, handle));
    setTimeout(() => {
      HomeBloc.haveMembersLoaded = true;
    }, 500);
    await drive(bloc);
    expect(trace.slice(0, 3)).toEqual(['0 OutcomesLoading', `500 ${PLAIN}`, '500 deleteOneFromMemberTable 11']);

    trace = [];
    // This time nothing sets the flag, so the wait gives up at 30000 ms with its message. Member
    // 12 is used because 11 is already gone. The request count stays at the one from the first
    // event: nothing is sent once the wait has failed.
    HomeBloc.haveMembersLoaded = false;
    t0 = Date.now();
    bloc.add(new UpdateOutcomesEvent(1, 4, 12, 7, handle));
    await drive(bloc);
    expect(trace).toEqual(['0 OutcomesLoading', `30000 OutcomesUpdateFailed: ${MEMBERS_NOT_LOADED_MESSAGE}`]);
    expect(harness.server.requests).toHaveLength(1);
  });

  test('the open groups rise once, when a group goes from incomplete to complete', async () => {
    await seedGroups(fixture());
    harness.server.responder = () => accepted(2, 1);
    const bloc = new OutcomeUpdateBloc();
    // The sole member of group 8 hired twice (a second opening, the service accepting again).
    bloc.add(new UpdateOutcomesEvent(2, 1, 21, 8, handle));
    // The first hire takes group 8 from incomplete to complete and raises 1 to 2. At the second
    // the group is complete before the event already, so the number stays at 2 instead of going to
    // 3.
    bloc.add(new UpdateOutcomesEvent(2, 1, 21, 8, handle));
    await drive(bloc);
    expect(HomeBloc.maxIndexOfGroupsToShow).toBe(2);
    // "No Answer" twice for the last member of group 8 after a reload: the second finds nobody and sends nothing.
    await seedGroups(fixture());
    HomeBloc.maxIndexOfGroupsToShow = 1;
    harness.server.requests.length = 0;
    harness.server.responder = () => accepted(4, 4);
    bloc.add(new UpdateOutcomesEvent(4, 4, 21, 8, handle));
    bloc.add(new UpdateOutcomesEvent(4, 4, 21, 8, handle));
    await drive(bloc);
    expect(HomeBloc.maxIndexOfGroupsToShow).toBe(2);
    expect(harness.server.requests).toHaveLength(1);
  });

  test('the declines recorded here count in the group\'s figure, and a reload that brings them back does not count them twice', async () => {
    await seedGroups(fixture());
    harness.server.responder = () => accepted(2, 3);
    const bloc = new OutcomeUpdateBloc();
    // Reads the figure the bloc wrote instead of counting rows: the declined members are deleted
    // from the table by then, so counting them there would give 0.
    const figure = () =>
      (store().raw().prepare('SELECT total_members_not_available AS n FROM "groups" WHERE id = 7').get() as { n: number }).n;
    bloc.add(new UpdateOutcomesEvent(2, 3, 11, 7, handle));
    await drive(bloc);
    expect(figure()).toBe(1);
    bloc.add(new UpdateOutcomesEvent(2, 3, 12, 7, handle));
    await drive(bloc);
    expect(figure()).toBe(2);

    // A reload: the service's rows come back, declined, with a member still to call.
    const reloaded = [person(11, 7, { outcome: 2, outcome_status: 3 }), person(12, 7, { outcome: 2, outcome_status: 3 }), person(13, 7)];
    await databaseHelper.membersInsert(reloaded);
    // The rows go into the list in memory as well as the store, since both are used: the event
    // looks for member 13 in memory, while the declines are counted in the store.
    (HomeBloc.membersLists[0] as GetMembersDatum[]).push(...reloaded);
    harness.server.responder = () => accepted(1, 4);
    // "Busy" is no decline, but it makes the bloc count again. The store now holds the two
    // declined rows itself; adding the two remembered from before would give 4, so members 11 and
    // 12 must count once each.
    bloc.add(new UpdateOutcomesEvent(1, 4, 13, 7, handle));
    await drive(bloc);
    expect(figure()).toBe(2);
  });

  test('a second "Done" while the first request is out is handled after it, with its own values', async () => {
    await seedGroups(fixture());
    // Taken in order, one per request; a third request would get a 500 and add a third body to the
    // comparison at the end.
    const answers = [accepted(1, 4), accepted(3, 4)];
    harness.server.responder = (request) => {
      record(`${request.method} ${request.url}`);
      return answers.shift() ?? json(500, '');
    };
    const bloc = new OutcomeUpdateBloc();
    bloc.subscribe((state) => record(describeState(state)));
    t0 = Date.now();
    bloc.add(new UpdateOutcomesEvent(1, 4, 11, 7, handle));
    // Added at once, but handled only when the first event is finished, so its loading starts at
    // 1000 and its own 1000 ms display ends with the close at 2000.
    bloc.add(new UpdateOutcomesEvent(3, 4, 12, 7, handle));
    await drive(bloc);
    expect(trace.filter((entry) => /OutcomesLoading|deleteOne|close/.test(entry))).toEqual([
      '0 OutcomesLoading',
      '0 deleteOneFromMemberTable 11',
      '1000 close',
      '1000 OutcomesLoading',
      '1000 deleteOneFromMemberTable 12',
      '2000 close',
    ]);
    // The bodies show that the second event kept its own member and outcome while it waited.
    // user_id is the member who was called, whereas hired_by is the signed-in user, sent even
    // though neither outcome is a hire.
    const bodies = harness.server.requests.map((request) => JSON.parse(request.body.toString()) as Record<string, unknown>);
    expect(bodies).toEqual([
      expect.objectContaining({ user_id: 11, outcome: 1, outcome_status: 4, hired_by: SIGNED_IN_USER, company_id: 3 }),
      expect.objectContaining({ user_id: 12, outcome: 3, outcome_status: 4, hired_by: SIGNED_IN_USER, company_id: 3 }),
    ]);
  });
});
