import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBloc, useBlocListener } from '../business_logic/bloc_hooks';
import { GetDesignationsBloc } from '../business_logic/blocs/get_designations/get_designations_bloc';
import { GetMembersBloc } from '../business_logic/blocs/get_members/get_members_bloc';
import { FetchDesignations } from '../business_logic/blocs/get_designations/get_designations_event';
import {
  DesignationsLoading,
  FetchedDesignations,
} from '../business_logic/blocs/get_designations/get_designations_state';
import { HomeBloc } from '../business_logic/blocs/home/home_bloc';
import { FetchGroups } from '../business_logic/blocs/home/home_event';
import { GroupsFetched } from '../business_logic/blocs/home/home_state';
import { OutcomeUpdateBloc } from '../business_logic/blocs/outcome_update/outcome_update_bloc';
import {
  DesignationAlreadyHired,
  OutcomeNotConfirmed,
  OutcomesUpdateFailed,
  SpecialEquipmentDone,
} from '../business_logic/blocs/outcome_update/outcome_update_state';
import { SendWaitingOutcomes } from '../business_logic/blocs/outcome_update/outcome_update_event';
import { WaitingOutcomesBanner } from '../components/members_list/waiting_outcomes';
import { CallBackNoticeBanner } from '../components/members_list/call_back_notice';
import { Text } from '../components/common/text';
import { FilterButton } from '../components/members_list/filter_button';
import { FilterButtonFlags } from '../components/members_list/filter_button_flags';
import { CompletedGroupBanner, GroupProgressLine } from '../components/members_list/group_progress_bar';
import { GroupTabs } from '../components/members_list/group_tabs';
import { MemberFilterSheet } from '../components/members_list/member_filter_sheet';
import { MemberFilters } from '../business_logic/inputs/member_filters';
import { useOutcomePopUp } from '../components/members_list/member_popup_card';
import { MembersListAppBar } from '../components/members_list/members_list_app_bar';
import { MembersListScreen as MembersListValues } from '../components/members_list/members_list_values';
import { MembersSearchField } from '../components/members_list/members_search_field';
import { MembersTabContent, fetchMembersFor } from '../components/members_list/members_tab_content';
import { SpecialEquipmentBanner } from '../components/members_list/special_equipment_banner';
import { useGroupProgress } from '../components/members_list/use_group_progress';
import { useReturnFromCall } from '../components/members_list/use_return_from_call';
import { GetMembersDatum, type Datum } from '../data/models/user';
import { SizeConfig } from '../def/size_config';
import { openOnTop, type RootStackParamList } from '../navigation';
import { ErrorHandler } from '../services/helper_classes/error_handler';
import { SnackBarHandler } from '../services/helper_classes/snackbar_handler';
import { type Palette, poppinsFamilies, useThemedStyles } from '../theme';

type Props = NativeStackScreenProps<RootStackParamList, 'MembersList'>;

/** The groups the company screen shows (what the member lists follow), in their order. */
function groupsShown(homeBloc: HomeBloc): Datum[] {
  return (homeBloc.state instanceof GroupsFetched ? homeBloc.state.groups : HomeBloc.groups).slice();
}

/** The tab to start on: the tapped group's position, checked against its id. */
function startIndex(groups: readonly Datum[], groupIndex: number, groupId: number): number {
  if (groups[groupIndex]?.id === groupId) return groupIndex;
  const byId = groups.findIndex((group) => group.id === groupId);
  if (byId >= 0) return byId;
  return Math.min(Math.max(0, groupIndex), Math.max(0, groups.length - 1));
}

