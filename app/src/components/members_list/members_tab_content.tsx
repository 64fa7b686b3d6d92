import React, { useCallback, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useBloc } from '../../business_logic/bloc_hooks';
import { GetMembersBloc } from '../../business_logic/blocs/get_members/get_members_bloc';
import { FetchMembers } from '../../business_logic/blocs/get_members/get_members_event';
import {
  EmptyFilterState,
  GetMembersFailed,
  GetMembersLoaded,
  GetMembersLoading,
  GroupIsEmpty,
  MemberNotFound,
  MembersPreview,
  MembersSearched,
  answersGroup,
  type GetMembersState,
} from '../../business_logic/blocs/get_members/get_members_state';
import { HomeBloc } from '../../business_logic/blocs/home/home_bloc';
import type { GetMembersDatum } from '../../data/models/user';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, usePalette, useThemedStyles } from '../../theme';
import { Text } from '../common/text';
import { MIN_TOUCH_SIZE } from '../common/touch_area';
import { MemberListRow, memberRowHeight } from './member_list_row';
import { rowPending, useWaitingVersion } from './waiting_outcomes';
import { MemberFilters } from '../../business_logic/inputs/member_filters';
import { CallBacks } from '../../business_logic/working_loop/call_backs';

export const LOCKED_GROUP_TEXT =
  'Please select an outcome for all the members in the previous group to unlock this group.';
export const EMPTY_FILTER_TEXT = 'No member(s) match this filter.';
export const MEMBER_NOT_FOUND_TEXT = 'Member not found.';
export const GROUP_IS_EMPTY_TEXT = 'Group is empty.';
export const CLEAR_FILTERS_TEXT = 'Clear filters';

/** Sends a members fetch for the tab at `tabIndex` with the filter sheet's current choice. */
export function fetchMembersFor(bloc: GetMembersBloc, tabIndex: number): void {
  bloc.add(
    new FetchMembers(
      tabIndex,
      MemberFilters.currentFilterIndexForStatus,
      MemberFilters.currentFilterIndexForDesignation,
      MemberFilters.sortByValueIndex,
    ),
  );
}

/** A state of the members logic as one group's page keeps it, with its list copied when it arrived. */
export interface OwnMembersState {
  state: GetMembersState;
  /** For a list state: its members as they were then (the bloc's working lists change at its next event). */
  members: GetMembersDatum[];
}

const own = (state: GetMembersState): OwnMembersState => ({
  state,
  members:
    state instanceof GetMembersLoaded || state instanceof MembersSearched || state instanceof MembersPreview
      ? state.members.slice()
      : [],
});

/**
 * The latest state of the shared members logic that answers this group; a
 * state for another group (a late refresh after an outcome) is left to that
 * group's page, which fetches its own list when it is shown. Like every bloc
 * state, each one is drawn as it is emitted (the progress indicator too, which
 * makes the list draw its rows afresh).
 */
