import React, { useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { FieldMessage, RecoveryTextField } from '../common/recovery_text_field';
import { useControllerText } from '../login/use_controller_text';
import { useFocusNode } from '../login/use_focus_node';
import { confirmNewPasswordError } from './new_password_checks';
import { NewPasswordMainContent } from '../../business_logic/inputs/new_password_main_content_values';
import { usePasswordEye } from './password_eye';

/**
 * The confirmation, with "Passwords match" under it once the user has
 * confirmed an equal text with the keyboard's "done".
 */
export function ConfirmNewPasswordTextField() {
  useState(() => NewPasswordMainContent.confirmNewPasswordFieldCreated());
  const controller = NewPasswordMainContent.confirmNewPasswordController;
  const text = useControllerText(controller);
  const newPassword = useControllerText(NewPasswordMainContent.newPasswordController);
  const [matches, setMatches] = useState(false);
  const input = useRef<TextInput>(null);
  const focus = useFocusNode(NewPasswordMainContent.confirmNewPassword, input);
  const { hidden, eye } = usePasswordEye(
    () => NewPasswordMainContent.confirmNewPassword,
    'confirm-password',
    'password confirmation',
  );

  // A new password that no longer equals the confirmation takes the line away too.
  useEffect(
    () =>
      NewPasswordMainContent.newPasswordController.addListener((password) => {
        if (password !== controller.text) setMatches(false);
      }),
    [controller],
  );

  return (
    <>
      <RecoveryTextField
        ref={input}
        testID="confirm-password"
        hint="Confirm Password"
        leading={require('../../../assets/key.png')}
        trailing={eye}
        error={confirmNewPasswordError(text, newPassword, NewPasswordMainContent.isButtonPressed)}
        value={text}
        onChangeText={(value) => {
          controller.text = value;
          if (value !== NewPasswordMainContent.newPasswordController.text) setMatches(false);
        }}
        {...focus}
        secureTextEntry={hidden}
        keyboardType={hidden ? 'default' : 'visible-password'}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="done"
        onSubmitEditing={() => {
          const current = controller.text;
          setMatches(current !== '' && current === NewPasswordMainContent.newPasswordController.text);
        }}
      />
      <FieldMessage testID="passwords-match" tone="success" text={matches ? 'Passwords match' : ' '} />
    </>
  );
}
