import React from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, usePalette, useThemedStyles } from '../../theme';
import { Text } from '../common/text';

export interface MemberDetailRowProps {
  icon: ImageSourcePropType;
  label: string;
  /** The value as text, or a control of its own (the outcome field). */
  children: React.ReactNode;
  testID?: string;
  /** The last row draws no separator below itself. */
  last?: boolean;
}

/** One line of the profile's details: picture, label, and the value under the label. */
export function MemberDetailRow({ icon, label, children, testID, last = false }: MemberDetailRowProps) {
  const p = usePalette();
  const styles = useThemedStyles(makeStyles);
  const hm = SizeConfig.heightMultiplier;
  const wm = SizeConfig.widthtMultiplier;
  const badge = 5.4 * hm;
  return (
    <View testID={testID} style={[styles.row, { paddingVertical: 1.6 * hm }, !last && styles.separated]}>
      <View style={[styles.badge, { width: badge, height: badge, borderRadius: badge / 2 }]}>
        <Image
          source={icon}
          accessible={false}
          style={{
            width: 2.9 * SizeConfig.imageSizeHeightMultiplier,
            height: 2.9 * SizeConfig.imageSizeHeightMultiplier,
            tintColor: p.brandArtTint,
          }}
        />
      </View>
      <View style={[styles.content, { marginLeft: 4 * wm }]}>
        <Text style={[styles.label, { fontSize: 1.5 * SizeConfig.textMultiplier }]}>{label}</Text>
        {typeof children === 'string' ? <DetailValue text={children} /> : children}
      </View>
    </View>
  );
}

/** A detail's value as plain text. */
export function DetailValue({ text }: { text: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Text
      selectable
      style={[
        styles.value,
        { fontSize: 1.85 * SizeConfig.textMultiplier, marginTop: 0.2 * SizeConfig.heightMultiplier },
      ]}
    >
      {text}
    </Text>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'flex-start' },
    separated: { borderBottomWidth: 1, borderBottomColor: p.border },
    badge: { backgroundColor: p.surfaceAlt, alignItems: 'center', justifyContent: 'center' },
    content: { flex: 1, minWidth: 0 },
    label: { fontFamily: poppinsFamilies.medium, color: p.textMuted },
    value: { fontFamily: poppinsFamilies.regular, color: p.text },
  });
