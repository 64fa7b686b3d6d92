// States of the special equipment logic; no value equality. Every message is
// the service result's developer message (or the repository's fallback text).
export abstract class SpecialEquipmentState {}

export class SpecialEquipmentInitial extends SpecialEquipmentState {}

export class SpecialEquipmentLoading extends SpecialEquipmentState {}

abstract class WithMessage extends SpecialEquipmentState {
  constructor(readonly message: string) {
    super();
  }
}

/** The service switched the mode on. */
export class SpecialEquipmentActivated extends WithMessage {}

/** The service says the mode was already on. */
export class SpecialEquipmentAlreadyActiveState extends WithMessage {}

/** The service switched the mode off, or said it was not on. */
export class SpecialEquipmentDeactivated extends WithMessage {}

/** The request failed. */
export class SpecialEquipmentError extends WithMessage {}
