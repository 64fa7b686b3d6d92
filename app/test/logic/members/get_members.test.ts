import * as fc from 'fast-check';

import {
  GetMembersBloc,
  MEMBERS_NOT_LOADED_MESSAGE,
} from '../../../src/business_logic/blocs/get_members/get_members_bloc';
import { FetchMembers, SearchMembersEvent, type GetMembersEvent } from '../../../src/business_logic/blocs/get_members/get_members_event';
import { GetMembersLoaded, MembersPreview, type GetMembersState } from '../../../src/business_logic/blocs/get_members/get_members_state';
import { HomeBloc } from '../../../src/business_logic/blocs/home/home_bloc';
import { databaseHelper } from '../../../src/data/data_providers/database_helper';
import type { GetMembersDatum } from '../../../src/data/models/user';
import { UserSession } from '../../../src/def/user_session';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { group as groupRecord } from '../local_store/records';
import { reportTexts, settle } from '../service_access/harness';
import { drive, escaped, person, setUpWorld } from '../outcomes/world';

const { store } = setUpWorld();

let trace: string[] = [];
let t0 = 0;
let bloc: GetMembersBloc;

const names = (members: readonly GetMembersDatum[]): string => members.map((m) => m.firstName).join(' ');
const describeState = (state: GetMembersState): string =>
  'members' in state ? `${state.constructor.name}[${names(state.members as GetMembersDatum[])}]` : state.constructor.name;

beforeEach(() => {
  trace = [];
  bloc = new GetMembersBloc();
  bloc.subscribe((state) => trace.push(describeState(state)));
  ErrorHandler.breadcrumbs.length = 0;
});

// The members logic's own breadcrumbs, without those of the store.
const ownCrumbs = (): string[] =>
  ErrorHandler.breadcrumbs.map((crumb) => crumb.message).filter((m) => !m.endsWith('()'));

async function handle(event: GetMembersEvent): Promise<void> {
  bloc.add(event);
  await drive(bloc);
}

// Two hired members and three called ones (Busy, Left voicemail, No Answer),
// out of name order. Designations: 7 Welder, 3 crane operator, 9 Rigger.
function group(): GetMembersDatum[] {
  return [
    person(1, 7, { first_name: 'Carl', outcome: 2, outcome_status: 1, designation: 7, designation_name: 'Welder' }),
    person(2, 7, { first_name: 'Bob', outcome: 1, outcome_status: 4, designation: 7, designation_name: 'Welder' }),
    person(3, 7, { first_name: 'anna', outcome: 2, outcome_status: 1, designation: 3, designation_name: 'crane operator' }),
    person(4, 7, { first_name: 'dave', outcome: 3, outcome_status: 4, designation: 9, designation_name: 'Rigger' }),
    person(5, 7, { first_name: 'Eve', outcome: 4, outcome_status: 4, designation: 3, designation_name: 'crane operator' }),
  ];
}

const fetch = (st: number[], ds: number[], sort: number, groupIndex = 0) => new FetchMembers(groupIndex, st, ds, sort);