function isTextField(target: unknown): boolean {
  return (
    typeof HTMLElement !== 'undefined' &&
    target instanceof HTMLElement &&
    (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')
  );
}

/** Where the representative works through a company's call lists, one tab per group. */
function MembersListScreenView({ navigation, route }: Props) {
  const styles = useThemedStyles(makeStyles);
  const homeBloc = useBloc(HomeBloc);
  const getMembersBloc = useBloc(GetMembersBloc);
  const getDesignationsBloc = useBloc(GetDesignationsBloc);
  const outcomeUpdateBloc = useBloc(OutcomeUpdateBloc);
  const [groups] = useState(() => groupsShown(homeBloc));
  const [tabIndex, setTabIndex] = useState(() => startIndex(groups, route.params.groupIndex, route.params.groupId));
  const [flags] = useState(() => new FilterButtonFlags());
  const [sheetOpen, setSheetOpen] = useState(false);
  // Redraws the filter button once "Clear filters" has reset its flags.
  const [, setFiltersCleared] = useState(0);
  const insets = useSafeAreaInsets();
  const { open: openPopUp, popUp, isOpen: popUpOpen } = useOutcomePopUp();
  const call = useReturnFromCall(openPopUp, popUpOpen || sheetOpen);
  const { progress, notice, dismiss } = useGroupProgress(groups, tabIndex);
  const selectTab = (index: number) => {
    dismiss();
    setTabIndex(index);
  };

  // Created: before the first tab page asks for its members.
  useState(() => {
    ErrorHandler.addBreadcrumb('MembersListScreen init');
    MembersListValues.isUserTyping = false;
    // The filters' designations are asked for once a session, and again only
    // while none could be had: an answer or a request already under way serves
    // this opening as well. A sign-out returns the bloc to its start.
    const state = getDesignationsBloc.state;
    if (!(state instanceof FetchedDesignations || state instanceof DesignationsLoading)) {
      getDesignationsBloc.add(new FetchDesignations());
    }
    return true;
  });

  // One reload of the groups per leaving: Back asks for it before the screen
  // goes, and the screen's end asks only when nothing has yet.
  const reloadAsked = useRef(false);
  useEffect(
    () => () => {
      // Gone from the screen tree, whichever way it was left.
      if (!reloadAsked.current) homeBloc.add(new FetchGroups());
      console.log('deactivate() from MembersList');
      MemberFilters.resetFilters();
    },
    [homeBloc],
  );

  useBlocListener(outcomeUpdateBloc, (state) => {
    // Refusals of waiting outcomes are said by the outcome recording itself, on any screen.
    if (outcomeUpdateBloc.handling instanceof SendWaitingOutcomes) return;
    if (
      state instanceof DesignationAlreadyHired ||
      state instanceof OutcomesUpdateFailed ||
      state instanceof OutcomeNotConfirmed ||
      state instanceof SpecialEquipmentDone
    ) {
      SnackBarHandler.showSnackbarLong(undefined, state.message);
    }
  });

  const clearFilters = () => {
    flags.cleared();
    setFiltersCleared((count) => count + 1);
    fetchMembersFor(getMembersBloc, tabIndex);
  };

  const back = () => {
    MemberFilters.resetFilters();
    if (!reloadAsked.current) homeBloc.add(new FetchGroups());
    reloadAsked.current = true;
    navigation.goBack();
  };

  // The app's column (a desktop browser keeps it narrower than its window).
  const width = 100 * SizeConfig.widthtMultiplier;
  const height = 100 * SizeConfig.heightMultiplier;
  const openProfile = useCallback(
    (member: GetMembersDatum) => {
      // A copy: the list's records change in place at the next fetch.
      openOnTop('MemberProfile', {
        member: new GetMembersDatum({ ...member }),
        size: { width, height },
        groupIndex: tabIndex,
      });
    },
    [tabIndex, width, height],
  );

  const bodyTap = (event: GestureResponderEvent) => {
    // In a browser the field's own click reaches the body too: the field takes that tap.
    if (isTextField(event.nativeEvent.target)) return;
    Keyboard.dismiss();
    MembersListValues.isUserTyping = false;
  };

  const group = groups[tabIndex];
  const wm = SizeConfig.widthtMultiplier;
  const hm = SizeConfig.heightMultiplier;
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <MembersListAppBar title="Members" onBack={back} />
      <WaitingOutcomesBanner />
      <CallBackNoticeBanner />
      {/* The body takes a tap only when no control below it does (no tab stop of its own). */}
      <View style={styles.body} onStartShouldSetResponder={() => true} onResponderRelease={bodyTap}>
        <View style={[styles.searchRow, { paddingHorizontal: 4 * wm, paddingVertical: 1.2 * hm }]}>
          <MembersSearchField tabIndex={tabIndex} groupId={group?.id ?? 0} />
          <FilterButton filterApplied={flags.filterApplied} onPress={() => setSheetOpen(true)} />
        </View>
        <GroupTabs groups={groups} selectedIndex={tabIndex} onSelect={selectTab} />
        {progress === undefined ? null : <GroupProgressLine progress={progress} />}
        <SpecialEquipmentBanner />
        {notice === null ? null : <CompletedGroupBanner notice={notice} onGo={selectTab} onDismiss={dismiss} />}
        <View style={[styles.heading, { paddingLeft: 3 * wm, paddingRight: 4 * wm, height: 4.6 * hm }]}>
          <Text style={[styles.headingText, { width: 9 * wm, fontSize: 1.6 * SizeConfig.textMultiplier }]}>#</Text>
          <Text style={[styles.headingText, styles.headingMembers, { fontSize: 1.6 * SizeConfig.textMultiplier }]}>
            Members
          </Text>
          <Text style={[styles.headingText, { fontSize: 1.6 * SizeConfig.textMultiplier }]}>Actions</Text>
        </View>
        <View style={[styles.page, { paddingBottom: insets.bottom }]}>
          {group === undefined ? null : (
            <MembersTabContent
              key={tabIndex}
              tabIndex={tabIndex}
              groupId={group.id}
              onOpenProfile={openProfile}
              onCall={call}
              onOpenPopUp={openPopUp}
              onClearFilters={clearFilters}
            />
          )}
        </View>
      </View>
      {sheetOpen ? <MemberFilterSheet tabIndex={tabIndex} flags={flags} onClose={() => setSheetOpen(false)} /> : null}
      {popUp}
    </View>
  );
}

type WithTypingFlag = typeof MembersListScreenView & {
  /** Whether the search field shows its clear button (the one process-wide flag). */
  isUserTyping: boolean;
};

/** The members list screen; `MembersListScreen.isUserTyping` is the search field's flag. */
export const MembersListScreen = MembersListScreenView as WithTypingFlag;
Object.defineProperty(MembersListScreen, 'isUserTyping', {
  get: () => MembersListValues.isUserTyping,
  set: (value: boolean) => {
    MembersListValues.isUserTyping = value;
  },
  enumerable: true,
});

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: p.surface },
    body: { flex: 1 },
    searchRow: { flexDirection: 'row', alignItems: 'center' },
    heading: { flexDirection: 'row', alignItems: 'center', backgroundColor: p.background },
    headingText: { fontFamily: poppinsFamilies.semiBold, color: p.textMuted },
    headingMembers: { flex: 1 },
    page: { flex: 1 },
  });
