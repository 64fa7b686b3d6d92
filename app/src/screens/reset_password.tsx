import { useNavigation } from '../navigation_kit';
import React, { useEffect, useState } from 'react';

import { ResetPasswordBloc } from '../business_logic/blocs/reset_password/reset_password_bloc';
import { ResetPasswordError, VerificationCodeState } from '../business_logic/blocs/reset_password/reset_password_state';
import { useBloc, useBlocListener } from '../business_logic/bloc_hooks';
import { RecoveryScreenFrame } from '../components/common/recovery_screen_frame';
import { ResetForm } from '../components/reset_password/reset_form';
import { ResetPasswordMainContent } from '../components/reset_password/reset_password_main_content_values';
import { openOnTop } from '../navigation';
import { ErrorHandler } from '../services/helper_classes/error_handler';
import { SnackBarHandler } from '../services/helper_classes/snackbar_handler';

/** Takes the address to which the verification code is e-mailed. */
export function ResetPasswordScreen() {
  const bloc = useBloc(ResetPasswordBloc);
  const navigation = useNavigation();
  // A fresh content for each visit, before the field draws.
  useState(() => ResetPasswordMainContent.contentCreated());

  useEffect(() => {
    ErrorHandler.addBreadcrumb('ResetPasswordScreen init');
    return () => ResetPasswordMainContent.emailFocusNode.dispose();
  }, []);

  useBlocListener(bloc, (state) => {
    if (!navigation.isFocused()) return;
    if (state instanceof ResetPasswordError) SnackBarHandler.showSnackbarLong(undefined, state.message);
    else if (state instanceof VerificationCodeState) openOnTop('VerificationCode');
  });

  return (
    <RecoveryScreenFrame testID="reset-password-screen" panelTop={1 / 1.9}>
      <ResetForm />
    </RecoveryScreenFrame>
  );
}
