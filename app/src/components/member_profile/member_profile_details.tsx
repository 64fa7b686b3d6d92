import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { GetMembersDatum } from '../../data/models/user';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from '../common/text';
import { CellPhoneValue } from './cell_phone_value';
import { MemberDetailRow } from './member_detail_row';
import {
  profileCell,
  profileDateOfBirth,
  profileDesignation,
  profileEmail,
  profileLocation,
  profileName,
} from './member_profile_texts';
import { OutcomeField } from './outcome_field';
import type { LastCall } from '../../business_logic/working_loop/last_calls';
import { LastCallLine } from '../members_list/last_call_line';

export interface MemberProfileDetailsProps {
  member: GetMembersDatum;
  onOpenOutcome: () => void;
  onCall: () => void;
  bottomInset: number;
  /** Shown under the details (the call history). */
  footer?: React.ReactNode;
  /** The member's last recorded call, shown under this round's outcome. */
  lastCall?: LastCall;
}

/** The member in full: name, designation and the five detail rows. */
export function MemberProfileDetails({
  member,
  onOpenOutcome,
  onCall,
  bottomInset,
  footer,
  lastCall,
}: MemberProfileDetailsProps) {
  const styles = useThemedStyles(makeStyles);
  const hm = SizeConfig.heightMultiplier;
  const wm = SizeConfig.widthtMultiplier;
  return (
    <ScrollView
      testID="member-profile-details"
      contentContainerStyle={[
        styles.content,
        { paddingHorizontal: 5 * wm, paddingTop: 1 * hm, paddingBottom: 3 * hm + bottomInset },
      ]}
    >
      <View style={[styles.heading, { paddingVertical: 2.4 * hm, paddingHorizontal: 5 * wm, borderRadius: 2 * hm }]}>
        <Text accessibilityRole="header" style={[styles.name, { fontSize: 2.7 * SizeConfig.textMultiplier }]}>
          {profileName(member)}
        </Text>
        <Text style={[styles.designation, { fontSize: 1.8 * SizeConfig.textMultiplier, marginTop: 0.4 * hm }]}>
          {profileDesignation(member)}
        </Text>
      </View>
      <View style={{ marginTop: 1.2 * hm }}>
        <MemberDetailRow testID="detail-outcome" icon={require('../../../assets/outcome.png')} label="Outcome">
          <OutcomeField outcome={member.outcome} outcomeStatus={member.outcomeStatus} onPress={onOpenOutcome} />
          <View style={{ marginTop: 0.6 * hm }}>
            <LastCallLine last={lastCall} size={1.6} />
          </View>
        </MemberDetailRow>
        <MemberDetailRow testID="detail-cell-phone" icon={require('../../../assets/call.png')} label="Cell Phone">
          <CellPhoneValue text={profileCell(member)} onCall={onCall} />
        </MemberDetailRow>
        <MemberDetailRow testID="detail-location" icon={require('../../../assets/location.png')} label="Location">
          {profileLocation(member)}
        </MemberDetailRow>
        <MemberDetailRow
          testID="detail-date-of-birth"
          icon={require('../../../assets/calendar.png')}
          label="Date of Birth"
        >
          {profileDateOfBirth(member)}
        </MemberDetailRow>
        <MemberDetailRow testID="detail-email" icon={require('../../../assets/email.png')} label="Email" last>
          {profileEmail(member)}
        </MemberDetailRow>
      </View>
      {footer}
    </ScrollView>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    // A phone's full width; on a wide browser window a readable column in the middle.
    content: { width: '100%', maxWidth: 720, alignSelf: 'center' },
    heading: { backgroundColor: p.background },
    name: { fontFamily: poppinsFamilies.semiBold, color: p.text },
    designation: { fontFamily: poppinsFamilies.medium, color: p.textMuted },
  });
