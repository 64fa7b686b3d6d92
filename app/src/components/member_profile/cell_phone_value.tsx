import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from '../common/text';

export interface CellPhoneValueProps {
  /** The number as shown ("N/A" when there is none). */
  text: string;
  onCall: () => void;
}

/** The member's phone number with "Call Now" always beside it: calling is the profile's main task. */
export function CellPhoneValue({ text, onCall }: CellPhoneValueProps) {
  const styles = useThemedStyles(makeStyles);
  const hm = SizeConfig.heightMultiplier;
  const wm = SizeConfig.widthtMultiplier;
  return (
    <View style={styles.line}>
      <Text testID="cell-phone" style={[styles.text, { fontSize: 1.85 * SizeConfig.textMultiplier, marginRight: 3 * wm }]}>
        {text}
      </Text>
      <Pressable
        onPress={onCall}
        accessibilityRole="button"
        accessibilityLabel="Call Now"
        style={({ pressed }) => [
          styles.callNow,
          { minHeight: Math.max(44, 5.2 * hm), borderRadius: 1.2 * hm, marginVertical: 0.3 * hm, paddingHorizontal: 5 * wm },
          pressed && styles.callNowPressed,
        ]}
      >
        <Text style={[styles.callNowText, { fontSize: 1.8 * SizeConfig.textMultiplier }]}>Call Now</Text>
      </Pressable>
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
    text: { flexGrow: 1, flexShrink: 1, fontFamily: poppinsFamilies.regular, color: p.text },
    callNow: { backgroundColor: p.primaryFill, alignItems: 'center', justifyContent: 'center' },
    callNowPressed: { opacity: 0.85 },
    callNowText: { fontFamily: poppinsFamilies.semiBold, color: p.onPrimaryFill },
  });
