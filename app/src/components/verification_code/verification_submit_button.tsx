import React from 'react';

import { VerificationcodeBloc } from '../../business_logic/blocs/verification_code/verification_code_bloc';
import { NewPasswordRequestEvent } from '../../business_logic/blocs/verification_code/verification_code_event';
import { VerificationcodeLoading } from '../../business_logic/blocs/verification_code/verification_code_state';
import { useBloc, useBlocState } from '../../business_logic/bloc_hooks';
import { RecoveryButton } from '../common/recovery_button';
import { verificationCodeError } from './verification_code_checks';
import { VerficationCodeMainContent } from '../../business_logic/inputs/verification_code_main_content_values';

/** "Submit": turns the code check on and, with six digits, has the code checked. */
export function VerificationSubmitButton({ onChecksOn }: { onChecksOn: () => void }) {
  const bloc = useBloc(VerificationcodeBloc);
  const loading = useBlocState(bloc) instanceof VerificationcodeLoading;
  const onPress = () => {
    VerficationCodeMainContent.isSubmitPressesd = true;
    onChecksOn();
    if (verificationCodeError(VerficationCodeMainContent.verificationCodeController.text, true) !== null) return;
    bloc.add(new NewPasswordRequestEvent());
  };
  return <RecoveryButton testID="verification-submit" label="Submit" loading={loading} onPress={onPress} />;
}
