/*
 * Renders the members list inside a small navigation stack and checks what it draws against the
 * events it sends. Each test opens the screen with chosen groups, members and open tabs, acts
 * through presses, typing or events put straight into a bloc, waits for the members bloc to go
 * idle, and then reads the tree and the recorded events. Several tests also write to static fields
 * of the home bloc, which stand for the loaded lists, the loading flag and the number of open
 * groups. Those fields and the filters are set afresh at each rendering, so a test has to change
 * them after it has rendered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { GET_DESIGNATIONS_FAILED_MESSAGE } from '../../../src/business_logic/blocs/get_designations/get_designations_bloc';
import { FetchDesignations } from '../../../src/business_logic/blocs/get_designations/get_designations_event';
import {
  DesignationsLoading,
  FetchedDesignations,
  GetDesignationsFailed,
} from '../../../src/business_logic/blocs/get_designations/get_designations_state';
import { FetchMembers, SearchMembersEvent } from '../../../src/business_logic/blocs/get_members/get_members_event';
import { GetMembersFailed, GetMembersLoaded, GetMembersLoading, MembersPreview } from '../../../src/business_logic/blocs/get_members/get_members_state';
import { HomeBloc } from '../../../src/business_logic/blocs/home/home_bloc';
import { FetchGroups } from '../../../src/business_logic/blocs/home/home_event';
import {
  DesignationAlreadyHired,
  OutcomesUpdateFailed,
  SpecialEquipmentDone,
  OutcomesUpdated,
} from '../../../src/business_logic/blocs/outcome_update/outcome_update_state';
import { MemberFilters } from '../../../src/business_logic/inputs/member_filters';
import { DIALER_REFUSED_TEXT } from '../../../src/components/members_list/phone_call';
import { setLauncher } from '../../../src/platform/launcher';
import { MembersListScreen } from '../../../src/screens/members_list';
import { lightPalette } from '../../../src/theme';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';
import { setUncaughtErrorSink } from '../../../src/services/helper_classes/uncaught_errors';
import { designation, group, member, renderMembersList } from './members_world';

// The push client is a native module; these screens never reach it.
jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));

const LOCKED = 'Please select an outcome for all the members in the previous group to unlock this group.';
/**
 * The query form gives an empty array when there are no rows, so a test can expect a length of 0
 * instead of catching an error.
 */
const rows = () => screen.queryAllByTestId('member-row');
/**
 * The type predicate narrows the result, which lets callers read groupIndex and the filter lists
 * without a cast.
 */
const fetches = (events: unknown[]) => events.filter((event): event is FetchMembers => event instanceof FetchMembers);

// The sink is shared by the whole module, and the dialling test swaps in one that only collects.
// Without this, errors in later tests would land in that test's array and go unseen.
afterEach(() => {
  setUncaughtErrorSink((error) => console.error(error));
});

describe('the designations of a later opening', () => {
  // The last column is the number of requests the opening itself may add: an answer or a pending
  // request is reused, and only a failure is asked for again.
  test.each([
    ['an earlier answer', new FetchedDesignations([designation(7, 'CRANE operator')]), 0],
    ['a request still under way', new DesignationsLoading(), 0],
    ['an earlier failure', new GetDesignationsFailed(GET_DESIGNATIONS_FAILED_MESSAGE), 1],
  ])('after %s: %i more requests', async (_case, before, asked) => {
    const world = await renderMembersList({ members: [[member({ firstName: 'ann' })], []], designationsBefore: before });
    // The event that put the earlier state in place was already removed from this array by
    // renderMembersList, so 0 really means that the screen sent nothing.
    expect(world.designationsEvents).toHaveLength(asked);
    // The tab's own members are asked for in every case.
    expect(fetches(world.membersEvents)).toHaveLength(1);
  });
});

