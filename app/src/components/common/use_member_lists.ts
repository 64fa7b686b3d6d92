import { useMemo, useSyncExternalStore } from 'react';

import { useBloc, useBlocState } from '../../business_logic/bloc_hooks';
import { GetMembersBloc } from '../../business_logic/blocs/get_members/get_members_bloc';
import { OutcomeUpdateBloc } from '../../business_logic/blocs/outcome_update/outcome_update_bloc';
import { MemberListsWatch } from '../../business_logic/working_loop/member_lists_watch';

/** Redraws when a load has rebuilt the in-memory member lists; the number changes with each rebuild. */
export function useMemberListsVersion(): number {
  return useSyncExternalStore(MemberListsWatch.subscribe, () => MemberListsWatch.version);
}

/**
 * Redraws whenever the in-memory member lists may have changed while a group
 * is worked on: a load that finished, an outcome recorded, a list shown
 * (which resets call results). Returns a value that is new each time.
 */
export function useMemberListsChanges(): object {
  const outcome = useBlocState(useBloc(OutcomeUpdateBloc));
  const members = useBlocState(useBloc(GetMembersBloc));
  const version = useMemberListsVersion();
  return useMemo(() => ({ outcome, members, version }), [outcome, members, version]);
}
