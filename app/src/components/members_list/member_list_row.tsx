import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { GetMembersDatum } from '../../data/models/user';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, usePalette, useThemedStyles } from '../../theme';
import { formatCount } from '../../def/number_format';
import { Text } from '../common/text';
import { MemberListCardPopUp } from './member_list_card_pop_up';
import { listDesignation, listName, memberDetail, memberStatusColour, memberStatusLabel } from './member_texts';
import { hireOpenFor, NOT_OPEN_TEXT } from './special_equipment_scope';
import { colourOn } from '../common/text_colours';
import { LastCalls } from '../../business_logic/working_loop/last_calls';
import { LastCallLine } from './last_call_line';
import { lastCallText } from './last_call_text';
import { CallBackLine, useShownCallBack } from './call_back_line';
import { UNSURE_ROW_TEXT, WAITING_ROW_TEXT, type RowPending } from './waiting_outcomes';

/** A row is at least this high; with large text or a long name it grows to hold its lines. */
export const memberRowHeight = (): number => 10.6 * SizeConfig.heightMultiplier * SizeConfig.fontScale;

export interface MemberListRowProps {
  member: GetMembersDatum;
  /** 0-based position in the list shown. */
  position: number;
  onOpenProfile: (member: GetMembersDatum) => void;
  onCall: (member: GetMembersDatum) => void;
  onOpenPopUp: (member: GetMembersDatum) => void;
  /** Recorded here, not answered yet: waiting to be sent, or sent without a confirmation. */
  pending?: RowPending;
}

/** One member of a call list: number, name, designation, status, call and menu buttons. */
export const MemberListRow = memo(function MemberListRow({
  member,
  position,
  onOpenProfile,
  onCall,
  onOpenPopUp,
  pending,
}: MemberListRowProps) {
  const p = usePalette();
  const styles = useThemedStyles(makeStyles);
  const name = listName(member);
  const designation = listDesignation(member);
  // Waiting to be sent, or sent without a confirmation: said in place of the status.
  const status = pending === 'waiting' ? WAITING_ROW_TEXT : pending === 'unsure' ? UNSURE_ROW_TEXT : memberStatusLabel(member);
  const detail = memberDetail(member);
  // While special equipment hiring is on, a member it cannot hire is marked before anyone calls.
  const hired = member.outcome === 2 && member.outcomeStatus === 1;
  const notOpen = hired || hireOpenFor(member) ? undefined : NOT_OPEN_TEXT;
  // Rows are built anew with every list the members logic hands out, so this is read fresh.
  const last = LastCalls.of(member.id);
  const lastText = lastCallText(last);
  const callBack = useShownCallBack(member.id);
  const hm = SizeConfig.heightMultiplier;
  const wm = SizeConfig.widthtMultiplier;
  const callSide = 4.6 * hm;
  const nameLine = 2.7 * SizeConfig.textMultiplier;
  return (
    <View
      testID="member-row"
      style={[styles.row, { minHeight: memberRowHeight(), paddingLeft: 3 * wm, paddingRight: 1 * wm }]}
    >
      <Text
        style={[
          styles.number,
          { width: 9 * wm, fontSize: 1.7 * SizeConfig.textMultiplier, lineHeight: nameLine, paddingTop: 1.4 * hm },
        ]}
      >
        {formatCount(position + 1)}
      </Text>
      <Pressable
        testID="member-details"
        onPress={() => onOpenProfile(member)}
        accessibilityRole="button"
        accessibilityLabel={[name, designation, detail, notOpen, status, callBack?.text, lastText].filter((part) => part !== undefined).join(', ')}
        accessibilityHint="Opens the member's profile"
        style={({ pressed }) => [styles.details, { paddingVertical: 1.4 * hm }, pressed && styles.pressed]}
      >
        <Text style={[styles.name, { fontSize: 1.85 * SizeConfig.textMultiplier, lineHeight: nameLine }]}>{name}</Text>
        <View style={styles.designationLine}>
          <Text style={[styles.designation, { fontSize: 1.55 * SizeConfig.textMultiplier, marginRight: 2 * wm }]}>
            {designation}
          </Text>
          <Text testID="member-detail" style={[styles.designation, { fontSize: 1.55 * SizeConfig.textMultiplier }]}>
            {detail}
          </Text>
        </View>
        {notOpen === undefined ? null : (
          <Text testID="member-not-open" style={[styles.designation, { fontSize: 1.45 * SizeConfig.textMultiplier }]}>
            {notOpen}
          </Text>
        )}
        <Text
          style={[
            styles.status,
            // Not answered yet: neither a success nor a failure.
            colourOn(pending === undefined ? memberStatusColour(member, p) : p.info, p.surface),
            { fontSize: 1.55 * SizeConfig.textMultiplier },
          ]}
        >
          {status}
        </Text>
        <CallBackLine callBack={callBack} />
        <LastCallLine last={last} />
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

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'stretch',
      backgroundColor: p.surface,
      borderBottomWidth: 1,
      borderBottomColor: p.border,
    },
    number: { fontFamily: poppinsFamilies.medium, color: p.textMuted },
    details: { flex: 1, justifyContent: 'flex-start', borderRadius: 8 },
    name: { fontFamily: poppinsFamilies.semiBold, color: p.text },
    designationLine: { flexDirection: 'row', flexWrap: 'wrap' },
    designation: { fontFamily: poppinsFamilies.regular, color: p.textMuted },
    status: { fontFamily: poppinsFamilies.medium },
    actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
    call: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
    menu: { alignSelf: 'flex-start' },
    pressed: { opacity: 0.7 },
  });
