/*
 * Shows a waiting overlay until the designations bloc leaves the state it had at opening, then a
 * dialog with one check row per designation. A tap on a row writes to the shared marks holder,
 * which lives outside React, and a version counter forces the redraw. Submitting needs at least
 * one ticked id; it reads the stored user id and then sends the ids, the company id and the dialog
 * handle to the special equipment bloc. The fetch is not started here, and a submission does not
 * close the dialog here either: the handle travels with the event for that.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal } from '../common/paper';

import { useBloc, useBlocState } from '../../business_logic/bloc_hooks';
import { GetDesignationsBloc } from '../../business_logic/blocs/get_designations/get_designations_bloc';
import {
  FetchedDesignations,
  GetDesignationsFailed,
  type GetDesignationsState,
} from '../../business_logic/blocs/get_designations/get_designations_state';
import { LoginBloc } from '../../business_logic/blocs/login/login_bloc';
import type { OnceDialogHandle } from '../../business_logic/blocs/special_equipment/dialog_handle';
import { SpecialEquipmentBloc } from '../../business_logic/blocs/special_equipment/special_equipment_bloc';
import { SpecialEquipmentActivation } from '../../business_logic/blocs/special_equipment/special_equipment_event';
import { SpecialEquipmentLoading } from '../../business_logic/blocs/special_equipment/special_equipment_state';
import type { GetDesignationsDatum } from '../../data/models/user';
import { SizeConfig } from '../../def/size_config';
import { ErrorHandler } from '../../services/helper_classes/error_handler';
import { type Palette, poppinsFamilies, usePalette, useThemedStyles } from '../../theme';
import { Text } from '../common/text';
import { TickBox } from '../members_list/choice_marks';
import { MIN_TOUCH_SIZE } from '../common/touch_area';
import { storedUserId } from './company_profile_actions';
import { DialogLogo, DialogTextButton, makeDialogStyles } from './company_screen_dialogs';
import { MyPopupCard as PickerMarks } from './designation_picker_values';
import { useAnnounceOnOpen } from '../common/announce';
import { useOverlayOpen } from '../common/overlays';

/**
 * Shown in the picker's live region when Submit is pressed with no ticked id; the next tap on a
 * row takes it away.
 */
export const SELECT_AT_LEAST_ONE = 'Please select atleast one designation before submitting.';

export interface MyPopupCardProps {
  /** Closes this opening of the picker; the special equipment logic closes it through the same handle. */
  handle: OnceDialogHandle;
  /** The designations state when the picker was asked for: until the bloc moves on, the picker waits. */
  stateAtOpening: GetDesignationsState;
  /**
   * Called from the waiting overlay, from the Cancel button and when the dialog is dismissed, so
   * it has to work both before and after the designations arrive.
   */
  onCancel: () => void;
}

/**
 * The special equipment designation picker. It waits for the designations,
 * then offers one check box per designation; the marks and the ticked ids
 * outlive the picker (see designation_picker_values).
 */
export function MyPopupCard({ handle, stateAtOpening, onCancel }: MyPopupCardProps) {
  // Counted from the wait for the designations on, through the picker itself.
  useOverlayOpen();
  const styles = useThemedStyles(makeStyles);
  const designationsState = useBlocState(useBloc(GetDesignationsBloc));
  // Compares object identity, not content. A FetchedDesignations left from an earlier opening is
  // the same object as stateAtOpening and so does not count as an answer; only a state emitted
  // since then does. The caller must therefore pass the bloc's very state object, not a copy.
  const answered = designationsState !== stateAtOpening;
  let designations: GetDesignationsDatum[] | undefined;
  if (answered && designationsState instanceof FetchedDesignations) {
    designations = designationsState.designations;
    // Runs on every render, which is harmless because it only appends missing marks: with 3 marks
    // and 5 designations it adds two unchecked ones, and with 5 marks and 3 designations it
    // changes nothing. It has to come before the rows are drawn from the marks.
    PickerMarks.ensureMarks(designations.length);
  } else if (answered && designationsState instanceof GetDesignationsFailed) {
    // A failure counts as an answer: the empty list opens the picker without rows, whereas
    // undefined would keep the indicator turning.
    designations = [];
  }

  // Undefined covers both the untouched opening state and any later state that is neither fetched
  // nor failed, such as one in between.
  if (designations === undefined) {
    return (
      // A tap beside the indicator gives up waiting, as it closes the picker itself:
      // a fetch that ends without an answer must not leave the screen blocked.
      <Portal>
        <Pressable style={styles.waiting} onPress={onCancel} accessibilityRole="button" accessibilityLabel="Cancel">
          <ActivityIndicator color="#ffffff" size="large" accessibilityLabel="Loading designations" />
        </Pressable>
      </Portal>
    );
  }
  return <DesignationPicker designations={designations} handle={handle} onCancel={onCancel} />;
}

