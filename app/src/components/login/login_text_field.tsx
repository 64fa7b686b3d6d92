/*
 * Draws one bordered input row with a picture, the text input and an optional trailing control,
 * and a message line beneath it. The text and its check belong to the caller; the only state kept
 * here is whether the input has focus, which picks the border colour. Focus and blur events update
 * that state first and are then passed on to the caller's handlers.
 */
import React, { forwardRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  StyleSheet,
  type TextInput as NativeTextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, usePalette, useThemedStyles } from '../../theme';
import { FieldMessage } from '../common/field_message';
import { TextInput } from '../common/text';

export interface LoginTextFieldProps extends Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'onFocus'
  | 'onBlur'
  | 'onSubmitEditing'
  | 'keyboardType'
  | 'returnKeyType'
  | 'submitBehavior'
  | 'blurOnSubmit'
  | 'autoCorrect'
  | 'autoCapitalize'
  | 'autoComplete'
  | 'textContentType'
  | 'secureTextEntry'
  | 'caretHidden'
> {
  /**
   * Serves as the placeholder and also as the accessibility label, so the field keeps its name
   * once text hides the placeholder.
   */
  hint: string;
  leading: ImageSourcePropType;
  trailing?: React.ReactNode;
  /** The check's text under the field, or null. */
  error: string | null;
  testID?: string;
}

/** One field of the sign-in form: leading picture, text, optional trailing control, check text below. */
export const LoginTextField = forwardRef<NativeTextInput, LoginTextFieldProps>(function LoginTextField(
  { hint, leading, trailing, error, testID, onFocus, onBlur, ...inputProps },
  ref,
) {
  // Colours needed as plain props, such as the tint and the placeholder colour, come from the
  // palette directly; the rest sits in the themed styles.
  const p = usePalette();
  const styles = useThemedStyles(makeStyles);
  const [focused, setFocused] = useState(false);
  // An error outranks focus: a focused field with an error keeps the danger colour, and the
  // primary colour shows only when error is null. An empty string would still count as an error
  // here.
  const borderColor = error !== null ? p.danger : focused ? p.primary : p.border;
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
          style={{
            width: iconSize,
            height: iconSize,
            marginRight: 3 * SizeConfig.widthtMultiplier,
            tintColor: p.brandArtTint,
          }}
          accessible={false}
        />
        <TextInput
          ref={ref}
          testID={testID}
          placeholder={hint}
          accessibilityLabel={hint}
          placeholderTextColor={p.textSubtle}
          importantForAutofill="yes"
          style={[styles.input, { fontSize: 1.9 * SizeConfig.textMultiplier }]}
          onFocus={(event) => {
            // onFocus and onBlur are taken out of the props before inputProps is spread over the
            // input. Left in, the caller's handlers would replace these two and the border would
            // stop following the focus.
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

/**
 * The input stretches to the height of the box and has no padding of its own, so a tap anywhere in
 * that height beside the picture lands on the input.
 */
const makeStyles = (p: Palette) =>
  StyleSheet.create({
    box: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, backgroundColor: p.surfaceAlt },
    // minWidth 0 lets a browser's input shrink beside the trailing control; the
    // zero-width solid outline keeps the browser's focus ring out of the box,
    // whose own border shows the focus.
    input: {
      flex: 1,
      minWidth: 0,
      alignSelf: 'stretch',
      fontFamily: poppinsFamilies.regular,
      color: p.text,
      padding: 0,
      outlineStyle: 'solid',
      outlineWidth: 0,
    },
  });
