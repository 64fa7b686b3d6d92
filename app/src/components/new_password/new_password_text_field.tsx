import React, { useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { RecoveryTextField } from '../common/recovery_text_field';
import { useControllerText } from '../login/use_controller_text';
import { useFocusNode } from '../login/use_focus_node';
import { newPasswordError } from './new_password_checks';
import { NewPasswordMainContent } from '../../business_logic/inputs/new_password_main_content_values';
import { usePasswordEye } from './password_eye';

/** The new password; empty when created, emptied again when discarded. */
export function NewPasswordTextField() {
  useState(() => NewPasswordMainContent.newPasswordFieldCreated());
  useEffect(() => () => NewPasswordMainContent.newPasswordFieldDiscarded(), []);
  const controller = NewPasswordMainContent.newPasswordController;
  const text = useControllerText(controller);
  const input = useRef<TextInput>(null);
  const focus = useFocusNode(NewPasswordMainContent.newPassword, input);
  const { hidden, eye } = usePasswordEye(() => NewPasswordMainContent.newPassword, 'new-password', 'new password');
  return (
    <RecoveryTextField
      ref={input}
      testID="new-password"
      hint="New password"
      leading={require('../../../assets/key.png')}
      trailing={eye}
      error={newPasswordError(text, NewPasswordMainContent.isButtonPressed)}
      value={text}
      onChangeText={(value) => {
        controller.text = value;
      }}
      {...focus}
      secureTextEntry={hidden}
      // Android's visible-password keyboard overrides the hidden-text flag in
      // some orders of applying them, so it is asked for only while the text shows.
      keyboardType={hidden ? 'default' : 'visible-password'}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="new-password"
      textContentType="newPassword"
      returnKeyType="next"
      submitBehavior="submit"
      onSubmitEditing={() => NewPasswordMainContent.confirmNewPassword.requestFocus()}
    />
  );
}
