import { equalByClass } from '../../bloc';

/** States of `NewpasswordBloc`; two states of one class are equal, whatever their fields. */
export abstract class NewpasswordState {
  equals(other: object): boolean {
    return equalByClass(this, other);
  }
}

export class NewpasswordInitial extends NewpasswordState {}

export class NewpassowrdLoading extends NewpasswordState {}

/** The password is set and the user is signed in with the fresh tokens. */
export class NewpasswordSubmitted extends NewpasswordState {
  constructor(readonly message: string) {
    super();
  }
}

/** The service refused the new password. */
export class NewPasswordFailed extends NewpasswordState {}

export class UnLogged extends NewpasswordState {}