test('opening asks for the designations and the first tab, draws the frame and the rows', async () => {
  const world = await renderMembersList({
    members: [
      [
        member({
          firstName: 'BOB',
          lastName: "O'NEIL",
          designationName: 'CRANE OPERATOR',
          cell: '(503) 555-0187',
          outcome: 2,
          outcomeStatus: 1,
        }),
        member({ firstName: 'alice', lastName: 'SMITH', designationName: 'N/A', outcome: 3, cell: 'N/A', id: 41 }),
      ],
      [],
    ],
  });
  // Only the first two entries are compared, so later breadcrumbs do not matter, but the screen's
  // own entry has to come before that of the fetch it causes.
  expect(ErrorHandler.breadcrumbs.map((crumb) => crumb.message).slice(0, 2)).toEqual([
    'MembersListScreen init',
    'Fetching members [FetchMembers] event',
  ]);
  expect(world.designationsEvents).toEqual([expect.any(FetchDesignations)]);
  expect(fetches(world.membersEvents)).toHaveLength(1);
  const [fetch] = fetches(world.membersEvents);
  // The filter sheet's own lists travel in the event, not copies.
  expect(fetch?.groupIndex).toBe(0);
  expect(fetch?.statusIndexes).toBe(MemberFilters.currentFilterIndexForStatus);
  expect(fetch?.designationIds).toBe(MemberFilters.currentFilterIndexForDesignation);

  expect(screen.getByRole('header', { name: 'Members' })).toBeTruthy();
  // Only a group that is really locked carries a padlock, and says so.
  expect(screen.getByRole('tab', { name: 'Book one' })).toBeSelected();
  // One group is open by default. A tab is open while its index is below that number, so index 0
  // is open and index 1 is locked.
  expect(screen.getByRole('tab', { name: 'Book two, Locked' })).not.toBeSelected();
  expect(screen.queryByTestId('tab-locked-0')).toBeNull();
  expect(screen.getByTestId('tab-locked-1')).toBeTruthy();
  expect(screen.getByText('#')).toBeTruthy();
  expect(screen.getByText('Actions')).toBeTruthy();

  // Hired members keep their result; everybody else is shown as not yet called.
  const [first, second] = rows();
  // Alice was passed second yet comes first: the numbering from 1 follows the order of the drawn
  // list, not that of the input.
  expect(within(first!).getByText('1')).toBeTruthy();
  expect(within(first!).getByText('Alice Smith')).toBeTruthy();
  expect(within(first!).getByText('N/A')).toBeTruthy();
  // Her cell is N/A and holds no digits, so the detail falls back to the id given above.
  expect(within(first!).getByText('ID 41')).toBeTruthy();
  expect(within(second!).getByText("Bob O'neil")).toBeTruthy();
  expect(within(second!).getByText('Crane Operator')).toBeTruthy();
  expect(within(second!).getByText('Cell ending 0187')).toBeTruthy();
  // The row's name starts with what it shows, the distinguishing detail included.
  expect(screen.getByRole('button', { name: "Bob O'neil, Crane Operator, Cell ending 0187, Hired" })).toBeTruthy();
  // A hire says "Hired", a member still to call a neutral "Not called yet" (not a red failure).
  const colour = (label: string) => (StyleSheet.flatten(screen.getByText(label).props.style) as TextStyle).color;
  // A style may be a nested array, so the helper flattens it before reading the colour. Its
  // getByText also throws on a second match, which proves that one row alone carries each label.
  expect(colour('Hired')).toBe(lightPalette.success);
  // Alice came with outcome 3, which would read "Left voicemail"; the fetch is expected to show
  // her as not called.
  expect(colour('Not called yet')).toBe(lightPalette.textMuted);
  expect(screen.queryByText('Connected')).toBeNull();
  expect(screen.queryByText('Not Connected')).toBeNull();
});

test.each([
  [3, 'Left voicemail', lightPalette.info],
  [1, 'Busy', lightPalette.danger],
  [4, 'No Answer', lightPalette.danger],
])('a member with outcome %i is shown as "%s" in %s', async (outcome, label, expectedColour) => {
  // A search result is drawn as it comes: the reset of call results applies to fetched groups only.
  const world = await renderMembersList({
    members: [[member()], []],
    // Every search answers with this one member, whatever the text, so the label looked up below
    // can only come from the search result.
    search: () => [member({ outcome, outcomeStatus: 1 })],
  });
  await act(async () => {
    // Sent straight to the bloc, which leaves the search field out of this test. The 1 is the id
    // of the first default group, not its tab index.
    world.getMembers.add(new SearchMembersEvent('x', 1, [0], [0], 0));
  });
  await world.settle();
  const text = screen.getByText(label);
  expect((StyleSheet.flatten(text.props.style) as TextStyle).color).toBe(expectedColour);
});

