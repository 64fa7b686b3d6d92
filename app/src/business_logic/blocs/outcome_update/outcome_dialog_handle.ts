import type { GetMembersBloc } from '../get_members/get_members_bloc';
import type { DialogHandle } from '../special_equipment/dialog_handle';
import type { SpecialEquipmentBloc } from '../special_equipment/special_equipment_bloc';

/**
 * The outcome pop-up as the outcome recording sees it: it closes the pop-up
 * (doing nothing once it is closed) and reaches the app-wide blocs that must
 * hear about the answer.
 */
export interface OutcomeDialogHandle extends DialogHandle {
  /** Refreshed after most answers. */
  readonly getMembersBloc: GetMembersBloc;
  /** Told when the last special equipment designation has been filled. */
  readonly specialEquipmentBloc: SpecialEquipmentBloc;
}
