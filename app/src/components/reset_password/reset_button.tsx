import React from 'react';

import { ResetPasswordBloc } from '../../business_logic/blocs/reset_password/reset_password_bloc';
import { ResetPasswordRequest } from '../../business_logic/blocs/reset_password/reset_password_event';
import { ResetPasswordLoading } from '../../business_logic/blocs/reset_password/reset_password_state';
import { useBloc, useBlocState } from '../../business_logic/bloc_hooks';
import { RecoveryButton } from '../common/recovery_button';
import { EmailTextField } from './email_text_field_values';
import { resetEmailError } from './reset_form_checks';
import { ResetPasswordMainContent } from './reset_password_main_content_values';

/**
 * "Reset Password": turns the e-mail check on and, when the address passes,
 * asks for a code to it. Pressable at any time, also while a request runs.
 */
export function ResetButton({ onChecksOn }: { onChecksOn: () => void }) {
  const bloc = useBloc(ResetPasswordBloc);
  const loading = useBlocState(bloc) instanceof ResetPasswordLoading;
  const onPress = () => {
    ResetPasswordMainContent.isButtonPressed = true;
    onChecksOn();
    const email = EmailTextField.emailTextController.text;
    if (resetEmailError(email, true) !== null) return;
    ResetPasswordBloc.resetPasswordUserEmail = email;
    bloc.add(new ResetPasswordRequest());
  };
  return <RecoveryButton testID="reset-button" label="Reset Password" loading={loading} onPress={onPress} />;
}
