import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ForgetPasswordEvent } from '../../business_logic/blocs/login/login_event';
import { LoginBloc } from '../../business_logic/blocs/login/login_bloc';
import { useBloc } from '../../business_logic/bloc_hooks';
import { SizeConfig } from '../../def/size_config';
import { poppinsFamilies } from '../../theme';

export const forgetPasswordRed = '#E53935';

/** "Forgot Password?": the recovery opens when the sign-in logic answers, not here. */
export function ForgetPassword() {
  const loginBloc = useBloc(LoginBloc);
  return (
    <Pressable
      testID="login-forgot-password"
      accessibilityRole="link"
      accessibilityLabel="Forgot Password?"
      hitSlop={8}
      onPress={() => loginBloc.add(new ForgetPasswordEvent())}
      style={[styles.link, { marginTop: 1.8 * SizeConfig.heightMultiplier }]}
    >
      <Text style={[styles.text, { fontSize: 1.7 * SizeConfig.textMultiplier }]}>Forgot Password?</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'flex-end' },
  text: { fontFamily: poppinsFamilies.medium, color: forgetPasswordRed },
});
