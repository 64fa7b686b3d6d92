/*
 * Drives the company screen's controls: the company bar and its menu, the special equipment switch
 * with its picker and dialog, logout, and the row that holds them. The tests give
 * renderCompanyScreen reaction functions that answer bloc events, press what a user would press,
 * and then read the recorded events, the store log, the routes or the current message. Gates hold
 * an answer back so that a waiting state can be looked at. LoginBloc and MyPopupCard hold static
 * values, which are reset before each test and must be changed before the step that reads them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { FetchDesignations } from '../../../src/business_logic/blocs/get_designations/get_designations_event';
import {
  FetchedDesignations,
  GetDesignationsFailed,
} from '../../../src/business_logic/blocs/get_designations/get_designations_state';
import { FetchGroups } from '../../../src/business_logic/blocs/home/home_event';
import { GroupsFetched, HomeLoading } from '../../../src/business_logic/blocs/home/home_state';
import { LoginBloc } from '../../../src/business_logic/blocs/login/login_bloc';
import {
  SpecialEquipmentActivation,
  SpecialEquipmentDeactivation,
  type SpecialEquipmentEvent,
} from '../../../src/business_logic/blocs/special_equipment/special_equipment_event';
import {
  SpecialEquipmentActivated,
  SpecialEquipmentAlreadyActiveState,
  SpecialEquipmentDeactivated,
  SpecialEquipmentError,
  SpecialEquipmentInitial,
  SpecialEquipmentLoading,
  type SpecialEquipmentState,
} from '../../../src/business_logic/blocs/special_equipment/special_equipment_state';
import { MyPopupCard } from '../../../src/components/company_profile/designation_picker_values';
import { settings } from '../../../src/def/settings';
import { SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';
import { company, designation, gate, group, renderCompanyScreen, storeLog } from './company_world';

// The push client is native only; the screen's push calls go to a recording stand-in.
jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));

/**
 * The ids 3, 9 and 4 match neither the row positions nor a sorted order, so an expectation on ids
 * cannot pass by accident with indexes.
 */
const designations = [designation(3, 'Crane Operator'), designation(9, 'Rigger'), designation(4, 'Welder')];

beforeEach(() => {
  LoginBloc.specialEquipment = 0;
  LoginBloc.companyId = 7;
  // The picker's marks outlive it on purpose; each test starts a fresh run.
  MyPopupCard.designationsIds.length = 0;
  // Emptied in place, so code that already holds this array sees the reset as well.
  MyPopupCard.designationsValues.length = 0;
});

describe('company picker', () => {
  const harbor = company(7, 'Harbor Line Construction');
  const northgate = company(8, 'Northgate Electrical Services');

  test.each([
    ['one company: its title, without a drop-down', [harbor], 'Harbor Line Construction'],
    ['no company: an empty bar', [], null],
  ])('%s', async (_case, companies, shown) => {
    await renderCompanyScreen({ home: (_event, emit) => emit(new GroupsFetched([group(1, 'A')], companies)) });
    expect(screen.queryByRole('combobox')).toBeNull();
    // With no company there is no title to look for, so the test checks that the usual one is
    // absent.
    if (shown !== null) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.queryByText('Harbor Line Construction')).toBeNull();
  });

  test('another state leaves the bar empty', async () => {
    await renderCompanyScreen({ home: (_event, emit) => emit(new HomeLoading()) });
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.queryByText('Harbor Line Construction')).toBeNull();
  });

  test('two or more: the first shows; a pick selects the first company of that title, empties groups then members and asks again', async () => {
    const twin = company(9, 'Northgate Electrical Services');
    LoginBloc.companies = [harbor, northgate, twin];
    const world = await renderCompanyScreen({
      // The list is read when the event is answered, so the opening request and the one after the
      // pick both return all three companies.
      home: (_event, emit) => emit(new GroupsFetched([group(1, 'A')], LoginBloc.companies)),
    });
    const picker = screen.getByRole('combobox', { name: 'Company' });
    expect(picker.props.accessibilityValue).toEqual({ text: 'Harbor Line Construction' });

    await fireEvent.press(picker);
    // The menu opens once it has measured where the bar is.
    const entries = await screen.findAllByLabelText('Northgate Electrical Services');
    // Companies 8 and 9 share this title, so the label matches two entries.
    expect(entries).toHaveLength(2);
    // The second entry of that title still means the first company bearing it.
    await fireEvent.press(entries[1]!);
    await world.settle();

    // The pressed entry stands for company 9, but the pick is resolved by title: in the order 7,
    // 8, 9 the first match is 8.
    expect(LoginBloc.companyId).toBe(8);
    // An exact comparison: the groups go before the members, and nothing else is wiped by a change
    // of company.
    expect(storeLog).toEqual(['DELETE FROM "groups"', 'DELETE FROM members']);
    // One request comes with the opening of the screen, the other follows the pick.
    expect(world.home.events.map((event) => event.constructor)).toEqual([FetchGroups, FetchGroups]);
    expect(screen.getByRole('combobox', { name: 'Company' }).props.accessibilityValue).toEqual({
      text: 'Northgate Electrical Services',
    });

    // A profile check that goes back to the first company is shown as it is, not as the last pick.
    world.home.react = (_event, emit) => {
      // Changes the company without a press. The bar has to follow this id and not remember the
      // title picked earlier.
      LoginBloc.companyId = 7;
      emit(new GroupsFetched([group(1, 'A')], LoginBloc.companies));
    };
    await act(async () => world.homeBloc.add(new FetchGroups()));
    await world.settle();
    expect(screen.getByRole('combobox', { name: 'Company' }).props.accessibilityValue).toEqual({
      text: 'Harbor Line Construction',
    });
  });
});