test('a locked tab shows the lock text where its list would be, but an empty locked group says so', async () => {
  const world = await renderMembersList({
    members: [[member()], [member(), member()], []],
    groups: [group(1, 'a'), group(2, 'b'), group(3, 'c')],
  });
  expect(rows()).toHaveLength(1);

  // Group b has two members but is not open yet, so the lock text has to take the place of
  // existing rows.
  await fireEvent.press(screen.getByRole('tab', { name: 'B, Locked' }));
  await world.settle();
  expect(screen.getByText(LOCKED)).toBeTruthy();
  expect(rows()).toHaveLength(0);
  // Choosing a locked tab still fetches its group; the lock decides only what is drawn.
  expect(fetches(world.membersEvents).map((event) => event.groupIndex)).toEqual([0, 1]);

  await fireEvent.press(screen.getByRole('tab', { name: 'C, Locked' }));
  await world.settle();
  // Group c is locked as well, but with no members the empty text wins over the lock text.
  expect(screen.getByText('Group is empty.')).toBeTruthy();
  expect(screen.queryByText(LOCKED)).toBeNull();

  // Opened once the previous groups are done.
  await act(async () => {
    // With 2 open groups, indexes 0 and 1 are below the limit. Tab b must lose "Locked" from its
    // name before it is pressed, while c at index 2 keeps it.
    HomeBloc.maxIndexOfGroupsToShow = 2;
  });
  await fireEvent.press(screen.getByRole('tab', { name: 'B' }));
  expect(screen.getByRole('tab', { name: 'C, Locked' })).toBeTruthy();
  await world.settle();
  expect(rows()).toHaveLength(2);
});

test('a late refresh for another group does not reach the selected tab', async () => {
  const world = await renderMembersList({
    members: [[member({ firstName: 'ann' }), member({ firstName: 'bo' })], [member({ firstName: 'cy' })]],
    openGroups: 2,
  });
  // Both groups are open here, so the rows that follow are not hidden by a lock.
  await fireEvent.press(screen.getByRole('tab', { name: 'Book two' }));
  await world.settle();
  expect(rows()).toHaveLength(1);
  // An outcome recorded for group 0 before the tab switch refreshes group 0's list now.
  await act(async () => {
    // The first argument is the group index: the event asks for group 0 while tab 1 is selected.
    world.getMembers.add(new FetchMembers(0, [0], [0], 0));
  });
  await world.settle();
  // Group 0 has two members and group 1 has one, so the count alone would show a mix-up; the names
  // below confirm whose list it is.
  expect(rows()).toHaveLength(1);
  expect(screen.getByText(/^Cy /)).toBeTruthy();
  expect(screen.queryByText(/^Ann /)).toBeNull();
});

test('a member whose record changed in place (a hire) shows its new status at the next fetch', async () => {
  const ann = member({ firstName: 'ann', lastName: 'lee' });
  const world = await renderMembersList({ members: [[ann], []] });
  expect(screen.getByText('Not called yet')).toBeTruthy();
  // The bloc's lists hold this same object, so the next fetch returns an identical reference with
  // other field values. A row that redraws only when it gets a different record would stay at "Not
  // called yet".
  ann.outcome = 2;
  ann.outcomeStatus = 1;
  await act(async () => {
    // Changing a plain record notifies nobody; this fetch is what brings the new status to the
    // screen.
    world.getMembers.add(new FetchMembers(0, [0], [0], 0));
  });
  await world.settle();
  expect(screen.getByText('Hired')).toBeTruthy();
});

