import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { useBloc } from '../../business_logic/bloc_hooks';
import { HomeBloc } from '../../business_logic/blocs/home/home_bloc';
import { PullToRefresh } from '../../business_logic/blocs/home/home_event';
import {
  GroupsFetched,
  HomeError,
  NoCompanyAssigned,
  type HomeState,
} from '../../business_logic/blocs/home/home_state';
import type { Datum } from '../../data/models/user';
import { SizeConfig } from '../../def/size_config';
import { openOnTop } from '../../navigation';
import { ErrorHandler } from '../../services/helper_classes/error_handler';
import { type Palette, poppinsFamilies, usePalette, useThemedStyles } from '../../theme';
import { Text } from '../common/text';
import { MIN_TOUCH_SIZE } from '../common/touch_area';
import { BAR_HEIGHT, BAR_TOP, CARDS_TOP } from './company_screen_layout';
import { useMemberListsVersion } from '../common/use_member_lists';
import { groupProgress, type GroupProgress } from '../../business_logic/working_loop/group_progress';
import { CompanyScreenGroupCard } from './company_screen_group_card';

/** What a user without a company can do about it: the office assigns companies, and the screen can look again. */
export const NO_COMPANY_GUIDANCE =
  'Your hiring office assigns companies to accounts: ask them to add one to yours, then refresh this screen.';

/** How long the pull-down indicator stays, whether or not new groups have come. */
export const PULL_TO_REFRESH_MS = 500;

/** Rows of cards drawn with the list's first frame: the three a phone's card area shows, and one more. */
const INITIAL_ROWS = 4;

export interface CompanyScreenGroupCardViewProps {
  /** The groups logic's latest answer since the screen opened; null before the first. */
  state: HomeState | null;
  /** The company bar's lower edge as measured (0 before): the cards start below a bar a long name has grown. */
  barBottom?: number;
}

/** The card area: the company's groups, its no-company or failure message, or a progress indicator. */
export function CompanyScreenGroupCardView({ state, barBottom = 0 }: CompanyScreenGroupCardViewProps) {
  const p = usePalette();
  const styles = useThemedStyles(makeStyles);
  const homeBloc = useBloc(HomeBloc);
  const listsVersion = useMemberListsVersion();
  useState(() => ErrorHandler.addBreadcrumb('CompanyScreenGroupCardView init'));
  const [refreshing, setRefreshing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const pullToRefresh = () => {
    homeBloc.add(new PullToRefresh());
    setRefreshing(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setRefreshing(false), PULL_TO_REFRESH_MS);
  };

  const H = 100 * SizeConfig.heightMultiplier;
  const W = 100 * SizeConfig.widthtMultiplier;
  // The area keeps its lower edge: a taller bar takes its room from the top (the list scrolls).
  const top = Math.max(CARDS_TOP * H, barBottom + (CARDS_TOP - BAR_TOP - BAR_HEIGHT) * H);
  const area = { top, height: 0.48 * H - (top - CARDS_TOP * H), left: W / 30, right: W / 30 };
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={pullToRefresh} colors={[p.primary]} tintColor={p.primary} />
  );

  let content: React.ReactNode;
  if (state instanceof GroupsFetched) {
    const groups = state.groups;
    const known = listsKnown(groups.length);
    // With large text a card needs the whole width to hold its name and counts.
    const columns = SizeConfig.fontScale >= 1.5 ? 1 : 2;
    content = (
      // Keyed apart from the message list: a list cannot change its column count in place.
      <FlatList
        key={`groups-${columns}`}
        data={groups}
        extraData={listsVersion}
        numColumns={columns}
        keyExtractor={(group, position) => `${position}-${group.id}`}
        renderItem={({ item, index }) => (
          // A fixed half width, so an odd last card keeps the width of a column.
          <View style={columns === 2 ? styles.cell : styles.wideCell}>
            <CompanyScreenGroupCard
              group={item}
              position={index}
              progress={progressOf(item, index)}
              locked={known && index >= HomeBloc.maxIndexOfGroupsToShow}
              onPress={() =>
                openOnTop('MembersList', { groupIndex: index, totalGroups: groups.length, groupId: item.id })
              }
            />
          </View>
        )}
        ListFooterComponent={<View style={{ height: 2 * SizeConfig.heightMultiplier }} />}
        columnWrapperStyle={columns === 2 ? styles.row : undefined}
        // The first frame after the groups' answer draws only what shows (the
        // list counts rows of two cards here); the rest follow in batches.
        initialNumToRender={INITIAL_ROWS}
        refreshControl={refreshControl}
        accessibilityLabel="Groups"
      />
    );
  } else if (state instanceof NoCompanyAssigned || state instanceof HomeError) {
    // A failed load ends the spinner too: its message, and the pull-down (or
    // the web's refresh control) to try again.
    content = (
      <FlatList
        key="message"
        data={[state.message]}
        keyExtractor={(_message, position) => String(position)}
        contentContainerStyle={styles.messageList}
        renderItem={({ item }) => (
          <View>
            <Text
              style={[
                styles.message,
                { fontSize: 1.9 * SizeConfig.textMultiplier, paddingTop: 8 * SizeConfig.heightMultiplier },
              ]}
            >
              {item}
            </Text>
            {state instanceof NoCompanyAssigned ? (
              <Text
                testID="no-company-guidance"
                style={[
                  styles.guidance,
                  { fontSize: 1.6 * SizeConfig.textMultiplier, paddingTop: 1.5 * SizeConfig.heightMultiplier },
                ]}
              >
                {NO_COMPANY_GUIDANCE}
              </Text>
            ) : null}
          </View>
        )}
        refreshControl={refreshControl}
        accessibilityLabel="Groups"
      />
    );
  } else {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator color={p.primary} size="large" accessibilityLabel="Loading groups" />
      </View>
    );
  }

  const pullable = state instanceof GroupsFetched || state instanceof NoCompanyAssigned || state instanceof HomeError;
  return (
    <View testID="group-card-area" style={[styles.area, area]}>
      {content}
      {pullable && Platform.OS === 'web' ? <WebRefresh refreshing={refreshing} onPress={pullToRefresh} /> : null}
    </View>
  );
}

