import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal } from '../common/paper';

import { useBloc } from '../../business_logic/bloc_hooks';
import { GetMembersBloc } from '../../business_logic/blocs/get_members/get_members_bloc';
import { OutcomeUpdateBloc } from '../../business_logic/blocs/outcome_update/outcome_update_bloc';
import { UpdateOutcomesEvent } from '../../business_logic/blocs/outcome_update/outcome_update_event';
import {
  DesignationAlreadyHired,
  OutcomeNotConfirmed,
  OutcomeWaiting,
  OutcomesUpdateFailed,
  OutcomesUpdated,
  SpecialEquipmentDone,
  type OutcomeUpdateState,
} from '../../business_logic/blocs/outcome_update/outcome_update_state';
import { SnackBarHandler } from '../../services/helper_classes/snackbar_handler';
import { UserSession } from '../../def/user_session';
import { SpecialEquipmentBloc } from '../../business_logic/blocs/special_equipment/special_equipment_bloc';
import { CallWatch } from '../../business_logic/working_loop/call_watch';
import type { GetMembersDatum } from '../../data/models/user';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, usePalette, useThemedStyles } from '../../theme';
import { Text } from '../common/text';
import { RadioMark } from './choice_marks';
import { HireConfirmation } from './hire_confirmation';
import { HiredNotice } from './hired_notice';
import { listDesignation, listName, memberDetail } from './member_texts';
import {
  CONNECTED,
  HIRED,
  MAIN_BUTTON_TEXT,
  OUTCOME_CHOICES,
  STATUS_CHOICES,
  chooseOutcome,
  chooseOutcomeStatus,
  initialChoice,
  isChoiceComplete,
  isOutcomeChosen,
  isOutcomeStatusChosen,
  nextMainButtonLook,
  type MainButtonLook,
  type OutcomeChoice,
} from './outcome_choice';
import { OutcomePopUpHandle } from './outcome_pop_up_handle';
import { hireOpenFor, NOT_OPEN_TEXT } from './special_equipment_scope';
import { blueLogo } from '../common/blue_logo';
import { announce, useAnnounceOnOpen } from '../common/announce';
import { useOverlayOpen } from '../common/overlays';
import { DialogTextButton } from '../common/dialog_text_button';
import { callBackAllowed, type CallExtras } from '../../data/models/call_extras';
import { CallExtrasFields, EMPTY_EXTRAS, type CallExtrasDraft } from './call_extras_fields';
import { useCallNotesMax } from '../common/use_call_backs';

export interface MemberPopupCardProps {
  /** The member whose call is recorded; the choices start from its result. */
  member: GetMembersDatum;
  /** This opening of the pop-up; the outcome recording closes it through the same handle. */
  handle: OutcomePopUpHandle;
  /** "Cancel" or a tap beside the pop-up. */
  onCancel: () => void;
}

/**
 * The outcome pop-up: the call's outcome (and, for "Connected", what came of
 * it), sent with "Done". The members list and the member profile both show
 * this one.
 */