test('the loading and the bounded-wait failure show in the tab', async () => {
  const world = await renderMembersList({ members: [[member()], []] });
  // With the flag down, the next fetch has to wait for the lists instead of answering from them.
  HomeBloc.haveMembersLoaded = false;
  // Fake timers start only after the screen has opened, so the opening runs on the real clock and
  // just the wait under test is driven by hand.
  jest.useFakeTimers();
  try {
    await act(async () => {
      // The pattern has no end anchor because the tab is still locked and its full name is "Book
      // two, Locked".
      await fireEvent.press(screen.getByRole('tab', { name: /^Book two/ }));
    });
    expect(world.getMembers.state).toBeInstanceOf(GetMembersLoading);
    expect(screen.getByLabelText('Loading members')).toBeTruthy();
    await act(async () => {
      // 31 seconds take the clock past the end of the wait. The async variant also lets pending
      // promise callbacks run between timers, which the bloc needs to reach its failed state.
      await jest.advanceTimersByTimeAsync(31_000);
    });
    const state = world.getMembers.state;
    expect(state).toBeInstanceOf(GetMembersFailed);
    // The text is read from the state, so this checks that the message is drawn without fixing its
    // wording.
    expect(screen.getByText((state as GetMembersFailed).message)).toBeTruthy();
  } finally {
    // Restored even when an expectation throws; otherwise later tests would wait on a clock that
    // nobody advances.
    jest.useRealTimers();
  }
});

test('while the lists reload, a tab draws the last load\'s rows as they will be, inert, and then the reloaded list', async () => {
  // The launcher only notes the addresses it is asked to open. The void operator drops the number
  // that push returns, so open resolves with nothing.
  const launcher = { opened: [] as string[], canOpen: async () => true, open: async (url: string) => void launcher.opened.push(url) };
  setLauncher(launcher);
  // Outcome 1 would read "Busy", which makes it visible if the earlier result slips through into
  // the new round.
  const rita = member({ firstName: 'rita', lastName: 'cole', group: 2, outcome: 1, outcomeStatus: 4 });
  const world = await renderMembersList({ members: [[member()], [rita]], openGroups: 2 });
  // Back to the cards started a reload: the lists are being rebuilt.
  HomeBloc.haveMembersLoaded = false;
  // With the lists emptied as well, the row expected next cannot come from them; it has to come
  // from what was kept of the last load.
  HomeBloc.membersLists.length = 0;
  await act(async () => {
    await fireEvent.press(screen.getByRole('tab', { name: 'Book two' }));
  });
  // The timeout test above gets the plain loading state for a second group that was empty; here
  // the group had a member, and the preview is expected.
  expect(world.getMembers.state).toBeInstanceOf(MembersPreview);
  // A new round: her earlier result is not shown, and her record keeps it.
  expect(screen.getByRole('button', { name: /^Rita Cole, Welder, Cell ending \d{4}, Not called yet/ })).toBeTruthy();
  expect(rita.outcome).toBe(1);
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Call Rita Cole' }));
  });
  // The call button is there and can be pressed, but a preview row must not dial.
  expect(launcher.opened).toEqual([]);

  // The reload's list has her hired: the row follows it and takes taps again.
  const reloaded = member({ firstName: 'rita', lastName: 'cole', group: 2, outcome: 2, outcomeStatus: 1 });
  // The lists are filled and the flag raised in one run without an await, so the waiting fetch
  // cannot find the flag up and the lists still empty.
  HomeBloc.membersLists.push([member()], [reloaded]);
  HomeBloc.haveMembersLoaded = true;
  await world.settle();
  expect(world.getMembers.state).toBeInstanceOf(GetMembersLoaded);
  expect(screen.queryByRole('button', { name: /^Rita Cole, Welder, Cell ending \d{4}, Not called yet/ })).toBeNull();
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Call Rita Cole' }));
  });
  // The same press that did nothing on the preview now dials, once.
  expect(launcher.opened).toHaveLength(1);
});

