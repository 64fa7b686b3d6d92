import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { UpdateOutcomesEvent } from '../../../src/business_logic/blocs/outcome_update/outcome_update_event';
import { OutcomeUpdateInitial, OutcomesUpdated } from '../../../src/business_logic/blocs/outcome_update/outcome_update_state';
import { HomeBloc } from '../../../src/business_logic/blocs/home/home_bloc';
import { LoginBloc } from '../../../src/business_logic/blocs/login/login_bloc';
import { SpecialEquipmentBloc } from '../../../src/business_logic/blocs/special_equipment/special_equipment_bloc';
import { DesignationsLeft } from '../../../src/data/models/user';
import { CallWatch } from '../../../src/business_logic/working_loop/call_watch';
import { setAppActivity } from '../../../src/platform/app_activity';
import { appStateActivity } from '../../../src/platform/app_activity.native';
import { setLauncher } from '../../../src/platform/launcher';
import { SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';
import { group, member, renderMembersList } from './members_world';

// The representative's loop on the members list: whose call the pop-up records,
// a hire asked about before it goes out, the pop-up opening by itself on the way
// back from the dialer, and how far the group is.

jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));

/** The device's app state, driven by the test through React Native's own AppState events. */
const appState = (() => {
  let handlers: ((state: AppStateStatus) => void)[] = [];
  return {
    install() {
      handlers = [];
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
        handlers.push(handler as (state: AppStateStatus) => void);
        return { remove: () => (handlers = handlers.filter((h) => h !== handler)) };
      });
    },
    async to(...states: AppStateStatus[]) {
      for (const state of states) {
        await act(async () => {
          handlers.forEach((handler) => handler(state));
        });
      }
    },
  };
})();

const popUp = () => screen.queryByTestId('outcome-pop-up');
const popUpMember = () => within(screen.getByTestId('outcome-pop-up-member')).getAllByText(/./).map((text) => text.props.children as string);
const sent = (events: unknown[]) =>
  events.filter((event): event is UpdateOutcomesEvent => event instanceof UpdateOutcomesEvent).map((event) => [event.outcome, event.outcomeStatus, event.memberId]);

let launcher: { opened: string[]; canOpen: () => Promise<boolean>; open: (url: string) => Promise<void> };
beforeEach(() => {
  SnackBarHandler.reset();
  CallWatch.reset();
  appState.install();
  setAppActivity(appStateActivity);
  const opened: string[] = [];
  launcher = { opened, canOpen: async () => true, open: async (url) => void opened.push(url) };
  setLauncher(launcher);
});
afterEach(() => jest.restoreAllMocks());

const ann = () => member({ firstName: 'ann', lastName: 'LEE-SMITH', designationName: 'CRANE OPERATOR', group: 1 });
const bo = () => member({ firstName: 'bo', lastName: 'ray', designationName: 'N/A', group: 1 });

