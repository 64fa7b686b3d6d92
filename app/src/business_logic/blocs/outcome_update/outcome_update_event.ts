import type { OutcomeDialogHandle } from './outcome_dialog_handle';

export abstract class OutcomeUpdateEvent {}

/**
 * Record a call's result for one member: `outcome` 1 "Busy", 2 "Connected",
 * 3 "Left voicemail", 4 "No Answer"; `outcomeStatus` 1 hired, 2 waiting for
 * another, 3 declined, 4 nothing selected.
 */
export class UpdateOutcomesEvent extends OutcomeUpdateEvent {
  constructor(
    readonly outcome: number,
    readonly outcomeStatus: number,
    /** The member's `id`. */
    readonly memberId: number,
    /** The `id` of the member's group. */
    readonly groupId: number,
    readonly dialog: OutcomeDialogHandle,
  ) {
    super();
  }
}
