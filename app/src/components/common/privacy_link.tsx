import React from 'react';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { poppinsFamilies } from '../../theme';
import { openPrivacyPolicy, privacyPolicyUrl } from './privacy_policy';
import { Text } from './text';
import { MIN_TOUCH_SIZE } from './touch_area';

interface PrivacyLinkProps {
  color: string;
  fontSize: number;
  style?: StyleProp<ViewStyle>;
}

/** "Privacy": the privacy policy, in the system's browser. Absent without an address to open. */
export function PrivacyLink({ color, fontSize, style }: PrivacyLinkProps) {
  if (privacyPolicyUrl() === undefined) return null;
  return (
    <Pressable
      testID="privacy-link"
      accessibilityRole="link"
      accessibilityLabel="Privacy"
      accessibilityHint="Opens the privacy policy in the browser"
      hitSlop={8}
      onPress={() => void openPrivacyPolicy()}
      style={[styles.link, style]}
    >
      <Text style={[styles.text, { color, fontSize }]}>Privacy</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: MIN_TOUCH_SIZE, minWidth: MIN_TOUCH_SIZE, justifyContent: 'center', alignItems: 'center' },
  text: { fontFamily: poppinsFamilies.medium, textDecorationLine: 'underline' },
});
