import { useNavigation } from '../navigation_kit';
import React, { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { NewpasswordBloc } from '../business_logic/blocs/new_password/new_password_bloc';
import { NewPasswordFailed, NewpasswordSubmitted } from '../business_logic/blocs/new_password/new_password_state';
import { useBloc, useBlocListener } from '../business_logic/bloc_hooks';
import { RecoveryScreenFrame, RecoveryTitle } from '../components/common/recovery_screen_frame';
import { NewPasswordForm } from '../components/new_password/new_password_form';
import { NewPasswordMainContent } from '../business_logic/inputs/new_password_main_content_values';
import { NewPasswordSubmitButton, useNewPasswordSubmit } from '../components/new_password/new_password_submit_button';
import { SizeConfig } from '../def/size_config';
import { replaceAll } from '../navigation';
import { ErrorHandler } from '../services/helper_classes/error_handler';
import { SnackBarHandler } from '../services/helper_classes/snackbar_handler';

/** Takes the new password twice; success signs the user in. */
export function NewPasswordScreen() {
  const bloc = useBloc(NewpasswordBloc);
  const navigation = useNavigation();
  useState(() => NewPasswordMainContent.contentCreated());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const submit = useNewPasswordSubmit(redraw);

  useEffect(() => {
    ErrorHandler.addBreadcrumb('NewPasswordScreen init');
    return () => {
      NewPasswordMainContent.newPassword.dispose();
      NewPasswordMainContent.confirmNewPassword.dispose();
    };
  }, []);

  useBlocListener(bloc, (state) => {
    if (!navigation.isFocused()) return;
    if (state instanceof NewpasswordSubmitted) {
      SnackBarHandler.showSnackbarLong(undefined, state.message);
      replaceAll('CompanyProfile');
    } else if (state instanceof NewPasswordFailed && state.message !== null) {
      SnackBarHandler.showSnackbarLong(undefined, state.message);
    }
  });

  return (
    <RecoveryScreenFrame testID="new-password-screen" panelTop={0.5}>
      <View style={styles.form}>
        <RecoveryTitle>Enter New Password</RecoveryTitle>
        <NewPasswordForm onSubmit={submit} />
        <View style={styles.spacer} />
        <View style={{ marginTop: 2 * SizeConfig.heightMultiplier }}>
          <NewPasswordSubmitButton onPress={submit} />
        </View>
      </View>
    </RecoveryScreenFrame>
  );
}

const styles = StyleSheet.create({
  form: { flex: 1 },
  spacer: { flex: 1 },
});
