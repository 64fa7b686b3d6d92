import { databaseHelper, type DatabaseHelper } from '../../../data/data_providers/database_helper';
import type { GetDesignationsDatum, GetMembersDatum } from '../../../data/models/user';
import { UserSession } from '../../../def/user_session';
import { ErrorHandler } from '../../../services/helper_classes/error_handler';
import { Bloc, type Emit } from '../../bloc';
import { HomeBloc } from '../home/home_bloc';
import { FetchMembers, SearchMembersEvent, type GetMembersEvent } from './get_members_event';
import { outbox } from '../../outcome_sending/outbox';
import {
  EmptyFilterState,
  GetMembersFailed,
  GetMembersInitial,
  GetMembersLoaded,
  GetMembersLoading,
  GroupIsEmpty,
  MemberNotFound,
  MembersSearched,
  type GetMembersState,
  type MembersOrigin,
} from './get_members_state';

/** How often a fetch looks whether the groups logic has finished the member lists. */
export const MEMBERS_POLL_MS = 100;
/** How long a fetch waits for them before it gives up: a failed load never sets the flag. */
export const MEMBERS_WAIT_LIMIT_MS = 30_000;
export const MEMBERS_NOT_LOADED_MESSAGE = 'Members could not be loaded. Pull down on the company screen to try again.';

/** A member not yet called; every member but the hired ones is shown so at each fetch. */
const NOT_CALLED = 5;
const NOTHING_SELECTED = 4;
const HIRED_STATUS = 1;
const CONNECTED = 2;


const firstName = (member: GetMembersDatum): string => member.firstName;
const designationName = (member: GetMembersDatum): string => member.designationName;

/** The sort orders by index: the key and whether it runs from high to low. */
const SORT_ORDERS: readonly (readonly [(member: GetMembersDatum) => string, boolean])[] = [
  [firstName, false],
  [firstName, true],
  [designationName, false],
  [designationName, true],
];

interface SortedList {
  sortByIndex: number;
  /** The records in the order the sort left them. */
  members: GetMembersDatum[];
  /** Their key texts as they were then. */
  keys: string[];
}

/** Up to this many distinct keys a list is sorted by buckets, one per key. */
const MAX_BUCKETS = 256;

/**
 * Sorts in place by one lower-cased key, compared by UTF-16 code units (as
 * `<` and the default sort compare). A group of thousands is sorted at every
 * fetch, mostly already in order, so: each key is lower-cased once; a list
 * already in order is left as it is; a list with few distinct keys (a
 * designation name) goes into one bucket per key; anything else gets a
 * comparison sort on the precomputed keys. Equal keys may end in any order.
 */
function sortInPlace(list: GetMembersDatum[], keyOf: (member: GetMembersDatum) => string, descending: boolean): void {
  const n = list.length;
  if (n < 2) return;
  const keys: string[] = new Array<string>(n);
  let ordered = true;
  let previous = '';
  for (let i = 0; i < n; i += 1) {
    const key = keyOf(list[i] as GetMembersDatum).toLowerCase();
    keys[i] = key;
    if (ordered && i > 0 && (descending ? key > previous : key < previous)) ordered = false;
    previous = key;
  }
  if (ordered) return;

  let buckets: Map<string, GetMembersDatum[]> | undefined = new Map();
  for (let i = 0; i < n && buckets !== undefined; i += 1) {
    const key = keys[i] as string;
    const bucket = buckets.get(key);
    if (bucket !== undefined) bucket.push(list[i] as GetMembersDatum);
    else if (buckets.size < MAX_BUCKETS) buckets.set(key, [list[i] as GetMembersDatum]);
    else buckets = undefined;
  }
  if (buckets !== undefined) {
    const distinct = [...buckets.keys()].sort();
    if (descending) distinct.reverse();
    let at = 0;
    for (const key of distinct) {
      for (const member of buckets.get(key) as GetMembersDatum[]) {
        list[at] = member;
        at += 1;
      }
    }
    return;
  }

  const members = list.slice();
  const order = keys.map((_key, i) => i);
  order.sort((a, b) => {
    const x = keys[a] as string;
    const y = keys[b] as string;
    return x < y ? (descending ? 1 : -1) : x > y ? (descending ? -1 : 1) : 0;
  });
  for (let i = 0; i < n; i += 1) list[i] = members[order[i] as number] as GetMembersDatum;
}

/** Hired members keep their result; everybody else counts as not yet called. */
function resetCallResults(members: readonly GetMembersDatum[]): void {
  for (const member of members) {
    // A waiting outcome counts as called on this phone until the service answers it.
    if (member.outcomeStatus !== HIRED_STATUS && !outbox.isWaiting(member.id)) {
      member.outcome = NOT_CALLED;
      member.outcomeStatus = NOTHING_SELECTED;
    }
  }
}

