import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { LoginEvent } from '../../business_logic/blocs/login/login_event';
import { LoginBloc } from '../../business_logic/blocs/login/login_bloc';
import { Loading } from '../../business_logic/blocs/login/login_state';
import { useBloc, useBlocState } from '../../business_logic/bloc_hooks';
import { SizeConfig } from '../../def/size_config';
import { brandBlue, poppinsFamilies } from '../../theme';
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

  const height = 6.6 * SizeConfig.heightMultiplier;
  return (
    <Pressable
      testID="login-button"
      accessibilityRole="button"
      accessibilityLabel="Login Now"
      accessibilityState={{ busy: loading }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { width: 75 * SizeConfig.widthtMultiplier, height, borderRadius: height / 2 },
        pressed && styles.pressed,
      ]}
    >
      {loading ? (
        <ActivityIndicator testID="login-progress" color="#ffffff" />
      ) : (
        <Text style={[styles.label, { fontSize: 2.1 * SizeConfig.textMultiplier }]}>Login Now</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brandBlue,
    shadowColor: brandBlue,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  pressed: { opacity: 0.85 },
  label: { fontFamily: poppinsFamilies.semiBold, color: '#ffffff' },
});
