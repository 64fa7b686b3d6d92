import { GetDesignationsBloc } from './blocs/get_designations/get_designations_bloc';
import { GetMembersBloc } from './blocs/get_members/get_members_bloc';
import { HomeBloc } from './blocs/home/home_bloc';
import { LoginBloc } from './blocs/login/login_bloc';
import { NewpasswordBloc } from './blocs/new_password/new_password_bloc';
import { OutcomeUpdateBloc } from './blocs/outcome_update/outcome_update_bloc';
import { ResetPasswordBloc } from './blocs/reset_password/reset_password_bloc';
import { SpecialEquipmentBloc } from './blocs/special_equipment/special_equipment_bloc';
import { VerificationcodeBloc } from './blocs/verification_code/verification_code_bloc';
import { SendWaitingOutcomes } from './blocs/outcome_update/outcome_update_event';
import { setWaitingSender } from './outcome_sending/waiting';

/** The nine blocs of the app: one instance each, kept until the process ends. */
export interface AppBlocs {
  loginBloc: LoginBloc;
  specialEquipmentBloc: SpecialEquipmentBloc;
  getDesignationsBloc: GetDesignationsBloc;
  outcomeUpdateBloc: OutcomeUpdateBloc;
  getMembersBloc: GetMembersBloc;
  homeBloc: HomeBloc;
  verificationcodeBloc: VerificationcodeBloc;
  newpasswordBloc: NewpasswordBloc;
  resetPasswordBloc: ResetPasswordBloc;
}

let blocs: AppBlocs | undefined;

/** Created on first use, in this order. */
export function appBlocs(): AppBlocs {
  if (blocs === undefined) {
    const made = makeBlocs();
    blocs = made;
    // No pop-up waits for them: nothing to close.
    const handle = { close: () => undefined, getMembersBloc: made.getMembersBloc, specialEquipmentBloc: made.specialEquipmentBloc };
    setWaitingSender(() => made.outcomeUpdateBloc.add(new SendWaitingOutcomes(handle)));
  }
  return blocs;
}

function makeBlocs(): AppBlocs {
  return {
    loginBloc: new LoginBloc(),
    specialEquipmentBloc: new SpecialEquipmentBloc(),
    getDesignationsBloc: new GetDesignationsBloc(),
    outcomeUpdateBloc: new OutcomeUpdateBloc(),
    getMembersBloc: new GetMembersBloc(),
    homeBloc: new HomeBloc(),
    verificationcodeBloc: new VerificationcodeBloc(LoginBloc.userRepository),
    newpasswordBloc: new NewpasswordBloc(LoginBloc.userRepository),
    resetPasswordBloc: new ResetPasswordBloc(LoginBloc.userRepository),
  };
}