test('the pop-up names the member and the designation the way the list writes them', async () => {
  await renderMembersList({ members: [[ann(), bo()], []] });
  await fireEvent.press(screen.getByRole('button', { name: 'Record outcome for Ann Lee-smith' }));
  expect(popUpMember()).toEqual(['Ann Lee-smith', 'Crane Operator', 'Cell ending 0100']);
  expect(within(screen.getByTestId('outcome-pop-up-member')).getByRole('header')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Record outcome for Bo Ray' }));
  expect(popUpMember()).toEqual(['Bo Ray', 'N/A', 'Cell ending 0100']);
});

test('a hire is confirmed first: "Cancel" sends nothing and goes back, "Confirm hire" sends it once', async () => {
  const world = await renderMembersList({ members: [[ann()], []] });
  const id = HomeBloc.membersLists[0]?.[0]?.id;
  await fireEvent.press(screen.getByRole('button', { name: 'Record outcome for Ann Lee-smith' }));
  await fireEvent.press(screen.getByRole('radio', { name: 'Connected' }));
  await fireEvent.press(screen.getByRole('radio', { name: 'Hired' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));

  const confirmation = within(screen.getByTestId('hire-confirmation'));
  expect(confirmation.getByText('Hire Ann Lee-smith as Crane Operator?')).toBeTruthy();
  expect(confirmation.getByText('A hire cannot be undone.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
  await fireEvent.press(confirmation.getByRole('button', { name: 'Cancel' }));
  expect(sent(world.outcomes.events)).toEqual([]);
  // Back at the choices, the hire still chosen and the pop-up still open.
  expect(screen.getByRole('radio', { name: 'Hired' }).props.accessibilityState?.checked).toBe(true);

  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Confirm hire' }));
  expect(screen.queryByTestId('hire-confirmation')).toBeNull();
  expect(sent(world.outcomes.events)).toEqual([[2, 1, id]]);
});

describe('special equipment hiring', () => {
  beforeEach(() => {
    LoginBloc.companyId = 4;
    LoginBloc.specialEquipment = 1;
    SpecialEquipmentBloc.totalDesignations = [
      new DesignationsLeft({ companyId: 4, designationId: 7 }),
      new DesignationsLeft({ companyId: 4, designationId: 7 }),
      new DesignationsLeft({ companyId: 5, designationId: 9 }),
    ];
  });
  afterEach(() => {
    LoginBloc.specialEquipment = 0;
    LoginBloc.companyId = 0;
    SpecialEquipmentBloc.totalDesignations = [];
  });

  const crane = () => member({ firstName: 'cy', lastName: 'cole', designation: 7, designationName: 'CRANE OPERATOR', group: 1 });
  const welder = () => member({ firstName: 'wes', lastName: 'lake', designation: 9, designationName: 'welder', group: 1 });

  test('the banner names the open designations with the places left; a member outside them is marked on the row and cannot be chosen "Hired"', async () => {
    const world = await renderMembersList({ members: [[crane(), welder()], []] });
    // Only this company's places count: the welder's place belongs to another company.
    expect(screen.getByTestId('special-equipment-banner')).toHaveTextContent('Special equipment hiring: Crane Operator (2 left)');
    expect(screen.getByRole('button', { name: /^Wes Lake, Welder, Cell ending 0100, Not open in special equipment hiring, Not called yet$/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Cy Cole, Crane Operator, Cell ending 0100, Not called yet$/ })).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Record outcome for Wes Lake' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Connected' }));
    const hired = screen.getByRole('radio', { name: 'Hired, Welder: not open in special equipment hiring' });
    expect(hired).toBeDisabled();
    await fireEvent.press(hired);
    expect(hired.props.accessibilityState?.checked).toBe(false);
    // Nothing to confirm and nothing sent; the other results stay open.
    expect(screen.getByRole('button', { name: 'Done' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('radio', { name: 'Declined' }));
    expect(screen.getByRole('button', { name: 'Done' })).toBeEnabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(sent(world.outcomes.events)).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Record outcome for Cy Cole' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Connected' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Hired' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByTestId('hire-confirmation')).toBeTruthy();
  });

  test('with the mode off there is no banner and no mark', async () => {
    LoginBloc.specialEquipment = 0;
    await renderMembersList({ members: [[welder()], []] });
    expect(screen.queryByTestId('special-equipment-banner')).toBeNull();
    expect(screen.queryByTestId('member-not-open')).toBeNull();
  });
});

describe('back from a call (the app active again)', () => {
  async function callAnn() {
    const world = await renderMembersList({ members: [[ann(), bo()], []] });
    await fireEvent.press(screen.getByRole('button', { name: 'Call Ann Lee-smith' }));
    expect(launcher.opened).toHaveLength(1);
    return world;
  }

  test('opens the pop-up for the member called, once; Cancel closes it as usual', async () => {
    await callAnn();
    await appState.to('active');
    expect(popUp()).toBeNull(); // never left: nothing to come back from
    await appState.to('background', 'active');
    expect(popUpMember()[0]).toBe('Ann Lee-smith');
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await appState.to('inactive', 'active');
    expect(popUp()).toBeNull();
  });

  test('asks nothing when the outcome was recorded since the call started', async () => {
    const world = await callAnn();
    await fireEvent.press(screen.getByRole('button', { name: 'Record outcome for Ann Lee-smith' }));
    world.outcomes.react = (_event, emit) => emit(new OutcomesUpdated());
    await fireEvent.press(screen.getByRole('radio', { name: 'Busy' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Done' }));
      await world.outcomeUpdate.idle();
    });
    expect(screen.getByRole('button', { name: 'Update Successful' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await appState.to('background', 'active');
    expect(popUp()).toBeNull();
  });

  test('asks nothing after a call the dialer refused', async () => {
    launcher.canOpen = async () => false;
    await renderMembersList({ members: [[ann(), bo()], []] });
    await fireEvent.press(screen.getByRole('button', { name: 'Call Ann Lee-smith' }));
    await appState.to('background', 'active');
    expect(popUp()).toBeNull();
  });

  test('leaves another open pop-up alone', async () => {
    await callAnn();
    await fireEvent.press(screen.getByRole('button', { name: 'Record outcome for Bo Ray' }));
    await appState.to('background', 'active');
    expect(popUpMember()[0]).toBe('Bo Ray');
  });

  test('asks nothing about a member whose outcome took them out of the list meanwhile', async () => {
    await callAnn();
    HomeBloc.membersLists[0]?.splice(0, 1);
    await appState.to('background', 'active');
    expect(popUp()).toBeNull();
  });
});

test('the list shows the group\'s progress and says once that a group is complete, naming the group that opened', async () => {
  const [one, two] = [group(1, 'BOOK ONE'), group(2, 'book two')];
  one.totalMembers = 3;
  const hired = member({ firstName: 'hal', lastName: 'h', outcome: 2, outcomeStatus: 1, group: 1 });
  const last = member({ firstName: 'lou', lastName: 'l', group: 1 });
  const world = await renderMembersList({ groups: [one, two], members: [[hired, last], []] });
  // One member already out of the list (called), one hired, one to call.
  expect(screen.getByTestId('group-progress').props.children).toBe('This round: 2 of 3 called · 1 hired');

  // The last member's outcome is accepted: out of the list, and the next group opens.
  HomeBloc.membersLists[0]?.splice(1, 1);
  HomeBloc.maxIndexOfGroupsToShow = 2;
  await world.emitOutcomes(new OutcomesUpdated(), new OutcomeUpdateInitial());
  await world.settle();
  expect(screen.getByTestId('group-progress').props.children).toBe('This round: 3 of 3 called · 1 hired');
  const notice = within(screen.getByTestId('group-complete'));
  expect(notice.getByText('Book one is complete. Book two is now open.')).toBeTruthy();

  await world.emitOutcomes(new OutcomeUpdateInitial());
  expect(screen.getAllByTestId('group-complete')).toHaveLength(1);
  await fireEvent.press(notice.getByRole('button', { name: 'Go to Book two' }));
  expect(screen.queryByTestId('group-complete')).toBeNull();
  expect(screen.getByRole('tab', { name: 'Book two' }).props.accessibilityState?.selected).toBe(true);
  expect(screen.getByTestId('group-progress').props.children).toBe('This round: 0 of 0 called · 0 hired');
});
