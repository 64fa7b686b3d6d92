/*
 * Connects the shared email controller and focus node to a LoginTextField. Typed text goes into
 * the controller and comes back through useControllerText as the field's value, so the controller
 * holds the only copy and the sign-in check reads the same text.
 */
import React, { useRef } from 'react';
import type { TextInput } from 'react-native';

import { emailError } from './login_form_checks';
import { LoginScreenMainContent } from '../../business_logic/inputs/login_screen_main_content_values';
import { LoginTextField } from './login_text_field';
import { useControllerText } from './use_controller_text';
import { useFocusNode } from './use_focus_node';

export function EmailTextField() {
  const controller = LoginScreenMainContent.emailTextController;
  const text = useControllerText(controller);
  const input = useRef<TextInput>(null);
  const focus = useFocusNode(LoginScreenMainContent.emailFocusNode, input);
  return (
    <LoginTextField
      ref={input}
      testID="login-email"
      hint="Email Address"
      leading={require('../../../assets/user.png')}
      error={emailError(text, LoginScreenMainContent.isButtonPressed)}
      value={text}
      onChangeText={(value) => {
        // Updates the controller alone; the subscription above supplies the redraw, and with it a
        // fresh check of the text.
        controller.text = value;
      }}
      {...focus}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      returnKeyType="next"
      submitBehavior="submit"
      onSubmitEditing={() => LoginScreenMainContent.passwordFocusNode.requestFocus()}
    />
  );
}
