import type { GetMembersDatum } from '../../../data/models/user';

// States of the members logic. No value equality: every emission reaches the
// screens. A state's `members` is a working list of the bloc or a group's own
// list, not a copy; it is only valid while that state is the current one.
export abstract class GetMembersState {}

export class GetMembersInitial extends GetMembersState {}

/** An event is being handled. */
export class GetMembersLoading extends GetMembersState {}

/** The group's members to show, in display order. */
export class GetMembersLoaded extends GetMembersState {
  constructor(readonly members: GetMembersDatum[]) {
    super();
  }
}

/** The search result to show, in display order. */
export class MembersSearched extends GetMembersState {
  constructor(readonly members: GetMembersDatum[]) {
    super();
  }
}

/** Members exist but none passes the filters. */
export class EmptyFilterState extends GetMembersState {}

/** The search found nobody. */
export class MemberNotFound extends GetMembersState {}

/** The group has no members. */
export class GroupIsEmpty extends GetMembersState {}

/**
 * The groups logic never finished loading the member lists, so there is
 * nothing to show; the list shows `message`.
 */
export class GetMembersFailed extends GetMembersState {
  constructor(readonly message: string) {
    super();
  }
}
