import { HomeBloc } from '../../../src/business_logic/blocs/home/home_bloc';
import { LoginBloc } from '../../../src/business_logic/blocs/login/login_bloc';
import { OnceDialogHandle } from '../../../src/business_logic/blocs/special_equipment/dialog_handle';
import { SpecialEquipmentBloc } from '../../../src/business_logic/blocs/special_equipment/special_equipment_bloc';
import {
  SpecialEquipmentActivation,
  SpecialEquipmentDeactivation,
  SpecialEquipmentTurnedOff,
  type SpecialEquipmentEvent,
} from '../../../src/business_logic/blocs/special_equipment/special_equipment_event';
import { SpecialEquipmentInitial, type SpecialEquipmentState } from '../../../src/business_logic/blocs/special_equipment/special_equipment_state';
import type { GetMembersDatum } from '../../../src/data/models/user';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import type { Answer } from '../../support/http_capture';
import { json, reportTexts, settle } from '../service_access/harness';
import { COMPANY, drive, harness, left, person, setUpWorld, SIGNED_IN_USER } from '../outcomes/world';

setUpWorld();

let trace: string[] = [];
const record = (what: string): void => {
  trace.push(what);
};
const dialog = { close: () => record('close') };

const describeState = (state: SpecialEquipmentState): string =>
  'message' in state ? `${state.constructor.name}: ${String(state.message)}` : state.constructor.name;

async function handle(event: SpecialEquipmentEvent, answer?: Answer): Promise<SpecialEquipmentBloc> {
  harness.server.responder = (request) => {
    record(`${request.method} ${request.url}`);
    return answer ?? json(500, '');
  };
  trace = [];
  ErrorHandler.breadcrumbs.length = 0;
  const bloc = new SpecialEquipmentBloc();
  bloc.subscribe((state) => record(describeState(state)));
  bloc.add(event);
  await drive(bloc);
  return bloc;
}

const ownCrumbs = (): string[] => ErrorHandler.breadcrumbs.map((crumb) => crumb.message).filter((m) => !m.startsWith('[') && !m.startsWith('Hitting ['));
const designations = (): string[] => SpecialEquipmentBloc.totalDesignations.map((d) => `${d.companyId}/${d.designationId}`);

const called = (id: number) => person(id, 7, { outcome: 1, outcome_status: 4 });
const notCalled = (id: number) => person(id, 7);
/** Four groups whose members are all called: yes, no, yes, no. */
const yesNoYesNo = (): GetMembersDatum[][] => [[called(1), called(2)], [called(3), notCalled(4)], [called(5)], [notCalled(6)]];

const ACTIVATE = 'POST /rest_api/activate_special_equipment';
const DEACTIVATE = 'POST /rest_api/deactivate_special_equipment';
const WRONG = 'Something went wrong.';

describe('activation', () => {
  const activation = () => new SpecialEquipmentActivation(SIGNED_IN_USER, [4, 6], COMPANY, dialog);
  const on = json(200, {
    status: 1,
    developer_message: 'Special equipment turned on.',
    total_designations: [
      { company_id: COMPANY, designation_id: 4 },
      { company_id: COMPANY, designation_id: 6 },
    ],
  });

  beforeEach(() => {
    HomeBloc.membersLists = yesNoYesNo();
    HomeBloc.maxIndexOfGroupsToShow = 2;
    SpecialEquipmentBloc.totalDesignations = [left(9)];
  });

  test.each([
    {
      name: 'status 1 turns the mode on, opens every group and closes the pop-up after the state',
      answer: on,
      trace: ['SpecialEquipmentLoading', ACTIVATE, 'SpecialEquipmentActivated: Special equipment turned on.', 'close'],
      crumb: 'yielded [SpecialEquipmentActivated] state',
      values: { maxIndex: 4, specialEquipment: 1, designations: ['3/4', '3/6'] },
    },
    {
      name: 'status -1 turns the mode on locally but keeps the designations known',
      answer: json(400, { status: -1, developer_message: 'Special equipment is already turned on.' }),
      trace: ['SpecialEquipmentLoading', ACTIVATE, 'SpecialEquipmentAlreadyActiveState: Special equipment is already turned on.', 'close'],
      crumb: 'yielded [SpecialEquipmentAlreadyActiveState] state',
      values: { maxIndex: 4, specialEquipment: 1, designations: ['3/9'] },
    },
    {
      name: 'HTTP 502 is a failure: the pop-up stays open and nothing changes',
      answer: json(502, ''),
      trace: ['SpecialEquipmentLoading', ACTIVATE, `SpecialEquipmentError: ${WRONG}`],
      crumb: `yielded [SpecialEquipmentError] state with message: ${WRONG}`,
      values: { maxIndex: 2, specialEquipment: 0, designations: ['3/9'] },
    },
    {
      name: 'another status is said as an error and changes nothing: the control does not spin for ever',
      answer: json(200, { status: 2, developer_message: 'Later.', total_designations: [] }),
      trace: ['SpecialEquipmentLoading', ACTIVATE, 'SpecialEquipmentError: Later.'],
      crumb: 'yielded [SpecialEquipmentError] state with message: Later.',
      values: { maxIndex: 2, specialEquipment: 0, designations: ['3/9'] },
    },
  ])('$name', async ({ answer, trace: expected, crumb, values }) => {
    const before = SpecialEquipmentBloc.totalDesignations;
    await handle(activation(), answer);
    expect(trace).toEqual(expected);
    expect(ownCrumbs()).toEqual(['yielded [SpecialEquipmentActivation] event', ...(crumb === undefined ? [] : [crumb])]);
    expect({ maxIndex: HomeBloc.maxIndexOfGroupsToShow, specialEquipment: LoginBloc.specialEquipment, designations: designations() }).toEqual(values);
    if (values.designations[0] === '3/9') expect(SpecialEquipmentBloc.totalDesignations).toBe(before);
  });

  test('with no groups loaded every group (none) is open: 0', async () => {
    HomeBloc.membersLists = [];
    await handle(activation(), on);
    expect(HomeBloc.maxIndexOfGroupsToShow).toBe(0);
  });

  test('a second submit queued behind a successful one closes nothing more', async () => {
    let dismissed = 0;
    const picker = new OnceDialogHandle(() => {
      dismissed += 1;
    });
    harness.answer(on);
    const bloc = new SpecialEquipmentBloc();
    bloc.add(new SpecialEquipmentActivation(SIGNED_IN_USER, [4], COMPANY, picker));
    bloc.add(new SpecialEquipmentActivation(SIGNED_IN_USER, [4], COMPANY, picker));
    await drive(bloc);
    expect(harness.server.requests).toHaveLength(2);
    expect(dismissed).toBe(1);
  });

  test('an answer that cannot be read is reported and said as an error; the next event works', async () => {
    const bloc = await handle(activation(), { status: 200, body: 'not json' });
    expect(trace).toEqual(['SpecialEquipmentLoading', ACTIVATE, `SpecialEquipmentError: ${WRONG}`]);
    await settle();
    expect(reportTexts()).toHaveLength(1);
    bloc.add(new SpecialEquipmentTurnedOff());
    await drive(bloc);
    expect(bloc.state).toBeInstanceOf(SpecialEquipmentInitial);
  });
});

