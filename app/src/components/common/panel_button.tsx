import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, usePalette, useThemedStyles } from '../../theme';
import { Text } from './text';

interface Props {
  label: string;
  /** While true a white progress indicator stands in for the label; the button stays pressable. */
  loading: boolean;
  onPress: () => void;
  testID: string;
  /** The progress indicator's test id; `<testID>-progress` unless given. */
  progressTestID?: string;
}

/** The wide button at the foot of the sign-in and recovery panels. */
export function PanelButton({ label, loading, onPress, testID, progressTestID = `${testID}-progress` }: Props) {
  const p = usePalette();
  const styles = useThemedStyles(makeStyles);
  const height = 6.6 * SizeConfig.heightMultiplier;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: loading }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { width: 75 * SizeConfig.widthtMultiplier, height, borderRadius: height / 2 },
        pressed && styles.pressed,
      ]}
    >
      {loading ? (
        <ActivityIndicator testID={progressTestID} color={p.onPrimaryFill} />
      ) : (
        <Text style={[styles.label, { fontSize: 2.1 * SizeConfig.textMultiplier }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    button: {
      alignSelf: 'center',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: p.primaryFill,
      shadowColor: p.primary,
      shadowOpacity: 0.3,
      shadowRadius: 10,
      shadowOffset: { width: 0, height: 4 },
      elevation: 4,
    },
    pressed: { opacity: 0.85 },
    label: { fontFamily: poppinsFamilies.semiBold, color: p.onPrimaryFill },
  });