describe('a long company name', () => {
  // 100 characters: more than a phone's width holds on two lines at any text size.
  const long = 'Northgate Electrical, Mechanical and Instrumentation Contractors of the Greater Harbour Region, Inc.';
  const H = 844;
  const flat = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style) as ViewStyle;

  test.each([1, 1.5, 2].flatMap((fontScale) => [[fontScale, 1] as const, [fontScale, 2] as const]))(
    'text at %sx, %i companies: two lines, shrunk beyond; the full name is told; the cards make room for a taller bar',
    async (fontScale, count) => {
      // Guards the sample itself: a shortened name might fit on two lines and the test would lose
      // its point.
      expect(long).toHaveLength(100);
      const companies = count === 1 ? [company(7, long)] : [company(7, long), company(8, `${long} II`)];
      LoginBloc.companies = companies;
      await renderCompanyScreen({
        fontScale,
        home: (_event, emit) => emit(new GroupsFetched([group(1, 'A')], companies)),
      });

      const name = screen.getByText(long);
      // The text may shrink to 60 percent of its size to stay within two lines, and is cut only
      // beyond that.
      expect(name.props).toMatchObject({ numberOfLines: 2, adjustsFontSizeToFit: true, minimumFontScale: 0.6 });
      // The full name is told in different places: a single company carries it as the text's
      // label, the drop-down as the value of the combobox.
      if (count === 1) expect(name.props.accessibilityLabel).toBe(long);
      else expect(screen.getByRole('combobox', { name: 'Company' }).props.accessibilityValue).toEqual({ text: long });

      const bar = screen.getByLabelText('Company bar');
      // With a height of 844 the bar starts at 281.33 and is at least 50.64 tall. It has no fixed
      // height, which is what lets two lines stretch it.
      expect(flat(bar)).toMatchObject({ top: H / 3, minHeight: 0.06 * H });
      expect(flat(bar).height).toBeUndefined();
      // A function, because the style has to be read again after each layout event.
      const area = () => flat(screen.getByTestId('group-card-area')) as { top: number; height: number };
      const before = area();
      expect(before.top).toBeCloseTo(H / 2.33);
      // The bar lays out at two lines' height: the cards start that much lower, their lower edge stays.
      await act(async () =>
        fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: H / 3, width: 390, height: 0.08 * H } } }),
      );
      // No real layout runs in the test, so the event above supplies the measurement. The bar
      // reports 67.52 instead of its minimum 50.64, and the cards start 16.88 lower. Their height
      // shrinks by the same amount, so the area does not run past its former lower edge.
      expect(area().top).toBeCloseTo(before.top + 0.02 * H);
      expect(area().top + area().height).toBeCloseTo(before.top + before.height);

      if (count === 2) {
        // The menu opens under the taller bar, its entries in full.
        await fireEvent.press(screen.getByRole('combobox', { name: 'Company' }));
        const menu = await screen.findByLabelText('Companies');
        // The menu hangs from the measured bar: 281.33 plus 67.52 puts it at 348.85.
        expect(flat(menu).top).toBeCloseTo(H / 3 + 0.08 * H);
        for (const title of [long, `${long} II`])
          expect(within(menu).getByText(title).props.numberOfLines).toBeUndefined();
      }
    },
  );
});

