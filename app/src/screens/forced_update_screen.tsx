import React from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../components/common/text';
import { MIN_TOUCH_SIZE } from '../components/common/touch_area';
import { SizeConfig } from '../def/size_config';
import { ErrorHandler } from '../services/helper_classes/error_handler';
import { openStorePage } from '../services/helper_classes/store_page';
import { type Palette, poppinsFamilies, usePalette, useThemedStyles } from '../theme';
import { blueLogo } from '../components/common/blue_logo';
import { splashPicture } from '../components/common/pictures';

export const forcedUpdateText =
  'A newer version of the app is available now. Please update to the latest version to continue using the app.';

/**
 * Shown instead of everything else when the installed version is too old. The
 * dialog is part of the screen, so nothing can dismiss it.
 */
export function ForcedUpdateScreen() {
  const p = usePalette();
  const styles = useThemedStyles(makeStyles);
  const onUpdate = () => {
    openStorePage().catch((error: unknown) => void ErrorHandler.reportError(error));
  };
  return (
    <ImageBackground source={splashPicture} resizeMode="cover" style={styles.background}>
      <View
        style={[styles.dialog, { marginHorizontal: 8 * SizeConfig.widthtMultiplier }]}
        accessibilityRole="alert"
        accessibilityLabel="Update required"
      >
        <Image
          source={blueLogo(p)}
          resizeMode="contain"
          style={{
            width: 50 * SizeConfig.widthtMultiplier,
            height: 8 * SizeConfig.heightMultiplier,
          }}
          accessibilityLabel="Corvane"
        />
        <Text
          style={[
            styles.text,
            { fontSize: 1.9 * SizeConfig.textMultiplier, lineHeight: 2.8 * SizeConfig.textMultiplier },
          ]}
        >
          {forcedUpdateText}
        </Text>
        <Pressable
          onPress={onUpdate}
          accessibilityRole="button"
          accessibilityLabel="Update"
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={[styles.buttonText, { fontSize: 1.9 * SizeConfig.textMultiplier }]}>Update</Text>
        </Pressable>
      </View>
    </ImageBackground>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    background: { flex: 1, alignItems: 'stretch', justifyContent: 'center' },
    dialog: {
      backgroundColor: p.surface,
      borderRadius: 16,
      paddingHorizontal: 24,
      paddingTop: 24,
      paddingBottom: 16,
      alignItems: 'center',
      shadowColor: p.text,
      shadowOpacity: 0.25,
      shadowRadius: 16,
      shadowOffset: { width: 0, height: 6 },
      elevation: 12,
    },
    text: { fontFamily: poppinsFamilies.regular, color: p.text, textAlign: 'center', marginTop: 16, marginBottom: 12 },
    button: {
      alignSelf: 'flex-end',
      paddingHorizontal: 16,
      paddingVertical: 8,
      borderRadius: 8,
      minHeight: MIN_TOUCH_SIZE,
      justifyContent: 'center',
    },
    buttonPressed: { backgroundColor: p.surfaceAlt },
    buttonText: { fontFamily: poppinsFamilies.semiBold, color: p.primary },
  });
