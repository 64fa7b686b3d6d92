import { HomeBloc } from '../../business_logic/blocs/home/home_bloc';
import { PullToRefresh } from '../../business_logic/blocs/home/home_event';
import { CallBacks } from '../../business_logic/working_loop/call_backs';
import { MemberListsWatch } from '../../business_logic/working_loop/member_lists_watch';
import { GetMembersDatum } from '../../data/models/user';
import { SizeConfig } from '../../def/size_config';
import { UserSession } from '../../def/user_session';
import { openOnTop } from '../../navigation';
import { onCallBackDue, onCallBackOpened } from '../../platform/call_back_signals';
import { SnackBarHandler } from '../../services/helper_classes/snackbar_handler';

// The call-backs that came due while the app is open, as notices the screens
// show until the representative opens the member or dismisses them.
// React-free: the screens draw `CallBackNotices.current()`.

export interface CallBackNotice {
  readonly memberId: number;
  readonly name: string;
}

type Listener = () => void;

let queue: CallBackNotice[] = [];
const listeners = new Set<Listener>();
let version = 0;

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

/** Still worth saying: the member's call-back is open and due (calling the member again ends it). */
function stillDue(notice: CallBackNotice): boolean {
  const open = CallBacks.of(notice.memberId);
  return open !== undefined && open.atMs <= Date.now();
}

export const CallBackNotices = {
  get version(): number {
    return version;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** The notice to show, the earliest first; undefined for none. */
  current(): CallBackNotice | undefined {
    return queue.find(stillDue);
  },
  came(notice: CallBackNotice): void {
    queue = [...queue.filter((kept) => kept.memberId !== notice.memberId), { memberId: notice.memberId, name: notice.name }];
    changed();
  },
  dismiss(memberId: number): void {
    queue = queue.filter((kept) => kept.memberId !== memberId);
    changed();
  },
  reset(): void {
    queue = [];
    changed();
  },
};

/** "Call back Ann Lee". */
export const callBackNoticeText = (notice: CallBackNotice): string => `Call back ${notice.name}`;

// A call-back that ends (the member called again) takes its notice with it.
CallBacks.subscribe(changed);
onCallBackDue((due) => CallBackNotices.came({ memberId: due.memberId, name: due.name }));
// The next user sees none of these.
UserSession.onEnd(() => CallBackNotices.reset());

/** The member in the loaded lists: its group's position and its record. */
function listed(memberId: number): { groupIndex: number; member: GetMembersDatum } | undefined {
  for (const [groupIndex, members] of HomeBloc.membersLists.entries()) {
    const member = members.find((candidate) => candidate.id === memberId);
    if (member !== undefined) return { groupIndex, member };
  }
  return undefined;
}

function openProfile(found: { groupIndex: number; member: GetMembersDatum }): void {
  openOnTop('MemberProfile', {
    // A copy: the list's records change in place at the next fetch.
    member: new GetMembersDatum({ ...found.member }),
    size: { width: 100 * SizeConfig.widthtMultiplier, height: 100 * SizeConfig.heightMultiplier },
    groupIndex: found.groupIndex,
  });
}

let stopWaiting: (() => void) | undefined;

/**
 * Opens the member's profile. A member called this round is off the lists
 * (and the local store) until they come from the service again: they are
 * then loaded again, as a pull-down of the groups loads them, and the profile
 * opens once the member is in them. While a load runs (the app just started from a notification) it is
 * waited for.
 */
export function openCallBackMember(memberId: number, name: string | undefined, homeBloc: HomeBloc): void {
  stopWaiting?.();
  stopWaiting = undefined;
  const now = HomeBloc.haveMembersLoaded ? listed(memberId) : undefined;
  if (now !== undefined) {
    openProfile(now);
    return;
  }
  const session = UserSession.watch();
  // Only the load that comes after this: the lists of the moment lack the member.
  let loading = !HomeBloc.haveMembersLoaded;
  const stop = MemberListsWatch.subscribe(() => {
    if (session.ended) return finish();
    if (!HomeBloc.haveMembersLoaded) {
      loading = true;
      return;
    }
    if (!loading) return;
    finish();
    const found = listed(memberId);
    if (found !== undefined) openProfile(found);
    else SnackBarHandler.showSnackbarLong(undefined, `${name ?? 'This member'} is no longer on this company's lists.`);
  });
  const finish = () => {
    stop();
    if (stopWaiting === finish) stopWaiting = undefined;
  };
  stopWaiting = finish;
  if (HomeBloc.haveMembersLoaded) homeBloc.add(new PullToRefresh());
}

/** A tap on a device's notification opens its member (`homeBloc()` is read when one comes). */
export function openMembersFromNotifications(homeBloc: () => HomeBloc): () => void {
  return onCallBackOpened((memberId) => openCallBackMember(memberId, CallBacks.of(memberId)?.name, homeBloc()));
}
