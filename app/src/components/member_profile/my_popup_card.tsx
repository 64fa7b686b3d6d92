import React from 'react';

import { MemberPopupCard, useOutcomePopUp, type MemberPopupCardProps } from '../members_list/member_popup_card';

/** The member profile's outcome pop-up: the members list's own, for the profile's member. */
export function MyPopupCard(props: MemberPopupCardProps) {
  return <MemberPopupCard {...props} />;
}

/**
 * How the profile hosts it: `open(member)` from the outcome field, and draw
 * `popUp`. The pop-up outlives a redraw of the profile's body, so the outcome
 * recording can still show "Update Successful" and close it.
 */
export const useMyPopupCard = useOutcomePopUp;

export type { MemberPopupCardProps as MyPopupCardProps };
