import React, { useEffect } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import type { GetMembersDatum } from '../../data/models/user';
import { SizeConfig } from '../../def/size_config';
import { ErrorHandler } from '../../services/helper_classes/error_handler';
import { listName } from './member_texts';
import { type Palette, usePalette, useThemedStyles } from '../../theme';

export interface MemberListCardPopUpProps {
  member: GetMembersDatum;
  /** Opens the outcome pop-up (`MemberPopupCard`) for the member. */
  onOpen: (member: GetMembersDatum) => void;
}

/** A row's menu button: opens the outcome pop-up for the row's member. */
export function MemberListCardPopUp({ member, onOpen }: MemberListCardPopUpProps) {
  const p = usePalette();
  const styles = useThemedStyles(makeStyles);
  useEffect(() => {
    ErrorHandler.addBreadcrumb('CardPopUp init');
  }, []);
  const side = 2.6 * SizeConfig.heightMultiplier;
  return (
    <Pressable
      onPress={() => onOpen(member)}
      accessibilityRole="button"
      accessibilityLabel={`Record outcome for ${listName(member)}`}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Image
        source={require('../../../assets/doted-icon.png')}
        accessible={false}
        style={{ width: side, height: side, tintColor: p.iconTint }}
      />
    </Pressable>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
    pressed: { backgroundColor: p.surfaceAlt },
  });
