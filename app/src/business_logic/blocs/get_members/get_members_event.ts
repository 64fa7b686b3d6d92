// Events of the members logic. The three filter fields are the filter sheet's
// own lists (not copies), so a fetch always uses the choice current when it runs.
export abstract class GetMembersEvent {}

/** Show the members of the group at `groupIndex` (its tab), filtered and sorted. */
export class FetchMembers extends GetMembersEvent {
  constructor(
    readonly groupIndex: number,
    readonly statusIndexes: readonly number[],
    readonly designationIds: readonly number[],
    readonly sortByIndex: number,
  ) {
    super();
  }
}

/** Search the group whose id is `groupId` by name, then filter and sort the hits. */
export class SearchMembersEvent extends GetMembersEvent {
  constructor(
    readonly searchText: string,
    readonly groupId: number,
    readonly statusIndexes: readonly number[],
    readonly designationIds: readonly number[],
    readonly sortByIndex: number,
  ) {
    super();
  }
}
