import React from 'react';
import { Image, Platform, Pressable, StyleSheet, View } from 'react-native';

import { earlierCallsText, roundProgressText, type GroupProgress } from '../../business_logic/working_loop/group_progress';

import type { Datum } from '../../data/models/user';
import { LEGIBLE_TEXT_SIZE } from '../../def/font_scale';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, usePalette, useThemedStyles } from '../../theme';
import { Text } from '../common/text';
import { colourOn } from '../common/text_colours';
import { groupCardColours } from './group_card_colours';
import { sentenceCase, withThousandsSeparators } from './group_card_text';

export interface CompanyScreenGroupCardProps {
  group: Datum;
  /** The group's 0-based position in the list; its card shows position + 1. */
  position: number;
  onPress: () => void;
  /** How far the group's calls are; left out while the member lists are loading. */
  progress?: GroupProgress;
  /** Whether the members list will keep the group locked. */
  locked?: boolean;
}

/** One group (call list): its number, its name and its two counts. */
export function CompanyScreenGroupCard({
  group,
  position,
  onPress,
  progress,
  locked = false,
}: CompanyScreenGroupCardProps) {
  const p = usePalette();
  const styles = useThemedStyles(makeStyles);
  const number = position + 1;
  const colours = groupCardColours(number, p);
  const name = sentenceCase(group.groupName);
  const square = 10 * SizeConfig.widthtMultiplier * SizeConfig.fontScale;
  const labelSize = Math.max(LEGIBLE_TEXT_SIZE, 1.45 * SizeConfig.textMultiplier);
  const noteSize = Math.max(LEGIBLE_TEXT_SIZE, 1.35 * SizeConfig.textMultiplier);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // What the card shows, in its order, so that the words a person reads
      // on it (and speaks to voice control) are its name.
      accessibilityLabel={[
        `${withThousandsSeparators(number)} ${name}`,
        locked ? 'Locked' : undefined,
        `Numbers to Contact ${withThousandsSeparators(group.totalMembers)}`,
        `Not Available ${withThousandsSeparators(group.totalMembersNotAvailable)}`,
        progress ? roundProgressText(progress) : undefined,
        progress ? earlierCallsText(progress) : undefined,
      ]
        .filter((part) => part !== undefined)
        .join(', ')}
      accessibilityHint="Opens the group's members"
      style={({ pressed }) => [
        styles.card,
        {
          margin: 1.2 * SizeConfig.widthtMultiplier,
          padding: 2.2 * SizeConfig.widthtMultiplier,
          borderBottomLeftRadius: 4 * SizeConfig.widthtMultiplier,
          borderBottomRightRadius: 4 * SizeConfig.widthtMultiplier,
        },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.head}>
        <View
          testID={`group-card-square-${number}`}
          style={[
            styles.square,
            {
              width: square,
              height: square,
              borderRadius: 1.5 * SizeConfig.widthtMultiplier,
              backgroundColor: colours.square,
            },
          ]}
        >
          <Text
            numberOfLines={1}
            adjustsFontSizeToFit
            style={[
              styles.number,
              colourOn(colours.accent, colours.square),
              { fontSize: (number < 100 ? 2.3 : 1.6) * SizeConfig.textMultiplier },
            ]}
          >
            {withThousandsSeparators(number)}
          </Text>
        </View>
        <Text
          style={[
            styles.name,
            {
              marginLeft: 2 * SizeConfig.widthtMultiplier,
              fontSize: 1.6 * SizeConfig.textMultiplier,
              lineHeight: 2.1 * SizeConfig.textMultiplier,
            },
          ]}
        >
          {name}
        </Text>
      </View>
      {locked ? (
        <View
          testID={`group-card-locked-${number}`}
          style={[styles.locked, { marginTop: 0.8 * SizeConfig.heightMultiplier }]}
        >
          <Image
            source={require('../../../assets/lock.png')}
            accessible={false}
            style={{
              width: 1.8 * SizeConfig.heightMultiplier,
              height: 1.8 * SizeConfig.heightMultiplier,
              marginRight: 1 * SizeConfig.widthtMultiplier,
              tintColor: p.iconTint,
            }}
          />
          <Text style={[styles.lockedText, { fontSize: noteSize }]}>Locked</Text>
        </View>
      ) : null}
      <View
        style={[
          styles.box,
          {
            marginTop: 1.4 * SizeConfig.heightMultiplier,
            padding: 2 * SizeConfig.widthtMultiplier,
            borderRadius: 2 * SizeConfig.widthtMultiplier,
          },
        ]}
      >
        <CountLine label="Numbers to Contact" value={group.totalMembers} size={labelSize} />
        <View
          testID={`group-card-divider-${number}`}
          style={[
            styles.divider,
            { backgroundColor: colours.accent, marginVertical: 0.8 * SizeConfig.heightMultiplier },
          ]}
        />
        <CountLine label="Not Available" value={group.totalMembersNotAvailable} size={labelSize} />
      </View>
      {progress ? (
        <Text
          testID={`group-card-progress-${number}`}
          style={[styles.progress, { fontSize: noteSize, marginTop: 1 * SizeConfig.heightMultiplier }]}
        >
          {roundProgressText(progress)}
        </Text>
      ) : null}
      {progress && progress.earlier > 0 ? (
        <Text testID={`group-card-earlier-${number}`} style={[styles.progress, { fontSize: noteSize }]}>
          {earlierCallsText(progress)}
        </Text>
      ) : null}
    </Pressable>
  );
}

