import React from 'react';
import { Platform, StyleSheet, type TextInputProps, View } from 'react-native';
import { CodeField, Cursor, useClearByFocusCell } from 'react-native-confirmation-code-field';

import { MAX_FONT_SCALE } from '../../def/font_scale';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text, TextInput } from '../common/text';
import { useControllerText } from '../login/use_controller_text';
import { CODE_LENGTH, codeDigits } from './verification_code_checks';
import { VerficationCodeMainContent } from '../../business_logic/inputs/verification_code_main_content_values';

const oneTimeCode = Platform.select<TextInputProps['autoComplete']>({ android: 'sms-otp', default: 'one-time-code' });

/**
 * Six boxes for the e-mailed code. One hidden input lies over the boxes, so a
 * pasted code lands whole; anything but digits is dropped as it arrives.
 */
export function VerificationCodeTextField({ invalid }: { invalid: boolean }) {
  const styles = useThemedStyles(makeStyles);
  const controller = VerficationCodeMainContent.verificationCodeController;
  const code = useControllerText(controller);
  const setCode = (text: string) => {
    controller.text = codeDigits(text);
  };
  // A tap on a filled box clears the code from that box on.
  const [clearByTap, cellLayout] = useClearByFocusCell({ value: code, setValue: setCode });
  const size = (100 * SizeConfig.widthtMultiplier - 80) / CODE_LENGTH;
  const digitSize = 2.8 * SizeConfig.textMultiplier;
  // Six boxes share the row's width; with large text they grow in height only.
  const digitLine = 1.4 * digitSize * (Platform.OS === 'web' ? 1 : SizeConfig.fontScale);
  const height = Math.max(size, digitLine + 8);
  return (
    <CodeField
      {...clearByTap}
      testID="verification-code"
      accessibilityLabel="Verification code"
      value={code}
      onChangeText={setCode}
      cellCount={CODE_LENGTH}
      // The digits are filtered, not cut: a pasted "123 456" keeps all six.
      maxLength={undefined}
      keyboardType="number-pad"
      returnKeyType="done"
      textContentType="oneTimeCode"
      autoComplete={oneTimeCode}
      // With a caret, a long press brings up the paste menu on a device.
      caretHidden={false}
      rootStyle={styles.row}
      textInputStyle={styles.hiddenInput}
      InputComponent={TextInput}
      renderCell={({ index, symbol, isFocused }) => (
        <View
          key={index}
          onLayout={cellLayout(index)}
          style={[
            styles.cell,
            { width: size, height },
            isFocused && styles.focusedCell,
            invalid && !isFocused && styles.invalidCell,
          ]}
        >
          <Text
            testID={`verification-code-box-${index}`}
            maxFontSizeMultiplier={MAX_FONT_SCALE}
            style={[styles.digit, { fontSize: digitSize }]}
          >
            {symbol || (isFocused ? <Cursor /> : null)}
          </Text>
        </View>
      )}
    />
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    row: { justifyContent: 'space-between' },
    // The boxes draw the digits; a browser would show the input's own text faintly over the first box.
    hiddenInput: Platform.OS === 'web' ? { color: 'transparent', outlineWidth: 0 } : {},
    cell: {
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 20,
      borderWidth: 1,
      // The light scheme sets the boxes off by their shadow; a dark one needs the border.
      borderColor: p.scheme === 'dark' ? p.border : p.surfaceAlt,
      backgroundColor: p.surface,
      boxShadow: `0px 2px 6px ${p.shadow}`,
    },
    focusedCell: { borderColor: p.primary },
    invalidCell: { borderColor: p.dangerBorder },
    digit: { fontFamily: poppinsFamilies.semiBold, color: p.text, textAlign: 'center' },
  });
