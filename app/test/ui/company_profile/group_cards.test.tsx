/*
 * Checks the card area of the company screen: its loading, filled, empty and failed states, its
 * cards and their colours, and the lock and progress marks. Most tests render through
 * renderCompanyScreen with a scripted home reaction, then look at the drawn screen, the recorded
 * events or the route list. The table tests and the colour rule call the helper functions
 * directly, with no rendering. The last two tests also write static fields of HomeBloc, which
 * outlive a render, so they set them before rendering and switch the loaded flag off again at the
 * end.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HomeBloc } from '../../../src/business_logic/blocs/home/home_bloc';
import { FetchGroups, PullToRefresh } from '../../../src/business_logic/blocs/home/home_event';
import { GroupsFetched, HomeError, LoggedOutState, NoCompanyAssigned } from '../../../src/business_logic/blocs/home/home_state';
import { groupCardSwatchIndex, materialSwatches } from '../../../src/components/company_profile/group_card_colours';
import { sentenceCase, withThousandsSeparators } from '../../../src/components/company_profile/group_card_text';
import { NO_COMPANY_GUIDANCE } from '../../../src/components/company_profile/company_screen_group_card_view';
import { MemberListsWatch } from '../../../src/business_logic/working_loop/member_lists_watch';
import { GetMembersDatum } from '../../../src/data/models/user';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';
import { company, group, renderCompanyScreen } from './company_world';

// The push client is native only; the screen's push calls go to a recording stand-in.
jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));

/**
 * Ids count from 100 and names from 1, so position 2 is id 102, "Call list 3". Nineteen cards are
 * two more than the seventeen colours in the cycle, enough to see it start again.
 */
const groups = Array.from({ length: 19 }, (_unused, position) => group(100 + position, `Call list ${position + 1}`));
const fetched = (list = groups) => new GroupsFetched(list, [company(7, 'Harbor Line Construction')]);

/** The pull-down control of the card area's list. */
const refreshControl = () => (screen.getByLabelText('Groups').props as { refreshControl: { props: { refreshing: boolean; onRefresh: () => void } } }).refreshControl;

/**
 * Flattening merges nested style arrays into one object, so the colour is found whichever entry
 * sets it.
 */
const styleOf = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style) as { backgroundColor?: string };
/**
 * Searches inside the card's own square, because the same digits may also appear as a count
 * elsewhere on the screen.
 */
const numberColour = (n: number) =>
  (StyleSheet.flatten(within(screen.getByTestId(`group-card-square-${n}`)).getByText(withThousandsSeparators(n)).props.style) as { color?: string }).color;

test('the screen leaves its breadcrumbs and asks for the groups once when it opens', async () => {
  const world = await renderCompanyScreen();
  // Comparing the list of constructors checks the kind of event and its number together: a second
  // fetch would fail here.
  expect(world.home.events.map((event) => event.constructor)).toEqual([FetchGroups]);
  const messages = ErrorHandler.breadcrumbs.map((crumb) => crumb.message);
  // The order counts as well: the screen's breadcrumb comes before that of the card view inside
  // it. Other breadcrumbs are filtered out.
  expect(messages.filter((message) => message.endsWith(' init'))).toEqual(['CompanyProfileScreen init', 'CompanyScreenGroupCardView init']);
});

test('until the groups logic answers this screen the card area shows a progress indicator, not an earlier answer', async () => {
  // One reaction serves both requests. The fetch in `before` is visit 1 and gets cards; the
  // screen's own fetch is visit 2 and gets none, which keeps the screen waiting.
  let visits = 0;
  await renderCompanyScreen({
    // The groups logic still holds the cards of an earlier visit.
    before: async ({ homeBloc }) => {
      homeBloc.add(new FetchGroups());
      // Waiting here puts the earlier answer into the bloc before the screen mounts, which is the
      // situation under test.
      await homeBloc.idle();
    },
    // This screen's own request is not answered yet.
    home: (_event, emit) => {
      visits += 1;
      if (visits === 1) emit(fetched([group(1, 'From an earlier visit')]));
    },
  });
  expect(screen.queryByText('From an earlier visit')).toBeNull();
  expect(screen.getByLabelText('Loading groups')).toBeTruthy();
});

