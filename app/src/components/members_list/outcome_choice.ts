import {
  OutcomeUpdateInitial,
  OutcomeNotConfirmed,
  OutcomeSaving,
  OutcomeWaiting,
  OutcomesLoading,
  OutcomesUpdateFailed,
  OutcomesUpdated,
  type OutcomeUpdateState,
} from '../../business_logic/blocs/outcome_update/outcome_update_state';

// What the outcome pop-up has chosen, and how each tap changes it. React-free,
// so the rules are checked without drawing.

export const BUSY = 1;
export const CONNECTED = 2;
export const LEFT_VOICEMAIL = 3;
export const NO_ANSWER = 4;
export const NOT_CALLED = 5;

export const HIRED = 1;
export const WAITING_FOR_ANOTHER = 2;
export const DECLINED = 3;
export const NOTHING_SELECTED = 4;

export interface OutcomeChoice {
  outcome: number;
  outcomeStatus: number;
  /** Whether the three choices under "Connected" are shown. */
  foldOutOpen: boolean;
}

/** The four outcomes offered, in their order on the pop-up. */
export const OUTCOME_CHOICES = [
  { outcome: BUSY, label: 'Busy' },
  { outcome: CONNECTED, label: 'Connected' },
  { outcome: LEFT_VOICEMAIL, label: 'Left voicemail' },
  { outcome: NO_ANSWER, label: 'No Answer' },
] as const;

/** What came of a connected call, in its order under "Connected". */
export const STATUS_CHOICES = [
  { outcomeStatus: HIRED, label: 'Hired' },
  { outcomeStatus: WAITING_FOR_ANOTHER, label: 'Waiting for Another' },
  { outcomeStatus: DECLINED, label: 'Declined' },
] as const;

/** The member's own result; a connected member shows what came of the call at once. */
export function initialChoice(member: { outcome: number; outcomeStatus: number }): OutcomeChoice {
  return { outcome: member.outcome, outcomeStatus: member.outcomeStatus, foldOutOpen: member.outcome === CONNECTED };
}

/** A tap on one of the four outcomes. */
export function chooseOutcome(choice: OutcomeChoice, outcome: number): OutcomeChoice {
  if (outcome === CONNECTED)
    return { outcome: CONNECTED, outcomeStatus: choice.outcomeStatus, foldOutOpen: !choice.foldOutOpen };
  return { outcome, outcomeStatus: NOTHING_SELECTED, foldOutOpen: choice.foldOutOpen };
}

/** A tap on "Hired", "Waiting for Another" or "Declined". */
export function chooseOutcomeStatus(choice: OutcomeChoice, outcomeStatus: number): OutcomeChoice {
  return { outcome: CONNECTED, outcomeStatus, foldOutOpen: choice.foldOutOpen };
}

export const isOutcomeChosen = (choice: OutcomeChoice, outcome: number): boolean => choice.outcome === outcome;

export const isOutcomeStatusChosen = (choice: OutcomeChoice, outcomeStatus: number): boolean =>
  choice.outcome === CONNECTED && choice.outcomeStatus === outcomeStatus;

/**
 * Whether the choice names a call's result: "Busy", "Left voicemail" or "No
 * Answer", or "Connected" with what came of it. Anything less is not sent.
 */
export function isChoiceComplete(choice: OutcomeChoice): boolean {
  if (choice.outcome === CONNECTED) return STATUS_CHOICES.some(({ outcomeStatus }) => outcomeStatus === choice.outcomeStatus);
  return OUTCOME_CHOICES.some(({ outcome }) => outcome === choice.outcome);
}

/** What the main button shows. */
export type MainButtonLook = 'done' | 'loading' | 'saving' | 'successful' | 'failed' | 'waiting' | 'unsure';

export function mainButtonLookOf(state: OutcomeUpdateState): MainButtonLook {
  if (state instanceof OutcomesLoading) return 'loading';
  if (state instanceof OutcomeSaving) return 'saving';
  if (state instanceof OutcomesUpdated) return 'successful';
  if (state instanceof OutcomesUpdateFailed) return 'failed';
  if (state instanceof OutcomeWaiting) return 'waiting';
  if (state instanceof OutcomeNotConfirmed) return 'unsure';
  return 'done';
}

/**
 * The look after `state`, given the look before it. An accepted outcome
 * that takes the member out of the list is followed at once by the
 * refresh's initial state, while the pop-up stays open for another second:
 * the button keeps saying "Update Successful" until the pop-up closes or the
 * next outcome is sent, instead of flicking back to "Done" unseen.
 */
export function nextMainButtonLook(previous: MainButtonLook, state: OutcomeUpdateState): MainButtonLook {
  if ((previous === 'successful' || previous === 'waiting' || previous === 'unsure') && state instanceof OutcomeUpdateInitial) return previous;
  return mainButtonLookOf(state);
}

export const MAIN_BUTTON_TEXT: Record<Exclude<MainButtonLook, 'loading'>, string> = {
  done: 'Done',
  saving: 'Saving the outcome…',
  successful: 'Update Successful',
  failed: 'Update Failed',
  waiting: 'Waiting to send',
  unsure: 'Not confirmed',
};