test('the call button dials the digits alone, and a refused address goes to the error handler and is told to the user', async () => {
  const launcher = {
    opened: [] as string[],
    canOpenResult: true,
    // The result is read from the object at each call, so the test can turn the launcher into a
    // refusing one halfway without installing another.
    canOpen: async () => launcher.canOpenResult,
    open: async (url: string) => void launcher.opened.push(url),
  };
  setLauncher(launcher);
  const uncaught: unknown[] = [];
  // Collects reported errors instead of printing them; the hook at the top of the file puts the
  // console sink back.
  setUncaughtErrorSink((error) => void uncaught.push(error));
  await renderMembersList({
    members: [[member({ firstName: 'rita', lastName: 'cole', cell: '(555) 123-4567 ext. eighty 89' })], []],
  });

  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Call Rita Cole' }));
  });
  // Brackets, spaces, the hyphen and the letters fall away and the digits close up in order: 555,
  // 123, 4567 and 89 become 555123456789.
  expect(launcher.opened).toEqual(['tel:555123456789']);
  expect(uncaught).toEqual([]);

  launcher.canOpenResult = false;
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Call Rita Cole' }));
  });
  // Still the one address from the first press: a refusal must stop the launcher from being asked
  // to open anything.
  expect(launcher.opened).toHaveLength(1);
  // The error names the address for the log, while the user gets a fixed text.
  expect(uncaught.map((error) => (error as Error).message)).toEqual(['Could not launch tel:555123456789']);
  expect(SnackBarHandler.current()?.text).toBe(DIALER_REFUSED_TEXT);
});

test('a tap on the name opens the profile on top with a copy of the record, the size and the tab', async () => {
  const rita = member({ firstName: 'rita', lastName: 'cole', group: 2 });
  // Tab 1 is the starting tab and must be open, or the lock text would stand where the row is
  // pressed.
  const world = await renderMembersList({ members: [[member()], [rita]], openGroups: 2, startIndex: 1 });
  // The pattern is anchored at both ends, so it matches the row's own button and not "Call Rita
  // Cole".
  await fireEvent.press(screen.getByRole('button', { name: /^Rita Cole, Welder, Cell ending \d{4}, Not called yet$/ }));
  expect(screen.getByText('Profile of rita')).toBeTruthy();
  const [params] = world.profiles;
  expect(params?.groupIndex).toBe(1);
  expect(params?.member).toEqual(rita);
  // Equal in content but a different object, so assigning a field on the profile's record leaves
  // the one in the list as it was.
  expect(params?.member).not.toBe(rita);
  // These are the width and height that renderMembersList hands to SizeConfig.
  expect(params?.size).toEqual({ width: 390, height: 844 });
  // The list stays underneath: nothing was left and nothing was reset.
  expect(world.homeEvents).toEqual([]);
});

test('the back control resets the filters and asks for the groups once; leaving the tree logs it', async () => {
  // Replaced both to keep the output quiet and to check the line logged when the screen goes away.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const world = await renderMembersList({ members: [[member()], []] });
    // The filters are moved off their defaults first; otherwise the checks after Back would pass
    // even if nothing were reset.
    MemberFilters.setStatusTicked(1, true);
    MemberFilters.sortByValueIndex = 3;
    // The array itself is kept, to compare by identity after the reset.
    const statusList = MemberFilters.currentFilterIndexForStatus;

    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    });
    expect(screen.getByText('Company screen')).toBeTruthy();
    // One reload per Back: a second one would rebuild the lists under the next opening.
    expect(world.homeEvents).toEqual([expect.any(FetchGroups)]);
    expect(log).toHaveBeenCalledWith('deactivate() from MembersList');
    // The reset has to empty and refill the same array. Fetch events carry this very list, so a
    // replacement would leave their holders with the old ticks.
    expect(MemberFilters.currentFilterIndexForStatus).toBe(statusList);
    expect(statusList).toEqual([0]);
    // Index 0 is the default tick, matching the [0] in the list above.
    expect(MemberFilters.statusTypesBools).toEqual([true, false, false]);
    expect(MemberFilters.sortByValueIndex).toBe(0);
  } finally {
    log.mockRestore();
  }
});

test('the system back action leaves with one request for the groups and the filters reset', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const world = await renderMembersList({ members: [[member()], []] });
    MemberFilters.setStatusTicked(2, true);
    // The Back button is not touched here, so the reset and the single reload have to follow from
    // leaving the screen by whatever way.
    await world.systemBack();
    expect(world.homeEvents).toEqual([expect.any(FetchGroups)]);
    expect(MemberFilters.currentFilterIndexForStatus).toEqual([0]);
  } finally {
    log.mockRestore();
  }
});

