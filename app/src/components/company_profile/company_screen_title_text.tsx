import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { SizeConfig } from '../../def/size_config';
import { brandBlue, poppinsFamilies } from '../../theme';

/** The organisation's name at the head of the title panel. */
export function CompanyScreenTitle() {
  return (
    <Text accessibilityRole="header" style={[styles.title, { fontSize: 3 * SizeConfig.textMultiplier }]}>
      Kestrane
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: poppinsFamilies.bold, color: brandBlue, textAlign: 'center' },
});
