import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../components/common/text';
import { type Palette, poppinsFamilies, useThemedStyles } from '../theme';

// Stands in for a screen whose part of the app is still being built.
export function PendingScreen({ title }: { title: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.box} accessibilityLabel={title}>
      <Text style={styles.text}>{title}</Text>
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: p.surface },
    text: { fontFamily: poppinsFamilies.semiBold, fontSize: 18, color: p.primary },
  });