// The lists live in the values holder; they are reachable under the picker's name too.
MyPopupCard.designationsIds = PickerMarks.designationsIds;
// Both names point at the same arrays as the holder. The holder only changes them in place, even
// when it empties them at the end of a session, so these references stay current; assigning a new
// array there would leave them stale.
MyPopupCard.designationsValues = PickerMarks.designationsValues;

/**
 * The dialog itself, mounted once the designations are known. Each row is tied to its position in
 * the list, and the row key joins position and id, so it stays unique even if an id appears twice.
 */
function DesignationPicker({
  designations,
  handle,
  onCancel,
}: {
  designations: GetDesignationsDatum[];
  handle: OnceDialogHandle;
  onCancel: () => void;
}) {
  const p = usePalette();
  useAnnounceOnOpen('Select designations');
  const dialogStyles = useThemedStyles(makeDialogStyles);
  const styles = useThemedStyles(makeStyles);
  const specialEquipmentBloc = useBloc(SpecialEquipmentBloc);
  // Read from the bloc rather than kept as a local flag, so the spinner on the button ends
  // whenever the bloc leaves its loading state, whatever the outcome.
  const submitting = useBlocState(specialEquipmentBloc) instanceof SpecialEquipmentLoading;
  // Starts as true so that the warning stays hidden until a submission has been refused.
  const [accepted, setAccepted] = useState(true);
  // The marks live outside React; this only redraws the rows after a change.
  const [, setMarksVersion] = useState(0);
  // Layout sizes below are fractions of these two: the list box, at 0.8 * W by 0.3 * H, comes to
  // 80 width multipliers by 30 height multipliers.
  const W = 100 * SizeConfig.widthtMultiplier;
  const H = 100 * SizeConfig.heightMultiplier;
  const textSize = 1.75 * SizeConfig.textMultiplier;

  const toggle = (position: number, designation: GetDesignationsDatum) => {
    setAccepted(true);
    // The new value is the opposite of the stored mark, and a missing mark counts as unchecked.
    // For id 7 at position 2, the first tap sets mark 2 to true and appends 7 to the ids; the
    // second sets it to false and removes 7.
    PickerMarks.setTicked(position, designation.id, PickerMarks.designationsValues[position] !== true);
    // The holder's arrays change in place, which React cannot notice, and setAccepted(true) causes
    // no redraw when the value was already true. Without this step the tick would not appear.
    setMarksVersion((version) => version + 1);
  };

  const submit = async () => {
    // The ids decide, not the marks on screen, so ids kept from an earlier opening also satisfy
    // this check.
    if (PickerMarks.designationsIds.length === 0) {
      setAccepted(false);
      return;
    }
    try {
      const userId = await storedUserId();
      // Without a stored user id no event is sent and the picker stays as it is.
      if (userId === undefined) return;
      // The ids are copied at this point, after the wait for the user id, so a tick changed during
      // that wait is included. The copy also keeps the event's list unchanged when later taps or
      // the end of the session alter the shared array.
      specialEquipmentBloc.add(
        new SpecialEquipmentActivation(userId, [...PickerMarks.designationsIds], LoginBloc.companyId, handle),
      );
    } catch (error) {
      // The button discards the promise of submit, so a failure while reading the user id has to
      // be caught here or it would become an unhandled rejection.
      void ErrorHandler.reportError(error);
    }
  };

  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onCancel}
        style={[dialogStyles.dialog, { marginHorizontal: 0.06 * W, maxHeight: 0.9 * H }]}
      >
        <ScrollView
          contentContainerStyle={{ paddingHorizontal: 0.04 * W, paddingVertical: 2 * SizeConfig.heightMultiplier }}
        >
          <DialogLogo />
          <Text
            accessibilityRole="header"
            style={[
              styles.heading,
              { fontSize: 2.1 * SizeConfig.textMultiplier, marginTop: 1.5 * SizeConfig.heightMultiplier },
            ]}
          >
            Select designations
          </Text>
          <Text
            accessibilityLiveRegion="polite"
            style={[
              styles.warning,
              { fontSize: 1.5 * SizeConfig.textMultiplier, minHeight: 2.2 * SizeConfig.textMultiplier },
            ]}
          >
            {accepted ? '' : SELECT_AT_LEAST_ONE}
          </Text>
          <View style={styles.divider} />
          {designations.length === 0 ? (
            <Text style={[styles.rowText, { fontSize: textSize }]}>{''}</Text>
          ) : (
            <View style={{ width: 0.8 * W, height: 0.3 * H, alignSelf: 'center' }}>
              <ScrollView nestedScrollEnabled>
                {designations.map((designation, position) => (
                  <DesignationRow
                    key={`${position}-${designation.id}`}
                    name={designation.designationName}
                    checked={PickerMarks.designationsValues[position] === true}
                    onPress={() => toggle(position, designation)}
                    textSize={textSize}
                  />
                ))}
              </ScrollView>
            </View>
          )}
          <View style={styles.divider} />
          <Pressable
            onPress={() => void submit()}
            accessibilityRole="button"
            accessibilityLabel="Submit"
            aria-busy={submitting}
            style={({ pressed }) => [
              styles.submit,
              { height: 5.6 * SizeConfig.heightMultiplier, marginTop: 1.5 * SizeConfig.heightMultiplier },
              pressed && styles.submitPressed,
            ]}
          >
            {submitting ? (
              <ActivityIndicator color={p.onPrimaryFill} accessibilityLabel="Submitting" />
            ) : (
              <Text style={[styles.submitLabel, { fontSize: 1.9 * SizeConfig.textMultiplier }]}>Submit</Text>
            )}
          </Pressable>
          <View style={{ marginTop: SizeConfig.heightMultiplier, alignItems: 'center' }}>
            <DialogTextButton label="Cancel" onPress={onCancel} />
          </View>
        </ScrollView>
      </Dialog>
    </Portal>
  );
}

