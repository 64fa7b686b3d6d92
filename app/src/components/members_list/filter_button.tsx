import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { SizeConfig } from '../../def/size_config';

/** Opens the filter sheet; its picture says whether a filter was applied. */
export function FilterButton({ filterApplied, onPress }: { filterApplied: boolean; onPress: () => void }) {
  const side = 5.6 * SizeConfig.heightMultiplier;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={filterApplied ? 'Filters (applied)' : 'Filters'}
      style={({ pressed }) => [
        styles.button,
        { marginLeft: 2.5 * SizeConfig.widthtMultiplier },
        pressed && styles.pressed,
      ]}
    >
      <Image
        testID={filterApplied ? 'filter-applied-icon' : 'filter-icon'}
        source={
          filterApplied ? require('../../../assets/filter-applied.png') : require('../../../assets/filter-bg.png')
        }
        accessible={false}
        style={{ width: side, height: side }}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
});
