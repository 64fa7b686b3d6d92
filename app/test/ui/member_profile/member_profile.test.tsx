/*
 * Opens a member's profile above the members list and checks the details, the reaction to list
 * changes, the recording of outcomes, dialing and the call history. A test hands renderProfile a
 * group and, where needed, a separately handed record or scripted call histories, then waits with
 * settle() and acts through buttons or by adding events to the members bloc. The results are read
 * from the screen and from the world's records of events, requests, store writes and opened
 * addresses. MemberFilters, HomeBloc.membersLists, SnackBarHandler and the uncaught error sink are
 * shared module state that some tests read or change directly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { FetchMembers, SearchMembersEvent } from '../../../src/business_logic/blocs/get_members/get_members_event';
import { HomeBloc } from '../../../src/business_logic/blocs/home/home_bloc';
import { CallWatch } from '../../../src/business_logic/working_loop/call_watch';
import { MemberFilters } from '../../../src/business_logic/inputs/member_filters';
import { DIALER_REFUSED_TEXT } from '../../../src/components/members_list/phone_call';
import { DateTime, GetMembersDatum, MemberCall } from '../../../src/data/models/user';
import { setAppActivity } from '../../../src/platform/app_activity';
import { appStateActivity } from '../../../src/platform/app_activity.native';
import { setUncaughtErrorSink } from '../../../src/services/helper_classes/uncaught_errors';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';
import { member, renderProfile } from './profile_world';

// The push client is native only; nothing here pushes.
jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));

const REMOVED = 'This member was removed';
/**
 * Searches inside one row only, since a text such as "N/A" can stand in several rows at once.
 */
const detail = (testId: string) => within(screen.getByTestId(testId));
/**
 * The type predicate makes the result FetchMembers[], so its fields can be read without a cast;
 * the order of sending is kept.
 */
const fetches = (events: readonly unknown[]) => events.filter((event): event is FetchMembers => event instanceof FetchMembers);