/**
 * Supplies the members of one group to the members list: filtered by status
 * and designation and sorted, from the groups logic's in-memory lists, or
 * searched by name in the local store.
 */
export class GetMembersBloc extends Bloc<GetMembersEvent, GetMembersState> {
  /** The designations for the members list filters, "All" (id 0) first; shared in place. */
  static designationsDatum: GetDesignationsDatum[] = [];

  /** Members that passed the status filter; emptied at the start of every event. */
  readonly statusMatches: GetMembersDatum[] = [];
  /** Members that passed the designation filter; emptied at the start of every event. */
  readonly designationMatches: GetMembersDatum[] = [];

  constructor(private readonly database: DatabaseHelper = databaseHelper) {
    super(new GetMembersInitial());
  }

  /** Appends `member` to `statusMatches` when it matches the status index. */
  statusFilter(statusIndex: number, member: GetMembersDatum): void {
    let matches: boolean;
    switch (statusIndex) {
      case 1:
        matches = member.outcomeStatus === HIRED_STATUS && member.outcome === CONNECTED;
        break;
      case 2:
      case 3:
      case 4:
        matches = member.outcome === NOT_CALLED;
        break;
      case 5:
        matches = member.outcome === 1;
        break;
      case 6:
        matches = member.outcome === 4;
        break;
      case 7:
        matches = member.outcome === 3;
        break;
      default:
        matches = false;
    }
    if (matches) this.statusMatches.push(member);
  }

  /** Sorts `list` in place and returns it; an unknown sort index gives a new empty list instead. */
  sortByFilter(sortByIndex: number, list: GetMembersDatum[]): GetMembersDatum[] {
    const order = SORT_ORDERS[sortByIndex];
    if (order === undefined) return [];
    const [keyOf, descending] = order;
    if (this.stillSorted(list, sortByIndex, keyOf)) return list;
    sortInPlace(list, keyOf, descending);
    this.sortedLists.set(list, { sortByIndex, members: list.slice(), keys: list.map(keyOf) });
    return list;
  }

  /**
   * Lists this bloc sorted last, as it left them. A group's list is sorted by
   * name at every fetch; when it still holds the same records in the same
   * order with the same key texts, it is still sorted and need not be looked
   * at again key by key.
   */
  private readonly sortedLists = new WeakMap<GetMembersDatum[], SortedList>();

  private stillSorted(list: GetMembersDatum[], sortByIndex: number, keyOf: (member: GetMembersDatum) => string): boolean {
    const sorted = this.sortedLists.get(list);
    if (sorted === undefined || sorted.sortByIndex !== sortByIndex || sorted.members.length !== list.length) return false;
    for (let i = 0; i < list.length; i += 1) {
      const member = list[i] as GetMembersDatum;
      if (member !== sorted.members[i] || keyOf(member) !== sorted.keys[i]) return false;
    }
    return true;
  }

  protected async mapEventToState(event: GetMembersEvent, emit: Emit<GetMembersState>): Promise<void> {
    if (event instanceof FetchMembers) await this.fetchMembers(event, emit);
    else if (event instanceof SearchMembersEvent) await this.searchMembers(event, emit);
  }

  private async fetchMembers(event: FetchMembers, emit: Emit<GetMembersState>): Promise<void> {
    ErrorHandler.addBreadcrumb('Fetching members [FetchMembers] event');
    this.clearMatches();
    const origin = { groupIndex: event.groupIndex };
    emit(new GetMembersLoading(origin));
    if (!(await this.waitForMembers())) {
      ErrorHandler.addBreadcrumb('Yielded [GetMembersFailed] state', { type: 'error', level: 'error' });
      emit(new GetMembersFailed(MEMBERS_NOT_LOADED_MESSAGE, origin));
      return;
    }
    const members = HomeBloc.membersLists[event.groupIndex];
    if (members === undefined) throw new RangeError(`No member list for group index ${event.groupIndex}`);
    resetCallResults(members);
    this.sortByFilter(0, members);
    ErrorHandler.addBreadcrumb('Yielded [GetMembersLoaded] state');
    emit(new GetMembersLoaded(members, origin));
    try {
      if (members.length === 0) {
        ErrorHandler.addBreadcrumb('Yielded [GroupIsEmpty] state');
        emit(new GroupIsEmpty(origin));
        return;
      }
      this.filterPipeline(members, event, false, origin, emit);
    } catch (error) {
      void ErrorHandler.reportError(error);
    }
  }

