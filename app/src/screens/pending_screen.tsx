import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { poppinsFamilies } from '../theme';

// Stands in for a screen whose part of the app is still being built.
export function PendingScreen({ title }: { title: string }) {
  return (
    <View style={styles.box} accessibilityLabel={title}>
      <Text style={styles.text}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  text: { fontFamily: poppinsFamilies.semiBold, fontSize: 18, color: '#1F4E9A' },
});
