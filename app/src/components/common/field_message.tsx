import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { poppinsFamilies } from '../../theme';

export const fieldErrorColor = '#D32F2F';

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
  message: { fontFamily: poppinsFamilies.regular, marginLeft: 4 },
});
