import { fireEvent, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { FetchMembers } from '../../../src/business_logic/blocs/get_members/get_members_event';
import { GetDesignationsFailed } from '../../../src/business_logic/blocs/get_designations/get_designations_state';
import { MemberFilters } from '../../../src/business_logic/inputs/member_filters';
import { SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';
import { designation, group, member, renderMembersList, type MembersWorld } from './members_world';

// The push client is a native module; these screens never reach it.
jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));

afterEach(() => SnackBarHandler.reset());

const rows = () => screen.queryAllByTestId('member-row');
const box = (name: string) => screen.getAllByRole('checkbox', { name });
const statusBox = (name: string) => box(name)[0]!;
const designationBox = (name: string) => box(name).at(-1)!;
/** Whether a check box or radio choice is drawn as chosen. */
const isOn = (element: TestInstance): boolean =>
  (element.props.accessibilityState?.checked ?? element.props['aria-checked']) === true;
const ticked = (names: string[]) => names.filter((name) => box(name).some(isOn));
const fetchCount = (world: MembersWorld) => world.membersEvents.filter((event) => event instanceof FetchMembers).length;

async function openSheet(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: /^Filters/ }));
  expect(screen.getByTestId('filter-sheet')).toBeTruthy();
}

const hired = () => member({ outcome: 2, outcomeStatus: 1, designation: 7, designationName: 'crane operator' });
const notCalled = () => member({ designation: 9 });

type Tap = ['status' | 'designation', string];

// Each row: the taps, then the status list, status ticks, designation list and designation ticks.
test.each<[string, Tap[], number[], boolean[], number[], boolean[]]>([
  ['"Hired" after "All"', [['status', 'Hired']], [1], [false, true, false], [0], [true, false, false]],
  [
    '"Hired" then untick it',
    [
      ['status', 'Hired'],
      ['status', 'Hired'],
    ],
    [],
    [false, false, false],
    [0],
    [true, false, false],
  ],
  ['untick "All"', [['status', 'All']], [], [false, false, false], [0], [true, false, false]],
  [
    '"Hired", "Not called yet", then "All" again',
    [
      ['status', 'Hired'],
      ['status', 'Not called yet'],
      ['status', 'All'],
    ],
    [0],
    [true, false, false],
    [0],
    [true, false, false],
  ],
  ['a designation after "All"', [['designation', 'Welder']], [0], [true, false, false], [9], [false, false, true]],
  [
    'two designations, then untick the first',
    [
      ['designation', 'Welder'],
      ['designation', 'Crane operator'],
      ['designation', 'Welder'],
    ],
    [0],
    [true, false, false],
    [7],
    [false, true, false],
  ],
  ['untick designation "All"', [['designation', 'All']], [0], [true, false, false], [], [false, false, false]],
  [
    '"All" designations again after two',
    [
      ['designation', 'Welder'],
      ['designation', 'Crane operator'],
      ['designation', 'All'],
    ],
    [0],
    [true, false, false],
    [0],
    [true, false, false],
  ],
])('ticking: %s', async (_name, taps, statusList, statusFlags, designationList, designationFlags) => {
  const world = await renderMembersList({ members: [[hired(), notCalled()], []] });
  await openSheet();
  const fetchesBefore = fetchCount(world);
  for (const [section, name] of taps)
    await fireEvent.press(section === 'status' ? statusBox(name) : designationBox(name));
  expect(MemberFilters.currentFilterIndexForStatus).toEqual(statusList);
  expect(MemberFilters.statusTypesBools).toEqual(statusFlags);
  expect(MemberFilters.currentFilterIndexForDesignation).toEqual(designationList);
  expect(MemberFilters.designationsStatus).toEqual(designationFlags);
  // Drawn at once, sent only by "Apply".
  expect(isOn(statusBox('Hired'))).toBe(statusFlags[1]);
  expect(isOn(designationBox('Welder'))).toBe(designationFlags[2]);
  expect(fetchCount(world)).toBe(fetchesBefore);
});

test('"Apply" fetches the selected tab with the choice and shows the applied picture; nothing ticked under Status matches nobody', async () => {
  const world = await renderMembersList({ members: [[hired(), notCalled(), notCalled()], []] });
  await openSheet();
  await fireEvent.press(statusBox('Hired'));
  await fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
  await world.settle();
  expect(screen.queryByTestId('filter-sheet')).toBeNull();
  expect(rows()).toHaveLength(1);
  expect(screen.getByTestId('filter-applied-icon')).toBeTruthy();
  const apply = world.membersEvents.at(-1) as FetchMembers;
  expect(apply.groupIndex).toBe(0);
  expect(apply.statusIndexes).toBe(MemberFilters.currentFilterIndexForStatus);

  await openSheet();
  await fireEvent.press(statusBox('Hired'));
  await fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
  await world.settle();
  expect(screen.getByText('No member(s) match this filter.')).toBeTruthy();
});

