import React, { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { RecoveryTextField } from '../common/recovery_text_field';
import { useControllerText } from '../login/use_controller_text';
import { useFocusNode } from '../login/use_focus_node';
import { EmailTextField as EmailTextFieldValues } from './email_text_field_values';
import { resetEmailError } from './reset_form_checks';
import { ResetPasswordMainContent } from './reset_password_main_content_values';

/** The address the code is e-mailed to; empty each time the field is created. */
export function EmailTextField() {
  useState(() => EmailTextFieldValues.fieldCreated());
  const controller = EmailTextFieldValues.emailTextController;
  const text = useControllerText(controller);
  const input = useRef<TextInput>(null);
  const focus = useFocusNode(ResetPasswordMainContent.emailFocusNode, input);
  return (
    <RecoveryTextField
      ref={input}
      testID="reset-email"
      hint="Email Address"
      leading={require('../../../assets/user.png')}
      error={resetEmailError(text, ResetPasswordMainContent.isButtonPressed)}
      value={text}
      onChangeText={(value) => {
        controller.text = value;
      }}
      {...focus}
      keyboardType="email-address"
      returnKeyType="done"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
    />
  );
}