describe('fetching a group', () => {
  const ALL = 'GetMembersLoaded[anna Bob Carl dave Eve]';
  const REVERSED = 'GetMembersLoaded[Eve dave Carl Bob anna]';

  beforeEach(() => {
    HomeBloc.membersLists = [group(), []];
  });

  test('call results are reset in place on the group\'s own records, hired members kept', async () => {
    const list = HomeBloc.membersLists[0] as GetMembersDatum[];
    const records = [...list];
    await handle(fetch([0], [0], 0));
    expect(HomeBloc.membersLists[0]).toBe(list);
    expect(new Set(list)).toEqual(new Set(records));
    expect(list.map((m) => `${m.firstName} ${m.outcome}/${m.outcomeStatus}`)).toEqual([
      'anna 2/1',
      'Bob 5/4',
      'Carl 2/1',
      'dave 5/4',
      'Eve 5/4',
    ]);
  });

  test.each([
    { st: [0], ds: [0], sort: 0, last: ALL },
    { st: [0], ds: [0], sort: 1, last: REVERSED },
    { st: [1], ds: [0], sort: 0, last: 'GetMembersLoaded[anna Carl]' },
    { st: [2], ds: [0], sort: 0, last: 'GetMembersLoaded[Bob dave Eve]' },
    { st: [1, 2], ds: [0], sort: 1, last: REVERSED },
    { st: [], ds: [0], sort: 0, last: 'EmptyFilterState' },
    { st: [0], ds: [7], sort: 0, last: 'GetMembersLoaded[Bob Carl]' },
    { st: [0], ds: [0, 7], sort: 0, last: ALL },
    { st: [0], ds: [], sort: 1, last: REVERSED },
    { st: [0], ds: [0], sort: 4, last: 'EmptyFilterState' },
    { st: [0], ds: [], sort: 4, last: 'GetMembersLoaded[]' },
    { st: [1], ds: [9], sort: 0, last: 'EmptyFilterState' },
    { st: [1], ds: [], sort: 1, last: 'GetMembersLoaded[Carl anna]' },
    { st: [2], ds: [3, 9], sort: 1, last: 'GetMembersLoaded[Eve dave]' },
    { st: [5], ds: [0], sort: 0, last: 'EmptyFilterState' },
    { st: [1], ds: [0], sort: 4, last: 'EmptyFilterState' },
  ])('status $st, designations $ds, sort $sort: all by name first, then $last', async ({ st, ds, sort, last }) => {
    await handle(fetch(st, ds, sort));
    expect(trace).toEqual(['GetMembersLoading', ALL, last]);
    const lastState = last.replace(/\[.*$/, '');
    expect(ownCrumbs()).toEqual(['Fetching members [FetchMembers] event', 'Yielded [GetMembersLoaded] state', `Yielded [${lastState}] state`]);
  });

  test('the first result is the group\'s own list; with no designation ticked so is the last', async () => {
    const states: GetMembersState[] = [];
    bloc.subscribe((state) => states.push(state));
    await handle(fetch([0], [], 0));
    const loaded = states.filter((s): s is GetMembersLoaded => s instanceof GetMembersLoaded);
    expect(loaded.map((s) => s.members)).toEqual([HomeBloc.membersLists[0], HomeBloc.membersLists[0]]);
    expect(loaded[0]?.members).toBe(HomeBloc.membersLists[0]);
    expect(loaded[1]?.members).toBe(HomeBloc.membersLists[0]);
  });

  test('an empty group shows an empty list, then says it is empty', async () => {
    await handle(fetch([0], [0], 0, 1));
    expect(trace).toEqual(['GetMembersLoading', 'GetMembersLoaded[]', 'GroupIsEmpty']);
    expect(ownCrumbs()).toEqual(['Fetching members [FetchMembers] event', 'Yielded [GetMembersLoaded] state', 'Yielded [GroupIsEmpty] state']);
  });

  test('a group index without a list ends in the error hook, still loading', async () => {
    await handle(fetch([0], [0], 0, 2));
    expect(trace).toEqual(['GetMembersLoading']);
    expect(escaped).toHaveLength(1);
    await handle(fetch([0], [0], 0));
    expect(trace.slice(1)).toEqual(['GetMembersLoading', ALL, ALL]);
  });

  test('an error while the group is filtered is reported and ends the event', async () => {
    const broken = HomeBloc.membersLists[0]?.[1] as GetMembersDatum;
    Object.defineProperty(broken, 'designationName', {
      get: () => {
        throw new Error('unreadable designation');
      },
    });
    await handle(fetch([0], [0], 2));
    expect(trace).toEqual(['GetMembersLoading', ALL]);
    expect(escaped).toEqual([]);
    await settle();
    expect(reportTexts()).toEqual([expect.stringContaining('unreadable designation')]);
  });
});

describe('sorting', () => {
  test.each([
    [0, ['Alice', 'alice'], 'bob'],
    [1, ['bob'], 'Alice alice'],
  ])('sort %d compares lower-cased first names only', (sort, head, rest) => {
    const members = [
      person(1, 7, { first_name: 'bob', last_name: 'Aaron' }),
      person(2, 7, { first_name: 'Alice', last_name: 'Zed' }),
      person(3, 7, { first_name: 'alice', last_name: 'Adams' }),
    ];
    const sorted = bloc.sortByFilter(sort, members);
    expect(sorted).toBe(members);
    const first = sorted.slice(0, head.length).map((m) => m.firstName);
    expect(first.sort()).toEqual([...head].sort());
    expect(new Set(sorted.slice(head.length).map((m) => m.firstName))).toEqual(new Set(rest.split(' ')));
  });

  test.each([
    [2, 'Boilermaker crane Welder Électricien'],
    [3, 'Électricien Welder crane Boilermaker'],
  ])('sort %d orders designation names by code units, not by locale', (sort, expected) => {
    const members = ['Welder', 'crane', 'Électricien', 'Boilermaker'].map((name, i) => person(i, 7, { designation_name: name }));
    expect(bloc.sortByFilter(sort, members).map((m) => m.designationName).join(' ')).toBe(expected);
  });

  test('any list comes out ordered by its lower-cased keys, by code units, with the same records', () => {
    const name = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('Émile', 'émile', 'Zed', 'zed', 'ß', 'İ'));
    fc.assert(
      fc.property(fc.array(name, { maxLength: 700, size: 'max' }), fc.integer({ min: 0, max: 3 }), (texts, sort) => {
        const members = texts.map((text, i) => person(i, 7, { first_name: text, designation_name: text }));
        const records = new Set(members);
        const key = (m: GetMembersDatum) => (sort < 2 ? m.firstName : m.designationName).toLowerCase();
        const expected = members.map(key).sort();
        if (sort % 2 === 1) expected.reverse();
        const sorted = bloc.sortByFilter(sort, members);
        expect(sorted.map(key)).toEqual(expected);
        expect(new Set(sorted)).toEqual(records);
      }),
      { numRuns: 60 },
    );
  });

  test('a list reordered or renamed since it was last sorted is sorted again', () => {
    const members = ['c', 'a', 'b'].map((text, i) => person(i, 7, { first_name: text }));
    bloc.sortByFilter(0, members);
    members.reverse();
    expect(names(bloc.sortByFilter(0, members))).toBe('a b c');
    (members[0] as GetMembersDatum).firstName = 'z';
    expect(names(bloc.sortByFilter(0, members))).toBe('b c z');
    expect(names(bloc.sortByFilter(1, members))).toBe('z c b');
  });

  test('an unknown sort index leaves the list alone and gives a new empty list', () => {
    const members = [person(1, 7, { first_name: 'b' }), person(2, 7, { first_name: 'a' })];
    const result = bloc.sortByFilter(4, members);
    expect(result).toEqual([]);
    expect(result).not.toBe(members);
    expect(names(members)).toBe('b a');
  });
});

