import type { GetMembersBloc } from '../../business_logic/blocs/get_members/get_members_bloc';
import type { OutcomeDialogHandle } from '../../business_logic/blocs/outcome_update/outcome_dialog_handle';
import type { UpdateOutcomesEvent } from '../../business_logic/blocs/outcome_update/outcome_update_event';
import { OnceDialogHandle } from '../../business_logic/blocs/special_equipment/dialog_handle';
import type { SpecialEquipmentBloc } from '../../business_logic/blocs/special_equipment/special_equipment_bloc';

/**
 * One opening of the outcome pop-up, as the outcome recording holds it:
 * closing it a second time, or after the user cancelled, does nothing, so a
 * late answer never closes a later opening or another screen.
 */
let openings = 0;

export class OutcomePopUpHandle extends OnceDialogHandle implements OutcomeDialogHandle {
  /** Tells one opening from the next. */
  readonly id = ++openings;
  private sentOutcome: UpdateOutcomesEvent | undefined;
  private answeredOutcome = false;

  /** "Done" (or the hire's confirmation) sent this opening's outcome. */
  outcomeSent(event: UpdateOutcomesEvent): void {
    this.sentOutcome = event;
  }

  /** The outcome recording has answered it. */
  outcomeAnswered(): void {
    this.answeredOutcome = true;
  }

  /** Sent and not answered yet: its request is out (or queued). */
  get saving(): boolean {
    return this.sentOutcome !== undefined && !this.answeredOutcome;
  }

  constructor(
    dismiss: () => void,
    readonly getMembersBloc: GetMembersBloc,
    readonly specialEquipmentBloc: SpecialEquipmentBloc,
  ) {
    super(dismiss);
  }
}
