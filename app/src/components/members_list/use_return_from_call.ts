import { useIsFocused } from '../../navigation_kit';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { HomeBloc } from '../../business_logic/blocs/home/home_bloc';
import { CallWatch } from '../../business_logic/working_loop/call_watch';
import type { GetMembersDatum } from '../../data/models/user';
import { appActivity } from '../../platform/app_activity';
import { makePhoneCall } from './phone_call';

/** The member as the in-memory lists have it now; undefined once an outcome took them out. */
function memberNow(memberId: number): GetMembersDatum | undefined {
  for (const members of HomeBloc.membersLists) {
    const member = members.find((entry) => entry.id === memberId);
    if (member !== undefined) return member;
  }
  return undefined;
}

/**
 * Back from a call started on this screen, the outcome pop-up for that member
 * opens by itself: not when the call's outcome has been recorded since it
 * started, not while another pop-up (or sheet) is open, and not while another
 * screen lies on top. Answers the screen's call action, which starts the call.
 */
export function useReturnFromCall(
  openPopUp: (member: GetMembersDatum) => void,
  somethingOpen: boolean,
): (member: GetMembersDatum) => void {
  const [owner] = useState(() => Symbol('call owner'));
  const focused = useIsFocused();
  const latest = useRef({ openPopUp, somethingOpen, focused });
  useLayoutEffect(() => {
    latest.current = { openPopUp, somethingOpen, focused };
  });

  useEffect(() => {
    const stop = appActivity().onReturn(() => {
      const call = CallWatch.takeReturn(owner);
      if (call === null) return;
      const now = latest.current;
      if (!now.focused || now.somethingOpen) return;
      const member = memberNow(call.memberId);
      if (member !== undefined) now.openPopUp(member);
    });
    return () => {
      stop();
      CallWatch.ownerGone(owner);
    };
  }, [owner]);

  return useCallback(
    (member: GetMembersDatum) => {
      CallWatch.callStarted(member.id, owner);
      void makePhoneCall(member.cell).then((dialled) => {
        if (!dialled) CallWatch.callFailed(member.id, owner);
      });
    },
    [owner],
  );
}