export function useOwnMembersState(bloc: GetMembersBloc, groupIndex: number, groupId?: number): OwnMembersState {
  const kept = useRef<{ seen: GetMembersState; own: OwnMembersState } | null>(null);
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  const snapshot = useCallback((): OwnMembersState => {
    const state = bloc.state;
    if (kept.current === null) {
      const first = answersGroup(state, groupIndex, groupId) ? state : new GetMembersLoading({ groupIndex });
      kept.current = { seen: state, own: own(first) };
    } else if (kept.current.seen !== state) {
      kept.current = { seen: state, own: answersGroup(state, groupIndex, groupId) ? own(state) : kept.current.own };
    }
    return kept.current.own;
  }, [bloc, groupIndex, groupId]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export interface MembersTabContentProps {
  /** The selected tab: the group's position. */
  tabIndex: number;
  /** The selected group's id, which its searches carry. */
  groupId?: number;
  onOpenProfile: (member: GetMembersDatum) => void;
  onCall: (member: GetMembersDatum) => void;
  onOpenPopUp: (member: GetMembersDatum) => void;
  /** Clears every filter and shows the group again: offered where the filters leave nobody. */
  onClearFilters?: () => void;
}

/**
 * One tab page. Built anew for each selected tab, it asks for that group's
 * members once and then draws whatever the shared members logic holds.
 */
export function MembersTabContent({ tabIndex, groupId, onOpenProfile, onCall, onOpenPopUp, onClearFilters }: MembersTabContentProps) {
  const p = usePalette();
  const styles = useThemedStyles(makeStyles);
  const bloc = useBloc(GetMembersBloc);
  const { state, members: listed } = useOwnMembersState(bloc, tabIndex, groupId);
  const members = useCallBacksFirst(listed);
  // Before the first paint, so a new tab never shows the previous tab's list for a frame.
  useLayoutEffect(() => {
    fetchMembersFor(bloc, tabIndex);
  }, [bloc, tabIndex]);

  if (state instanceof GetMembersLoaded || state instanceof MembersSearched) {
    if (HomeBloc.maxIndexOfGroupsToShow < tabIndex + 1) return <CentredText text={LOCKED_GROUP_TEXT} />;
    return (
      <MembersFlatList members={members} onOpenProfile={onOpenProfile} onCall={onCall} onOpenPopUp={onOpenPopUp} />
    );
  }
  if (state instanceof MembersPreview) {
    // The last load's rows while the lists reload: shown, not yet worked on.
    return (
      <MembersFlatList
        members={members}
        inert
        onOpenProfile={onOpenProfile}
        onCall={onCall}
        onOpenPopUp={onOpenPopUp}
      />
    );
  }
  if (state instanceof GetMembersLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={p.primary} accessibilityLabel="Loading members" />
      </View>
    );
  }
  if (state instanceof EmptyFilterState) {
    return (
      <View style={styles.centre}>
        <CentredText text={EMPTY_FILTER_TEXT} grow={false} />
        {onClearFilters === undefined ? null : (
          <Pressable
            onPress={onClearFilters}
            accessibilityRole="button"
            accessibilityLabel={CLEAR_FILTERS_TEXT}
            style={({ pressed }) => [
              styles.clear,
              { marginTop: 1.6 * SizeConfig.heightMultiplier, borderRadius: 1.2 * SizeConfig.heightMultiplier },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.clearText, { fontSize: 1.8 * SizeConfig.textMultiplier }]}>{CLEAR_FILTERS_TEXT}</Text>
          </Pressable>
        )}
      </View>
    );
  }
  if (state instanceof MemberNotFound) return <CentredText text={MEMBER_NOT_FOUND_TEXT} />;
  if (state instanceof GroupIsEmpty) return <CentredText text={GROUP_IS_EMPTY_TEXT} />;
  if (state instanceof GetMembersFailed) return <CentredText text={state.message} />;
  return null;
}

/** The list with its call-backs first when that is chosen, ordered again as they change. */
function useCallBacksFirst(members: GetMembersDatum[]): GetMembersDatum[] {
  const first = MemberFilters.callBacksFirst;
  // Only an ordered list redraws when call-backs change.
  const orderVersion = useSyncExternalStore(CallBacks.subscribe, () => (first ? CallBacks.version : 0));
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the order follows the call-backs, which the version stands for
  return useMemo(() => (first ? CallBacks.dueFirst(members) : members), [members, first, orderVersion]);
}

function MembersFlatList({
  members,
  inert = false,
  onOpenProfile,
  onCall,
  onOpenPopUp,
}: { members: GetMembersDatum[]; inert?: boolean } & Omit<MembersTabContentProps, 'tabIndex' | 'groupId'>) {
  const styles = useThemedStyles(makeStyles);
  const waitingVersion = useWaitingVersion();
  const renderItem = useCallback(
    ({ item, index }: { item: GetMembersDatum; index: number }) => (
      <MemberListRow
        member={item}
        position={index}
        onOpenProfile={onOpenProfile}
        onCall={onCall}
        onOpenPopUp={onOpenPopUp}
        pending={rowPending(item.id)}
      />
    ),
    // The rows' waiting marks follow the outbox.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [onOpenProfile, onCall, onOpenPopUp, waitingVersion],
  );
  // Rows are laid out at their least height, so the list places any row without
  // measuring it; a row a long name makes taller stays in the flow and only
  // shifts the rows under it.
  const rowHeight = memberRowHeight();
  const getItemLayout = useCallback(
    (_data: ArrayLike<GetMembersDatum> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: rowHeight * index,
      index,
    }),
    [rowHeight],
  );
  // The same tree whether inert or not: the rows stay mounted when the group's own list follows.
  return (
    <View style={[styles.list, inert ? styles.inert : null]} accessibilityState={{ busy: inert }} aria-busy={inert}>
      <FlatList
        testID="members-list"
        data={members}
        keyExtractor={memberKey}
        renderItem={renderItem}
        extraData={waitingVersion}
        getItemLayout={getItemLayout}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        removeClippedSubviews={Platform.OS === 'android'}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
      />
    </View>
  );
}

const memberKey = (member: GetMembersDatum): string => String(member.id);

function CentredText({ text, grow = true }: { text: string; grow?: boolean }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[grow ? styles.centre : styles.inline, { paddingHorizontal: 8 * SizeConfig.widthtMultiplier }]}>
      <Text accessibilityLiveRegion="polite" style={[styles.text, { fontSize: 1.9 * SizeConfig.textMultiplier }]}>
        {text}
      </Text>
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    inline: { alignItems: 'center' },
    clear: {
      minHeight: MIN_TOUCH_SIZE,
      paddingHorizontal: 20,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: p.primaryFill,
    },
    clearText: { fontFamily: poppinsFamilies.semiBold, color: p.onPrimaryFill },
    pressed: { opacity: 0.8 },
    text: { fontFamily: poppinsFamilies.medium, color: p.textMuted, textAlign: 'center' },
    list: { flex: 1 },
    inert: { pointerEvents: 'none' },
  });
