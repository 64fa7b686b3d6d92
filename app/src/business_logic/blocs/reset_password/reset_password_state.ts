import { equalByClass } from '../../bloc';

/** States of `ResetPasswordBloc`; two states of one class are equal, whatever their fields. */
export abstract class Resetpassword {
  equals(other: object): boolean {
    return equalByClass(this, other);
  }
}

export class ResetpasswordInitial extends Resetpassword {}

export class ResetPasswordLoading extends Resetpassword {}

/** The code is on its way: the verification screen opens. */
export class VerificationCodeState extends Resetpassword {}

export class ResetPasswordError extends Resetpassword {
  constructor(readonly message: string) {
    super();
  }
}

export class UnLogged extends Resetpassword {}
