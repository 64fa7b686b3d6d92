import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from './text';
import { MIN_TOUCH_SIZE } from './touch_area';

/**
 * A text button at the end of a notice ("Go", "Open", "Dismiss"); `tone` for one quieter than the brand's.
 * The colour comes from the sheet, never inline: an inline colour without its background reads as
 * text that may lose its contrast (F24).
 */
export function BannerButton({ text, label = text, tone = 'brand', onPress }: { text: string; label?: string; tone?: 'brand' | 'muted' | 'onSuccess'; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Text style={[styles.actionText, styles[tone], { fontSize: 1.55 * SizeConfig.textMultiplier }]}>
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
    actionText: { fontFamily: poppinsFamilies.semiBold },
    brand: { color: p.primary },
    muted: { color: p.textMuted },
    onSuccess: { color: p.onSuccessSurface },
    pressed: { opacity: 0.7 },
  });