test('a title block that large text has pushed past the bar moves the bar and the cards down, the menu with them', async () => {
  const H = 844;
  const flat = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style) as ViewStyle;
  const companies = [company(7, 'Harbor Line Construction'), company(8, 'Bayside Mechanical')];
  LoginBloc.companies = companies;
  await renderCompanyScreen({ fontScale: 2, home: (_event, emit) => emit(new GroupsFetched([group(1, 'A')], companies)) });

  const bar = screen.getByLabelText('Company bar');
  const cardsTop = () => (flat(screen.getByTestId('group-card-area')) as { top: number }).top;
  await act(async () =>
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: H / 3, width: 390, height: 0.06 * H } } }),
  );
  // Taken after the bar has reported exactly its minimum height, so the shift measured later comes
  // from the title block alone.
  const before = cardsTop();
  // Puts the end of the title 42.2 points below the bar's usual top, at 323.53 instead of 281.33.
  const titleBottom = H / 3 + 0.05 * H;
  // The block reports its place relative to a container starting at a fifth of the height. So
  // 168.8, plus its own y of 70.33, plus its height of 84.4, gives the intended 323.53.
  await act(async () =>
    fireEvent(screen.getByTestId('company-title-block'), 'layout', {
      nativeEvent: { layout: { x: 0, y: titleBottom - H / 5 - 0.1 * H, width: 390, height: 0.1 * H } },
    }),
  );
  expect(flat(bar).top).toBeCloseTo(titleBottom);
  // No new layout event for the bar: a browser sends none when only its place changes.
  expect(cardsTop()).toBeCloseTo(before + 0.05 * H);
  await fireEvent.press(screen.getByRole('combobox', { name: 'Company' }));
  // The moved bar top plus the bar's height: 323.53 and 50.64 give 374.17.
  expect(flat(await screen.findByLabelText('Companies')).top).toBeCloseTo(titleBottom + 0.06 * H);
});

describe('special equipment control', () => {
  // Activated and already active show "on" although the stored value is 0. In the other rows the
  // picture follows the value: an error at 1 shows "on", loading at 0 shows "off".
  test.each<[string, SpecialEquipmentState, number, 'on' | 'off']>([
    ['initial, hiring off', new SpecialEquipmentInitial(), 0, 'off'],
    ['activated', new SpecialEquipmentActivated('On'), 0, 'on'],
    ['already active', new SpecialEquipmentAlreadyActiveState('Already'), 0, 'on'],
    ['initial, hiring on', new SpecialEquipmentInitial(), 1, 'on'],
    ['error, hiring on', new SpecialEquipmentError('Something went wrong.'), 1, 'on'],
    ['deactivated, hiring off', new SpecialEquipmentDeactivated('Off'), 0, 'off'],
    ['loading, hiring off', new SpecialEquipmentLoading(), 0, 'off'],
  ])('%s: the %s picture', async (_case, state, value, picture) => {
    LoginBloc.specialEquipment = value;
    const world = await renderCompanyScreen({ specialEquipment: (_event, emit) => emit(state) });
    // The event only triggers the reaction, which answers with the row's state whatever is sent,
    // so its arguments do not matter here.
    await act(async () =>
      world.specialEquipmentBloc.add(new SpecialEquipmentActivation(1, [], 7, { close: () => undefined })),
    );
    await world.settle();
    expect(screen.getByTestId(`special-equipment-${picture}`)).toBeTruthy();
    // The button names the action a press would take, which is the opposite of the state pictured.
    expect(
      screen.getByRole('button', {
        name: picture === 'on' ? 'Deactivate special equipment hiring' : 'Activate special equipment hiring',
      }),
    ).toBeTruthy();
  });

  test("a switch answered before the screen opened (an earlier sign-in) gives way to the user's own value", async () => {
    LoginBloc.specialEquipment = 0;
    await renderCompanyScreen({
      specialEquipment: (_event, emit) => emit(new SpecialEquipmentActivated('On')),
      // Runs before the screen is drawn. Waiting for idle makes sure the bloc already holds the
      // activated state when the screen opens; without it the answer could arrive later and count
      // as a new one.
      before: async ({ specialEquipmentBloc }) => {
        specialEquipmentBloc.add(new SpecialEquipmentActivation(1, [], 7, { close: () => undefined }));
        await specialEquipmentBloc.idle();
      },
    });
    expect(screen.getByTestId('special-equipment-off')).toBeTruthy();
  });

  test('each answer of the special equipment logic is shown as a message', async () => {
    const world = await renderCompanyScreen();
    for (const state of [
      new SpecialEquipmentActivated('Activated'),
      new SpecialEquipmentError('Something went wrong.'),
    ]) {
      // Clears the previous round's message, so that the second check cannot read the first
      // answer.
      await act(async () => SnackBarHandler.reset());
      world.specialEquipment.react = (_event, emit) => emit(state);
      await act(async () =>
        world.specialEquipmentBloc.add(new SpecialEquipmentActivation(1, [], 7, { close: () => undefined })),
      );
      await world.settle();
      expect(SnackBarHandler.current()?.text).toBe(state.message);
    }
  });
});

