import { useNavigation } from '../navigation_kit';
import React, { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ResetPasswordBloc } from '../business_logic/blocs/reset_password/reset_password_bloc';
import { VerificationcodeBloc } from '../business_logic/blocs/verification_code/verification_code_bloc';
import {
  NewPasswordState,
  ResendCodeDone,
  UnLogged,
  VerificationcodeError,
} from '../business_logic/blocs/verification_code/verification_code_state';
import { useBloc, useBlocListener } from '../business_logic/bloc_hooks';
import { RecoveryScreenFrame, RecoveryTitle } from '../components/common/recovery_screen_frame';
import { Text } from '../components/common/text';
import { VerficationCodeMainContent } from '../business_logic/inputs/verification_code_main_content_values';
import { VerificationCodeForm } from '../components/verification_code/verification_code_form';
import { VerificationSubmitButton } from '../components/verification_code/verification_submit_button';
import { SizeConfig } from '../def/size_config';
import { replaceAll, replaceWith } from '../navigation';
import { ErrorHandler } from '../services/helper_classes/error_handler';
import { SnackBarHandler } from '../services/helper_classes/snackbar_handler';
import { type Palette, poppinsFamilies, useThemedStyles } from '../theme';

export const CODE_RESENT = 'Code resent.';

/** Takes the six-digit code from the e-mail, or has a new one sent. */
export function VerificationCodeScreen() {
  const styles = useThemedStyles(makeStyles);
  const bloc = useBloc(VerificationcodeBloc);
  const navigation = useNavigation();
  // A new form for each visit: an empty code and a silent check.
  useState(() => VerficationCodeMainContent.contentCreated());
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    ErrorHandler.addBreadcrumb('VerificationCodeScreen init');
  }, []);

  useBlocListener(bloc, (state) => {
    if (!navigation.isFocused()) return;
    if (state instanceof VerificationcodeError) SnackBarHandler.showSnackbarLong(undefined, state.message);
    else if (state instanceof ResendCodeDone) SnackBarHandler.showSnackbarLong(undefined, CODE_RESENT);
    else if (state instanceof NewPasswordState) replaceWith('NewPassword');
    else if (state instanceof UnLogged) replaceAll('Login');
  });

  return (
    <RecoveryScreenFrame testID="verification-code-screen" panelTop={0.5}>
      <View style={styles.form}>
        <RecoveryTitle>Verification Code</RecoveryTitle>
        <Text
          style={[
            styles.caption,
            { fontSize: 1.7 * SizeConfig.textMultiplier, marginTop: 1 * SizeConfig.heightMultiplier },
          ]}
        >
          An email with a verification code was just sent to{' '}
          <Text style={styles.address}>{ResetPasswordBloc.resetPasswordUserEmail}</Text>
        </Text>
        <VerificationCodeForm />
        <View style={styles.spacer} />
        <View style={{ marginTop: 3 * SizeConfig.heightMultiplier }}>
          <VerificationSubmitButton onChecksOn={redraw} />
        </View>
      </View>
    </RecoveryScreenFrame>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    form: { flex: 1 },
    caption: { fontFamily: poppinsFamilies.regular, color: p.textMuted },
    address: { fontFamily: poppinsFamilies.semiBold, color: p.text },
    spacer: { flex: 1 },
  });