/** The member lists belong to these groups once the load that follows them has finished. */
function listsKnown(groupCount: number): boolean {
  return HomeBloc.haveMembersLoaded && HomeBloc.membersLists.length === groupCount;
}

/**
 * A group's progress as soon as its list is in, while a load is still
 * filling the lists of the groups after it. The lists follow
 * `HomeBloc.groups`: a list is this card's only while that holds the same
 * group at its position.
 */
function progressOf(group: Datum, index: number): GroupProgress | undefined {
  const members = HomeBloc.membersLists[index];
  if (members === undefined || HomeBloc.groups[index]?.id !== group.id) return undefined;
  return groupProgress(group, members);
}

/**
 * Browsers do not fire the pull-down gesture, so the web build offers the same
 * refresh as a small control just above the cards (a button for mouse, touch
 * and keyboard alike). Phones keep the gesture alone.
 */
function WebRefresh({ refreshing, onPress }: { refreshing: boolean; onPress: () => void }) {
  const p = usePalette();
  const styles = useThemedStyles(makeStyles);
  const hm = SizeConfig.heightMultiplier;
  // The pill sits in the gap between the company bar and the cards; its touch
  // area starts at the bar's lower edge and reaches the minimum height,
  // running a little over the cards' top margin rather than over the bar.
  const gap = 100 * hm * (CARDS_TOP - BAR_TOP - BAR_HEIGHT);
  const pillTop = -3.4 * hm;
  return (
    <Pressable
      onPress={onPress}
      disabled={refreshing}
      accessibilityRole="button"
      accessibilityLabel="Refresh groups"
      aria-busy={refreshing}
      aria-disabled={refreshing}
      style={[styles.webRefreshArea, { top: -gap, minHeight: MIN_TOUCH_SIZE, paddingTop: Math.max(0, pillTop + gap) }]}
    >
      {({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => (
        <View
          style={[
            styles.webRefresh,
            { height: 3 * hm, paddingHorizontal: 2.5 * SizeConfig.widthtMultiplier },
            (pressed || hovered === true) && styles.webRefreshActive,
          ]}
        >
          {refreshing ? (
            <ActivityIndicator color={p.primary} size="small" />
          ) : (
            <Text style={[styles.webRefreshText, { fontSize: 1.5 * SizeConfig.textMultiplier }]}>Refresh</Text>
          )}
        </View>
      )}
    </Pressable>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    area: { position: 'absolute' },
    row: { alignItems: 'stretch' },
    cell: { width: '50%' },
    wideCell: { width: '100%' },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    messageList: { flexGrow: 1 },
    message: { fontFamily: poppinsFamilies.medium, color: p.textMuted, textAlign: 'center' },
    guidance: { fontFamily: poppinsFamilies.regular, color: p.textMuted, textAlign: 'center', paddingHorizontal: 16 },
    webRefreshArea: { position: 'absolute', right: 0, minWidth: 72 },
    webRefresh: { borderRadius: 999, justifyContent: 'center', alignItems: 'center', minWidth: 72 },
    webRefreshActive: { backgroundColor: p.surfaceAlt },
    webRefreshText: { fontFamily: poppinsFamilies.semiBold, color: p.primary },
  });
