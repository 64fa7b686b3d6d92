import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { GetMembersDatum } from '../../data/models/user';
import { SizeConfig } from '../../def/size_config';
import { poppinsFamilies } from '../../theme';
import { MemberListCardPopUp } from './member_list_card_pop_up';
import { listDesignation, listName, outcomeColour, outcomeLabel } from './member_texts';

/** Every row is this high, so the list can place any row without measuring it. */
export const memberRowHeight = (): number => 10.6 * SizeConfig.heightMultiplier;

export interface MemberListRowProps {
  member: GetMembersDatum;
  /** 0-based position in the list shown. */
  position: number;
  onOpenProfile: (member: GetMembersDatum) => void;
  onCall: (member: GetMembersDatum) => void;
  onOpenPopUp: (member: GetMembersDatum) => void;
}

/** One member of a call list: number, name, designation, status, call and menu buttons. */
export const MemberListRow = memo(function MemberListRow({
  member,
  position,
  onOpenProfile,
  onCall,
  onOpenPopUp,
}: MemberListRowProps) {
  const name = listName(member);
  const designation = listDesignation(member);
  const status = outcomeLabel(member.outcome);
  const hm = SizeConfig.heightMultiplier;
  const wm = SizeConfig.widthtMultiplier;
  const callSide = 4.6 * hm;
  const nameLine = 2.7 * SizeConfig.textMultiplier;
  return (
    <View
      testID="member-row"
      style={[styles.row, { height: memberRowHeight(), paddingLeft: 3 * wm, paddingRight: 1 * wm }]}
    >
      <Text
        style={[
          styles.number,
          { width: 9 * wm, fontSize: 1.7 * SizeConfig.textMultiplier, lineHeight: nameLine, paddingTop: 1.4 * hm },
        ]}
      >
        {position + 1}
      </Text>
      <Pressable
        testID="member-details"
        onPress={() => onOpenProfile(member)}
        accessibilityRole="button"
        accessibilityLabel={`${name}, ${designation}, ${status}`}
        accessibilityHint="Opens the member's profile"
        style={({ pressed }) => [styles.details, { paddingTop: 1.4 * hm }, pressed && styles.pressed]}
      >
        <Text
          numberOfLines={1}
          style={[styles.name, { fontSize: 1.85 * SizeConfig.textMultiplier, lineHeight: nameLine }]}
        >
          {name}
        </Text>
        <Text numberOfLines={1} style={[styles.designation, { fontSize: 1.55 * SizeConfig.textMultiplier }]}>
          {designation}
        </Text>
        <Text
          numberOfLines={1}
          style={[styles.status, { fontSize: 1.55 * SizeConfig.textMultiplier, color: outcomeColour(member.outcome) }]}
        >
          {status}
        </Text>
      </Pressable>
      <View style={[styles.actions, { width: 24 * wm }]}>
        <Pressable
          onPress={() => onCall(member)}
          accessibilityRole="button"
          accessibilityLabel={`Call ${name}`}
          style={({ pressed }) => [styles.call, pressed && styles.pressed]}
        >
          <Image
            source={require('../../../assets/call-arrow.png')}
            accessible={false}
            style={{ width: callSide, height: callSide }}
          />
        </Pressable>
        <View style={styles.menu}>
          <MemberListCardPopUp member={member} onOpen={onOpenPopUp} />
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: '#ffffff',
    borderBottomWidth: 1,
    borderBottomColor: '#E7EAF0',
  },
  number: { fontFamily: poppinsFamilies.medium, color: '#6B7079' },
  details: { flex: 1, justifyContent: 'flex-start', borderRadius: 8 },
  name: { fontFamily: poppinsFamilies.semiBold, color: '#1E2430' },
  designation: { fontFamily: poppinsFamilies.regular, color: '#5A6070' },
  status: { fontFamily: poppinsFamilies.medium },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  call: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  menu: { alignSelf: 'flex-start' },
  pressed: { opacity: 0.7 },
});
