// States of the outcome recording; no value equality.
export abstract class OutcomeUpdateState {}

/** At creation, and after the members list has been asked to refresh. */
export class OutcomeUpdateInitial extends OutcomeUpdateState {}

/** The request is under way. */
export class OutcomesLoading extends OutcomeUpdateState {}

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
