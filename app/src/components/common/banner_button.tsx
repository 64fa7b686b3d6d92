import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from './text';
import { MIN_TOUCH_SIZE } from './touch_area';

/** A text button at the end of a notice ("Go", "Open", "Dismiss"); `colour` for one quieter than the brand's. */
export function BannerButton({ text, label = text, colour, onPress }: { text: string; label?: string; colour?: string; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Text style={[styles.actionText, colour === undefined ? null : { color: colour }, { fontSize: 1.55 * SizeConfig.textMultiplier }]}>
        {text}
      </Text>
    </Pressable>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    action: {
      minWidth: MIN_TOUCH_SIZE,
      minHeight: MIN_TOUCH_SIZE,
      paddingHorizontal: 10,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 8,
    },
    actionText: { fontFamily: poppinsFamilies.semiBold, color: p.primary },
    pressed: { opacity: 0.7 },
  });
