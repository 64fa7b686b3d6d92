import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { HEADING_MAX_FONT_SCALE } from '../../def/font_scale';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { DismissKeyboardArea } from '../login/dismiss_keyboard_area';
import { ResetPasswordBackgroundImage } from './recovery_background_image';
import { ResetPasswordBackgroundLogo } from './recovery_background_logo';
import { Text } from './text';

interface Props {
  /** Where the white panel starts, as a share of the screen height. */
  panelTop: number;
  testID: string;
  children: React.ReactNode;
}

/**
 * What the three recovery screens share: the background with its back
 * control, the logo, and the white panel from `panelTop` to the bottom. With
 * large text the panel grows below the screen's end and the screen scrolls.
 */
export function RecoveryScreenFrame({ panelTop, testID, children }: Props) {
  const styles = useThemedStyles(makeStyles);
  const height = 100 * SizeConfig.heightMultiplier;
  const radius = 4 * SizeConfig.heightMultiplier;
  return (
    <ScrollView
      testID={testID}
      style={styles.scroll}
      contentContainerStyle={{ minHeight: height }}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
      bounces={false}
    >
      <StatusBar style="light" />
      <DismissKeyboardArea style={{ minHeight: height }}>
        <ResetPasswordBackgroundImage />
        <ResetPasswordBackgroundLogo />
        <View
          testID={`${testID}-panel`}
          style={[
            styles.panel,
            {
              marginTop: panelTop * height,
              minHeight: (1 - panelTop) * height,
              borderTopLeftRadius: radius,
              borderTopRightRadius: radius,
              paddingHorizontal: 7 * SizeConfig.widthtMultiplier,
              paddingTop: 4 * SizeConfig.heightMultiplier,
              paddingBottom: 5 * SizeConfig.heightMultiplier,
            },
          ]}
        >
          {children}
        </View>
      </DismissKeyboardArea>
    </ScrollView>
  );
}

export function RecoveryTitle({ children }: { children: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Text
      accessibilityRole="header"
      maxFontSizeMultiplier={HEADING_MAX_FONT_SCALE}
      style={[styles.title, { fontSize: 3.4 * SizeConfig.cappedTextMultiplier(HEADING_MAX_FONT_SCALE) }]}
    >
      {children}
    </Text>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    scroll: { flex: 1, backgroundColor: p.surface },
    panel: { flexGrow: 1, backgroundColor: p.surface },
    title: { fontFamily: poppinsFamilies.semiBold, color: p.text },
  });
