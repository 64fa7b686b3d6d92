import React from 'react';
import { View } from 'react-native';

import { ConfirmNewPasswordTextField } from './confirm_new_password_text_field';
import { NewPasswordTextField } from './new_password_text_field';

/** The two password fields, one autofill group, so a password manager can offer and save the new password. */
export function NewPasswordForm() {
  return (
    <View role="form" accessibilityLabel="Enter New Password">
      <NewPasswordTextField />
      <ConfirmNewPasswordTextField />
    </View>
  );
}
