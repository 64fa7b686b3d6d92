import React from 'react';
import { StyleSheet, View } from 'react-native';

import { LoginBloc } from '../../business_logic/blocs/login/login_bloc';
import { LastCalls } from '../../business_logic/working_loop/last_calls';
import type { GetMembersDatum } from '../../data/models/user';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { useAnnounceOnOpen } from '../common/announce';
import { Text } from '../common/text';
import { hiredByText } from './last_call_text';

export const HIRE_IS_FINAL_TEXT = 'A hire is final: there is no outcome to record.';

/** Who hired the member and when: the last recorded call when it is the hire, else what the member record says. */
export function hiredNoticeText(member: GetMembersDatum): string {
  // The member's own record first: the profile hands over the hire its history shows.
  const isHire = (call: { outcome: number; outcomeStatus: number } | undefined) => call?.outcome === 2 && call.outcomeStatus === 1;
  const own = member.lastCall;
  const known = LastCalls.of(member.id);
  const hire = isHire(own) && own !== undefined ? { ...own, thisRound: false } : isHire(known) ? known : undefined;
  const user = LoginBloc.user.data;
  const fallback =
    member.hiredBy !== 0 && member.hiredBy === user.id
      ? `${user.firstName} ${user.lastName}`
      : member.hiredBy !== 0
        ? 'another representative'
        : undefined;
  return hiredByText(hire, fallback);
}

/** A hired member's pop-up: who hired them and when, in place of the outcome choices. */
export function HiredNotice({ member }: { member: GetMembersDatum }) {
  const text = hiredNoticeText(member);
  useAnnounceOnOpen(text);
  const styles = useThemedStyles(makeStyles);
  const hm = SizeConfig.heightMultiplier;
  return (
    <View testID="hired-notice" style={{ marginTop: 1.6 * hm }}>
      <Text accessibilityRole="header" style={[styles.hired, { fontSize: 2.1 * SizeConfig.textMultiplier }]}>
        {text}
      </Text>
      <Text style={[styles.final, { fontSize: 1.7 * SizeConfig.textMultiplier, marginTop: 1 * hm }]}>
        {HIRE_IS_FINAL_TEXT}
      </Text>
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    hired: { fontFamily: poppinsFamilies.semiBold, color: p.text, textAlign: 'center' },
    final: { fontFamily: poppinsFamilies.regular, color: p.textMuted, textAlign: 'center' },
  });
