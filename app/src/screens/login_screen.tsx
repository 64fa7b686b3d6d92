import { useNavigation } from '../navigation_kit';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { Image, type ImageURISource, ScrollView, StyleSheet, View } from 'react-native';

import { LoginBloc } from '../business_logic/blocs/login/login_bloc';
import { Error as LoginError, LoggedIn, ResetPasswordNavigateState } from '../business_logic/blocs/login/login_state';
import { useBloc, useBlocListener } from '../business_logic/bloc_hooks';
import { DismissKeyboardArea } from '../components/login/dismiss_keyboard_area';
import { PrivacyLink } from '../components/common/privacy_link';
import { LoginForm } from '../components/login/login_form';
import { LoginScreenMainContent } from '../business_logic/inputs/login_screen_main_content_values';
import { SizeConfig } from '../def/size_config';
import { navigationRef, openOnTop, replaceWith } from '../navigation';
import { ErrorHandler } from '../services/helper_classes/error_handler';
import { SnackBarHandler } from '../services/helper_classes/snackbar_handler';
import { type Palette, usePalette, useThemedStyles } from '../theme';
import { logoPicture, splashPicture } from '../components/common/pictures';
import { useStarted } from '../app_start';

/** Where a signed-out user enters an e-mail address and a password. */
export function LoginScreen() {
  const styles = useThemedStyles(makeStyles);
  const palette = usePalette();
  const loginBloc = useBloc(LoginBloc);
  const navigation = useNavigation();
  // Every visit starts with empty fields and silent checks, before the fields draw.
  const [focusNodes] = useState(() => {
    LoginScreenMainContent.createContent();
    return { email: LoginScreenMainContent.emailFocusNode, password: LoginScreenMainContent.passwordFocusNode };
  });

  // Drawn before start-up is through, the screen's trail begins once it is.
  const started = useStarted();
  useEffect(() => {
    if (started) ErrorHandler.addBreadcrumb('LoginScreen init');
  }, [started]);
  useEffect(() => {
    return () => {
      // This visit's own handles: a new visit may already have made its own.
      focusNodes.password.dispose();
      LoginScreenMainContent.passwordlTextController.clear();
      focusNodes.email.dispose();
      LoginScreenMainContent.emailTextController.clear();
    };
  }, [focusNodes]);

  useBlocListener(loginBloc, (state) => {
    if (state instanceof LoginError) {
      SnackBarHandler.showSnackbarLong(undefined, state.message);
    } else if (state instanceof LoggedIn) {
      // Replaced, so that "back" does not return here; once, even if the root moves as well.
      if (navigation.isFocused() && navigationRef.getCurrentRoute()?.name !== 'CompanyProfile')
        replaceWith('CompanyProfile');
    } else if (state instanceof ResetPasswordNavigateState) {
      if (navigation.isFocused()) openOnTop('ResetPassword');
    }
  });

  const height = 100 * SizeConfig.heightMultiplier;
  const width = 100 * SizeConfig.widthtMultiplier;
  const panelTop = height / 2.9;
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={{ minHeight: height }}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
      bounces={false}
    >
      <StatusBar style="light" />
      <DismissKeyboardArea style={{ height }}>
        <Image
          source={splashPicture}
          // A browser then draws it in the screen's first frame, not a load callback later.
          defaultSource={splashPicture as ImageURISource | number}
          resizeMode="cover"
          style={[styles.background, { height: 0.75 * height }]}
          accessible={false}
        />
        <View style={styles.logoRow}>
          <Image
            testID="login-logo"
            source={logoPicture}
            resizeMode="contain"
            style={{ width: 0.6 * width, height: 0.4 * height }}
            accessibilityLabel="Corvane"
          />
        </View>
        <View
          testID="login-panel"
          style={[
            styles.panel,
            {
              top: panelTop,
              borderTopLeftRadius: 4 * SizeConfig.heightMultiplier,
              borderTopRightRadius: 4 * SizeConfig.heightMultiplier,
              paddingHorizontal: 7 * SizeConfig.widthtMultiplier,
              paddingTop: 4 * SizeConfig.heightMultiplier,
              paddingBottom: 5 * SizeConfig.heightMultiplier,
            },
          ]}
        >
          <LoginForm />
          <PrivacyLink
            color={palette.primary}
            fontSize={1.7 * SizeConfig.cappedTextMultiplier(1.5)}
            style={{ alignSelf: 'center', marginTop: 1.5 * SizeConfig.heightMultiplier }}
          />
        </View>
      </DismissKeyboardArea>
    </ScrollView>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    scroll: { flex: 1, backgroundColor: p.surface },
    background: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%' },
    logoRow: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
    panel: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: p.surface },
  });
