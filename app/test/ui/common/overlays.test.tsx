/*
 * Opens each dialog, picker, menu and pop-up through the real screens and checks that what lies
 * behind it is hidden from screen readers while it is open. The table of cases supplies the steps,
 * and two shared tests run them: one closes the overlay normally, the other replaces its screen
 * while it is still open. Both end by asking openOverlays() for zero, a count that does not belong
 * to any one rendered tree. A last test drives the counting hook directly with two overlays at
 * once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import React from 'react';
import { AccessibilityInfo, Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { FetchedDesignations } from '../../../src/business_logic/blocs/get_designations/get_designations_state';
import { GroupsFetched } from '../../../src/business_logic/blocs/home/home_state';
import { LoginBloc } from '../../../src/business_logic/blocs/login/login_bloc';
import { MyPopupCard } from '../../../src/components/company_profile/designation_picker_values';
import { BehindOverlays, openOverlays, useOverlayOpen } from '../../../src/components/common/overlays';
import { hireQuestion } from '../../../src/components/members_list/hire_confirmation';
import { navigationRef } from '../../../src/navigation';
import { SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';
import { company, designation, group, renderCompanyScreen } from '../company_profile/company_world';
import { member, renderMembersList } from '../members_list/members_world';

// Paper's dialogs and the app's portal overlays draw beside the screens: while
// one is open, the screens behind it are out of a device's screen reader
// (importantForAccessibility for TalkBack, accessibilityElementsHidden for
// VoiceOver), and the overlay itself is not.

jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));

/**
 * Hidden elements must be included, because a control behind an open overlay is exactly what a
 * default role query leaves out.
 */
const find = (role: string, name: string): TestInstance =>
  screen.getByRole(role as 'button', { name, includeHiddenElements: true });

/** Which of the two platforms' hiding props cover `element`, from itself up. */
function hiders(element: TestInstance): { android: boolean; ios: boolean } {
  // The two props may sit on different ancestors, so the walk goes on to the root and collects
  // both instead of stopping at the first hit.
  const out = { android: false, ios: false };
  for (let node: TestInstance | null = element; node !== null; node = node.parent) {
    if (node.props.importantForAccessibility === 'no-hide-descendants') out.android = true;
    if (node.props.accessibilityElementsHidden === true) out.ios = true;
  }
  return out;
}

/** Whether anything on the screen is hidden by those props. */
const anythingHidden = () =>
  screen.container.queryAll(
    (node) =>
      node.props.importantForAccessibility === 'no-hide-descendants' || node.props.accessibilityElementsHidden === true,
  ).length > 0;

const ann = member({ firstName: 'ann', lastName: 'lee' });
const companies = [company(7, 'Harbor Line Construction'), company(8, 'Northgate Electrical Services')];

/**
 * One overlay and the way to reach it. Both shared tests call show on their own, so it has to
 * start from nothing rendered.
 */
interface OverlayCase {
  name: string;
  show: () => Promise<void>;
  /** A control behind the overlay, and one inside it. */
  behind: [string, string];
  inside: [string, string];
  /**
   * Has to leave no overlay open at all, not just take away the top layer, since a count of zero
   * is expected afterwards.
   */
  close: () => Promise<void>;
  /** What a device's screen reader hears as it opens, if anything. */
  says?: string;
  /** A screen the stack can replace the overlay's screen with. */
  away: string;
}

const press = async (role: string, name: string) => {
  await fireEvent.press(find(role, name));
};

/**
 * Takes the options first and returns the function that renders. The options are spread last, so a
 * case can replace even the default home answer. That default has two companies, which the company
 * menu case needs, as a single company gets no drop-down.
 */
const companyScreen =
  (options: Parameters<typeof renderCompanyScreen>[0] = {}) =>
  async () => {
    const world = await renderCompanyScreen({
      home: (_event, emit) => emit(new GroupsFetched([group(1, 'Book one')], companies)),
      ...options,
    });
    return world;
  };

