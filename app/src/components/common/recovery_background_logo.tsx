import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { SizeConfig } from '../../def/size_config';

/** The logo over the recovery screens' background. */
export function ResetPasswordBackgroundLogo() {
  const width = 60 * SizeConfig.imageSizeWidthMultiplier;
  return (
    <Image
      testID="recovery-logo"
      source={require('../../../assets/logo.png')}
      resizeMode="contain"
      style={[
        styles.logo,
        {
          width,
          height: 55 * SizeConfig.imageSizeHeightMultiplier,
          left: (100 * SizeConfig.widthtMultiplier - width) / 2,
        },
      ]}
      accessibilityLabel="Corvane"
    />
  );
}

const styles = StyleSheet.create({
  logo: { position: 'absolute', top: 0 },
});
