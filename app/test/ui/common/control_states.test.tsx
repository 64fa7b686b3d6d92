import { fireEvent, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { FetchedDesignations } from '../../../src/business_logic/blocs/get_designations/get_designations_state';
import { GroupsFetched } from '../../../src/business_logic/blocs/home/home_state';
import { LoginBloc } from '../../../src/business_logic/blocs/login/login_bloc';
import { SpecialEquipmentLoading } from '../../../src/business_logic/blocs/special_equipment/special_equipment_state';
import { MyPopupCard } from '../../../src/components/company_profile/designation_picker_values';
import { SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';
import { company, designation, gate, group, renderCompanyScreen } from '../company_profile/company_world';
import { heldAnswer, renderLoginScreen } from '../login/login_world';
import { member, renderMembersList } from '../members_list/members_world';

// A device's screen reader learns a control's state only from accessibilityState
// (the aria-* props of React Native reach it there too). Every control with a
// state, on every screen and overlay, is walked here: a new check box, tab or
// spinner button without its state fails this test.

jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));

/** The accessibilityState key each role must carry. */
const REQUIRED: Record<string, 'checked' | 'selected' | 'expanded'> = {
  checkbox: 'checked',
  radio: 'checked',
  switch: 'checked',
  tab: 'selected',
  menuitem: 'selected',
  combobox: 'expanded',
};

const roleOf = (node: TestInstance): string | undefined => node.props.accessibilityRole ?? node.props.role;
const labelOf = (node: TestInstance): string => String(node.props.accessibilityLabel ?? node.props['aria-label'] ?? '');
const stateOf = (node: TestInstance): Record<string, unknown> => node.props.accessibilityState ?? {};
const isSpinner = (node: TestInstance): boolean => /ActivityIndicator/.test(node.type);
const respondsToPress = (node: TestInstance): boolean =>
  node.props.onClick !== undefined || node.props.onPress !== undefined || node.props.onResponderRelease !== undefined;

/** What the screen now shows that a device's screen reader would get wrong; the roles seen go to `seen`. */
function stateFaults(seen: Set<string>): string[] {
  const faults: string[] = [];
  for (const node of screen.container.queryAll((candidate) => roleOf(candidate) !== undefined)) {
    const role = roleOf(node) as string;
    const state = stateOf(node);
    const name = `${role} "${labelOf(node)}"`;
    const key = REQUIRED[role];
    if (key !== undefined) {
      seen.add(role);
      const value = state[key];
      if (typeof value !== 'boolean' && value !== 'mixed') faults.push(`${name} has no ${key}`);
    }
    if (role === 'button' || role === 'link') {
      // A spinner in place of the label: the control is under way.
      if (node.queryAll(isSpinner).length > 0) {
        seen.add('busy button');
        if (state.busy !== true) faults.push(`${name} shows progress without busy`);
      }
      // Drawn as a control but nothing answers a tap: it is inactive.
      if (!respondsToPress(node) && state.disabled !== true)
        faults.push(`${name} cannot be pressed but is not disabled`);
    }
  }
  return faults;
}

const press = async (role: 'button' | 'radio' | 'checkbox' | 'combobox', name: string | RegExp) => {
  await fireEvent.press(screen.getByRole(role, { name }));
};

const companies = [company(7, 'Harbor Line Construction'), company(8, 'Northgate Electrical Services')];
const companyHome = {
  home: (_event: unknown, emit: (state: GroupsFetched) => void) =>
    emit(new GroupsFetched([group(1, 'Book one')], companies)),
};

/** Each screen in a state, with the states shown along the way checked too. */
const walks: [string, (check: () => void) => Promise<void>][] = [
  [
    'sign-in, idle and signing in',
    async (check) => {
      const held = heldAnswer();
      await renderLoginScreen(held.answer);
      check();
      await fireEvent.changeText(screen.getByLabelText('Email Address'), 'rita@example.com');
      await fireEvent.changeText(screen.getByLabelText('Password'), 'secret-pass');
      await press('button', 'Login Now');
      check();
    },
  ],
  [
    'company screen: the bar, its menu, the picker and its submission',
    async (check) => {
      const held = gate();
      const world = await renderCompanyScreen({
        ...companyHome,
        designations: (_event, emit) =>
          emit(new FetchedDesignations([designation(3, 'Rigger'), designation(4, 'Welder')])),
        specialEquipment: async (_event, emit) => {
          emit(new SpecialEquipmentLoading());
          await held.wait;
        },
      });
      check();
      await press('combobox', 'Company');
      check();
      await press('button', 'Close the company list');
      await press('button', 'Activate special equipment hiring');
      await world.settle();
      check();
      await press('checkbox', 'Welder');
      await press('button', 'Submit');
      await world.flush();
      check();
      held.open();
    },
  ],
  [
    'members list: tabs, the pop-up with its fold-out and sending, the filter sheet',
    async (check) => {
      await renderMembersList({ members: [[member({ firstName: 'ann', lastName: 'lee' })], []] });
      check();
      await press('button', 'Record outcome for Ann Lee');
      await press('radio', 'Connected');
      check();
      await press('radio', 'Busy');
      await press('button', 'Done');
      check();
      await press('button', 'Cancel');
      await press('button', /^Filters/);
      check();
    },
  ],
];

beforeEach(() => {
  LoginBloc.specialEquipment = 0;
  LoginBloc.companyId = 7;
  MyPopupCard.designationsIds.length = 0;
  MyPopupCard.designationsValues.length = 0;
});
afterEach(() => SnackBarHandler.reset());

const seen = new Set<string>();

test.each(walks)('%s: every stateful control carries its state', async (_name, walk) => {
  const faults: string[] = [];
  await walk(() => faults.push(...stateFaults(seen)));
  expect(faults).toEqual([]);
});

test('the walks met every kind of stateful control the app has', () => {
  expect([...seen].sort()).toEqual(['busy button', 'checkbox', 'combobox', 'menuitem', 'radio', 'tab']);
});

test('"Connected" says whether its choices are unfolded', async () => {
  await renderMembersList({ members: [[member({ firstName: 'ann', lastName: 'lee' })], []] });
  await press('button', 'Record outcome for Ann Lee');
  const connected = () => stateOf(screen.getByRole('radio', { name: 'Connected' }));
  expect(connected().expanded).toBe(false);
  await press('radio', 'Connected');
  expect(connected()).toMatchObject({ checked: true, expanded: true });
  expect(stateOf(screen.getByRole('radio', { name: 'Busy' })).expanded).toBeUndefined();
});
