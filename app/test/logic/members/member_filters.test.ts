import { MyPopupCard } from '../../../src/components/company_profile/designation_picker_values';
import { MemberFilters } from '../../../src/business_logic/inputs/member_filters';

// The filter sheet's ticking rules. The lists travel inside fetch events, so
// every change must keep the very same list objects.
const lists = () => [
  MemberFilters.currentFilterIndexForStatus,
  MemberFilters.statusTypesBools,
  MemberFilters.currentFilterIndexForDesignation,
  MemberFilters.designationsStatus,
];
const held = lists();

beforeEach(() => {
  MemberFilters.designationsStatus.length = 0;
  MemberFilters.extendDesignationsStatus(3);
  MemberFilters.resetFilters();
});
afterEach(() => lists().forEach((list, i) => expect(list).toBe(held[i])));

type Tick = [position: number, ticked: boolean];

test.each<[string, Tick[], number[], boolean[]]>([
  ['"Hired" after "All"', [[1, true]], [1], [false, true, false]],
  ['then unticking "Hired" leaves nothing', [[1, true], [1, false]], [], [false, false, false]],
  ['"Hired" and "Not connected"', [[1, true], [2, true]], [1, 2], [false, true, true]],
  ['"All" again clears the others', [[1, true], [2, true], [0, true]], [0], [true, false, false]],
  ['unticking "All"', [[0, false]], [], [false, false, false]],
])('status: %s', (_name, ticks, statusList, flags) => {
  for (const [position, ticked] of ticks) MemberFilters.setStatusTicked(position, ticked);
  expect(MemberFilters.currentFilterIndexForStatus).toEqual(statusList);
  expect(MemberFilters.statusTypesBools).toEqual(flags);
});

// Designations list: "All" (0), then ids 7 and 9 at positions 1 and 2.
const IDS = [0, 7, 9];
test.each<[string, Tick[], number[], boolean[]]>([
  ['ticking 7 unticks "All"', [[1, true]], [7], [false, true, false]],
  ['7 and 9, then 7 off', [[1, true], [2, true], [1, false]], [9], [false, false, true]],
  ['"All" after others rebuilds the ticks', [[1, true], [2, true], [0, true]], [0], [true, false, false]],
  ['unticking "All" leaves every designation passing', [[0, false]], [], [false, false, false]],
])('designation: %s', (_name, ticks, designationList, flags) => {
  for (const [position, ticked] of ticks) MemberFilters.setDesignationTicked(position, IDS[position] ?? -1, ticked, IDS.length);
  expect(MemberFilters.currentFilterIndexForDesignation).toEqual(designationList);
  expect(MemberFilters.designationsStatus).toEqual(flags);
});

test('reset brings back "All", "All" and name order; extending keeps existing ticks and adds one per new entry', () => {
  MemberFilters.setStatusTicked(2, true);
  MemberFilters.setDesignationTicked(2, 9, true, 3);
  MemberFilters.sortByValueIndex = 3;
  MemberFilters.extendDesignationsStatus(5);
  MemberFilters.extendDesignationsStatus(5);
  expect(MemberFilters.designationsStatus).toEqual([false, false, true, false, false]);
  MemberFilters.resetFilters();
  expect(MemberFilters.currentFilterIndexForStatus).toEqual([0]);
  expect(MemberFilters.statusTypesBools).toEqual([true, false, false]);
  expect(MemberFilters.currentFilterIndexForDesignation).toEqual([0]);
  expect(MemberFilters.designationsStatus).toEqual([true, false, false, false, false]);
  expect(MemberFilters.sortByValueIndex).toBe(0);
});

test('the designation picker keeps one mark per position and the ids in ticking order, removing the first equal id', () => {
  MyPopupCard.ensureMarks(3);
  MyPopupCard.setTicked(2, 9, true);
  MyPopupCard.setTicked(0, 4, true);
  MyPopupCard.ensureMarks(3);
  expect(MyPopupCard.designationsValues).toEqual([true, false, true]);
  expect(MyPopupCard.designationsIds).toEqual([9, 4]);
  MyPopupCard.setTicked(2, 9, false);
  expect(MyPopupCard.designationsValues).toEqual([true, false, false]);
  expect(MyPopupCard.designationsIds).toEqual([4]);
});
