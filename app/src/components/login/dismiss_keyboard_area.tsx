import React from 'react';
import { Keyboard, Platform, Pressable, View, type ViewStyle } from 'react-native';

/**
 * A tap on it, outside the fields, takes the focus away and closes the
 * keyboard. A browser does that by itself, and there the tap that focuses a
 * field would reach this area as well and take the focus straight away again.
 */
export function DismissKeyboardArea({ style, children }: { style: ViewStyle; children: React.ReactNode }) {
  if (Platform.OS === 'web') return <View style={style}>{children}</View>;
  return (
    <Pressable style={style} onPress={Keyboard.dismiss} accessible={false}>
      {children}
    </Pressable>
  );
}
