import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useBloc, useBlocState } from '../../business_logic/bloc_hooks';
import { SpecialEquipmentBloc } from '../../business_logic/blocs/special_equipment/special_equipment_bloc';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from '../common/text';
import { useMemberListsChanges } from '../common/use_member_lists';
import { isSpecialEquipmentOn, openDesignations, specialEquipmentText } from './special_equipment_scope';

/** While special equipment hiring is on: which designations it still hires and how many places are left. */
export function SpecialEquipmentBanner() {
  const styles = useThemedStyles(makeStyles);
  // A hire fills a place, and hiring may end or be switched off: the banner follows each.
  useBlocState(useBloc(SpecialEquipmentBloc));
  useMemberListsChanges();
  if (!isSpecialEquipmentOn()) return null;
  const wm = SizeConfig.widthtMultiplier;
  const hm = SizeConfig.heightMultiplier;
  return (
    <View
      testID="special-equipment-banner"
      style={[styles.banner, { marginHorizontal: 3 * wm, marginTop: 0.6 * hm, paddingHorizontal: 3 * wm, paddingVertical: 0.6 * hm, borderRadius: 1.2 * hm }]}
    >
      <Text accessibilityLiveRegion="polite" style={[styles.text, { fontSize: 1.5 * SizeConfig.textMultiplier }]}>
        {specialEquipmentText(openDesignations())}
      </Text>
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    banner: { backgroundColor: p.surfaceAlt, borderWidth: 1, borderColor: p.border },
    text: { fontFamily: poppinsFamilies.medium, color: p.text },
  });
