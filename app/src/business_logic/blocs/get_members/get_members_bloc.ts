import { databaseHelper, type DatabaseHelper } from '../../../data/data_providers/database_helper';
import type { GetDesignationsDatum, GetMembersDatum } from '../../../data/models/user';
import { ErrorHandler } from '../../../services/helper_classes/error_handler';
import { Bloc, type Emit } from '../../bloc';
import { HomeBloc } from '../home/home_bloc';
import { FetchMembers, SearchMembersEvent, type GetMembersEvent } from './get_members_event';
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

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface Keyed {
  key: string;
  member: GetMembersDatum;
}

// Keys are compared by UTF-16 code units, as `<` does.
const ascending = (a: Keyed, b: Keyed): number => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
const descending = (a: Keyed, b: Keyed): number => (a.key > b.key ? -1 : a.key < b.key ? 1 : 0);
const firstNameKey = (member: GetMembersDatum): string => member.firstName.toLowerCase();
const designationKey = (member: GetMembersDatum): string => member.designationName.toLowerCase();

const SORT_ORDERS: readonly (readonly [(member: GetMembersDatum) => string, (a: Keyed, b: Keyed) => number])[] = [
  [firstNameKey, ascending],
  [firstNameKey, descending],
  [designationKey, ascending],
  [designationKey, descending],
];

/**
 * Sorts in place by one lower-cased key. Each key is lower-cased once, not at
 * every comparison: a group of thousands is sorted at every fetch.
 */
function sortInPlace(list: GetMembersDatum[], keyOf: (member: GetMembersDatum) => string, compare: (a: Keyed, b: Keyed) => number): void {
  if (list.length < 2) return;
  const keyed = list.map((member) => ({ key: keyOf(member), member }));
  keyed.sort(compare);
  keyed.forEach((entry, i) => {
    list[i] = entry.member;
  });
}

/** Hired members keep their result; everybody else counts as not yet called. */
function resetCallResults(members: readonly GetMembersDatum[]): void {
  for (const member of members) {
    if (member.outcomeStatus !== HIRED_STATUS) {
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
    sortInPlace(list, order[0], order[1]);
    return list;
  }

  protected async mapEventToState(event: GetMembersEvent, emit: Emit<GetMembersState>): Promise<void> {
    if (event instanceof FetchMembers) await this.fetchMembers(event, emit);
    else if (event instanceof SearchMembersEvent) await this.searchMembers(event, emit);
  }

  private async fetchMembers(event: FetchMembers, emit: Emit<GetMembersState>): Promise<void> {
    ErrorHandler.addBreadcrumb('Fetching members [FetchMembers] event');
    this.clearMatches();
    emit(new GetMembersLoading());
    if (!(await this.waitForMembers())) {
      ErrorHandler.addBreadcrumb('Yielded [GetMembersFailed] state', { type: 'error', level: 'error' });
      emit(new GetMembersFailed(MEMBERS_NOT_LOADED_MESSAGE));
      return;
    }
    const members = HomeBloc.membersLists[event.groupIndex];
    if (members === undefined) throw new RangeError(`No member list for group index ${event.groupIndex}`);
    resetCallResults(members);
    this.sortByFilter(0, members);
    ErrorHandler.addBreadcrumb('Yielded [GetMembersLoaded] state');
    emit(new GetMembersLoaded(members));
    try {
      if (members.length === 0) {
        ErrorHandler.addBreadcrumb('Yielded [GroupIsEmpty] state');
        emit(new GroupIsEmpty());
        return;
      }
      this.filterPipeline(members, event, false, emit);
    } catch (error) {
      void ErrorHandler.reportError(error);
    }
  }

  private async searchMembers(event: SearchMembersEvent, emit: Emit<GetMembersState>): Promise<void> {
    ErrorHandler.addBreadcrumb('Yielded [SearchMembersEvent] event');
    emit(new GetMembersLoading());
    this.clearMatches();
    const members = await this.database.searchMembers(event.searchText, event.groupId);
    resetCallResults(members);
    if (members.length === 0) {
      ErrorHandler.addBreadcrumb('Yielded [] state');
      emit(new MemberNotFound());
      return;
    }
    try {
      this.filterPipeline(members, event, true, emit);
    } catch (error) {
      void ErrorHandler.reportError(error);
    }
  }

  /** Looks every 100 ms until the member lists are complete; false once the limit has passed. */
  private async waitForMembers(): Promise<boolean> {
    for (let waited = 0; HomeBloc.haveMembersLoaded !== true; waited += MEMBERS_POLL_MS) {
      if (waited >= MEMBERS_WAIT_LIMIT_MS) return false;
      await delay(MEMBERS_POLL_MS);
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
    emit: Emit<GetMembersState>,
  ): void {
    const { statusIndexes, designationIds, sortByIndex } = filters;
    const emitResult = (result: GetMembersDatum[]): void => {
      if (result.length === 0) {
        ErrorHandler.addBreadcrumb('Yielded [EmptyFilterState] state');
        emit(new EmptyFilterState());
      } else if (search) {
        ErrorHandler.addBreadcrumb('Yielded [MembersSearched] state');
        emit(new MembersSearched(result));
      } else {
        ErrorHandler.addBreadcrumb('Yielded [GetMembersLoaded] state');
        emit(new GetMembersLoaded(result));
      }
    };
    // An empty result where a search found members but the sort gave nothing.
    const emitNothingFound = (): void => {
      if (search) {
        emit(new MemberNotFound());
      } else {
        ErrorHandler.addBreadcrumb('Yielded [EmptyFilterState] state');
        emit(new EmptyFilterState());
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
          emit(new GetMembersLoaded(result));
        } else if (result.length > 0) {
          ErrorHandler.addBreadcrumb('Yielded [MembersSearched] state');
          emit(new MembersSearched(result));
        } else {
          emit(new MemberNotFound());
        }
      }
      return;
    }

    for (const statusIndex of statusIndexes) {
      for (const member of source) this.statusFilter(statusIndex, member);
    }
    if (this.statusMatches.length === 0) {
      ErrorHandler.addBreadcrumb('Yielded [EmptyFilterState] state');
      emit(new EmptyFilterState());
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
