import React, { useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Datum } from '../../data/models/user';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, usePalette, useThemedStyles } from '../../theme';
import { HomeBloc } from '../../business_logic/blocs/home/home_bloc';
import { Text } from '../common/text';
import { useMemberListsChanges } from '../common/use_member_lists';
import { sentenceCase } from './member_texts';

export interface GroupTabsProps {
  groups: readonly Datum[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/**
 * Whether the group at `index` is locked, as its page will find it: only once
 * the member lists are loaded (a load starts the count again from one), and
 * never while special equipment hiring has opened every group.
 */
export function tabLocked(index: number): boolean {
  return HomeBloc.haveMembersLoaded && index >= HomeBloc.maxIndexOfGroupsToShow;
}

/**
 * One tab per group, scrolling sideways. A padlock marks a group that is
 * locked, and only such a group; the selected tab is underlined.
 */
export function GroupTabs({ groups, selectedIndex, onSelect }: GroupTabsProps) {
  const p = usePalette();
  const styles = useThemedStyles(makeStyles);
  const iconSide = 2.2 * SizeConfig.heightMultiplier;
  const scroller = useRef<ScrollView>(null);
  const shownFirst = useRef(false);
  // The padlocks follow each outcome and each switch of special equipment hiring.
  useMemberListsChanges();
  return (
    <View style={styles.bar}>
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        accessibilityRole="tablist"
        contentContainerStyle={{ paddingHorizontal: 2 * SizeConfig.widthtMultiplier }}
      >
        {groups.map((group, index) => {
          const selected = index === selectedIndex;
          const name = sentenceCase(group.groupName);
          const locked = tabLocked(index);
          return (
            <Pressable
              key={`${index}-${group.id}`}
              onPress={() => onSelect(index)}
              onLayout={(event) => {
                // The screen may open on a tab further right: bring it into view once.
                if (!selected || shownFirst.current) return;
                shownFirst.current = true;
                if (index > 0)
                  scroller.current?.scrollTo({
                    x: Math.max(0, event.nativeEvent.layout.x - 4 * SizeConfig.widthtMultiplier),
                    animated: false,
                  });
              }}
              accessibilityRole="tab"
              accessibilityLabel={locked ? `${name}, Locked` : name}
              aria-selected={selected}
              style={[
                styles.tab,
                {
                  paddingHorizontal: 3 * SizeConfig.widthtMultiplier,
                  minHeight: Math.max(44, 5.6 * SizeConfig.heightMultiplier),
                },
                selected && styles.selected,
              ]}
            >
              {locked ? (
                <Image
                  testID={`tab-locked-${index}`}
                  source={require('../../../assets/lock.png')}
                  accessible={false}
                  style={{
                    width: iconSide,
                    height: iconSide,
                    marginRight: 1.5 * SizeConfig.widthtMultiplier,
                    tintColor: p.scheme === 'dark' ? p.textMuted : undefined,
                  }}
                />
              ) : null}
              <Text
                numberOfLines={1}
                style={[styles.name, { fontSize: 1.7 * SizeConfig.textMultiplier }, selected && styles.nameSelected]}
              >
                {name}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    bar: { borderBottomWidth: 1, borderBottomColor: p.border, backgroundColor: p.surface },
    tab: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 3, borderBottomColor: 'transparent' },
    selected: { borderBottomColor: p.primary },
    name: { fontFamily: poppinsFamilies.medium, color: p.textMuted },
    nameSelected: { color: p.primary, fontFamily: poppinsFamilies.semiBold },
  });
