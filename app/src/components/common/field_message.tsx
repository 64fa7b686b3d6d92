import React from 'react';
import { StyleSheet } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from './text';

/** The line under a field: the check's text in the palette's red, or `text` in the `tone` given. */
export function FieldMessage({
  text,
  tone = 'danger',
  testID,
}: {
  text: string | null;
  tone?: 'danger' | 'success';
  testID?: string;
}) {
  const styles = useThemedStyles(makeStyles);
  if (text === null) return null;
  return (
    <Text
      testID={testID}
      style={[
        styles.message,
        styles[tone],
        { fontSize: 1.5 * SizeConfig.textMultiplier, marginTop: 0.6 * SizeConfig.heightMultiplier },
      ]}
      accessibilityLiveRegion="polite"
    >
      {text}
    </Text>
  );
}

// The colour comes with the surface it is read on, never alone.
const makeStyles = (p: Palette) =>
  StyleSheet.create({
    message: { fontFamily: poppinsFamilies.regular, marginLeft: 4 },
    danger: { color: p.danger, backgroundColor: p.surface },
    success: { color: p.success, backgroundColor: p.surface },
  });