describe('searching the local store', () => {
  beforeEach(async () => {
    await databaseHelper.membersInsert([...group(), person(9, 8, { first_name: 'Zed' })]);
    ErrorHandler.breadcrumbs.length = 0;
  });

  const search = (text: string, st: number[], ds: number[], sort: number) => new SearchMembersEvent(text, 7, st, ds, sort);

  test.each([
    { text: 'zzz', st: [0], ds: [0], sort: 0, states: ['MemberNotFound'], crumb: 'Yielded [] state' },
    { text: 'zed', st: [0], ds: [0], sort: 0, states: ['MemberNotFound'], crumb: 'Yielded [] state' },
    { text: 'A', st: [0], ds: [0], sort: 0, states: ['MembersSearched[anna Carl dave]'], crumb: 'Yielded [MembersSearched] state' },
    { text: 'a', st: [2], ds: [0], sort: 0, states: ['MembersSearched[dave]'], crumb: 'Yielded [MembersSearched] state' },
    { text: 'e', st: [1], ds: [9], sort: 0, states: ['EmptyFilterState'], crumb: 'Yielded [EmptyFilterState] state' },
    { text: 'e', st: [2], ds: [], sort: 1, states: ['MembersSearched[Eve dave]'], crumb: 'Yielded [MembersSearched] state' },
    { text: 'a', st: [0], ds: [], sort: 4, states: ['MemberNotFound'], crumb: undefined },
    { text: 'a', st: [1], ds: [0], sort: 4, states: ['MemberNotFound'], crumb: undefined },
    { text: 'a', st: [0], ds: [0], sort: 4, states: ['EmptyFilterState'], crumb: 'Yielded [EmptyFilterState] state' },
  ])('"$text" with status $st, designations $ds, sort $sort', async ({ text, st, ds, sort, states, crumb }) => {
    await handle(search(text, st, ds, sort));
    expect(trace).toEqual(['GetMembersLoading', ...states]);
    expect(ownCrumbs()).toEqual(['Yielded [SearchMembersEvent] event', ...(crumb === undefined ? [] : [crumb])]);
  });

  test('hits are new records with their call results reset; the store keeps its values', async () => {
    HomeBloc.membersLists = [group()];
    const states: GetMembersState[] = [];
    bloc.subscribe((state) => states.push(state));
    await handle(search('a', [0], [0], 0));
    const hits = (states[1] as unknown as { members: GetMembersDatum[] }).members;
    expect(hits.map((m) => `${m.firstName} ${m.outcome}/${m.outcomeStatus}`)).toEqual(['anna 2/1', 'Carl 2/1', 'dave 5/4']);
    expect(hits.some((hit) => HomeBloc.membersLists[0]?.includes(hit))).toBe(false);
    const stored = store().raw().prepare('SELECT outcome, outcome_status FROM members WHERE id = 4').get();
    expect(stored).toEqual({ outcome: 3, outcome_status: 4 });
  });
});

