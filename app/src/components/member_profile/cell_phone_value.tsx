import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from '../common/text';

export interface CellPhoneValueProps {
  /** The number as shown ("N/A" when there is none). */
  text: string;
  onCall: () => void;
}

/** The member's phone number; tapping it unfolds "Call Now" below it, tapping again folds it away. */
export function CellPhoneValue({ text, onCall }: CellPhoneValueProps) {
  const styles = useThemedStyles(makeStyles);
  const [open, setOpen] = useState(false);
  const hm = SizeConfig.heightMultiplier;
  const wm = SizeConfig.widthtMultiplier;
  const arrow = 2.2 * SizeConfig.imageSizeHeightMultiplier;
  return (
    <View>
      <Pressable
        testID="cell-phone"
        onPress={() => setOpen((current) => !current)}
        accessibilityRole="button"
        accessibilityLabel={`Cell Phone: ${text}`}
        accessibilityState={{ expanded: open }}
        style={({ pressed }) => [styles.number, { minHeight: 44 }, pressed && styles.pressed]}
      >
        <Text style={[styles.text, { fontSize: 1.85 * SizeConfig.textMultiplier }]}>{text}</Text>
        <Image
          source={require('../../../assets/arrow-down.png')}
          accessible={false}
          style={[{ width: arrow, height: arrow }, open && styles.arrowOpen]}
        />
      </Pressable>
      {open ? (
        <Pressable
          onPress={onCall}
          accessibilityRole="button"
          accessibilityLabel="Call Now"
          style={({ pressed }) => [
            styles.callNow,
            { height: Math.max(44, 5.2 * hm), borderRadius: 1.2 * hm, marginTop: 0.6 * hm, paddingHorizontal: 6 * wm },
            pressed && styles.callNowPressed,
          ]}
        >
          <Text style={[styles.callNowText, { fontSize: 1.8 * SizeConfig.textMultiplier }]}>Call Now</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    number: { flexDirection: 'row', alignItems: 'center', borderRadius: 8 },
    text: { flex: 1, fontFamily: poppinsFamilies.regular, color: p.text },
    pressed: { backgroundColor: p.surfaceAlt },
    arrowOpen: { transform: [{ rotate: '180deg' }] },
    callNow: {
      alignSelf: 'flex-start',
      backgroundColor: p.primaryFill,
      alignItems: 'center',
      justifyContent: 'center',
    },
    callNowPressed: { opacity: 0.85 },
    callNowText: { fontFamily: poppinsFamilies.semiBold, color: p.onPrimaryFill },
  });
