import React, { createContext, useContext } from 'react';
// The one place the app takes React Native's own text components: everything else uses these.
import { Platform, Text as NativeText, TextInput as NativeTextInput } from 'react-native';

import { MAX_FONT_SCALE } from '../../def/font_scale';

// A device scales every font by the system text size itself, up to about 3.1x
// on iOS; the layouts grow only to MAX_FONT_SCALE. These stop the text there
// unless the caller sets its own ceiling. A browser ignores the prop (its
// text zoom is held within the same bound by SizeConfig), so there the
// components are React Native's own, without a layer per text.

// A text inside a text takes its parent's ceiling (a heading's is lower), unless it sets its own.
const InsideText = createContext(false);

function CeilingText({ maxFontSizeMultiplier, ...props }: React.ComponentPropsWithRef<typeof NativeText>) {
  const nested = useContext(InsideText);
  return (
    <InsideText.Provider value>
      <NativeText {...props} maxFontSizeMultiplier={maxFontSizeMultiplier ?? (nested ? undefined : MAX_FONT_SCALE)} />
    </InsideText.Provider>
  );
}

function CeilingTextInput({
  maxFontSizeMultiplier = MAX_FONT_SCALE,
  ...props
}: React.ComponentPropsWithRef<typeof NativeTextInput>) {
  return <NativeTextInput {...props} maxFontSizeMultiplier={maxFontSizeMultiplier} />;
}

export const Text = Platform.OS === 'web' ? NativeText : CeilingText;
export const TextInput = Platform.OS === 'web' ? NativeTextInput : CeilingTextInput;
