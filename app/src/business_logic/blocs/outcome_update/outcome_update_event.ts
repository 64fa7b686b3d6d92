import type { CallExtras } from '../../../data/models/call_extras';
import { newOutcomeKey } from '../../outcome_sending/outbox';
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
    /** Its Idempotency-Key, made when "Done" is tapped: the same for every try of this outcome. */
    readonly key: string = newOutcomeKey(),
    /**
     * A note and a call-back time kept with the call; sent only to a service that keeps them
     * (pass `undefined` for `key` to get a new one). A call-back the outcome does not allow is dropped.
     */
    readonly extras?: CallExtras,
  ) {
    super();
  }
}

/** Send the outcomes waiting on this phone, oldest first; `dialog` reaches the blocs (there is no pop-up). */
export class SendWaitingOutcomes extends OutcomeUpdateEvent {
  constructor(readonly dialog: OutcomeDialogHandle) {
    super();
  }
}