test('cards: number, sentence-case name, both counts, in list order; card n takes Material swatch n', async () => {
  // The first group has stray spaces, capitals and a count above 999, so one card shows the name
  // and number formatting at work. The rest keep the list at nineteen.
  const list = [group(11, '  NIGHT   SHIFT CALL LIST ', 1234, 7), ...groups.slice(1)];
  await renderCompanyScreen({ home: (_event, emit) => emit(fetched(list)) });

  // The pattern is anchored and has a space after the digit, so it cannot match cards 10 to 19.
  const first = screen.getByRole('button', { name: /^1 Night shift call list, / });
  expect(within(first).getByText('Numbers to Contact')).toBeTruthy();
  expect(within(first).getByText('1,234')).toBeTruthy();
  expect(within(first).getByText('Not Available')).toBeTruthy();
  expect(within(first).getByText('7')).toBeTruthy();

  // The list draws its first rows at once; the later cards come as it is scrolled to them.
  await act(async () => {
    const list = screen.getByLabelText('Groups');
    // Nothing is measured under Jest, so the test supplies the sizes: a 400-high window over 2000
    // of content, scrolled to 1200. The list needs them to work out which rows to draw.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 400 } } });
    fireEvent(list, 'contentSizeChange', 390, 2000);
    fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { x: 0, y: 1200 }, contentSize: { width: 390, height: 2000 }, layoutMeasurement: { width: 390, height: 400 } },
    });
  });
  // The list adds cells in batches a little after the scroll: wait for the last one to be drawn.
  await waitFor(() => expect(screen.getByTestId('group-card-square-19')).toBeTruthy(), { timeout: 10_000 });
  // 1 pink, 2 purple, 17 blue grey; 18 and 19 start the cycle again at pink and purple, never red.
  for (const [n, swatch] of [
    [1, 'pink'],
    [2, 'purple'],
    [17, 'blue grey'],
    [18, 'pink'],
    [19, 'purple'],
  ] as const) {
    const colours = materialSwatches.find((entry) => entry.name === swatch);
    // The card number is compared along with the colour so that a failure tells which card is
    // wrong.
    expect([n, styleOf(`group-card-square-${n}`).backgroundColor]).toEqual([n, colours?.square]);
    expect([n, numberColour(n)]).toEqual([n, colours?.accent]);
    expect([n, styleOf(`group-card-divider-${n}`).backgroundColor]).toEqual([n, colours?.accent]);
  }
});

test('the colour rule never gives red and repeats the seventeen others in order', () => {
  // Sixty cards cover three full cycles of seventeen and nine cards more. Cards 1 to 17 give
  // indexes 1 to 17, card 18 gives 1 again and card 34 gives 17; index 0, red, is skipped.
  const indexes = Array.from({ length: 60 }, (_unused, n) => groupCardSwatchIndex(n + 1));
  expect(indexes.slice(0, 17)).toEqual(Array.from({ length: 17 }, (_unused, i) => i + 1));
  expect(indexes.slice(17, 34)).toEqual(indexes.slice(0, 17));
  expect(indexes).not.toContain(0);
});

// 999 and 1000 sit on either side of the first separator, and -4500 shows that the minus sign is
// not counted as a digit.
test.each([
  [0, '0'],
  [999, '999'],
  [1000, '1,000'],
  [1234567, '1,234,567'],
  [-4500, '-4,500'],
])('number %d is written %s', (value, text) => {
  expect(withThousandsSeparators(value)).toBe(text);
});

