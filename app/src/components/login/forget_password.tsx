import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { ForgetPasswordEvent } from '../../business_logic/blocs/login/login_event';
import { LoginBloc } from '../../business_logic/blocs/login/login_bloc';
import { useBloc } from '../../business_logic/bloc_hooks';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from '../common/text';
import { MIN_TOUCH_SIZE, touchSlop } from '../common/touch_area';

// The palette's red keeps the small link readable (contrast above 4.5:1 in both schemes).

/** "Forgot Password?": the recovery opens when the sign-in logic answers, not here. */
export function ForgetPassword() {
  const styles = useThemedStyles(makeStyles);
  const loginBloc = useBloc(LoginBloc);
  const fontSize = 1.7 * SizeConfig.textMultiplier;
  // The touch area grows above and below the line; the text stays where it was drawn.
  const slop = touchSlop(1.5 * fontSize);
  return (
    <Pressable
      testID="login-forgot-password"
      accessibilityRole="link"
      accessibilityLabel="Forgot Password?"
      hitSlop={8}
      onPress={() => loginBloc.add(new ForgetPasswordEvent())}
      style={[
        styles.link,
        { paddingVertical: slop, marginTop: 1.8 * SizeConfig.heightMultiplier - slop, marginBottom: -slop },
      ]}
    >
      <Text style={[styles.text, { fontSize }]}>Forgot Password?</Text>
    </Pressable>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    link: { alignSelf: 'flex-end', minHeight: MIN_TOUCH_SIZE, justifyContent: 'center' },
    text: { fontFamily: poppinsFamilies.medium, color: p.danger },
  });