/**
 * Keeps no state: the tick comes from the holder by way of the picker's redraw. The whole row is
 * the checkbox and carries the name as its label, so a tap on the text counts as well as one on
 * the box.
 */
function DesignationRow({
  name,
  checked,
  onPress,
  textSize,
}: {
  name: string;
  checked: boolean;
  onPress: () => void;
  textSize: number;
}) {
  const styles = useThemedStyles(makeStyles);
  const side = 2.6 * SizeConfig.heightMultiplier;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityLabel={name}
      aria-checked={checked}
      style={({ pressed }) => [
        styles.row,
        { paddingVertical: 1.1 * SizeConfig.heightMultiplier, minHeight: MIN_TOUCH_SIZE },
        pressed && styles.rowPressed,
      ]}
    >
      <TickBox ticked={checked} size={side} />
      <Text style={[styles.rowText, { fontSize: textSize, marginLeft: 3 * SizeConfig.widthtMultiplier }]}>{name}</Text>
    </Pressable>
  );
}

/**
 * Shared by the waiting overlay, the picker and its rows. The four zero offsets stretch the
 * overlay over its whole parent, which is what lets a tap anywhere around the indicator cancel the
 * wait.
 */
const makeStyles = (p: Palette) =>
  StyleSheet.create({
    waiting: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: p.scrim,
      alignItems: 'center',
      justifyContent: 'center',
    },
    heading: { fontFamily: poppinsFamilies.semiBold, color: p.text, textAlign: 'center' },
    warning: { fontFamily: poppinsFamilies.regular, color: p.danger, textAlign: 'center', marginVertical: 4 },
    divider: { height: 1, backgroundColor: p.border, marginVertical: 8 },
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, borderRadius: 6 },
    rowPressed: { backgroundColor: p.surfaceAlt },
    rowText: { flex: 1, fontFamily: poppinsFamilies.regular, color: p.text },
    submit: { backgroundColor: p.primaryFill, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
    submitPressed: { opacity: 0.85 },
    submitLabel: { fontFamily: poppinsFamilies.semiBold, color: p.onPrimaryFill },
  });