describe('details', () => {
  test('title-case name, the designation as sent, and the five rows in order with their values', async () => {
    const jo = member(1, { firstName: '  MARY ANN ', lastName: "o'neil", designationName: 'journeyman electrician' });
    await renderProfile({ group: [jo] });
    // The default matcher trims and collapses spaces, so this line is about casing: MARY ANN is
    // lowered to Mary Ann, and the letter after the apostrophe stays small in O'neil.
    await waitFor(() => expect(screen.getByText("Mary Ann O'neil")).toBeTruthy());
    expect(screen.getByText('journeyman electrician')).toBeTruthy();
    const rows = ['detail-outcome', 'detail-cell-phone', 'detail-location', 'detail-date-of-birth', 'detail-email'];
    const labels = ['Outcome', 'Cell Phone', 'Location', 'Date of Birth', 'Email'];
    // The pattern collects every test ID that starts with "detail-", so an additional row or a
    // changed order fails as well.
    expect(screen.getAllByTestId(/^detail-/).map((row) => row.props.testID)).toEqual(rows);
    rows.forEach((row, i) => expect(detail(row).getByText(labels[i] as string)).toBeTruthy());
    expect(detail('detail-outcome').getByRole('button', { name: 'Outcome: Not called yet' })).toBeTruthy();
    expect(detail('detail-cell-phone').getByText('(503) 555-0142')).toBeTruthy();
    // The address ends with a space after the zip. The default normalizer would trim it from the
    // text on screen, so an identity function takes its place.
    expect(detail('detail-location').getByText('12 Harbor Road Portland OR 97201 ', { normalizer: (text) => text })).toBeTruthy();
    expect(detail('detail-date-of-birth').getByText('05/03/1990')).toBeTruthy();
    expect(detail('detail-email').getByText('member1@mailbox.test')).toBeTruthy();
  });

  // The UTC cases tell a date written in its own zone from one written in the
  // phone's only west of Greenwich: run with TZ=America/Los_Angeles to see it.
  test.each([
    ['midnight UTC', DateTime.parse('1990-03-05T00:00:00Z'), '05/03/1990'],
    ['late evening UTC', DateTime.parse('1990-03-05T23:30:00Z'), '05/03/1990'],
    ['a local date', DateTime.parse('1990-03-05'), '05/03/1990'],
    ['a year before 1000', DateTime.parse('0987-11-30T00:00:00Z'), '30/11/0987'],
    ['no date of birth', '' as const, 'N/A'],
  ])('date of birth, %s: %s', async (_case, dob, shown) => {
    await renderProfile({ group: [member(1, { dob })] });
    // The day comes first: 1990-03-05 shows as 05/03/1990, and the year 987 keeps its leading zero
    // as 0987. An empty string in place of a DateTime gives "N/A".
    await waitFor(() => expect(detail('detail-date-of-birth').getByText(shown)).toBeTruthy());
  });

  // A key left out means that the case makes no claim about that field, and its check below is
  // skipped.
  type Shown = Partial<Record<'cell' | 'email' | 'designation' | 'name' | 'location', string>>;
  test.each<[string, Partial<GetMembersDatum>, Shown]>([
    ['empty texts', { cell: '', email: '', designationName: '' }, { cell: 'N/A', email: 'N/A', designation: 'N/A', name: 'Jo Doe' }],
    [
      '"N/A" from the service',
      { cell: 'N/A', email: 'N/A', designationName: 'N/A', firstName: 'N/A', lastName: 'N/A', streetAddress: 'N/A', city: 'N/A', state: 'N/A', zip: 'N/A' },
      { cell: 'N/A', email: 'N/A', designation: 'N/A', name: 'N/A N/A', location: 'N/A N/A N/A N/A' },
    ],
    ['no address at all', { streetAddress: '', city: '', state: '', zip: '' }, { location: 'N/A' }],
  ])('"N/A": %s', async (_case, fields, shown) => {
    await renderProfile({ group: [member(1, fields)] });
    // Waits for the e-mail row to appear, because the checks after it look only once and do not
    // wait.
    await screen.findByTestId('detail-email');
    if (shown.cell !== undefined) expect(detail('detail-cell-phone').getByText(shown.cell)).toBeTruthy();
    if (shown.email !== undefined) expect(detail('detail-email').getByText(shown.email)).toBeTruthy();
    // Four parts sent as "N/A" are joined like ordinary texts into "N/A N/A N/A N/A", while four
    // empty parts give a single "N/A".
    if (shown.location !== undefined) expect(detail('detail-location').getByText(shown.location)).toBeTruthy();
    if (shown.name !== undefined) expect(screen.getByRole('header', { name: shown.name })).toBeTruthy();
    if (shown.designation !== undefined) {
      // The details can hold "N/A" several times, and getByText would throw on more than one
      // match.
      expect(within(screen.getByTestId('member-profile-details')).getAllByText(shown.designation).length).toBeGreaterThan(0);
    }
  });
});

