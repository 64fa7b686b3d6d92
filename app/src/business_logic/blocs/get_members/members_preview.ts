import type { GetMembersDatum } from '../../../data/models/user';
import { UserSession } from '../../../def/user_session';
import { MemberListsWatch } from '../../working_loop/member_lists_watch';
import { HomeBloc } from '../home/home_bloc';

/**
 * The member lists of the last complete load, kept while a reload (Back to
 * the cards starts one) rebuilds them, so that a group opened meanwhile can
 * draw its rows at once. The records are the same objects the last load gave
 * (an outcome recorded since is on them); nothing here writes to them.
 */
interface LastLoad {
  groupIds: number[];
  lists: GetMembersDatum[][];
  /** How many groups, from the first, were open for calling. */
  openGroups: number;
}

let last: LastLoad | undefined;

MemberListsWatch.subscribe(() => {
  if (!HomeBloc.haveMembersLoaded) return;
  last = {
    groupIds: HomeBloc.groups.map((group) => group.id),
    lists: HomeBloc.membersLists.slice(),
    openGroups: HomeBloc.maxIndexOfGroupsToShow,
  };
});

UserSession.onEnd(() => {
  last = undefined;
});

/**
 * The members the group at `groupIndex` had at the last complete load; none
 * when there was no such load, the group at that position is another one now,
 * it was locked then or it had no members.
 */
export function lastLoadedMembers(groupIndex: number): readonly GetMembersDatum[] | undefined {
  if (last === undefined || groupIndex >= last.openGroups) return undefined;
  const id = last.groupIds[groupIndex];
  if (id === undefined || HomeBloc.groups[groupIndex]?.id !== id) return undefined;
  const members = last.lists[groupIndex];
  return members === undefined || members.length === 0 ? undefined : members;
}
