import type { DialogHandle } from './dialog_handle';

export abstract class SpecialEquipmentEvent {}

/** Switch special equipment hiring on for `designations` (ids) of the company; sent by the designation picker. */
export class SpecialEquipmentActivation extends SpecialEquipmentEvent {
  constructor(
    readonly userId: number,
    readonly designations: readonly number[],
    readonly companyId: number,
    readonly dialog: DialogHandle,
  ) {
    super();
  }
}

/** Switch special equipment hiring off; sent by the deactivation confirmation. */
export class SpecialEquipmentDeactivation extends SpecialEquipmentEvent {
  constructor(
    readonly userId: number,
    readonly dialog: DialogHandle,
  ) {
    super();
  }
}

/** The outcome recording filled the last designation; the mode has ended on the service. */
export class SpecialEquipmentTurnedOff extends SpecialEquipmentEvent {}