const cases: OverlayCase[] = [
  {
    name: 'logout dialog',
    show: async () => {
      await companyScreen()();
      await press('button', 'Logout');
    },
    behind: ['button', 'Logout'],
    inside: ['button', 'Yes'],
    close: () => press('button', 'No'),
    says: 'Are you sure you want to logout?',
    away: 'Login',
  },
  {
    name: 'deactivation dialog',
    show: async () => {
      // Must be set before the screen renders, because the button is named "Deactivate" only when
      // hiring is on.
      LoginBloc.specialEquipment = 1;
      await companyScreen()();
      await press('button', 'Deactivate special equipment hiring');
    },
    behind: ['button', 'Logout'],
    inside: ['button', 'Yes'],
    close: () => press('button', 'No'),
    says: 'Do you want to deactivate special equipment hiring?',
    away: 'Login',
  },
  {
    name: 'designation picker waiting for the designations',
    show: async () => {
      await companyScreen()();
      await press('button', 'Activate special equipment hiring');
    },
    behind: ['button', 'Logout'],
    inside: ['button', 'Cancel'],
    close: () => press('button', 'Cancel'),
    away: 'Login',
  },
  {
    name: 'designation picker',
    show: async () => {
      const world = await companyScreen({
        designations: (_event, emit) => emit(new FetchedDesignations([designation(3, 'Rigger')])),
      })();
      await press('button', 'Activate special equipment hiring');
      // The "Rigger" checkbox exists only after the designations have been answered, so the case
      // waits for them before it looks inside.
      await world.settle();
    },
    behind: ['button', 'Logout'],
    inside: ['checkbox', 'Rigger'],
    close: () => press('button', 'Cancel'),
    says: 'Select designations',
    away: 'Login',
  },
  {
    name: 'company drop-down menu',
    show: async () => {
      await companyScreen()();
      await press('combobox', 'Company');
    },
    behind: ['combobox', 'Company'],
    inside: ['menuitem', 'Northgate Electrical Services'],
    close: () => press('button', 'Close the company list'),
    says: 'Companies',
    away: 'Login',
  },
  {
    name: 'outcome pop-up',
    show: async () => {
      await renderMembersList({ members: [[ann], []] });
      await press('button', 'Record outcome for Ann Lee');
    },
    behind: ['button', 'Record outcome for Ann Lee'],
    inside: ['radio', 'Busy'],
    close: () => press('button', 'Cancel'),
    says: 'Select any option!',
    away: 'CompanyProfile',
  },
  {
    name: 'hire confirmation in the pop-up',
    show: async () => {
      await renderMembersList({ members: [[ann], []] });
      await press('button', 'Record outcome for Ann Lee');
      await press('radio', 'Connected');
      await press('radio', 'Hired');
      await press('button', 'Done');
    },
    behind: ['button', 'Record outcome for Ann Lee'],
    inside: ['button', 'Confirm hire'],
    // Two presses for two layers: the first "Cancel" leaves the confirmation, the second closes
    // the pop-up. The role query throws on two matches, so only one "Cancel" can be present at
    // each press.
    close: async () => {
      await press('button', 'Cancel');
      await press('button', 'Cancel');
    },
    says: hireQuestion(ann),
    away: 'CompanyProfile',
  },
];

beforeEach(() => {
  // These values are static and outlive a test. Without the reset, the deactivation case would
  // leave hiring on and the picker cases after it would find no "Activate" button.
  LoginBloc.specialEquipment = 0;
  LoginBloc.companyId = 7;
  MyPopupCard.designationsIds.length = 0;
  MyPopupCard.designationsValues.length = 0;
});
afterEach(() => {
  SnackBarHandler.reset();
  jest.restoreAllMocks();
});

describe.each(cases)('$name', ({ show, behind, inside, close, says, away }) => {
  test('hides the screen behind it from both screen readers while open, itself not, and nothing once closed', async () => {
    // Installed before show, because the announcement is made while the overlay opens.
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    await show();
    expect(hiders(find(...behind))).toEqual({ android: true, ios: true });
    expect(hiders(find(...inside))).toEqual({ android: false, ios: false });
    if (says !== undefined) expect(said).toHaveBeenCalledWith(says);
    await close();
    expect(anythingHidden()).toBe(false);
    expect(openOverlays()).toBe(0);
  });

  test('leaving the screen with it open leaves nothing hidden', async () => {
    await show();
    // Proves that something was open; otherwise the zero below would also hold for an overlay that
    // never registered.
    expect(openOverlays()).toBeGreaterThan(0);
    await act(async () => {
      // Nobody presses a closing button here. The route is replaced, so the count can fall only
      // through the overlay going away with its screen.
      navigationRef.dispatch(StackActions.replace(away));
    });
    expect(openOverlays()).toBe(0);
    expect(anythingHidden()).toBe(false);
  });
});

/**
 * Draws nothing and only reports its open flag to the hook, which leaves the counting as the one
 * thing under test.
 */
function Overlay({ open }: { open: boolean }) {
  useOverlayOpen(open);
  return null;
}

test('two overlays at once: the screens come back only when the last one closes, in either order', async () => {
  const draw = (first: boolean, second: boolean) => (
    <>
      <BehindOverlays>
        <Text>Screens</Text>
      </BehindOverlays>
      <Overlay open={first} />
      <Overlay open={second} />
    </>
  );
  const shown = await render(draw(false, false));
  // Each step is first open, second open, expected count. In the first round the first overlay
  // closes while the second is still open: the count goes from 2 to 1 and the screens stay hidden.
  // The second round swaps the roles. A plain flag instead of a count would show the screens too
  // early at [false, true, 1].
  const steps: [boolean, boolean, number][] = [
    [true, false, 1],
    [true, true, 2],
    [false, true, 1],
    [false, false, 0],
    [false, true, 1],
    [true, true, 2],
    [true, false, 1],
    [false, false, 0],
  ];
  for (const [first, second, count] of steps) {
    await shown.rerender(draw(first, second));
    expect(openOverlays()).toBe(count);
    expect(hiders(screen.getByText('Screens', { includeHiddenElements: true }))).toEqual({
      android: count > 0,
      ios: count > 0,
    });
  }
  // Unmounting with both open has to give back both places, from 2 to 0, or the remainder would
  // keep later screens hidden.
  await shown.rerender(draw(true, true));
  await shown.unmount();
  expect(openOverlays()).toBe(0);
});