function CountLine({ label, value, size }: { label: string; value: number; size: number }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.line}>
      <Text
        // With large text the label wraps freely instead of shrinking into two lines.
        numberOfLines={SizeConfig.fontScale > 1 ? undefined : 2}
        adjustsFontSizeToFit={SizeConfig.fontScale <= 1}
        minimumFontScale={0.6}
        // The web has no shrink-to-fit: a slightly smaller face keeps two lines there.
        style={[
          styles.label,
          {
            fontSize: Platform.OS === 'web' ? Math.max(LEGIBLE_TEXT_SIZE, 0.92 * size) : size,
            lineHeight: 1.35 * size,
          },
        ]}
      >
        {label}
      </Text>
      <Text
        style={[
          styles.value,
          { fontSize: 1.6 * SizeConfig.textMultiplier, marginLeft: 1.5 * SizeConfig.widthtMultiplier },
        ]}
      >
        {withThousandsSeparators(value)}
      </Text>
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    card: {
      flex: 1,
      backgroundColor: p.surfaceAlt,
      borderTopLeftRadius: 4,
      borderTopRightRadius: 4,
      shadowColor: p.primary,
      shadowOpacity: 0.12,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: 2 },
      elevation: 3,
    },
    pressed: { opacity: 0.75 },
    head: { flexDirection: 'row', alignItems: 'center' },
    square: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
    number: { fontFamily: poppinsFamilies.bold },
    name: { flex: 1, fontFamily: poppinsFamilies.semiBold, color: p.primary },
    box: {
      backgroundColor: p.surface,
      shadowColor: p.text,
      shadowOpacity: 0.08,
      shadowRadius: 4,
      shadowOffset: { width: 0, height: 1 },
      elevation: 2,
    },
    line: { flexDirection: 'row', alignItems: 'center' },
    label: { flex: 1, fontFamily: poppinsFamilies.regular, color: p.textMuted },
    value: { fontFamily: poppinsFamilies.bold, color: p.text, textAlign: 'right' },
    divider: { height: 1 },
    locked: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      paddingHorizontal: 6,
      paddingVertical: 2,
      borderRadius: 999,
      backgroundColor: p.surface,
    },
    lockedText: { fontFamily: poppinsFamilies.semiBold, color: p.textMuted },
    progress: { fontFamily: poppinsFamilies.medium, color: p.textMuted },
  });