describe('waiting for the groups logic', () => {
  beforeEach(() => {
    HomeBloc.haveMembersLoaded = false;
    HomeBloc.membersLists = [group()];
    t0 = Date.now();
    bloc.subscribe((state) => trace.push(`${Date.now() - t0} ${state.constructor.name}`));
  });

  const timed = () => trace.filter((entry) => /^\d/.test(entry));

  test('a fetch goes on as soon as the lists are complete, not at a later look; a search waits behind it', async () => {
    bloc.add(fetch([0], [0], 0));
    await jest.advanceTimersByTimeAsync(250);
    bloc.add(new SearchMembersEvent('zzz', 7, [0], [0], 0));
    expect(timed()).toEqual(['0 GetMembersLoading']);
    HomeBloc.haveMembersLoaded = true;
    await drive(bloc);
    expect(timed()).toEqual(['0 GetMembersLoading', '250 GetMembersLoaded', '250 GetMembersLoaded', '250 GetMembersLoading', '250 MemberNotFound']);
  });

  test('after 30 seconds without the lists it gives up with a message; a later fetch works', async () => {
    bloc.add(fetch([0], [0], 0));
    await jest.advanceTimersByTimeAsync(29_999);
    expect(timed()).toEqual(['0 GetMembersLoading']);
    await jest.advanceTimersByTimeAsync(1);
    await drive(bloc);
    expect(timed()).toEqual(['0 GetMembersLoading', '30000 GetMembersFailed']);
    expect(trace).toContain('GetMembersFailed');
    expect((bloc.state as { message?: string }).message).toBe(MEMBERS_NOT_LOADED_MESSAGE);
    expect(ErrorHandler.breadcrumbs.at(-1)).toMatchObject({ message: 'Yielded [GetMembersFailed] state', type: 'error', level: 'error' });

    HomeBloc.haveMembersLoaded = true;
    await handle(fetch([0], [0], 0));
    expect(timed().slice(2)).toEqual(['30000 GetMembersLoading', '30000 GetMembersLoaded', '30000 GetMembersLoaded']);
  });
});