describe('following the members list', () => {
  test('opening fetches the group once with the filter lists themselves; the back icon fetches again and so does leaving', async () => {
    const world = await renderProfile({ group: [member(1), member(2)] });
    await world.settle();
    expect(ErrorHandler.breadcrumbs.map((crumb) => crumb.message)).toContain('MemberProfileScreen init');
    // Checked before the back icon is pressed, so this one fetch belongs to the opening alone.
    expect(fetches(world.membersEvents)).toHaveLength(1);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    });
    await world.settle();
    expect(world.routeNames()).toEqual(['MembersList']);
    const sent = fetches(world.membersEvents);
    // One fetch from opening, one from the back icon and one from leaving the screen.
    expect(sent).toHaveLength(3);
    for (const event of sent) {
      expect(event.groupIndex).toBe(0);
      // toBe compares identity: the event has to carry the filter arrays themselves, and a copy
      // with equal entries would fail.
      expect(event.statusIndexes).toBe(MemberFilters.currentFilterIndexForStatus);
      expect(event.designationIds).toBe(MemberFilters.currentFilterIndexForDesignation);
    }
  });

  test('a loaded list shows its own entry, not the handed record; a list without the member says it was removed', async () => {
    const listed = member(1, { firstName: 'newer', cell: '503 555 0199' });
    // The two first names tell the sources apart: "Newer" can only come from the list and "Older"
    // only from the handed record.
    const world = await renderProfile({ group: [listed, member(2)], handed: member(1, { firstName: 'older' }) });
    await world.settle();
    expect(screen.getByText('Newer Doe')).toBeTruthy();
    expect(screen.getByText('503 555 0199')).toBeTruthy();

    // The outcome recording took the member out of the group's list; the next fetch no longer has it.
    const groupList = HomeBloc.membersLists[0] as GetMembersDatum[];
    // The shared array is edited in place so that the next fetch meets the shortened list. Member
    // 1 must still be in it, because an index of -1 would make splice cut the last entry instead.
    groupList.splice(groupList.findIndex((entry) => entry.id === 1), 1);
    await act(async () => {
      // Changing the array alone tells the screen nothing; the fetch makes the bloc look at it
      // again.
      world.getMembersBloc.add(new FetchMembers(0, [0], [0], 0));
    });
    await world.settle();
    expect(screen.getByText(REMOVED)).toBeTruthy();
    expect(screen.queryByTestId('member-profile-details')).toBeNull();

    // The last member gone: an empty group holds the member no more than a list without it.
    groupList.splice(0, groupList.length);
    await act(async () => {
      world.getMembersBloc.add(new FetchMembers(0, [0], [0], 0));
    });
    await world.settle();
    // Confirms that the bloc took its separate path for an empty group, so the text below is
    // checked for that state too.
    expect(world.getMembersBloc.state.constructor.name).toBe('GroupIsEmpty');
    expect(screen.getByText(REMOVED)).toBeTruthy();
  });

  test.each([
    ['a search that found nobody', (world: Awaited<ReturnType<typeof renderProfile>>) => world.getMembersBloc.add(new SearchMembersEvent('zzz', 900, [0], [0], 0)), 'Older Doe'],
    ['a filter that nobody passes', (world: Awaited<ReturnType<typeof renderProfile>>) => world.getMembersBloc.add(new FetchMembers(0, [], [0], 0)), 'Older Doe'],
  ])('after %s the handed record shows', async (_case, send, name) => {
    // Different names in the list and in the handed record make the switch between them visible.
    const world = await renderProfile({ group: [member(1, { firstName: 'newer' })], handed: member(1, { firstName: 'older' }) });
    await world.settle();
    expect(screen.getByText('Newer Doe')).toBeTruthy();
    await act(async () => {
      // An empty search or filter result does not mean the member left the group, so the profile
      // falls back to the handed record and does not report a removal.
      send(world);
    });
    await world.settle();
    expect(screen.getByText(name)).toBeTruthy();
  });
});

