import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { SizeConfig } from '../../def/size_config';

/**
 * Where the logo sits: across the middle third of the width, straddling the
 * panel's top edge with most of it above. On a wide window the height caps
 * the size, so the logo never pushes the title into the company bar.
 */
export function profileImageLayout(): { top: number; left: number; width: number; height: number } {
  const H = 100 * SizeConfig.heightMultiplier;
  const W = 100 * SizeConfig.widthtMultiplier;
  const side = Math.min(W / 3, 0.15 * H);
  return { top: H / 5 - 0.62 * side, left: W / 3, width: W / 3, height: side };
}

/** The organisation's logo. */
export function CompanyScreenProfileImage() {
  return (
    <Image
      source={require('../../../assets/kestranelogo.png')}
      resizeMode="contain"
      style={[styles.logo, profileImageLayout()]}
      accessibilityRole="image"
      accessibilityLabel="Kestrane logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: { position: 'absolute' },
});