describe('a group opened while the lists reload', () => {
  const GROUP = 7;
  const describeRows = (state: GetMembersState): string =>
    'members' in state
      ? `${state.constructor.name}[${(state.members as GetMembersDatum[]).map((m) => `${m.firstName}:${m.outcome}/${m.outcomeStatus}`).join(' ')}]`
      : state.constructor.name;
  let rows: string[] = [];

  // A complete load of one group, then the start of a reload (Back to the cards).
  function loadedThenReloading(members: GetMembersDatum[], openGroups = 1): void {
    HomeBloc.groups = [groupRecord({ id: GROUP, group_name: 'Book I' })];
    HomeBloc.membersLists = [members];
    HomeBloc.maxIndexOfGroupsToShow = openGroups;
    HomeBloc.haveMembersLoaded = true;
    HomeBloc.haveMembersLoaded = false;
    HomeBloc.membersLists.length = 0;
  }

  beforeEach(() => {
    rows = [];
    bloc.subscribe((state) => rows.push(describeRows(state)));
  });

  test('draws the last load\'s rows at once, reset for a new round on copies, then follows the reloaded list', async () => {
    const last = group();
    loadedThenReloading(last);
    bloc.add(fetch([0], [0], 0));
    await jest.advanceTimersByTimeAsync(0);
    // Hired members keep their result, everybody else is to be called again.
    expect(rows).toEqual(['GetMembersLoading', 'MembersPreview[anna:2/1 Bob:5/4 Carl:2/1 dave:5/4 Eve:5/4]']);
    // The last load's records are not the ones reset: nothing the recording sees has changed.
    expect(last.map((m) => m.outcome)).toEqual([2, 1, 2, 3, 4]);
    const preview = bloc.state as MembersPreview;
    expect(preview.members.some((copy) => last.includes(copy))).toBe(false);

    // The reload's list differs (Bob is gone, Fay hired elsewhere is new): the rows follow it.
    const reloaded = [...group().filter((m) => m.firstName !== 'Bob'), person(6, GROUP, { first_name: 'Fay', outcome: 1, outcome_status: 4 })];
    HomeBloc.membersLists.push(reloaded);
    HomeBloc.haveMembersLoaded = true;
    await drive(bloc);
    expect(rows.slice(2)).toEqual([
      'GetMembersLoaded[anna:2/1 Carl:2/1 dave:5/4 Eve:5/4 Fay:5/4]',
      'GetMembersLoaded[anna:2/1 Carl:2/1 dave:5/4 Eve:5/4 Fay:5/4]',
    ]);
    // The group's own records carry the round's reset, as without the preview.
    expect(reloaded.map((m) => m.outcome)).toEqual([2, 2, 5, 5, 5]);
  });

  test.each([
    ['a filter is set', () => loadedThenReloading(group()), fetch([1], [0], 0)],
    ['a designation is picked', () => loadedThenReloading(group()), fetch([0], [7], 0)],
    ['the group was locked at the last load', () => loadedThenReloading(group(), 0), fetch([0], [0], 0)],
    [
      'another group is at that position now',
      () => {
        loadedThenReloading(group());
        HomeBloc.groups = [groupRecord({ id: GROUP + 1, group_name: 'Book II' })];
      },
      fetch([0], [0], 0),
    ],
    [
      'the session has ended since',
      () => {
        loadedThenReloading(group());
        UserSession.end();
        HomeBloc.groups = [groupRecord({ id: GROUP, group_name: 'Book I' })];
      },
      fetch([0], [0], 0),
    ],
  ])('no preview when %s: the list waits for the reload', async (_case, arrange, event) => {
    arrange();
    rows = [];
    bloc.add(event);
    await jest.advanceTimersByTimeAsync(0);
    expect(rows).toEqual(['GetMembersLoading']);
  });
});