describe('designation picker', () => {
  // Looked up anew for each press, since the button exists only while the picker is open and a
  // redraw may replace it.
  const submit = () => screen.getByRole('button', { name: 'Submit' });
  const warning = 'Please select atleast one designation before submitting.';

  async function openPicker(world: Awaited<ReturnType<typeof renderCompanyScreen>>) {
    await fireEvent.press(screen.getByRole('button', { name: 'Activate special equipment hiring' }));
    // Flushes instead of settling, as some tests open the picker while the designations are held
    // back or never answered.
    await world.flush();
  }

  test('waits for the designations, warns on an empty choice, and submits the ticked ids with the stored user id', async () => {
    // Two separate gates: this one holds back the designations, the next one the submission, so
    // that each waiting state can be checked by itself.
    const answer = gate();
    const held = gate();
    const world = await renderCompanyScreen({
      designations: async (_event, emit) => {
        await answer.wait;
        emit(new FetchedDesignations(designations));
      },
      specialEquipment: async (event, emit) => {
        emit(new SpecialEquipmentLoading());
        await held.wait;
        emit(new SpecialEquipmentActivated('Special equipment activated'));
        // The picker is closed through the handle carried by the event, after the answer has gone
        // out. Submitting does not close it.
        if (event instanceof SpecialEquipmentActivation) event.dialog.close();
      },
    });
    await openPicker(world);
    expect(world.designations.events.map((event) => event.constructor)).toEqual([FetchDesignations]);
    expect(screen.getByLabelText('Loading designations')).toBeTruthy();
    expect(screen.queryByText('Select designations')).toBeNull();

    answer.open();
    await world.settle();
    expect(screen.getByText('Select designations')).toBeTruthy();
    expect(screen.getAllByRole('checkbox', { checked: false }).map((row) => row.props.accessibilityLabel)).toEqual([
      'Crane Operator',
      'Rigger',
      'Welder',
    ]);

    await fireEvent.press(submit());
    expect(screen.getByText(warning)).toBeTruthy();
    // An empty choice is stopped in the picker itself; the warning appears and no event goes out.
    expect(world.specialEquipment.events).toEqual([]);

    await fireEvent.press(screen.getByRole('checkbox', { name: 'Welder' }));
    expect(screen.queryByText(warning)).toBeNull();
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Crane Operator' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Rigger' }));
    // The second press on "Rigger" takes the tick away again, which the marks and the ids below
    // both have to reflect.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Rigger' }));
    // Marks are kept by row: Crane Operator, Rigger, Welder.
    expect(MyPopupCard.designationsValues).toEqual([true, false, true]);

    await fireEvent.press(submit());
    await world.flush();
    expect(screen.getByLabelText('Submitting')).toBeTruthy();
    const sent = world.specialEquipment.events[0] as SpecialEquipmentActivation;
    // The ids go out in the order they were ticked, not in row order: Welder is 4, then Crane
    // Operator 3. The 9 of Rigger was added and removed.
    expect([sent.userId, sent.designations, sent.companyId]).toEqual([42, [4, 3], 7]);

    held.open();
    await world.settle();
    expect(screen.queryByText('Select designations')).toBeNull();
    expect(SnackBarHandler.current()?.text).toBe('Special equipment activated');
  });

  test('reopened in the same run it shows the earlier marks; a failed fetch shows no rows and the old ids still go', async () => {
    // Read each time the designations are requested, so changing it later makes the next opening
    // fail without a new screen.
    let fail = false;
    const world = await renderCompanyScreen({
      designations: (_event, emit) =>
        emit(
          fail
            ? new GetDesignationsFailed('Failed to get designations, something went wrong')
            : new FetchedDesignations(designations),
        ),
    });
    await openPicker(world);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Rigger' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Select designations')).toBeNull();

    await openPicker(world);
    // "Cancel" closes the picker but keeps its marks, so the tick is there again after the second
    // fetch.
    expect(screen.getAllByRole('checkbox', { checked: true }).map((row) => row.props.accessibilityLabel)).toEqual([
      'Rigger',
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    fail = true;
    await openPicker(world);
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    // No row is visible now, yet the id 9 from the earlier tick is still held. The submit
    // therefore counts as a choice, gives no warning and sends it.
    await fireEvent.press(submit());
    await world.settle();
    expect(screen.queryByText(warning)).toBeNull();
    expect((world.specialEquipment.events[0] as SpecialEquipmentActivation).designations).toEqual([9]);
  });

  test('a fetch that never answers can be given up: a tap beside the indicator closes the picker', async () => {
    // The reaction emits nothing, so the picker stays in its waiting state for the whole test.
    const world = await renderCompanyScreen({ designations: () => undefined });
    await openPicker(world);
    expect(screen.getByLabelText('Loading designations')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Loading designations')).toBeNull();
    expect(screen.getByRole('button', { name: 'Activate special equipment hiring' })).toBeTruthy();
  });

  test.each([
    ['missing', undefined],
    ['not a number', '42abc'],
  ])('a %s stored user id ends the submit without a request', async (_case, stored) => {
    const world = await renderCompanyScreen({
      designations: (_event, emit) => emit(new FetchedDesignations(designations)),
    });
    // Changed after the screen has opened, so the id must be read at submit time. "42abc" would
    // pass a lenient parse as 42; here it has to count as no id.
    if (stored === undefined) world.secure.delete('userid');
    else world.secure.set('userid', stored);
    await openPicker(world);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Rigger' }));
    await fireEvent.press(submit());
    await world.settle();
    expect(world.specialEquipment.events).toEqual([]);
    // The picker stays open although nothing was sent, and the choice is not lost.
    expect(screen.getByText('Select designations')).toBeTruthy();
  });

  test('an error keeps the picker open for another try; a late close of a cancelled picker closes nothing', async () => {
    // Keeps the events so that the first one's dialog handle can still be used after its picker
    // has gone.
    const sent: SpecialEquipmentEvent[] = [];
    const world = await renderCompanyScreen({
      designations: (_event, emit) => emit(new FetchedDesignations(designations)),
      specialEquipment: (event, emit) => {
        sent.push(event);
        emit(new SpecialEquipmentError('Something went wrong.'));
      },
    });
    await openPicker(world);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Welder' }));
    await fireEvent.press(submit());
    await world.settle();
    expect(screen.getByText('Select designations')).toBeTruthy();
    expect(SnackBarHandler.current()?.text).toBe('Something went wrong.');

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await openPicker(world);
    // This handle belongs to the cancelled picker. Closing through it must not touch the one
    // opened since, so a handle may close only its own dialog.
    await act(async () => (sent[0] as SpecialEquipmentActivation).dialog.close());
    expect(screen.getByText('Select designations')).toBeTruthy();
  });
});