describe('recording an outcome from the profile', () => {
  // The second and third cases send the same request and store the same update. They differ only
  // in the ticked filter, which decides whether the hired member is still listed afterwards.
  test.each([
    {
      case: '"No Answer" takes the member out of the group',
      choices: ['No Answer'],
      notConnectedOnly: false,
      request: [4, 4, 1],
      store: ['delete 1'],
      shown: REMOVED,
    },
    {
      case: 'a hire keeps the member, now "Hired"',
      choices: ['Connected', 'Hired'],
      notConnectedOnly: false,
      request: [2, 1, 1],
      store: ['update 1: 2/1'],
      shown: 'Outcome: Hired',
    },
    {
      case: 'a hire while only "Not connected" is ticked leaves the filtered list without the member',
      choices: ['Connected', 'Hired'],
      notConnectedOnly: true,
      request: [2, 1, 1],
      store: ['update 1: 2/1'],
      shown: REMOVED,
    },
  ])('$case', async ({ choices, notConnectedOnly, request, store, shown }) => {
    const world = await renderProfile({ group: [member(1), member(2, { firstName: 'zed' })] });
    // Set in the shared filters before the outcome is recorded, since this case is about what the
    // filtered list holds afterwards.
    if (notConnectedOnly) MemberFilters.setStatusTicked(2, true);
    await world.settle();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Outcome: Not called yet' }));
    });
    const popUp = within(screen.getByTestId('outcome-pop-up'));
    // A member not yet called starts with nothing chosen.
    expect(popUp.getAllByRole('radio').filter((radio) => radio.props.accessibilityState?.checked)).toEqual([]);
    // Each choice has its own act, so "Hired" is looked up after the render that "Connected"
    // caused.
    for (const choice of choices) {
      await act(async () => {
        fireEvent.press(popUp.getByRole('radio', { name: choice }));
      });
    }
    await act(async () => {
      fireEvent.press(popUp.getByRole('button', { name: 'Done' }));
    });
    // queryByRole gives null where no confirmation is asked for, and the test then goes straight
    // on to the success text.
    const confirm = popUp.queryByRole('button', { name: 'Confirm hire' });
    if (confirm !== null) {
      await act(async () => {
        fireEvent.press(confirm);
      });
    }
    // "Update Successful" is shown on the open pop-up; the pop-up closes once the recording's hold is over.
    await screen.findByRole('button', { name: 'Update Successful' }, { timeout: 10_000 });
    expect(screen.getByTestId('outcome-pop-up')).toBeTruthy();
    // Waits out the hold during which the pop-up stays open with its success text.
    await world.settle();
    expect(screen.queryByTestId('outcome-pop-up')).toBeNull();

    // Exactly one entry: pressing "Done" and then "Confirm hire" must not record the outcome
    // twice.
    expect(world.outcomeRequests).toEqual([request]);
    expect(world.storeLog).toEqual(store);
    if (shown === REMOVED) {
      expect(screen.getByText(REMOVED)).toBeTruthy();
      // With the member gone, the profile offers no control for recording another outcome.
      expect(screen.queryByRole('button', { name: /^Outcome:/ })).toBeNull();
    } else {
      expect(screen.getByRole('button', { name: shown })).toBeTruthy();
    }
  });

  test('the profile says what its history says: the last call, this round\'s status apart, and a hire seen there is shown hired, with a pop-up that offers nothing', async () => {
    const at = (iso: string, outcome: number, outcomeStatus: number, calledByName: string) =>
      new MemberCall({ calledAt: DateTime.parse(iso), outcome, outcomeStatus, calledByName });
    // An earlier round's "No Answer"; since the list came, another representative hired the member.
    const noAnswer = at('2026-12-20T09:00:00Z', 4, 4, 'Dana Whitfield');
    // Two and a half hours after the "No Answer", so this is the newer call and stands first in
    // the history below.
    const hire = at('2026-12-20T11:30:00Z', 2, 1, 'Lee Park');
    // The sources disagree: the group has the member without an outcome, learned carries the "No
    // Answer", and only the call history knows of the hire. The hire has to win.
    const world = await renderProfile({
      group: [member(1)],
      calls: [[hire, noAnswer]],
      learned: [member(1, { outcome: 4, outcomeStatus: 4, lastCall: noAnswer })],
    });
    await world.settle();
    // Builds the expected date with the local getters of Date, so the comparison holds in whatever
    // time zone the tests run.
    const local = (call: MemberCall) => {
      const d = call.calledAt.toDate();
      const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
      return `${months[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
    };
    expect(detail('detail-outcome').getByRole('button', { name: 'Outcome: Hired' })).toBeTruthy();
    // The pattern leaves the date open but is anchored at both ends, which fixes the "Earlier
    // round" prefix, the outcome and the caller's name.
    expect(detail('detail-outcome').getByTestId('last-call').props.children).toMatch(/^Earlier round: Connected · Hired · .+ · by Lee Park$/);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Outcome: Hired' }));
    });
    const popUp = within(screen.getByTestId('outcome-pop-up'));
    expect(popUp.getByText(`Hired by Lee Park on ${local(hire)}`)).toBeTruthy();
    // A hired member has nothing left to choose, so the pop-up names who made the hire and when,
    // and is left through "Close".
    expect(popUp.queryAllByRole('radio')).toEqual([]);
    await act(async () => {
      fireEvent.press(popUp.getByRole('button', { name: 'Close' }));
    });
    expect(screen.queryByTestId('outcome-pop-up')).toBeNull();
    // Opening and closing the pop-up must not send anything.
    expect(world.outcomeRequests).toEqual([]);
  });

  test('a member not called this round shows its earlier call apart, as the history has it', async () => {
    const noAnswer = new MemberCall({ calledAt: DateTime.parse('2026-12-20T09:00:00Z'), outcome: 4, outcomeStatus: 4, calledByName: 'Dana Whitfield' });
    const world = await renderProfile({
      group: [member(1)],
      calls: [[noAnswer]],
      learned: [member(1, { outcome: 4, outcomeStatus: 4, lastCall: noAnswer })],
    });
    await world.settle();
    // Unlike a hire, an earlier "No Answer" does not change the current status; it shows only in
    // the line for the last call.
    expect(detail('detail-outcome').getByRole('button', { name: 'Outcome: Not called yet' })).toBeTruthy();
    // The outcome and its status are both 4 here and give the single label "No Answer", whereas
    // the 2/1 of a hire gives two parts, "Connected · Hired".
    expect(detail('detail-outcome').getByTestId('last-call').props.children).toMatch(/^Earlier round: No Answer · .+ · by Dana Whitfield$/);
  });
});

describe('Call Now', () => {
  // The sink is shared by the whole module, so one that prints is put back after each test, even
  // after a failed one.
  afterEach(() => setUncaughtErrorSink((error) => console.error(error)));

  test('"Call Now" is in view beside the number without unfolding anything, and dials the digits of the latest number', async () => {
    // The listed and the handed number differ, so the dialed address shows which of them was used.
    const world = await renderProfile({
      group: [member(1, { cell: '(503) 555-0199 ext. 7' })],
      handed: member(1, { cell: '(503) 555-0142' }),
    });
    await world.settle();
    expect(detail('detail-cell-phone').getByText('(503) 555-0199 ext. 7')).toBeTruthy();
    await act(async () => {
      fireEvent.press(detail('detail-cell-phone').getByRole('button', { name: 'Call Now' }));
    });
    // Everything but digits is dropped: "(503) 555-0199 ext. 7" becomes 5035550199 followed by 7,
    // so the extension is dialed as part of the number.
    expect(world.launcher.opened).toEqual(['tel:50355501997']);
  });

  test('back in the app after "Call Now", the outcome pop-up for the member opens by itself', async () => {
    const handlers: ((state: AppStateStatus) => void)[] = [];
    // Captures the app state handlers so that the test can announce the changes itself. The spy
    // has to be in place before anything subscribes.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      handlers.push(handler as (state: AppStateStatus) => void);
      // Subscribers expect an object with remove, which they may call when they unsubscribe.
      return { remove: () => undefined };
    });
    setAppActivity(appStateActivity);
    // The watch is module state, and an earlier "Call Now" may have left it waiting for a return
    // to the app.
    CallWatch.reset();
    try {
      const world = await renderProfile({ group: [member(1)] });
      await world.settle();
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Call Now' }));
      });
      expect(world.launcher.opened).toHaveLength(1);
      // Opening the dialer is not enough; the pop-up waits for the return to the app.
      expect(screen.queryByTestId('outcome-pop-up')).toBeNull();
      await act(async () => {
        // The order matters: every handler first hears that the app left the foreground, and only
        // then that it is active again.
        for (const state of ['background', 'active'] as const) handlers.forEach((handler) => handler(state));
      });
      expect(within(screen.getByTestId('outcome-pop-up-member')).getByText('Jo Doe')).toBeTruthy();
    } finally {
      // Runs even when a check fails, so later tests do not inherit the replaced listener.
      jest.restoreAllMocks();
    }
  });

  test('a dialer that cannot open the address tells the user, raises "Could not launch" for the error report and leaves the profile as it was', async () => {
    const raised: unknown[] = [];
    // Collects the errors instead of printing them; void discards the number that push returns.
    setUncaughtErrorSink((error) => void raised.push(error));
    SnackBarHandler.reset();
    // "N/A" has no digits, so the address shrinks to a bare "tel:", which is what the error
    // message below ends with.
    const world = await renderProfile({ group: [member(1, { cell: 'N/A' })] });
    // This answer causes the refusal, so it has to be set before the button is pressed.
    world.launcher.canOpenResult = false;
    await world.settle();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Call Now' }));
    });
    await world.settle();
    expect(world.launcher.opened).toEqual([]);
    // The whole list is compared, so the failure must be raised once and nothing else may be
    // raised beside it.
    expect(raised.map((error) => (error as Error).message)).toEqual(['Could not launch tel:']);
    expect(SnackBarHandler.current()?.text).toBe(DIALER_REFUSED_TEXT);
    expect(screen.getByRole('button', { name: 'Call Now' })).toBeTruthy();
    expect(screen.getByText('Jo Doe')).toBeTruthy();
    // Takes the message out of the shared handler so that it does not reach the next test.
    SnackBarHandler.reset();
  });
});

describe('call history', () => {
  const call = (iso: string, outcome: number, outcomeStatus: number) =>
    new MemberCall({ calledAt: DateTime.parse(iso), outcome, outcomeStatus, calledByName: 'Dana Whitfield' });
  // Throws when the section is missing but returns an empty list when it has no rows, so the two
  // cases cannot be confused. Each row is read through its accessibility label, which holds the
  // whole line.
  const lines = () =>
    within(screen.getByTestId('call-history'))
      .queryAllByRole('listitem')
      .map((row) => row.props.accessibilityLabel as string);

  test('none to be had (no such request, a failure): no section, the details as ever', async () => {
    // An undefined answer means that no history could be had; it differs from [], which is a known
    // but empty history.
    const world = await renderProfile({ group: [member(1)], calls: [undefined] });
    await world.settle();
    // One request was made, so the missing section follows from its answer and not from a question
    // never asked.
    expect(world.callRequests).toEqual([[7, 1, 42]]);
    expect(screen.queryByTestId('call-history')).toBeNull();
    expect(screen.queryByText('Call history')).toBeNull();
    expect(screen.getByTestId('detail-email')).toBeTruthy();
  });

  test('an empty history says so; after a hire here the history is asked again and shows the calls newest first', async () => {
    // Writes the expected time in the zone of the test machine on a 12-hour clock: hour 15 gives 3
    // PM, hours 0 and 12 both give 12, and minute 5 is padded to 05.
    const local = (iso: string) => {
      const d = new Date(iso);
      const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
      const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
      return `${months[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}, ${h}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
    };
    // The outer array holds one answer per request: an empty history on opening, then two calls
    // after the hire.
    const world = await renderProfile({
      group: [member(1)],
      calls: [[], [call('2026-12-20T15:10:00.000001Z', 2, 1), call('2026-12-19T09:05:00Z', 4, 4)]],
    });
    await world.settle();
    expect(within(screen.getByTestId('call-history')).getByText('No calls recorded yet.')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Outcome: Not called yet' }));
    });
    // "Connected" has to come first, and each press is committed before the next radio is looked
    // up.
    for (const name of ['Connected', 'Hired']) {
      await act(async () => {
        fireEvent.press(screen.getByRole('radio', { name }));
      });
    }
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Confirm hire' }));
    });
    await world.settle();
    expect(world.outcomeRequests).toEqual([[2, 1, 1]]);
    // One request from opening the profile and one more after the hire was recorded.
    expect(world.callRequests).toHaveLength(2);
    // The call of 20 December stands above that of 19 December, and the fraction of a second in
    // its timestamp leaves no trace in the label.
    expect(lines()).toEqual([
      `${local('2026-12-20T15:10:00.000001Z')}, Connected · Hired · by Dana Whitfield`,
      `${local('2026-12-19T09:05:00Z')}, No Answer · by Dana Whitfield`,
    ]);
  });
});