test.each([
  ['DesignationAlreadyHired', new DesignationAlreadyHired('Member already hired')],
  ['OutcomesUpdateFailed', new OutcomesUpdateFailed('Something went wrong.')],
  ['SpecialEquipmentDone', new SpecialEquipmentDone('Special equipment hiring is complete')],
])('%s shows its message as a transient message', async (_name, state) => {
  const world = await renderMembersList({ members: [[member()], []] });
  // A plain success goes first and must show nothing, so the message found below can only come
  // from the state under test.
  await world.emitOutcomes(new OutcomesUpdated());
  expect(SnackBarHandler.current()).toBeNull();
  await world.emitOutcomes(state);
  expect(screen.getByText(state.message)).toBeTruthy();
});

describe('the search field', () => {
  // Both helpers look the element up on each call, since the field and the button change with
  // every redraw.
  const field = () => screen.getByLabelText('Search');
  const clearButton = () => screen.queryByRole('button', { name: 'Clear search' });

  test('a submitted text searches the current group and shows the clear button; an empty one shows the whole group', async () => {
    const world = await renderMembersList({
      groups: [group(11, 'one'), group(12, 'two')],
      members: [[member(), member()], [member()]],
      search: () => [member({ firstName: 'anna' })],
    });
    expect(clearButton()).toBeNull();
    await fireEvent.changeText(field(), 'ann');
    // Changing the text does not search by itself; the search starts from the text carried by the
    // submit event.
    await fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'ann' } });
    await world.settle();
    expect(world.searches).toEqual([['ann', 11]]);
    const search = world.membersEvents.at(-1) as SearchMembersEvent;
    expect(search).toBeInstanceOf(SearchMembersEvent);
    expect(search.statusIndexes).toBe(MemberFilters.currentFilterIndexForStatus);
    expect(rows()).toHaveLength(1);
    // Going by what sets it, the flag means that a search was submitted: submitting raises it and
    // focusing the field lowers it. The clear button follows the flag.
    expect(MembersListScreen.isUserTyping).toBe(true);
    expect(clearButton()).toBeTruthy();

    // Tapping into the field takes the clear button away.
    await fireEvent(field(), 'focus');
    expect(MembersListScreen.isUserTyping).toBe(false);
    expect(clearButton()).toBeNull();

    await fireEvent.changeText(field(), '');
    await fireEvent(field(), 'submitEditing', { nativeEvent: { text: '' } });
    await world.settle();
    // An empty text is sent as an ordinary fetch, not as a search for nothing, and brings both
    // members back.
    expect(world.membersEvents.at(-1)).toBeInstanceOf(FetchMembers);
    expect(MembersListScreen.isUserTyping).toBe(false);
    expect(rows()).toHaveLength(2);
  });

  test('the clear button fetches the current tab again and empties the field', async () => {
    const world = await renderMembersList({ members: [[member(), member()], []], search: () => [] });
    await fireEvent.changeText(field(), 'zzz');
    await fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'zzz' } });
    await world.settle();
    // An empty search result has its own wording, distinct from "Group is empty." for a group
    // without members.
    expect(screen.getByText('Member not found.')).toBeTruthy();

    // Counted beforehand because the opening already fetched once; only the difference belongs to
    // the clear button.
    const fetchesBefore = fetches(world.membersEvents).length;
    await fireEvent.press(clearButton()!);
    await world.settle();
    expect(fetches(world.membersEvents)).toHaveLength(fetchesBefore + 1);
    expect(field().props.value).toBe('');
    expect(rows()).toHaveLength(2);
  });

  test('a tap on the body that no control takes clears the typing flag', async () => {
    const world = await renderMembersList({ members: [[member()], []], search: () => [member()] });
    // No text is typed first: the submit event alone is enough to raise the flag.
    await fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'a' } });
    await world.settle();
    expect(clearButton()).toBeTruthy();
    // The body becomes the responder where no control claims the touch, and acts on its release.
    await fireEvent(screen.getByText('Actions'), 'responderRelease', { nativeEvent: { target: 0 } });
    // The release was fired at a plain text without a handler of its own; fireEvent climbs the
    // parents until one handles it, which here is the body.
    expect(MembersListScreen.isUserTyping).toBe(false);
    expect(clearButton()).toBeNull();
  });
});