export function MemberPopupCard({ member, handle, onCancel }: MemberPopupCardProps) {
  useAnnounceOnOpen('Select any option!');
  useOverlayOpen();
  const p = usePalette();
  const styles = useThemedStyles(makeStyles);
  const outcomeUpdateBloc = useBloc(OutcomeUpdateBloc);
  const [choice, setChoice] = useState<OutcomeChoice>(() => initialChoice(member));
  const { look, sent, send } = useOwnOutcome(outcomeUpdateBloc, handle);
  const ready = isChoiceComplete(choice) && !sent;
  useEffect(() => {
    // An accepted outcome: coming back from a call to this member asks nothing more.
    if (look === 'successful' || look === 'waiting') CallWatch.outcomeRecorded(member.id);
  }, [look, member.id]);
  const W = 100 * SizeConfig.widthtMultiplier;
  const H = 100 * SizeConfig.heightMultiplier;
  const textSize = 1.85 * SizeConfig.textMultiplier;

  // Hired when it opened: a hire is final, so there is nothing to choose (a hire made in this opening keeps its result showing).
  const [hiredAtOpening] = useState(() => member.outcome === CONNECTED && member.outcomeStatus === HIRED);
  const [confirmingHire, setConfirmingHire] = useState(false);
  const hireOpen = hireOpenFor(member);
  // A note and a call-back only where the service keeps them; otherwise the pop-up is as it always was.
  const notesMax = useCallNotesMax();
  const [extras, setExtras] = useState<CallExtrasDraft>(EMPTY_EXTRAS);
  const callBackOffered = callBackAllowed(choice.outcome, choice.outcomeStatus);
  const sentExtras = notesMax > 0 ? extrasToSend(extras, callBackOffered) : undefined;
  const outcome = () =>
    new UpdateOutcomesEvent(choice.outcome, choice.outcomeStatus, member.id, member.group, handle, undefined, sentExtras);
  const done = () => {
    if (!isChoiceComplete(choice)) return;
    // A hire is final: it is asked about first, and only the confirmation sends it.
    if (choice.outcome === CONNECTED && choice.outcomeStatus === HIRED) setConfirmingHire(true);
    else send(outcome());
  };
  const confirmHire = () => {
    setConfirmingHire(false);
    send(outcome());
  };

  const hm = SizeConfig.heightMultiplier;
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={[styles.dialog, { marginHorizontal: 0.06 * W, maxHeight: 0.92 * H }]}>
        {/* The choices scroll; what ends the pop-up stays below them, in view at any text size. */}
        <View testID="outcome-pop-up" style={[styles.frame, { maxHeight: 0.92 * H }]}>
          <ScrollView
            testID="outcome-pop-up-choices"
            style={styles.body}
            contentContainerStyle={{ paddingHorizontal: 0.05 * W, paddingTop: 2.2 * hm, paddingBottom: 0.8 * hm }}
          >
            <Image
              source={blueLogo(p)}
              resizeMode="contain"
              accessibilityLabel="Corvane"
              style={[styles.logo, { width: 0.42 * W, height: 0.42 * W * (300 / 960) }]}
            />
            <PopUpMember member={member} />
            {hiredAtOpening ? <HiredNotice member={member} /> : null}
            {confirmingHire || hiredAtOpening ? null : (
              <>
                <Text
                  accessibilityRole="header"
                  style={[styles.heading, { fontSize: 2.1 * SizeConfig.textMultiplier, marginTop: 1.6 * hm }]}
                >
                  Select any option!
                </Text>
                <View accessibilityRole="radiogroup" style={{ marginTop: 1.2 * hm }}>
                  {OUTCOME_CHOICES.map(({ outcome, label }) => (
                    <React.Fragment key={outcome}>
                      <ChoiceRow
                        label={label}
                        chosen={isOutcomeChosen(choice, outcome)}
                        textSize={textSize}
                        expanded={outcome === CONNECTED ? choice.foldOutOpen : undefined}
                        onPress={() => setChoice((current) => chooseOutcome(current, outcome))}
                      />
                      {outcome === CONNECTED && choice.foldOutOpen ? (
                        <View
                          testID="connected-fold-out"
                          accessibilityRole="radiogroup"
                          style={[styles.foldOut, { marginLeft: 0.07 * W }]}
                        >
                          {STATUS_CHOICES.map(({ outcomeStatus, label: statusLabel }) => {
                            // Said here, before any confirmation, rather than refused after it.
                            const closed = outcomeStatus === HIRED && !hireOpen;
                            return (
                              <ChoiceRow
                                key={outcomeStatus}
                                label={statusLabel}
                                chosen={isOutcomeStatusChosen(choice, outcomeStatus)}
                                textSize={0.95 * textSize}
                                note={closed ? notOpenNote(member) : undefined}
                                onPress={() => {
                                  if (!closed) setChoice((current) => chooseOutcomeStatus(current, outcomeStatus));
                                }}
                              />
                            );
                          })}
                        </View>
                      ) : null}
                    </React.Fragment>
                  ))}
                </View>
                {notesMax > 0 && isChoiceComplete(choice) ? (
                  <CallExtrasFields
                    draft={extras}
                    onChange={setExtras}
                    callBackOffered={callBackOffered}
                    max={notesMax}
                    now={() => new Date()}
                  />
                ) : null}
              </>
            )}
          </ScrollView>
          <View style={[styles.footer, { paddingHorizontal: 0.05 * W, paddingBottom: 1.4 * hm }]}>
            {hiredAtOpening ? (
              // A hire is final: nothing to send, only a way out.
              <DialogTextButton label="Close" onPress={onCancel} />
            ) : confirmingHire ? (
              <HireConfirmation member={member} note={sentExtras?.note} onConfirm={confirmHire} onCancel={() => setConfirmingHire(false)} />
            ) : (
              <>
                <MainButton look={look} enabled={ready} onPress={done} />
                <View style={{ marginTop: 0.6 * hm }}>
                  <DialogTextButton label="Cancel" onPress={onCancel} />
                </View>
              </>
            )}
          </View>
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * This opening's one outcome: `send` adds it to the outcome recording once
 * (later presses do nothing), and the button's look follows only the states
 * that answer it. Each opening starts with "Done", whatever an earlier
 * opening's outcome left behind.
 */
function useOwnOutcome(
  bloc: OutcomeUpdateBloc,
  handle: OutcomePopUpHandle,
): { look: MainButtonLook; sent: boolean; send: (event: UpdateOutcomesEvent) => void } {
  const [look, setLook] = useState<MainButtonLook>('done');
  const [sent, setSent] = useState(false);
  // Two presses can come before the next drawing: the ref decides.
  const sentRef = useRef(false);
  useEffect(
    () =>
      bloc.subscribe((state) => {
        const answering = bloc.handling;
        if (answering instanceof UpdateOutcomesEvent && answering.dialog === handle) {
          if (isAnswer(state)) handle.outcomeAnswered();
          setLook((previous) => nextMainButtonLook(previous, state));
        }
      }),
    [bloc, handle],
  );
  const send = useCallback(
    (event: UpdateOutcomesEvent) => {
      if (sentRef.current) return;
      sentRef.current = true;
      handle.outcomeSent(event);
      setSent(true);
      // Queued behind another opening's outcome it waits: shown as under way.
      setLook('loading');
      bloc.add(event);
    },
    [bloc, handle],
  );
  return { look, sent, send };
}

/** The note and call-back sent with the outcome: a call-back only where the outcome takes one. */
function extrasToSend(draft: CallExtrasDraft, callBackOffered: boolean): CallExtras | undefined {
  const note = draft.note.trim();
  const callBackAt = callBackOffered && draft.callBack !== undefined ? draft.callBack.at.toISOString() : undefined;
  if (note === '' && callBackAt === undefined) return undefined;
  return { ...(note !== '' ? { note } : {}), ...(callBackAt !== undefined ? { callBackAt } : {}) };
}

/** A state that answers an outcome (the last one of an event but for the list's refresh). */
function isAnswer(state: OutcomeUpdateState): boolean {
  return (
    state instanceof OutcomesUpdated ||
    state instanceof OutcomesUpdateFailed ||
    state instanceof DesignationAlreadyHired ||
    state instanceof SpecialEquipmentDone ||
    state instanceof OutcomeWaiting ||
    state instanceof OutcomeNotConfirmed
  );
}

/** "Left voicemail recorded for Ann Lee", "Connected, Hired recorded for Ann Lee". */
export function recordedText(event: UpdateOutcomesEvent, member: GetMembersDatum): string {
  const outcome = OUTCOME_CHOICES.find((choice) => choice.outcome === event.outcome)?.label ?? 'The outcome';
  const status = event.outcome === CONNECTED ? STATUS_CHOICES.find((choice) => choice.outcomeStatus === event.outcomeStatus) : undefined;
  return `${status === undefined ? outcome : `${outcome}, ${status.label}`} recorded for ${listName(member)}`;
}

/**
 * A pop-up closed while its outcome was being saved must not leave the user
 * believing nothing was recorded: an accepted answer is said as a transient
 * message when it comes. Refusals and failures are said by the members list
 * already, as for an open pop-up.
 */
function sayAnswerAfterClose(bloc: OutcomeUpdateBloc, handle: OutcomePopUpHandle, member: GetMembersDatum): void {
  const session = UserSession.watch();
  const stop = bloc.subscribe((state) => {
    const answering = bloc.handling;
    // After a sign-out nothing is said to the next user.
    if (session.ended || answering === undefined) return stop();
    if (!(answering instanceof UpdateOutcomesEvent) || answering.dialog !== handle || !isAnswer(state)) return;
    stop();
    handle.outcomeAnswered();
    if (state instanceof OutcomesUpdated) {
      CallWatch.outcomeRecorded(member.id);
      SnackBarHandler.showSnackbarLong(undefined, recordedText(answering, member));
    }
  });
}

function MainButton({ look, enabled, onPress }: { look: MainButtonLook; enabled: boolean; onPress: () => void }) {
  const p = usePalette();
  const styles = useThemedStyles(makeStyles);
  const label = look === 'loading' ? 'Updating' : MAIN_BUTTON_TEXT[look];
  // What came of the outcome is said as it shows.
  useEffect(() => {
    if (look !== 'loading' && look !== 'done') announce(MAIN_BUTTON_TEXT[look]);
  }, [look]);
  // Inactive until a complete choice is made, and once this opening's outcome is sent.
  const inactive = !enabled;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: look === 'loading' }}
      aria-disabled={inactive}
      aria-busy={look === 'loading'}
      accessibilityLiveRegion="polite"
      style={({ pressed }) => [
        styles.mainButton,
        {
          minHeight: 5.8 * SizeConfig.heightMultiplier,
          paddingVertical: 0.8 * SizeConfig.heightMultiplier,
          marginTop: 1.2 * SizeConfig.heightMultiplier,
          borderRadius: 1.2 * SizeConfig.heightMultiplier,
        },
        look === 'successful' && styles.successful,
        (look === 'failed' || look === 'unsure') && styles.failed,
        look === 'waiting' && styles.waiting,
        inactive && look === 'done' && styles.inactive,
        pressed && styles.pressed,
      ]}
    >
      {look === 'loading' ? (
        <ActivityIndicator color={p.onPrimaryFill} accessible={false} />
      ) : (
        <Text
          style={[
            styles.mainButtonText,
            inactive && look === 'done' && styles.inactiveText,
            { fontSize: 1.95 * SizeConfig.textMultiplier },
          ]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

interface ChoiceRowProps {
  label: string;
  chosen: boolean;
  textSize: number;
  onPress: () => void;
  /** Set for a choice with a fold-out: whether it is open. */
  expanded?: boolean;
  /** Set for a choice that cannot be taken: why, shown under it. */
  note?: string;
}

/** "Hired" is closed to a member whose designation special equipment hiring does not take. */
function notOpenNote(member: GetMembersDatum): string {
  const designation = listDesignation(member);
  return designation === 'N/A' ? NOT_OPEN_TEXT : `${designation}: ${NOT_OPEN_TEXT.toLowerCase()}`;
}

function ChoiceRow({ label, chosen, textSize, onPress, expanded, note }: ChoiceRowProps) {
  const styles = useThemedStyles(makeStyles);
  const closed = note !== undefined;
  return (
    <Pressable
      onPress={onPress}
      disabled={closed}
      accessibilityRole="radio"
      accessibilityLabel={closed ? `${label}, ${note}` : label}
      accessibilityState={{ disabled: closed }}
      aria-disabled={closed}
      aria-checked={chosen}
      // A device says whether "Connected" has its choices unfolded; ARIA allows no expanded radio.
      aria-expanded={Platform.OS === 'web' ? undefined : expanded}
      style={({ pressed }) => [
        styles.choice,
        { minHeight: Math.max(44, 5.4 * SizeConfig.heightMultiplier) },
        pressed && styles.choicePressed,
      ]}
    >
      <RadioMark chosen={chosen} size={2.6 * SizeConfig.heightMultiplier} />
      <View style={[styles.choiceLabel, { marginLeft: 3 * SizeConfig.widthtMultiplier }]}>
        <Text style={[styles.choiceText, closed && styles.closedText, { fontSize: textSize }]}>{label}</Text>
        {closed ? (
          <Text testID="choice-note" style={[styles.closedText, { fontSize: 0.75 * textSize }]}>
            {note}
          </Text>
        ) : null}
      </View>
      {expanded !== undefined ? (
        <Image
          source={require('../../../assets/arrow-down.png')}
          accessible={false}
          style={[
            { width: 2.4 * SizeConfig.heightMultiplier, height: 2.4 * SizeConfig.heightMultiplier },
            expanded && styles.arrowOpen,
          ]}
        />
      ) : null}
    </Pressable>
  );
}

/** Whose call is recorded: the name, designation and distinguishing detail as the members list writes them. */
function PopUpMember({ member }: { member: GetMembersDatum }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View testID="outcome-pop-up-member" style={{ marginTop: 1.4 * SizeConfig.heightMultiplier }}>
      <Text
        accessibilityRole="header"
        aria-level={2}
        style={[styles.memberName, { fontSize: 2.3 * SizeConfig.textMultiplier }]}
      >
        {listName(member)}
      </Text>
      <Text style={[styles.memberDesignation, { fontSize: 1.7 * SizeConfig.textMultiplier }]}>
        {listDesignation(member)}
      </Text>
      <Text style={[styles.memberDesignation, { fontSize: 1.55 * SizeConfig.textMultiplier }]}>{memberDetail(member)}</Text>
    </View>
  );
}

/** The pop-up as a screen hosts it: `open` shows it for a member, `popUp` is what the screen draws. */
export function useOutcomePopUp(): {
  open: (member: GetMembersDatum) => void;
  popUp: React.ReactNode;
  /** Whether a pop-up is open. */
  isOpen: boolean;
} {
  const getMembersBloc = useBloc(GetMembersBloc);
  const specialEquipmentBloc = useBloc(SpecialEquipmentBloc);
  const outcomeUpdateBloc = useBloc(OutcomeUpdateBloc);
  const [opening, setOpening] = useState<{ member: GetMembersDatum; handle: OutcomePopUpHandle } | null>(null);

  const open = useCallback(
    (member: GetMembersDatum) => {
      const handle: OutcomePopUpHandle = new OutcomePopUpHandle(
        () => setOpening((current) => (current?.handle === handle ? null : current)),
        getMembersBloc,
        specialEquipmentBloc,
      );
      setOpening((current) => {
        // Only one pop-up at a time: an earlier one is no longer the bloc's to close.
        current?.handle.markClosed();
        return { member, handle };
      });
    },
    [getMembersBloc, specialEquipmentBloc],
  );

  const cancel = useCallback(() => {
    setOpening((current) => {
      current?.handle.markClosed();
      // Closed while its outcome is out: the answer still comes, and is said when it does.
      if (current?.handle.saving === true)
        sayAnswerAfterClose(outcomeUpdateBloc, current.handle, current.member);
      return null;
    });
  }, [outcomeUpdateBloc]);

  const popUp =
    opening === null ? null : (
      <MemberPopupCard key={opening.handle.id} member={opening.member} handle={opening.handle} onCancel={cancel} />
    );
  return { open, popUp, isOpen: opening !== null };
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    dialog: { backgroundColor: p.surface, borderRadius: 16, alignSelf: 'center', width: '88%', maxWidth: 520, overflow: 'hidden' },
    frame: { flexShrink: 1 },
    body: { flexGrow: 0, flexShrink: 1 },
    footer: { borderTopWidth: 1, borderTopColor: p.border },
    logo: { alignSelf: 'center' },
    heading: { fontFamily: poppinsFamilies.semiBold, color: p.text, textAlign: 'center' },
    memberName: { fontFamily: poppinsFamilies.semiBold, color: p.text, textAlign: 'center' },
    memberDesignation: { fontFamily: poppinsFamilies.medium, color: p.textMuted, textAlign: 'center' },
    choice: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, borderRadius: 8 },
    choicePressed: { backgroundColor: p.surfaceAlt },
    choiceLabel: { flex: 1 },
    choiceText: { fontFamily: poppinsFamilies.regular, color: p.text },
    closedText: { fontFamily: poppinsFamilies.regular, color: p.textMuted },
    arrowOpen: { transform: [{ rotate: '180deg' }] },
    foldOut: { borderLeftWidth: 2, borderLeftColor: p.border, paddingLeft: 4 },
    mainButton: { backgroundColor: p.primaryFill, alignItems: 'center', justifyContent: 'center' },
    successful: { backgroundColor: p.success },
    inactive: { backgroundColor: p.disabledFill },
    inactiveText: { color: p.onDisabledFill },
    failed: { backgroundColor: p.danger },
    waiting: { backgroundColor: p.info },
    mainButtonText: { fontFamily: poppinsFamilies.semiBold, color: p.onPrimaryFill },
    pressed: { opacity: 0.8 },
  });
