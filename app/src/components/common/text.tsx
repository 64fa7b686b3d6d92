import React from 'react';
// The one place the app takes React Native's own text components: everything else uses these.
import { Text as NativeText, TextInput as NativeTextInput } from 'react-native';

import { MAX_FONT_SCALE } from '../../def/font_scale';

// A device scales every font by the system text size itself, up to about 3.1x
// on iOS; the layouts grow only to MAX_FONT_SCALE. These stop the text there
// unless the caller sets its own ceiling. (A browser ignores the prop: its
// text zoom is held within the same bound by SizeConfig.)

export function Text({
  maxFontSizeMultiplier = MAX_FONT_SCALE,
  ...props
}: React.ComponentPropsWithRef<typeof NativeText>) {
  return <NativeText {...props} maxFontSizeMultiplier={maxFontSizeMultiplier} />;
}

export function TextInput({
  maxFontSizeMultiplier = MAX_FONT_SCALE,
  ...props
}: React.ComponentPropsWithRef<typeof NativeTextInput>) {
  return <NativeTextInput {...props} maxFontSizeMultiplier={maxFontSizeMultiplier} />;
}
