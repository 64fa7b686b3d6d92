import React from 'react';
import { Pressable, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from './text';
import { MIN_TOUCH_SIZE } from './touch_area';

/**
 * A text button at the end of a notice ("Go", "Open", "Dismiss"); `tone`, a style sheet's colour, for one quieter than
 * the brand's (a colour set inline would leave a reader's own colours without their background).
 */
export function BannerButton({ text, label = text, tone, onPress }: { text: string; label?: string; tone?: StyleProp<TextStyle>; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Text style={[styles.actionText, tone, { fontSize: 1.55 * SizeConfig.textMultiplier }]}>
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