describe('deactivation dialog', () => {
  test('"No" closes it; "Yes" sends the user id and the dialog waits for the special equipment logic to close it', async () => {
    LoginBloc.specialEquipment = 1;
    const answer = gate();
    const world = await renderCompanyScreen({
      specialEquipment: async (event, emit) => {
        emit(new SpecialEquipmentLoading());
        await answer.wait;
        // Lowered before the state goes out, because a deactivated state shows the picture of the
        // stored value. A redraw caused by that state must already read 0.
        LoginBloc.specialEquipment = 0;
        emit(new SpecialEquipmentDeactivated('Special equipment deactivated'));
        if (event instanceof SpecialEquipmentDeactivation) event.dialog.close();
      },
    });
    const question = 'Do you want to deactivate special equipment hiring?';
    await fireEvent.press(screen.getByRole('button', { name: 'Deactivate special equipment hiring' }));
    expect(screen.getByText(question)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    // Waits, since a Paper dialog animates out and may stay in the tree for a moment after the
    // press.
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());

    await fireEvent.press(screen.getByRole('button', { name: 'Deactivate special equipment hiring' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await world.flush();
    // "Yes" alone does not close the dialog: the answer is still held at the gate, and the
    // question has to remain until the event's handle is closed.
    expect(screen.getByText(question)).toBeTruthy();
    // The id comes from the signed-in user in LoginBloc, whereas the picker takes its id from
    // secure storage.
    expect((world.specialEquipment.events[0] as SpecialEquipmentDeactivation).userId).toBe(LoginBloc.user.data.id);

    answer.open();
    await world.settle();
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(screen.getByTestId('special-equipment-off')).toBeTruthy();
    expect(SnackBarHandler.current()?.text).toBe('Special equipment deactivated');
  });
});

describe('logout', () => {
  test('"No" stays; "Yes" resets the push tags, wipes session and store in order and leaves the sign-in screen alone', async () => {
    const world = await renderCompanyScreen({ home: (_event, emit) => emit(new GroupsFetched([group(1, 'A')], [])) });
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByText('Are you sure you want to logout?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await world.settle();
    // "No" leaves both the route and the store as they were; the exact lists below would otherwise
    // include leftovers from this step.
    expect(world.routes().map((route) => route.name)).toEqual(['CompanyProfile']);
    expect(storeLog).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await world.settle();
    // The comparison fixes the order and the full set of tags. The values are strings, the zeros
    // included.
    expect(world.push.calls).toEqual([
      ['sendTag', 'email', ''],
      ['sendTag', 'user_id', '0'],
      ['sendTag', 'first_name', ''],
      ['sendTag', 'last_name', ''],
      ['sendTag', 'login_status', '0'],
    ]);
    // The keys first, so that a reload inside the slower store wipe finds no session to restore.
    expect(storeLog).toEqual([
      'remove access',
      'remove refresh',
      'remove userid',
      'DELETE FROM "groups"',
      'DELETE FROM members',
      'DELETE FROM companies',
    ]);
    // Nothing at all may remain in secure storage, not only the three keys named above.
    expect([...world.secure.keys()]).toEqual([]);
    // The sign-in screen is the only route left, so going back cannot reach the company screen.
    expect(world.routes().map((route) => route.name)).toEqual(['Login']);
  });
});

describe('controls row', () => {
  // On an iPhone with a Dynamic Island the status bar reaches 59 points down:
  // the row moves below it, and stays where the layout puts it where the bar is short.
  test.each([
    [0, 844 / 16],
    [24, 844 / 16],
    [59, 59 + 8.44],
  ])('with a safe area starting %p points down the row sits at %p', async (safeAreaTop, top) => {
    await renderCompanyScreen({ safeAreaTop });
    const row = StyleSheet.flatten(screen.getByTestId('company-controls').props.style as ViewStyle);
    // The row takes the lower of two places: a sixteenth of the height, 52.75, or 8.44 below the
    // safe area. With 24 the second gives only 32.44, so the row stays at 52.75; with 59 it gives
    // 67.44 and the row moves.
    expect(row.top).toBeCloseTo(top);
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });

  test('the privacy policy is offered beside logout', async () => {
    // Set before the render, because the link is drawn only for an address that may be opened.
    const privacy = jest.spyOn(settings, 'privacyUrl', 'get').mockReturnValue('https://hiring.example.org/privacy.html');
    await renderCompanyScreen();
    const row = screen.getByTestId('company-controls');
    expect(within(row).getByRole('link', { name: 'Privacy' })).toBeTruthy();
    expect(within(row).getByRole('button', { name: 'Logout' })).toBeTruthy();
    // Put back here, as no shared cleanup in these tests restores spies.
    privacy.mockRestore();
  });
});
