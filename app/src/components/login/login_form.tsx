import React, { useReducer } from 'react';
import { StyleSheet, View } from 'react-native';

import { HEADING_MAX_FONT_SCALE } from '../../def/font_scale';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { FormFrame } from '../common/form_frame';
import { Text } from '../common/text';
import { EmailTextField } from './email_text_field';
import { ForgetPassword } from './forget_password';
import { LoginButton, useLoginSubmit } from './login_button';

import { PasswordTextField } from './password_text_field';

/**
 * The panel's form. The fields check themselves at every change; "Login Now"
 * redraws the form so that the checks, now switched on, show their texts.
 */
export function LoginForm() {
  const styles = useThemedStyles(makeStyles);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const submit = useLoginSubmit(redraw);
  return (
    <View style={styles.form}>
      <Text
        accessibilityRole="header"
        maxFontSizeMultiplier={HEADING_MAX_FONT_SCALE}
        style={[styles.title, { fontSize: 3.4 * SizeConfig.cappedTextMultiplier(HEADING_MAX_FONT_SCALE) }]}
      >
        Login
      </Text>
      {/* One autofill group: a browser sees a sign-in form and can fill and save the pair. */}
      <FormFrame label="Login" onSubmit={submit} submitLabel="Login Now">
        <EmailTextField />
        <PasswordTextField onSubmit={submit} />
      </FormFrame>
      <ForgetPassword />
      <View style={styles.spacer} />
      <View style={{ marginTop: 3 * SizeConfig.heightMultiplier }}>
        <LoginButton onPress={submit} />
      </View>
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    form: { flex: 1 },
    title: { fontFamily: poppinsFamilies.semiBold, color: p.text },
    spacer: { flex: 1 },
  });