// Names entirely in capitals or entirely in small letters are recast, Roman numerals included;
// mixed case is kept. Runs of white space, tabs too, shrink to one space, and a name that starts
// with a digit gets no capital.
test.each([
  ['BOOK II – TRAVELERS', 'Book ii – travelers'],
  ['  standby\tlist  ', 'Standby list'],
  ['élite crew', 'Élite crew'],
  ['2ND SHIFT', '2nd shift'],
  // Written in mixed case on purpose: shown as sent.
  ['Book I – Local Journeymen', 'Book I – Local Journeymen'],
  ['2nd Shift', '2nd Shift'],
  ['', ''],
])('group name %j reads %j', (name, shown) => {
  expect(sentenceCase(name)).toBe(shown);
});

test('a tap on a card opens the members list on top with its position, the group count and its id', async () => {
  const world = await renderCompanyScreen({ home: (_event, emit) => emit(fetched(groups.slice(0, 3))) });
  await fireEvent.press(screen.getByRole('button', { name: /^3 Call list 3, / }));
  await world.settle();
  // The card is labelled 3 but the index passed on counts from zero, hence 2. CompanyProfile still
  // lies beneath, so the list was pushed and not put in its place.
  expect(world.routes()).toEqual([
    { name: 'CompanyProfile', params: undefined },
    { name: 'MembersList', params: { groupIndex: 2, totalGroups: 3, groupId: 102 } },
  ]);
});

test('without a company the message stands with what to do about it, can be pulled down, and special equipment hiring cannot be switched on', async () => {
  await renderCompanyScreen({ home: (_event, emit) => emit(new NoCompanyAssigned('No company assigned to this user')) });
  expect(screen.getByText('No company assigned to this user')).toBeTruthy();
  expect(screen.getByTestId('no-company-guidance')).toHaveTextContent(NO_COMPANY_GUIDANCE);
  const control = screen.getByRole('button', { name: 'Activate special equipment hiring' });
  expect(control).toBeDisabled();
  // Finding the control at all shows that the message stands inside the list labelled "Groups",
  // where it can be pulled down.
  expect(refreshControl().props.refreshing).toBe(false);
  expect(screen.queryByRole('combobox')).toBeNull();
});

test('a pull-down asks for a refresh and ends after 500 ms even when nothing has come back', async () => {
  const world = await renderCompanyScreen({
    home: (event, emit) => {
      if (event instanceof FetchGroups) emit(fetched(groups.slice(0, 2)));
      // The refresh is never answered.
    },
  });
  // Fake timers start only after rendering, because the settling inside renderCompanyScreen
  // depends on a real setImmediate.
  jest.useFakeTimers();
  try {
    await act(async () => refreshControl().props.onRefresh());
    expect(refreshControl().props.refreshing).toBe(true);
    expect(world.home.events.map((event) => event.constructor)).toEqual([FetchGroups, PullToRefresh]);
    // 499 ms and then 1 more pin the end of the spinner to exactly 500 ms.
    await act(async () => jest.advanceTimersByTime(499));
    expect(refreshControl().props.refreshing).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(refreshControl().props.refreshing).toBe(false);
  } finally {
    // In `finally`, so that a failed expectation does not leave later tests with a stopped clock.
    jest.useRealTimers();
  }
});

test('a failed load ends the spinner with its message and a pull-down to retry; a sign-out returns to sign-in alone', async () => {
  // As a load whose groups request failed: its (empty) groups first, then the failure.
  const world = await renderCompanyScreen({
    home: (_event, emit) => {
      emit(fetched(groups.slice(0, 2)));
      emit(new HomeError('502: Bad Gateway.'));
    },
  });
  expect(SnackBarHandler.current()?.text).toBe('502: Bad Gateway.');
  expect(screen.queryByLabelText('Loading groups')).toBeNull();
  // The same text is also in the snackbar, so the search is limited to the list; an unrestricted
  // one could find two matches and throw.
  expect(within(screen.getByLabelText('Groups')).getByText('502: Bad Gateway.')).toBeTruthy();

  // Takes effect from the next event on, which is the PullToRefresh sent below.
  world.home.react = (_event, emit) => emit(new LoggedOutState());
  await act(async () => refreshControl().props.onRefresh());
  await world.settle();
  expect(world.home.events.map((event) => event.constructor)).toEqual([FetchGroups, PullToRefresh]);
  // Login is the only route left, so going back cannot reach the company screen.
  expect(world.routes().map((route) => route.name)).toEqual(['Login']);
});