describe('deactivation', () => {
  const deactivation = () => new SpecialEquipmentDeactivation(SIGNED_IN_USER, dialog);
  const off = json(200, { status: 1, developer_message: 'Special equipment turned off.' });

  beforeEach(() => {
    LoginBloc.specialEquipment = 1;
    LoginBloc.designationsLeft = [left(4)];
    HomeBloc.maxIndexOfGroupsToShow = 4;
  });

  test.each([
    ['yes, no, yes, no: 1 plus each complete group, not stopping at the first incomplete one', yesNoYesNo(), 3],
    ['an empty group counts as complete', [[], [notCalled(1)], [called(2)]], 3],
    ['no complete group leaves the first open', [[notCalled(1)], [notCalled(2)]], 1],
  ])('status 1 turns the mode off and recounts the open groups: %s', async (_name, lists, open) => {
    HomeBloc.membersLists = lists;
    const designationsLeft = LoginBloc.designationsLeft;
    await handle(deactivation(), off);
    expect(trace).toEqual(['SpecialEquipmentLoading', DEACTIVATE, 'SpecialEquipmentDeactivated: Special equipment turned off.', 'close']);
    expect(ownCrumbs()).toEqual([
      'yielded [SpecialEquipmentDeactivation] event',
      'yielded [SpecialEquipmentDeactivated] state with message: Special equipment turned off.',
    ]);
    expect(HomeBloc.maxIndexOfGroupsToShow).toBe(open);
    expect(LoginBloc.specialEquipment).toBe(0);
    expect(LoginBloc.designationsLeft).toBe(designationsLeft);
    expect(designationsLeft).toEqual([]);
  });

  test.each([
    {
      name: 'status -1 says so and closes, changing nothing',
      answer: json(400, { status: -1, developer_message: 'Special equipment is not turned on.' }),
      trace: ['SpecialEquipmentLoading', DEACTIVATE, 'SpecialEquipmentDeactivated: Special equipment is not turned on.', 'close'],
      crumb: 'yielded [SpecialEquipmentDeactivated] state with message: Special equipment is not turned on.',
    },
    {
      name: 'HTTP 502 is a failure with "502: Bad Gateway."; the dialog stays open',
      answer: json(502, ''),
      trace: ['SpecialEquipmentLoading', DEACTIVATE, 'SpecialEquipmentError: 502: Bad Gateway.'],
      crumb: 'yielded [SpecialEquipmentError] state with message: 502: Bad Gateway.',
    },
    {
      name: 'another HTTP status is a failure with "Something went wrong."',
      answer: json(503, ''),
      trace: ['SpecialEquipmentLoading', DEACTIVATE, `SpecialEquipmentError: ${WRONG}`],
      crumb: `yielded [SpecialEquipmentError] state with message: ${WRONG}`,
    },
    {
      name: 'another status is said as an error and changes nothing: the control does not spin for ever',
      answer: json(200, { status: 5, developer_message: 'Hmm.' }),
      trace: ['SpecialEquipmentLoading', DEACTIVATE, 'SpecialEquipmentError: Hmm.'],
      crumb: 'yielded [SpecialEquipmentError] state with message: Hmm.',
    },
  ])('$name', async ({ answer, trace: expected, crumb }) => {
    HomeBloc.membersLists = yesNoYesNo();
    await handle(deactivation(), answer);
    expect(trace).toEqual(expected);
    expect(ownCrumbs()).toEqual(['yielded [SpecialEquipmentDeactivation] event', ...(crumb === undefined ? [] : [crumb])]);
    expect(HomeBloc.maxIndexOfGroupsToShow).toBe(4);
    expect(LoginBloc.specialEquipment).toBe(1);
    expect(LoginBloc.designationsLeft).toHaveLength(1);
  });
});

test('"turned off" emits the initial state even when already there, with no request and no breadcrumb', async () => {
  const bloc = await handle(new SpecialEquipmentTurnedOff());
  bloc.add(new SpecialEquipmentTurnedOff());
  await drive(bloc);
  expect(trace).toEqual(['SpecialEquipmentInitial', 'SpecialEquipmentInitial']);
  expect(harness.server.requests).toHaveLength(0);
  expect(ErrorHandler.breadcrumbs).toHaveLength(0);
});
