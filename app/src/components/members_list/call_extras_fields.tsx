import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { NOTE_MAX } from '../../data/models/call_extras';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, usePalette, useThemedStyles } from '../../theme';
import { Text, TextInput } from '../common/text';
import { MIN_TOUCH_SIZE } from '../common/touch_area';
import {
  callBackChips,
  callBackText,
  canStep,
  chosenAt,
  chosenDayText,
  initialChosenTime,
  stepChosenTime,
  type CallBackQuick,
  type ChosenTime,
} from './call_back_times';
import { formatTimeOfDay } from '../../def/date_format';

/** What the pop-up keeps beside the outcome: the note as typed and the call-back chosen. */
export interface CallExtrasDraft {
  note: string;
  callBack?: { kind: CallBackQuick | 'chosen'; at: Date; chosen?: ChosenTime };
}

export const EMPTY_EXTRAS: CallExtrasDraft = { note: '' };

/** Code points, as the service counts a note. */
export const noteLength = (note: string): number => [...note].length;

/** A typed note cut to `max` code points. */
export const cutNote = (note: string, max: number): string => (noteLength(note) <= max ? note : [...note].slice(0, max).join(''));

export const CHOOSE_A_TIME = 'Choose a time';

/**
 * The note field and, where the outcome allows one, the call-back choices,
 * shown once an outcome is chosen. The keyboard's return key starts a new
 * line in the note; only "Done" sends.
 */