test('where the filters leave nobody, one tap on "Clear filters" shows the whole group with the default choice and the plain picture', async () => {
  const world = await renderMembersList({ members: [[notCalled(), notCalled()], []] });
  await openSheet();
  await fireEvent.press(statusBox('Hired'));
  await fireEvent.press(designationBox('Welder'));
  await fireEvent.press(screen.getByRole('radio', { name: 'Name (Descending)' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
  await world.settle();
  expect(screen.getByText('No member(s) match this filter.')).toBeTruthy();
  expect(screen.getByTestId('filter-applied-icon')).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: 'Clear filters' }));
  await world.settle();
  expect(rows()).toHaveLength(2);
  expect(screen.getByTestId('filter-icon')).toBeTruthy();
  const cleared = world.membersEvents.at(-1) as FetchMembers;
  expect([cleared.groupIndex, [...cleared.statusIndexes], [...cleared.designationIds], cleared.sortByIndex]).toEqual([0, [0], [0], 0]);
  expect(MemberFilters.statusTypesBools).toEqual([true, false, false]);
});

test('"Reset" then "Apply" fetches with the default choice and shows the plain picture', async () => {
  const world = await renderMembersList({ members: [[hired(), notCalled()], []] });
  await openSheet();
  await fireEvent.press(statusBox('Hired'));
  await fireEvent.press(designationBox('Crane operator'));
  await fireEvent.press(screen.getByRole('radio', { name: 'Designation (Descending)' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
  await world.settle();
  expect(screen.getByTestId('filter-applied-icon')).toBeTruthy();

  await openSheet();
  expect(ticked(['All', 'Hired', 'Not called yet', 'Crane operator', 'Welder'])).toEqual(['Hired', 'Crane operator']);
  expect(isOn(screen.getByRole('radio', { name: 'Designation (Descending)' }))).toBe(true);
  await fireEvent.press(screen.getByRole('button', { name: 'Reset' }));
  expect(ticked(['All', 'Hired', 'Not called yet', 'Crane operator', 'Welder'])).toEqual(['All']);
  expect(isOn(screen.getByRole('radio', { name: 'Name (Ascending)' }))).toBe(true);
  await fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
  await world.settle();
  expect(MemberFilters.currentFilterIndexForStatus).toEqual([0]);
  expect(MemberFilters.currentFilterIndexForDesignation).toEqual([0]);
  expect(MemberFilters.sortByValueIndex).toBe(0);
  expect(screen.getByTestId('filter-icon')).toBeTruthy();
  expect(rows()).toHaveLength(2);

  // The next "Apply" alone marks a filter as applied again.
  await openSheet();
  await fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
  expect(screen.getByTestId('filter-applied-icon')).toBeTruthy();
});

test('"Cancel" sends nothing, but the ticks are used by the next fetch, for another tab too', async () => {
  const world = await renderMembersList({
    members: [
      [hired(), notCalled()],
      [hired(), notCalled(), notCalled()],
    ],
    openGroups: 2,
  });
  await openSheet();
  const fetchesBefore = fetchCount(world);
  await fireEvent.press(statusBox('Not called yet'));
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByTestId('filter-sheet')).toBeNull();
  expect(fetchCount(world)).toBe(fetchesBefore);
  expect(rows()).toHaveLength(2);
  expect(screen.getByTestId('filter-icon')).toBeTruthy();

  await fireEvent.press(screen.getByRole('tab', { name: 'Book two' }));
  await world.settle();
  expect((world.membersEvents.at(-1) as FetchMembers).statusIndexes).toEqual([2]);
  expect(rows()).toHaveLength(2);
  expect(screen.getAllByText('Not called yet')).toHaveLength(2);
});

test('the designation ticks are extended to the designations, once, however often the sheet is used', async () => {
  await renderMembersList({
    members: [[notCalled()], []],
    designations: [
      designation(0, 'All'),
      designation(3, 'rigger'),
      designation(4, 'foreman'),
      designation(5, 'welder'),
    ],
  });
  for (let round = 0; round < 3; round += 1) {
    await openSheet();
    await fireEvent.press(designationBox('Foreman'));
    await fireEvent.press(designationBox('Rigger'));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(MemberFilters.designationsStatus).toHaveLength(4);
  }
  expect(MemberFilters.designationsStatus).toEqual([false, true, true, false]);
});

test('a failed designations fetch shows its message in place of the designation ticks', async () => {
  await renderMembersList({
    groups: [group(1, 'one')],
    members: [[notCalled()]],
    designationsState: new GetDesignationsFailed('Failed to get designations, something went wrong'),
  });
  await openSheet();
  expect(screen.getByText('Failed to get designations, something went wrong')).toBeTruthy();
  expect(screen.getAllByRole('checkbox')).toHaveLength(3);
});
