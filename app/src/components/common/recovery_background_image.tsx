import { useNavigation } from '../../navigation_kit';
import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { touchAreaAround } from './touch_area';
import { splashPicture } from './pictures';

/**
 * The recovery screens' background over the top 85 % of the screen, with the
 * back control that closes the current screen.
 */
export function ResetPasswordBackgroundImage() {
  const navigation = useNavigation();
  const height = 100 * SizeConfig.heightMultiplier;
  return (
    <>
      <Image
        source={splashPicture}
        resizeMode="cover"
        style={[styles.background, { height: 0.85 * height }]}
        accessible={false}
      />
      <Pressable
        testID="recovery-back"
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
        style={[
          styles.back,
          touchAreaAround(BACK_WIDTH, BACK_HEIGHT),
          { left: 5 * SizeConfig.widthtMultiplier, top: 6 * SizeConfig.heightMultiplier },
        ]}
      >
        <Image source={require('../../../assets/Back_icon.png')} resizeMode="contain" style={styles.backIcon} />
      </Pressable>
    </>
  );
}

const BACK_WIDTH = 40;
const BACK_HEIGHT = 30;

const styles = StyleSheet.create({
  background: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%' },
  // Above the logo, so that the logo's box never swallows the tap.
  back: { position: 'absolute', zIndex: 2 },
  backIcon: { width: BACK_WIDTH, height: BACK_HEIGHT },
});
