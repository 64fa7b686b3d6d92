// States of the outcome recording; no value equality.
export abstract class OutcomeUpdateState {}

/** At creation, and after the members list has been asked to refresh. */
export class OutcomeUpdateInitial extends OutcomeUpdateState {}

/** The request is under way. */
export class OutcomesLoading extends OutcomeUpdateState {}

/** No readable answer came: the same outcome is being sent again, with its key. */
export class OutcomeSaving extends OutcomeUpdateState {}

/** The service accepted the outcome. */
export class OutcomesUpdated extends OutcomeUpdateState {}

abstract class WithMessage extends OutcomeUpdateState {
  constructor(readonly message: string) {
    super();
  }
}

/** The outcome was not recorded. */
export class OutcomesUpdateFailed extends WithMessage {}

/** Refused: the member or designation is already hired, or the designation is not part of special equipment hiring. */
export class DesignationAlreadyHired extends WithMessage {}

/** The hire filled the last special equipment designation; the mode has ended. */
export class SpecialEquipmentDone extends WithMessage {}

/** Recorded on this phone and waiting to be sent (offline, or no answer came). */
export class OutcomeWaiting extends WithMessage {}

/** It may or may not have been recorded (a service that keeps no keys gave no answer): never sent again by itself. */
export class OutcomeNotConfirmed extends WithMessage {}

/** A waiting outcome that the service refused when it was sent; the message names the member. */
export class WaitingOutcomeRefused extends WithMessage {}
