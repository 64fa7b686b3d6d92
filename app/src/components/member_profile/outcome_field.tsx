import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, usePalette, useThemedStyles } from '../../theme';
import { Text } from '../common/text';
import { memberStatusColour, memberStatusLabel } from '../members_list/member_texts';
import { colourOn } from '../common/text_colours';

export interface OutcomeFieldProps {
  /** The member's `outcome` code. */
  outcome: number;
  /** The member's `outcome_status` code: a hire reads "Hired". */
  outcomeStatus: number;
  /** Opens the outcome pop-up. */
  onPress: () => void;
}

/** The outcome of the member's last call, read-only; tapping it opens the outcome pop-up. */
export function OutcomeField({ outcome, outcomeStatus, onPress }: OutcomeFieldProps) {
  const p = usePalette();
  const styles = useThemedStyles(makeStyles);
  const label = memberStatusLabel({ outcome, outcomeStatus });
  const hm = SizeConfig.heightMultiplier;
  const arrow = 2.4 * SizeConfig.imageSizeHeightMultiplier;
  return (
    <Pressable
      testID="outcome-field"
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Outcome: ${label}`}
      accessibilityHint="Opens the outcome choices"
      style={({ pressed }) => [
        styles.field,
        {
          minHeight: Math.max(44, 5.4 * hm),
          marginTop: 0.8 * hm,
          paddingHorizontal: 3.5 * SizeConfig.widthtMultiplier,
        },
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={[
          styles.text,
          colourOn(memberStatusColour({ outcome, outcomeStatus }, p), p.surfaceAlt),
          { fontSize: 1.85 * SizeConfig.textMultiplier },
        ]}
      >
        {label}
      </Text>
      <Image
        source={require('../../../assets/arrow-down.png')}
        accessible={false}
        style={{ width: arrow, height: arrow }}
      />
    </Pressable>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      borderWidth: 1,
      borderColor: p.border,
      borderRadius: 10,
      backgroundColor: p.surfaceAlt,
    },
    text: { flex: 1, fontFamily: poppinsFamilies.medium },
    pressed: { opacity: 0.7 },
  });
