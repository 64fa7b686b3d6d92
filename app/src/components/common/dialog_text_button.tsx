import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from './text';
import { MIN_TOUCH_SIZE } from './touch_area';

/** A dialog's text button ("Cancel", "No", "Yes"): the one look every dialog gives it. */
export function DialogTextButton({ label, onPress, fontSize }: { label: string; onPress: () => void; fontSize?: number }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.textButton, pressed && styles.textButtonPressed]}
    >
      <Text style={[styles.textButtonLabel, { fontSize: fontSize ?? 1.8 * SizeConfig.textMultiplier }]}>{label}</Text>
    </Pressable>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    textButton: {
      alignSelf: 'center',
      paddingHorizontal: 16,
      paddingVertical: 8,
      borderRadius: 8,
      minWidth: 88,
      minHeight: MIN_TOUCH_SIZE,
      alignItems: 'center',
      justifyContent: 'center',
    },
    textButtonPressed: { backgroundColor: p.surfaceAlt },
    textButtonLabel: { fontFamily: poppinsFamilies.semiBold, color: p.primary },
  });
