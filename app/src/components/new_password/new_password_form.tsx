import React from 'react';

import { FormFrame } from '../common/form_frame';
import { ConfirmNewPasswordTextField } from './confirm_new_password_text_field';
import { NewPasswordTextField } from './new_password_text_field';

/** The two password fields, one autofill group, so a password manager can offer and save the new password. */
export function NewPasswordForm({ onSubmit }: { onSubmit: () => void }) {
  return (
    <FormFrame label="Enter New Password" onSubmit={onSubmit} submitLabel="Submit">
      <NewPasswordTextField />
      <ConfirmNewPasswordTextField />
    </FormFrame>
  );
}