test('the lock marks follow every change of the open groups, whichever logic makes it', async () => {
  const three = groups.slice(0, 3);
  // One empty list for each of the three groups, put in place before rendering so that the first
  // draw already sees a finished load.
  HomeBloc.membersLists = three.map(() => []);
  HomeBloc.haveMembersLoaded = true;
  HomeBloc.maxIndexOfGroupsToShow = 1;
  await renderCompanyScreen({ home: (_event, emit) => emit(fetched(three)) });
  // A function, not a value, so each call looks at the screen as it is then. With a limit of 1,
  // cards 2 and 3 are locked; with 3, none; with 2, only card 3.
  const locked = () => [1, 2, 3].filter((n) => screen.queryByTestId(`group-card-locked-${n}`) !== null);
  expect(locked()).toEqual([2, 3]);
  // Special equipment hiring opens every group, and its end shuts them again, without a new load.
  await act(async () => void (HomeBloc.maxIndexOfGroupsToShow = 3));
  expect(locked()).toEqual([]);
  await act(async () => void (HomeBloc.maxIndexOfGroupsToShow = 2));
  expect(locked()).toEqual([3]);
  HomeBloc.haveMembersLoaded = false;
});

test('each card shows its progress as its group\'s list arrives; the lock marks wait for the whole load', async () => {
  const three = groups.slice(0, 3);
  const member = (id: number, outcome: number, outcomeStatus: number) =>
    GetMembersDatum.fromJson({ id, first_name: 'a', last_name: 'b', outcome, outcome_status: outcomeStatus, group: 100 });
  // The scripted reaction does no more than emit a state, so the test fills the static fields
  // itself.
  HomeBloc.groups = three;
  HomeBloc.membersLists.length = 0;
  HomeBloc.haveMembersLoaded = false;
  HomeBloc.maxIndexOfGroupsToShow = 1;
  await renderCompanyScreen({ home: (_event, emit) => emit(fetched(three)) });
  const progressLines = () => [1, 2, 3].filter((n) => screen.queryByTestId(`group-card-progress-${n}`) !== null);
  expect(progressLines()).toEqual([]);

  // The load has the first group's list; the others are still on their way.
  await act(async () => {
    HomeBloc.membersLists.push([member(1, 2, 1), member(2, 5, 4)]);
    // Pushing changes the array in place, which an assignment hook on the field would not notice,
    // so the change is announced explicitly.
    MemberListsWatch.changed();
  });
  expect(progressLines()).toEqual([1]);
  // The list holds two members, yet the text says 10: that is the group's `totalMembers`, so
  // neither 10 nor 9 is a plain count of list entries.
  expect(screen.getByTestId('group-card-progress-1').props.children).toBe('This round: 9 of 10 called · 1 hired');
  // The limit is already 1, but card 2 shows no lock while `haveMembersLoaded` is false.
  expect(screen.queryByTestId('group-card-locked-2')).toBeNull();

  await act(async () => {
    // An empty list still counts as arrived, so cards 2 and 3 gain their progress lines. The flag
    // is set after the lists, so a finished load has one for every group.
    HomeBloc.membersLists.push([], []);
    HomeBloc.haveMembersLoaded = true;
  });
  expect(progressLines()).toEqual([1, 2, 3]);
  expect(screen.getByTestId('group-card-locked-2')).toBeTruthy();
  // Static fields last beyond this test, so they go back to empty and not loaded.
  HomeBloc.haveMembersLoaded = false;
  HomeBloc.membersLists.length = 0;
  HomeBloc.groups = [];
});
