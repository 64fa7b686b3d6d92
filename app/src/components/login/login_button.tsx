import React from 'react';

import { LoginEvent } from '../../business_logic/blocs/login/login_event';
import { LoginBloc } from '../../business_logic/blocs/login/login_bloc';
import { Loading } from '../../business_logic/blocs/login/login_state';
import { useBloc, useBlocState } from '../../business_logic/bloc_hooks';
import { PanelButton } from '../common/panel_button';
import { emailError, passwordError } from './login_form_checks';
import { LoginScreenMainContent } from '../../business_logic/inputs/login_screen_main_content_values';

/**
 * What "Login Now" (and Enter in the password field) does: turns the field
 * checks on, and signs in when both pass. It stays possible during a sign-in;
 * a second press queues a second sign-in.
 */
export function useLoginSubmit(onChecksOn: () => void): () => void {
  const loginBloc = useBloc(LoginBloc);
  return () => {
    LoginScreenMainContent.isButtonPressed = true;
    onChecksOn();
    const passes =
      emailError(LoginScreenMainContent.emailTextController.text, true) === null &&
      passwordError(LoginScreenMainContent.passwordlTextController.text, true) === null;
    if (passes) loginBloc.add(new LoginEvent());
  };
}

/** "Login Now". */
export function LoginButton({ onPress }: { onPress: () => void }) {
  const loginBloc = useBloc(LoginBloc);
  const loading = useBlocState(loginBloc) instanceof Loading;
  return (
    <PanelButton
      label="Login Now"
      loading={loading}
      onPress={onPress}
      testID="login-button"
      progressTestID="login-progress"
    />
  );
}
