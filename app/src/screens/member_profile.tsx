import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBloc } from '../business_logic/bloc_hooks';
import { GetMembersBloc } from '../business_logic/blocs/get_members/get_members_bloc';
import { GetMembersLoaded, GroupIsEmpty } from '../business_logic/blocs/get_members/get_members_state';
import { Text } from '../components/common/text';
import { CallHistorySection, useMemberCalls } from '../components/member_profile/call_history';
import { MemberProfileDetails } from '../components/member_profile/member_profile_details';
import { useMyPopupCard } from '../components/member_profile/my_popup_card';
import { MembersListAppBar } from '../components/members_list/members_list_app_bar';
import {
  fetchMembersFor,
  useOwnMembersState,
  type OwnMembersState,
} from '../components/members_list/members_tab_content';
import { useReturnFromCall } from '../components/members_list/use_return_from_call';
import { GetMembersDatum, MemberCall } from '../data/models/user';
import { LastCalls, hiredAsRecorded, profileLastCall, type LastCall } from '../business_logic/working_loop/last_calls';
import { LastCallLine } from '../components/members_list/last_call_line';
import { CallBackNoticeBanner } from '../components/members_list/call_back_notice';
import { SizeConfig } from '../def/size_config';
import type { RootStackParamList } from '../navigation';
import { ErrorHandler } from '../services/helper_classes/error_handler';
import { type Palette, poppinsFamilies, useThemedStyles } from '../theme';

type Props = NativeStackScreenProps<RootStackParamList, 'MemberProfile'>;

export const MEMBER_REMOVED_TEXT = 'This member was removed';

/**
 * The member with the status its last recorded call implies: one the history
 * shows hired (by someone else since the list came) is shown hired, so that
 * the profile never says otherwise than its own history.
 */
function asRecorded(member: GetMembersDatum, last: LastCall | undefined): GetMembersDatum {
  const hiredInList = member.outcome === 2 && member.outcomeStatus === 1;
  if (hiredInList || !hiredAsRecorded(member, last)) return member;
  const hire =
    last?.calledAt !== undefined && last.calledByName !== undefined
      ? new MemberCall({ calledAt: last.calledAt, outcome: last.outcome, outcomeStatus: last.outcomeStatus, calledByName: last.calledByName })
      : undefined;
  return new GetMembersDatum({ ...member, outcome: 2, outcomeStatus: 1, ...(hire !== undefined ? { lastCall: hire } : {}) });
}

/**
 * The member as the latest list has it: the list's own entry once a list is
 * loaded (null when the member is no longer in it), else the record the
 * screen was opened with. A group left with nobody holds this member no more
 * either: recording the last member of a group must not bring it back as if
 * nothing had been recorded.
 */
export function memberShown({ state, members }: OwnMembersState, handed: GetMembersDatum): GetMembersDatum | null {
  if (state instanceof GetMembersLoaded) return members.find((member) => member.id === handed.id) ?? null;
  if (state instanceof GroupIsEmpty) return null;
  return handed;
}

/** One member of a call list in full, kept in step with the members logic. */
export function MemberProfileScreen({ navigation, route }: Props) {
  const styles = useThemedStyles(makeStyles);
  const { member: handed, groupIndex } = route.params;
  const getMembersBloc = useBloc(GetMembersBloc);
  // Only its own group's lists: a late refresh for another group says nothing of this member.
  const shown = useOwnMembersState(getMembersBloc, groupIndex, handed.group);
  const insets = useSafeAreaInsets();
  const { open: openPopUp, popUp, isOpen: popUpOpen } = useMyPopupCard();
  const call = useReturnFromCall(openPopUp, popUpOpen);
  const calls = useMemberCalls(handed.id);

  // Created: the body shows the handed record until this fetch's lists arrive.
  useState(() => {
    ErrorHandler.addBreadcrumb('MemberProfileScreen init');
    fetchMembersFor(getMembersBloc, groupIndex);
    return true;
  });

  useEffect(
    () => () => {
      // Gone from the screen tree, by the back icon or the system's back: the list below catches up.
      fetchMembersFor(getMembersBloc, groupIndex);
    },
    [getMembersBloc, groupIndex],
  );

  const back = () => {
    fetchMembersFor(getMembersBloc, groupIndex);
    navigation.goBack();
  };

  const listed = memberShown(shown, handed);
  // The last recorded call as the history has it once that is in, and the status it implies.
  const last = profileLastCall(LastCalls.of(handed.id), calls?.[0]);
  const member = listed === null ? null : asRecorded(listed, last);
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <MembersListAppBar title="Member Profile" onBack={back} />
      <CallBackNoticeBanner />
      {member === null ? (
        <View
          style={[styles.removed, { paddingHorizontal: 8 * SizeConfig.widthtMultiplier, paddingBottom: insets.bottom }]}
        >
          <Text accessibilityRole="text" style={[styles.removedText, { fontSize: 2 * SizeConfig.textMultiplier }]}>
            {MEMBER_REMOVED_TEXT}
          </Text>
          {last?.thisRound === true ? <LastCallLine last={last} size={1.7} centred /> : null}
        </View>
      ) : (
        <MemberProfileDetails
          member={member}
          bottomInset={insets.bottom}
          onOpenOutcome={() => openPopUp(member)}
          onCall={() => call(member)}
          lastCall={last}
          footer={calls === undefined ? null : <CallHistorySection calls={calls} />}
        />
      )}
      {popUp}
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: p.surface },
    removed: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    removedText: { fontFamily: poppinsFamilies.medium, color: p.textMuted, textAlign: 'center' },
  });
