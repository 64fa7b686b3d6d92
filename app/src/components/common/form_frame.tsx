import React from 'react';
import { View } from 'react-native';

import type { FormFrameProps } from './form_frame_props';

/** Fields that belong together, as one group; on a device the keyboard's own keys submit (see the fields). */
export function FormFrame({ label, children }: FormFrameProps) {
  return <View accessibilityLabel={label}>{children}</View>;
}
