import { equalByClass } from '../../bloc';

/** Events of `ResetPasswordBloc`; two events of one class are equal. */
export abstract class ResetPasswordEvent {
  equals(other: object): boolean {
    return equalByClass(this, other);
  }
}

/** Asks for a code e-mailed to `ResetPasswordBloc.resetPasswordUserEmail`. */
export class ResetPasswordRequest extends ResetPasswordEvent {}
