import type { GetMembersDatum } from '../../../data/models/user';

// States of the members logic. No value equality: every emission reaches the
// screens. A state's `members` is a working list of the bloc or a group's own
// list, not a copy; it is only valid while that state is the current one.
// Each state of an event names the group it answers (`origin`): the bloc is
// shared by every tab and the profile, and a late answer for one group must
// not be drawn under another.
export interface MembersOrigin {
  /** A fetch's group position (its tab). */
  readonly groupIndex?: number;
  /** A search's group id. */
  readonly groupId?: number;
}

export abstract class GetMembersState {
  constructor(readonly origin: MembersOrigin = {}) {}
}

export class GetMembersInitial extends GetMembersState {}

/** Whether `state` answers the group at `groupIndex` (a fetch) or with id `groupId` (a search); a state of no group answers every one. */
export function answersGroup(state: GetMembersState, groupIndex: number, groupId?: number): boolean {
  const { origin } = state;
  if (origin.groupIndex !== undefined && origin.groupIndex !== groupIndex) return false;
  if (origin.groupId !== undefined && origin.groupId !== groupId) return false;
  return true;
}

/** An event is being handled. */
export class GetMembersLoading extends GetMembersState {}

/** The group's members to show, in display order. */
export class GetMembersLoaded extends GetMembersState {
  constructor(
    readonly members: GetMembersDatum[],
    origin?: MembersOrigin,
  ) {
    super(origin);
  }
}

/**
 * While the groups logic reloads the member lists: the group's members as the
 * last complete load had them, copies with this round's call results reset,
 * in display order. Drawn, not worked on: the group's own list follows.
 */
export class MembersPreview extends GetMembersState {
  constructor(
    readonly members: GetMembersDatum[],
    origin?: MembersOrigin,
  ) {
    super(origin);
  }
}

/** The search result to show, in display order. */
export class MembersSearched extends GetMembersState {
  constructor(
    readonly members: GetMembersDatum[],
    origin?: MembersOrigin,
  ) {
    super(origin);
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
  constructor(
    readonly message: string,
    origin?: MembersOrigin,
  ) {
    super(origin);
  }
}
