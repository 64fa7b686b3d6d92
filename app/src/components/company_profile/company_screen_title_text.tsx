/*
 * Draws the fixed title as an accessibility header, in the theme's bold face and primary colour.
 * The same cap, HEADING_MAX_FONT_SCALE, goes into both the computed font size and the text's own
 * scaling limit, so change the two together.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { HEADING_MAX_FONT_SCALE } from '../../def/font_scale';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from '../common/text';

/** The organisation's name at the head of the title panel. */
export function CompanyScreenTitle() {
  const styles = useThemedStyles(makeStyles);
  return (
    <Text
      accessibilityRole="header"
      maxFontSizeMultiplier={HEADING_MAX_FONT_SCALE}
      style={[styles.title, { fontSize: 3 * SizeConfig.cappedTextMultiplier(HEADING_MAX_FONT_SCALE) }]}
    >
      Kestrane
    </Text>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    title: { fontFamily: poppinsFamilies.bold, color: p.primary, textAlign: 'center' },
  });
