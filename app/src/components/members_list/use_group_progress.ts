import { useEffect, useRef, useState } from 'react';

import { HomeBloc } from '../../business_logic/blocs/home/home_bloc';
import { groupProgress, isRoundComplete, type GroupProgress } from '../../business_logic/working_loop/group_progress';
import type { Datum } from '../../data/models/user';
import { useMemberListsChanges } from '../common/use_member_lists';
import type { CompletedGroupNotice } from './group_progress_bar';
import { sentenceCase } from './member_texts';

/** The member lists in memory belong to `groups` (a load has finished for that many groups). */
function listsKnown(groups: readonly Datum[]): boolean {
  return HomeBloc.haveMembersLoaded && HomeBloc.membersLists.length === groups.length;
}

/**
 * The selected group's progress, and the notice of a group that has just
 * become complete in this round. Only an outcome makes a group complete while
 * the list is shown, so a change from incomplete to complete is said once,
 * naming the group it opened.
 */
export function useGroupProgress(
  groups: readonly Datum[],
  tabIndex: number,
): { progress: GroupProgress | undefined; notice: CompletedGroupNotice | null; dismiss: () => void } {
  const changes = useMemberListsChanges();
  const [notice, setNotice] = useState<CompletedGroupNotice | null>(null);
  const seen = useRef<{ complete: boolean[]; open: number } | null>(null);

  useEffect(() => {
    if (!listsKnown(groups)) return;
    // Complete as the figure says it: nobody left to call this round.
    const complete = HomeBloc.membersLists.map((members) => isRoundComplete(members));
    const open = HomeBloc.maxIndexOfGroupsToShow;
    const before = seen.current;
    seen.current = { complete, open };
    if (before === null) return;
    const done = complete.findIndex((now, index) => now && before.complete[index] === false);
    if (done < 0) return;
    const doneGroup = groups[done];
    if (doneGroup === undefined) return;
    // The group that opened is the last one the raised count lets in.
    const opened = open > before.open ? groups[open - 1] : undefined;
    const doneName = sentenceCase(doneGroup.groupName);
    if (opened !== undefined && open - 1 !== done) {
      const openedName = sentenceCase(opened.groupName);
      setNotice({ text: `${doneName} is complete. ${openedName} is now open.`, openedIndex: open - 1, openedName });
    } else {
      setNotice({ text: `${doneName} is complete.` });
    }
  }, [changes, groups]);

  const group = groups[tabIndex];
  const members = HomeBloc.membersLists[tabIndex];
  const progress = group !== undefined && members !== undefined && listsKnown(groups) ? groupProgress(group, members) : undefined;
  return { progress, notice, dismiss: () => setNotice(null) };
}
