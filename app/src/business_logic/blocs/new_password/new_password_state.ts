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

/**
 * The new password was not set. A refusal by the service carries no message;
 * any other failure (no answer, an unexpected one) carries the text to show.
 */
export class NewPasswordFailed extends NewpasswordState {
  constructor(readonly message: string | null = null) {
    super();
  }
}

export class UnLogged extends NewpasswordState {}
