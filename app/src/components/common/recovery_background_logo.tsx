import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { logoPicture } from './pictures';

/** The logo over the recovery screens' background, centred across the screen. */
export function ResetPasswordBackgroundLogo() {
  return (
    <View style={styles.row}>
      <Image
        testID="recovery-logo"
        source={logoPicture}
        resizeMode="contain"
        style={{ width: 60 * SizeConfig.imageSizeWidthMultiplier, height: 55 * SizeConfig.imageSizeHeightMultiplier }}
        accessibilityLabel="Corvane"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
});
