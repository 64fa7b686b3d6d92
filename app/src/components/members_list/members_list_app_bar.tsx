import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from '../common/text';

/** The back control and the screen's title. */
export function MembersListAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const wm = SizeConfig.widthtMultiplier;
  return (
    <View style={[styles.bar, { height: 8 * SizeConfig.heightMultiplier, paddingHorizontal: 3 * wm }]}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <Image
          source={require('../../../assets/Back_icon.png')}
          accessible={false}
          style={{ width: 10 * wm, height: 7.5 * wm }}
        />
      </Pressable>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, { fontSize: 2.4 * SizeConfig.textMultiplier, marginLeft: 3 * wm }]}
      >
        {title}
      </Text>
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: p.surface },
    back: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
    title: { flex: 1, fontFamily: poppinsFamilies.semiBold, color: p.text },
    pressed: { opacity: 0.7 },
  });