  private async searchMembers(event: SearchMembersEvent, emit: Emit<GetMembersState>): Promise<void> {
    ErrorHandler.addBreadcrumb('Yielded [SearchMembersEvent] event');
    const origin = { groupId: event.groupId };
    emit(new GetMembersLoading(origin));
    this.clearMatches();
    const members = await this.live(this.database.searchMembers(event.searchText, event.groupId));
    resetCallResults(members);
    if (members.length === 0) {
      ErrorHandler.addBreadcrumb('Yielded [] state');
      emit(new MemberNotFound(origin));
      return;
    }
    try {
      this.filterPipeline(members, event, true, origin, emit);
    } catch (error) {
      void ErrorHandler.reportError(error);
    }
  }

  /** Looks every 100 ms until the member lists are complete; false once the limit has passed. */
  private async waitForMembers(): Promise<boolean> {
    for (let waited = 0; HomeBloc.haveMembersLoaded !== true; waited += MEMBERS_POLL_MS) {
      if (waited >= MEMBERS_WAIT_LIMIT_MS) return false;
      // Ends with the session: the next user's lists are not this event's.
      await this.pause(MEMBERS_POLL_MS);
    }
    return true;
  }

  private clearMatches(): void {
    this.statusMatches.length = 0;
    this.designationMatches.length = 0;
  }

  /** Filters `source` by status, then by designation, sorts what is left and emits it. */
  private filterPipeline(
    source: GetMembersDatum[],
    filters: FetchMembers | SearchMembersEvent,
    search: boolean,
    origin: MembersOrigin,
    emit: Emit<GetMembersState>,
  ): void {
    const { statusIndexes, designationIds, sortByIndex } = filters;
    const emitResult = (result: GetMembersDatum[]): void => {
      if (result.length === 0) {
        ErrorHandler.addBreadcrumb('Yielded [EmptyFilterState] state');
        emit(new EmptyFilterState(origin));
      } else if (search) {
        ErrorHandler.addBreadcrumb('Yielded [MembersSearched] state');
        emit(new MembersSearched(result, origin));
      } else {
        ErrorHandler.addBreadcrumb('Yielded [GetMembersLoaded] state');
        emit(new GetMembersLoaded(result, origin));
      }
    };
    // An empty result where a search found members but the sort gave nothing.
    const emitNothingFound = (): void => {
      if (search) {
        emit(new MemberNotFound(origin));
      } else {
        ErrorHandler.addBreadcrumb('Yielded [EmptyFilterState] state');
        emit(new EmptyFilterState(origin));
      }
    };
    const allDesignations = designationIds.includes(0);
    const wanted = new Set(designationIds);
    const byDesignation = (members: readonly GetMembersDatum[]): void => {
      for (const member of members) if (wanted.has(member.designation)) this.designationMatches.push(member);
    };

    if (statusIndexes.includes(0)) {
      if (allDesignations) {
        for (const member of source) this.designationMatches.push(member);
        emitResult(this.sortByFilter(sortByIndex, this.designationMatches));
      } else if (designationIds.length > 0) {
        byDesignation(source);
        emitResult(this.sortByFilter(sortByIndex, this.designationMatches));
      } else {
        const result = this.sortByFilter(sortByIndex, source);
        if (!search) {
          ErrorHandler.addBreadcrumb('Yielded [GetMembersLoaded] state');
          emit(new GetMembersLoaded(result, origin));
        } else if (result.length > 0) {
          ErrorHandler.addBreadcrumb('Yielded [MembersSearched] state');
          emit(new MembersSearched(result, origin));
        } else {
          emit(new MemberNotFound(origin));
        }
      }
      return;
    }

    for (const statusIndex of statusIndexes) {
      for (const member of source) this.statusFilter(statusIndex, member);
    }
    if (this.statusMatches.length === 0) {
      ErrorHandler.addBreadcrumb('Yielded [EmptyFilterState] state');
      emit(new EmptyFilterState(origin));
      return;
    }

    if (allDesignations) {
      for (const member of this.statusMatches) this.designationMatches.push(member);
      const result = this.sortByFilter(sortByIndex, this.designationMatches);
      if (result.length > 0) emitResult(result);
      else emitNothingFound();
    } else if (designationIds.length > 0) {
      byDesignation(this.statusMatches);
      emitResult(this.sortByFilter(sortByIndex, this.designationMatches));
    } else {
      emitResult(this.sortByFilter(sortByIndex, this.statusMatches));
    }
  }
}

// The next user's designations are asked for again; the filters hold this very list.
UserSession.onEnd(() => {
  GetMembersBloc.designationsDatum.length = 0;
});
