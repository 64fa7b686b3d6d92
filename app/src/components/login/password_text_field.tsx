import React, { useRef, useState } from 'react';
import { Image, Platform, Pressable, type TextInput } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { touchAreaAround, touchSlop } from '../common/touch_area';
import { passwordError } from './login_form_checks';
import { LoginScreenMainContent } from '../../business_logic/inputs/login_screen_main_content_values';
import { LoginTextField } from './login_text_field';
import { useControllerText } from './use_controller_text';
import { useFocusNode } from './use_focus_node';

const visibilityPicture = require('../../../assets/visibility.png');
const hiddenPicture = require('../../../assets/hidden.png');

/** How long the field refuses the focus after a tap on the eye. */
const EYE_FOCUS_BLOCK_MS = 0.1;

/** `onSubmit`: what the keyboard's done key (Enter in a browser) does: sign in, as "Login Now". */
export function PasswordTextField({ onSubmit }: { onSubmit: () => void }) {
  const controller = LoginScreenMainContent.passwordlTextController;
  const text = useControllerText(controller);
  const input = useRef<TextInput>(null);
  const focus = useFocusNode(LoginScreenMainContent.passwordFocusNode, input);
  const [hidden, setHidden] = useState(true);
  const [eyePicture, setEyePicture] = useState(visibilityPicture);
  // Whether the field held the focus when the finger came down on the eye. A
  // browser hands the focus to the eye as the pointer comes down, before the
  // press begins, so the eye remembers taking it over from the field.
  const focusedAtPressIn = useRef(false);
  const eyeTookFocusFromField = useRef(false);

  const toggle = () => {
    const nextHidden = !hidden;
    setHidden(nextHidden);
    setEyePicture(nextHidden ? visibilityPicture : hiddenPicture);
  };

  const onEyePress = () => {
    const node = LoginScreenMainContent.passwordFocusNode;
    if (focusedAtPressIn.current) {
      toggle();
      // Typing goes on where it was (the browser took the focus with the click).
      if (!node.hasFocus) node.requestFocus();
      return;
    }
    // A tap on the eye must not open the keyboard.
    node.canRequestFocus = false;
    toggle();
    setTimeout(() => {
      node.canRequestFocus = true;
    }, EYE_FOCUS_BLOCK_MS);
  };

  const eyeSize = 2.6 * SizeConfig.imageSizeHeightMultiplier;
  return (
    <LoginTextField
      ref={input}
      testID="login-password"
      hint="Password"
      leading={require('../../../assets/key.png')}
      trailing={
        <Pressable
          testID="login-password-eye"
          accessibilityRole="button"
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
          hitSlop={10}
          onFocus={() => {
            eyeTookFocusFromField.current = LoginScreenMainContent.passwordFocusNode.lostFocusJustNow;
          }}
          onBlur={() => {
            eyeTookFocusFromField.current = false;
          }}
          onPressIn={() => {
            focusedAtPressIn.current =
              LoginScreenMainContent.passwordFocusNode.hasFocus || eyeTookFocusFromField.current;
          }}
          onPress={onEyePress}
          style={[touchAreaAround(eyeSize), { marginLeft: 2 * SizeConfig.widthtMultiplier - touchSlop(eyeSize) }]}
        >
          <Image
            testID="login-password-eye-picture"
            source={eyePicture}
            resizeMode="contain"
            style={{ width: eyeSize, height: eyeSize }}
          />
        </Pressable>
      }
      error={passwordError(text, LoginScreenMainContent.isButtonPressed)}
      value={text}
      onChangeText={(value) => {
        controller.text = value;
      }}
      {...focus}
      secureTextEntry={hidden}
      // Android's visible-password keyboard type overrides the hidden-text
      // flag in some orders of applying them, so it is only asked for while
      // the text is shown anyway.
      keyboardType={hidden ? 'default' : 'visible-password'}
      autoCapitalize="none"
      autoCorrect={false}
      caretHidden={false}
      autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
      textContentType="password"
      returnKeyType="done"
      onSubmitEditing={onSubmit}
    />
  );
}
