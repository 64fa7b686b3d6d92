import React, { forwardRef, useState } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { brandBlue, poppinsFamilies } from '../../theme';

export const fieldErrorColor = '#D32F2F';

export interface RecoveryTextFieldProps extends Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'onFocus'
  | 'onBlur'
  | 'onSubmitEditing'
  | 'keyboardType'
  | 'returnKeyType'
  | 'submitBehavior'
  | 'autoCorrect'
  | 'autoCapitalize'
  | 'autoComplete'
  | 'textContentType'
  | 'secureTextEntry'
> {
  hint: string;
  leading: ImageSourcePropType;
  trailing?: React.ReactNode;
  /** The check's text under the field, or null. */
  error: string | null;
  testID?: string;
}

/** A field of the recovery forms: leading picture, text, optional trailing control, check text below. */
export const RecoveryTextField = forwardRef<TextInput, RecoveryTextFieldProps>(function RecoveryTextField(
  { hint, leading, trailing, error, testID, onFocus, onBlur, ...inputProps },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const borderColor = error !== null ? fieldErrorColor : focused ? brandBlue : '#E1E6EF';
  const iconSize = 2.6 * SizeConfig.imageSizeHeightMultiplier;
  return (
    <View style={{ marginTop: 2.2 * SizeConfig.heightMultiplier }}>
      <View
        style={[
          styles.box,
          {
            borderColor,
            height: 6.6 * SizeConfig.heightMultiplier,
            borderRadius: 1.4 * SizeConfig.heightMultiplier,
            paddingHorizontal: 3.5 * SizeConfig.widthtMultiplier,
          },
        ]}
      >
        <Image
          source={leading}
          resizeMode="contain"
          style={{ width: iconSize, height: iconSize, marginRight: 3 * SizeConfig.widthtMultiplier }}
          accessible={false}
        />
        <TextInput
          ref={ref}
          testID={testID}
          placeholder={hint}
          accessibilityLabel={hint}
          placeholderTextColor="#9AA3B2"
          importantForAutofill="yes"
          style={[styles.input, { fontSize: 1.9 * SizeConfig.textMultiplier }]}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          {...inputProps}
        />
        {trailing}
      </View>
      <FieldMessage text={error} />
    </View>
  );
});

/** The line under a field: the check's text in red, or `text` in `color`. */
export function FieldMessage({
  text,
  color = fieldErrorColor,
  testID,
}: {
  text: string | null;
  color?: string;
  testID?: string;
}) {
  if (text === null) return null;
  return (
    <Text
      testID={testID}
      style={[
        styles.message,
        { color, fontSize: 1.5 * SizeConfig.textMultiplier, marginTop: 0.6 * SizeConfig.heightMultiplier },
      ]}
      accessibilityLiveRegion="polite"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, backgroundColor: '#F5F7FB' },
  // outlineWidth 0: the web build would otherwise draw the browser's focus ring inside the box.
  input: {
    flex: 1,
    // Lets a browser's input shrink beside the trailing control.
    minWidth: 0,
    alignSelf: 'stretch',
    fontFamily: poppinsFamilies.regular,
    color: '#1B1F2A',
    padding: 0,
    outlineWidth: 0,
  },
  message: { fontFamily: poppinsFamilies.regular, marginLeft: 4 },
});
