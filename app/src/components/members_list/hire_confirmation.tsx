import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { GetMembersDatum } from '../../data/models/user';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { useAnnounceOnOpen } from '../common/announce';
import { DialogTextButton } from '../common/dialog_text_button';
import { Text } from '../common/text';
import { MIN_TOUCH_SIZE } from '../common/touch_area';
import { listDesignation, listName } from './member_texts';
import { hasConnection } from '../../def/constants';
import { useWaitingVersion } from './waiting_outcomes';

export const HIRE_FINAL_TEXT = 'A hire cannot be undone.';
export const HIRE_OFFLINE_TEXT = 'You are offline. A hire needs the service\'s answer: it is not kept to send later. Try again when the connection is back.';

/** The question asked before a hire goes out, in place of the choices. */
export function hireQuestion(member: GetMembersDatum): string {
  const designation = listDesignation(member);
  return designation === 'N/A' ? `Hire ${listName(member)}?` : `Hire ${listName(member)} as ${designation}?`;
}

/** A hire is final: it goes out only from "Confirm hire"; "Cancel" goes back to the choices, sending nothing. */
export function HireConfirmation({
  member,
  note,
  onConfirm,
  onCancel,
}: {
  member: GetMembersDatum;
  /** The note going with the hire, shown so it is read before the hire is final. */
  note?: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  // It takes the choices' place inside the open pop-up: a device's screen reader hears the question.
  useAnnounceOnOpen(hireQuestion(member));
  const styles = useThemedStyles(makeStyles);
  const hm = SizeConfig.heightMultiplier;
  // Redrawn when the connection comes or goes.
  useWaitingVersion();
  const offline = !hasConnection;
  return (
    <View testID="hire-confirmation" role="alertdialog" aria-label="Confirm the hire" style={{ marginTop: 1.2 * hm }}>
      <Text accessibilityRole="header" style={[styles.question, { fontSize: 2.1 * SizeConfig.textMultiplier }]}>
        {hireQuestion(member)}
      </Text>
      <Text style={[styles.final, { fontSize: 1.75 * SizeConfig.textMultiplier, marginTop: 1 * hm }]}>
        {HIRE_FINAL_TEXT}
      </Text>
      {note === undefined ? null : (
        <Text testID="hire-note" style={[styles.note, { fontSize: 1.7 * SizeConfig.textMultiplier, marginTop: 1 * hm }]}>
          {`Note: ${note}`}
        </Text>
      )}
      {offline ? (
        <Text testID="hire-offline" role="alert" style={[styles.final, { fontSize: 1.75 * SizeConfig.textMultiplier, marginTop: 1 * hm }]}>
          {HIRE_OFFLINE_TEXT}
        </Text>
      ) : null}
      <Pressable
        onPress={onConfirm}
        disabled={offline}
        aria-disabled={offline}
        accessibilityState={{ disabled: offline }}
        accessibilityRole="button"
        accessibilityLabel="Confirm hire"
        style={({ pressed }) => [
          styles.confirm,
          {
            minHeight: Math.max(MIN_TOUCH_SIZE, 5.8 * hm),
            paddingVertical: 0.8 * hm,
            marginTop: 1.6 * hm,
            borderRadius: 1.2 * hm,
          },
          offline && styles.confirmOff,
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.confirmText, { fontSize: 1.95 * SizeConfig.textMultiplier }]}>Confirm hire</Text>
      </Pressable>
      <View style={{ marginTop: 0.6 * hm }}>
        <DialogTextButton label="Cancel" onPress={onCancel} />
      </View>
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    question: { fontFamily: poppinsFamilies.semiBold, color: p.text, textAlign: 'center' },
    note: { fontFamily: poppinsFamilies.regular, color: p.text, textAlign: 'center' },
    final: { fontFamily: poppinsFamilies.medium, color: p.danger, textAlign: 'center' },
    confirm: { backgroundColor: p.success, alignItems: 'center', justifyContent: 'center' },
    confirmOff: { backgroundColor: p.disabledFill },
    confirmText: { fontFamily: poppinsFamilies.semiBold, color: p.onPrimaryFill },
    pressed: { opacity: 0.8 },
  });
