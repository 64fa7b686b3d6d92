import React from 'react';
import { View } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { FieldMessage } from '../common/recovery_text_field';
import { useControllerText } from '../login/use_controller_text';
import { ResendCode } from './resend_code';
import { verificationCodeError } from './verification_code_checks';
import { VerficationCodeMainContent } from '../../business_logic/inputs/verification_code_main_content_values';
import { VerificationCodeTextField } from './verification_code_text_field';

/** The code boxes with their check, then the resend area. */
export function VerificationCodeForm() {
  const code = useControllerText(VerficationCodeMainContent.verificationCodeController);
  const error = verificationCodeError(code, VerficationCodeMainContent.isSubmitPressesd);
  return (
    <View style={{ marginTop: 3 * SizeConfig.heightMultiplier }}>
      <VerificationCodeTextField invalid={error !== null} />
      <FieldMessage testID="verification-code-error" text={error} />
      <View style={{ marginTop: 2.4 * SizeConfig.heightMultiplier }}>
        <ResendCode />
      </View>
    </View>
  );
}
