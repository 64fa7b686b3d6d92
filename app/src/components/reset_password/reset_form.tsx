import React, { useReducer } from 'react';
import { StyleSheet, View } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { RecoveryTitle } from '../common/recovery_screen_frame';
import { EmailTextField } from './email_text_field';
import { ResetButton } from './reset_button';

/**
 * The reset panel's form. The field checks itself at every change; the
 * button redraws the form so that the check, now switched on, shows its text.
 */
export function ResetForm() {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  return (
    <View style={styles.form}>
      <RecoveryTitle>Forgot Password</RecoveryTitle>
      <EmailTextField />
      <View style={styles.spacer} />
      <View style={{ marginTop: 3 * SizeConfig.heightMultiplier }}>
        <ResetButton onChecksOn={redraw} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { flex: 1 },
  spacer: { flex: 1 },
});
