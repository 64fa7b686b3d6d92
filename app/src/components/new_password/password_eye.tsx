import React, { useRef, useState } from 'react';
import { Image, Pressable } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { touchAreaAround, touchSlop } from '../common/touch_area';
import type { FocusNode } from '../../business_logic/inputs/focus_node';

const visibilityPicture = require('../../../assets/visibility.png');
const hiddenPicture = require('../../../assets/hidden.png');

/** How long the field refuses the focus after a tap on the eye. */
export const EYE_FOCUS_BLOCK_MS = 100;

/**
 * Whether a password field's text is hidden, and the eye control that
 * toggles it. A tap on the eye of an unfocused field does not open the keyboard.
 * `what` names the field in the eye's name, so a screen reader tells the two
 * eyes of one screen apart.
 */
export function usePasswordEye(node: () => FocusNode, testID: string, what: string) {
  const [hidden, setHidden] = useState(true);
  const [eyePicture, setEyePicture] = useState(visibilityPicture);
  // Whether the field held the focus when the finger came down: a browser
  // moves the focus away before the press completes.
  const focusedAtPressIn = useRef(false);

  const toggle = () => {
    const nextHidden = !hidden;
    setHidden(nextHidden);
    setEyePicture(nextHidden ? visibilityPicture : hiddenPicture);
  };

  const onPress = () => {
    const field = node();
    if (focusedAtPressIn.current) {
      toggle();
      // Typing goes on where it was (a browser took the focus with the click).
      if (!field.hasFocus) field.requestFocus();
      return;
    }
    field.canRequestFocus = false;
    toggle();
    setTimeout(() => {
      field.canRequestFocus = true;
    }, EYE_FOCUS_BLOCK_MS);
  };

  const size = 2.6 * SizeConfig.imageSizeHeightMultiplier;
  const eye = (
    <Pressable
      testID={`${testID}-eye`}
      accessibilityRole="button"
      accessibilityLabel={`${hidden ? 'Show' : 'Hide'} ${what}`}
      onPressIn={() => {
        focusedAtPressIn.current = node().hasFocus;
      }}
      onPress={onPress}
      style={[touchAreaAround(size), { marginLeft: 2 * SizeConfig.widthtMultiplier - touchSlop(size) }]}
    >
      <Image
        testID={`${testID}-eye-picture`}
        source={eyePicture}
        resizeMode="contain"
        style={{ width: size, height: size }}
      />
    </Pressable>
  );
  return { hidden, eye };
}