export function CallExtrasFields({
  draft,
  onChange,
  callBackOffered,
  max,
  now,
}: {
  draft: CallExtrasDraft;
  onChange: (draft: CallExtrasDraft) => void;
  callBackOffered: boolean;
  /** The most characters the service keeps. */
  max: number;
  /** The pop-up's clock (tests hand their own). */
  now: () => Date;
}) {
  const p = usePalette();
  const styles = useThemedStyles(makeStyles);
  const limit = Math.min(NOTE_MAX, max);
  const hm = SizeConfig.heightMultiplier;
  const text = SizeConfig.textMultiplier;
  const length = noteLength(draft.note);
  const [choosing, setChoosing] = useState(draft.callBack?.kind === 'chosen');
  const setCallBack = (callBack: CallExtrasDraft['callBack']) => onChange({ ...draft, callBack });
  const chips = callBackChips(now());
  const chosen = draft.callBack;
  const openChooser = () => {
    if (choosing && chosen?.kind === 'chosen') {
      setChoosing(false);
      setCallBack(undefined);
      return;
    }
    const start = chosen?.chosen ?? initialChosenTime(now());
    setChoosing(true);
    setCallBack({ kind: 'chosen', at: chosenAt(start, now()), chosen: start });
  };
  return (
    <View testID="call-extras" style={{ marginTop: 1.4 * hm }}>
      <Text nativeID="call-note-label" style={[styles.label, { fontSize: 1.7 * text }]}>
        Note (optional)
      </Text>
      <TextInput
        testID="call-note"
        value={draft.note}
        onChangeText={(typed) => onChange({ ...draft, note: cutNote(typed, limit) })}
        multiline
        // Return starts a new line: the note never sends the outcome.
        submitBehavior="newline"
        accessibilityLabel="Note"
        aria-describedby={Platform.OS === 'web' ? 'call-note-count' : undefined}
        placeholder="What the member said"
        placeholderTextColor={p.textSubtle}
        autoCapitalize="sentences"
        style={[
          styles.note,
          { fontSize: 1.7 * text, minHeight: Math.max(MIN_TOUCH_SIZE * 1.6, 9 * hm), marginTop: 0.4 * hm },
        ]}
      />
      <Text
        nativeID="call-note-count"
        testID="call-note-count"
        accessibilityLabel={`${length} of ${limit} characters`}
        style={[styles.count, length >= limit && styles.countFull, { fontSize: 1.45 * text }]}
      >
        {`${length}/${limit}`}
      </Text>
      {callBackOffered ? (
        <View testID="call-back-choices" style={{ marginTop: 1 * hm }}>
          <Text style={[styles.label, { fontSize: 1.7 * text }]}>Call back</Text>
          <View role="group" aria-label="Call back" style={[styles.chips, { marginTop: 0.4 * hm }]}>
            {chips.map((chip) => (
              <Chip
                key={chip.kind}
                label={chip.label}
                selected={chosen?.kind === chip.kind}
                onPress={() => {
                  setChoosing(false);
                  setCallBack(chosen?.kind === chip.kind ? undefined : { kind: chip.kind, at: chip.at });
                }}
              />
            ))}
            <Chip label={CHOOSE_A_TIME} selected={chosen?.kind === 'chosen'} onPress={openChooser} />
          </View>
          {choosing && chosen?.kind === 'chosen' && chosen.chosen !== undefined ? (
            <TimeChooser
              chosen={chosen.chosen}
              now={now}
              onChange={(next) => setCallBack({ kind: 'chosen', at: chosenAt(next, now()), chosen: next })}
            />
          ) : null}
          {chosen === undefined ? null : (
            <View style={[styles.summary, { marginTop: 0.8 * hm }]}>
              <Text testID="call-back-chosen" style={[styles.summaryText, { fontSize: 1.7 * text }]}>
                {callBackText(chosen.at, now())}
              </Text>
              <Pressable
                onPress={() => {
                  setChoosing(false);
                  setCallBack(undefined);
                }}
                accessibilityRole="button"
                accessibilityLabel="Clear call-back"
                style={({ pressed }) => [styles.clear, pressed && styles.pressed]}
              >
                <Text style={[styles.clearText, { fontSize: 1.6 * text }]}>Clear</Text>
              </Pressable>
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-pressed={selected}
      style={({ pressed }) => [styles.chip, selected && styles.chipSelected, pressed && styles.pressed]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected, { fontSize: 1.6 * SizeConfig.textMultiplier }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** "9 AM": the hour of the chosen time. */
function hourText(at: Date): string {
  const time = formatTimeOfDay(at);
  return `${time.slice(0, time.indexOf(':'))} ${time.slice(-2)}`;
}

/** The chosen day and time of day, each with an earlier and a later button. */
function TimeChooser({ chosen, now, onChange }: { chosen: ChosenTime; now: () => Date; onChange: (chosen: ChosenTime) => void }) {
  const styles = useThemedStyles(makeStyles);
  const at = chosenAt(chosen, now());
  const step = (unit: 'day' | 'hour' | 'minutes', direction: 1 | -1) => onChange(stepChosenTime(chosen, unit, direction, now()));
  const row = (name: string, value: string, unit: 'day' | 'hour' | 'minutes', earlier: string, later: string) => (
    <View style={styles.stepRow} role="group" aria-label={name}>
      <StepButton mark="−" label={earlier} enabled={canStep(chosen, unit, -1, now())} onPress={() => step(unit, -1)} />
      <Text testID={`chooser-${unit}`} style={[styles.stepValue, { fontSize: 1.75 * SizeConfig.textMultiplier }]}>
        {value}
      </Text>
      <StepButton mark="+" label={later} enabled={canStep(chosen, unit, 1, now())} onPress={() => step(unit, 1)} />
    </View>
  );
  return (
    <View testID="time-chooser" style={[styles.chooser, { marginTop: 0.8 * SizeConfig.heightMultiplier }]}>
      {row('Day', chosenDayText(chosen, now()), 'day', 'A day earlier', 'A day later')}
      {row('Hour', hourText(at), 'hour', 'An hour earlier', 'An hour later')}
      {row('Minutes', `:${String(at.getMinutes()).padStart(2, '0')}`, 'minutes', '15 minutes earlier', '15 minutes later')}
    </View>
  );
}

function StepButton({ mark, label, enabled, onPress }: { mark: string; label: string; enabled: boolean; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      aria-disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      style={({ pressed }) => [styles.step, !enabled && styles.stepOff, pressed && styles.pressed]}
    >
      <Text style={[styles.stepMark, !enabled && styles.stepMarkOff, { fontSize: 2.2 * SizeConfig.textMultiplier }]}>{mark}</Text>
    </Pressable>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    label: { fontFamily: poppinsFamilies.medium, color: p.text },
    note: {
      fontFamily: poppinsFamilies.regular,
      color: p.text,
      backgroundColor: p.background,
      borderWidth: 1,
      borderColor: p.border,
      borderRadius: 8,
      paddingHorizontal: 10,
      paddingVertical: 8,
      textAlignVertical: 'top',
    },
    count: { fontFamily: poppinsFamilies.regular, color: p.textMuted, textAlign: 'right', marginTop: 2 },
    countFull: { color: p.danger },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    chip: {
      minHeight: MIN_TOUCH_SIZE,
      paddingHorizontal: 14,
      justifyContent: 'center',
      borderRadius: 22,
      borderWidth: 1,
      borderColor: p.border,
      backgroundColor: p.surfaceAlt,
    },
    chipSelected: { backgroundColor: p.primaryFill, borderColor: p.primaryFill },
    chipText: { fontFamily: poppinsFamilies.medium, color: p.text },
    chipTextSelected: { color: p.onPrimaryFill },
    summary: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
    summaryText: { flex: 1, fontFamily: poppinsFamilies.semiBold, color: p.primary },
    clear: { minHeight: MIN_TOUCH_SIZE, minWidth: MIN_TOUCH_SIZE, paddingHorizontal: 12, justifyContent: 'center' },
    clearText: { fontFamily: poppinsFamilies.semiBold, color: p.primary },
    chooser: { borderWidth: 1, borderColor: p.border, borderRadius: 8, paddingVertical: 4, paddingHorizontal: 6 },
    stepRow: { flexDirection: 'row', alignItems: 'center' },
    step: { width: MIN_TOUCH_SIZE, height: MIN_TOUCH_SIZE, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
    stepOff: { backgroundColor: 'transparent' },
    stepMarkOff: { color: p.textMuted },
    stepMark: { fontFamily: poppinsFamilies.semiBold, color: p.primary },
    stepValue: { flex: 1, textAlign: 'center', fontFamily: poppinsFamilies.medium, color: p.text },
    pressed: { opacity: 0.7 },
  });
