/*
 * Lays the title block in a panel that starts a fifth of the way down the screen, padded so the
 * text clears the logo. Text size decides the block's height, so its lower edge is measured at
 * layout and passed up through onTitleBottom. The measured position is relative to the panel,
 * which is why H / 5 is added back.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from '../common/text';
import { CompanyScreenTitle } from './company_screen_title_text';
import { profileImageLayout } from './company_screen_profile_image';

/** The white panel that carries the title, the company bar and the group cards. */
export function CompanyScreenMainTitleColumn({ onTitleBottom }: { onTitleBottom?: (bottom: number) => void }) {
  const styles = useThemedStyles(makeStyles);
  const H = 100 * SizeConfig.heightMultiplier;
  const W = 100 * SizeConfig.widthtMultiplier;
  // With H 800 and W 400 the logo's side is 120 and its top 85.6, so 45.6 hangs into the panel and
  // the title's padding becomes 48.8.
  const logo = profileImageLayout();
  // The title starts under the part of the logo that overlaps the panel.
  const titleTop = logo.top + logo.height - H / 5 + 0.4 * SizeConfig.heightMultiplier;
  return (
    <View
      style={[
        styles.panel,
        {
          top: H / 5,
          bottom: H / 12,
          borderRadius: 6 * SizeConfig.widthtMultiplier,
          paddingTop: Math.max(0, titleTop),
        },
      ]}
    >
      <View
        testID="company-title-block"
        onLayout={({ nativeEvent: { layout } }) => onTitleBottom?.(H / 5 + layout.y + layout.height)}
        style={{ paddingHorizontal: W / 30 }}
      >
        <CompanyScreenTitle />
        <Text style={[styles.subtitle, { fontSize: 1.7 * SizeConfig.textMultiplier }]}>Corvane Application</Text>
      </View>
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    panel: { position: 'absolute', left: 0, right: 0, backgroundColor: p.surface },
    subtitle: { fontFamily: poppinsFamilies.regular, color: p.textSubtle, textAlign: 'center' },
  });
