import React from 'react';

import { NewpasswordBloc } from '../../business_logic/blocs/new_password/new_password_bloc';
import { NewpasswordSubmittedEvent } from '../../business_logic/blocs/new_password/new_password_event';
import { NewpassowrdLoading } from '../../business_logic/blocs/new_password/new_password_state';
import { useBloc, useBlocState } from '../../business_logic/bloc_hooks';
import { RecoveryButton } from '../common/recovery_button';
import { confirmNewPasswordError, newPasswordError } from './new_password_checks';
import { NewPasswordMainContent } from '../../business_logic/inputs/new_password_main_content_values';

/** What "Submit" (and the form's submission) does: turns the checks on and, when both pass and the texts agree, sets the password. */
export function useNewPasswordSubmit(onChecksOn: () => void): () => void {
  const bloc = useBloc(NewpasswordBloc);
  return () => {
    NewPasswordMainContent.isButtonPressed = true;
    onChecksOn();
    const password = NewPasswordMainContent.newPasswordController.text;
    const confirmation = NewPasswordMainContent.confirmNewPasswordController.text;
    if (newPasswordError(password, true) !== null || confirmNewPasswordError(confirmation, password, true) !== null)
      return;
    bloc.add(new NewpasswordSubmittedEvent());
  };
}

/** "Submit". */
export function NewPasswordSubmitButton({ onPress }: { onPress: () => void }) {
  const bloc = useBloc(NewpasswordBloc);
  const loading = useBlocState(bloc) instanceof NewpassowrdLoading;
  return <RecoveryButton testID="new-password-submit" label="Submit" loading={loading} onPress={onPress} />;
}
