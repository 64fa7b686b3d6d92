import React from 'react';

import { LoginEvent } from '../../business_logic/blocs/login/login_event';
import { LoginBloc } from '../../business_logic/blocs/login/login_bloc';
import { Loading } from '../../business_logic/blocs/login/login_state';
import { useBloc, useBlocState } from '../../business_logic/bloc_hooks';
import { PanelButton } from '../common/panel_button';
import { emailError, passwordError } from './login_form_checks';
import { LoginScreenMainContent } from './login_screen_main_content_values';

/**
 * "Login Now": turns the field checks on, and signs in when both pass. It
 * stays pressable during a sign-in; a second press queues a second sign-in.
 */
export function LoginButton({ onChecksOn }: { onChecksOn: () => void }) {
  const loginBloc = useBloc(LoginBloc);
  const loading = useBlocState(loginBloc) instanceof Loading;

  const onPress = () => {
    LoginScreenMainContent.isButtonPressed = true;
    onChecksOn();
    const passes =
      emailError(LoginScreenMainContent.emailTextController.text, true) === null &&
      passwordError(LoginScreenMainContent.passwordlTextController.text, true) === null;
    if (passes) loginBloc.add(new LoginEvent());
  };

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
