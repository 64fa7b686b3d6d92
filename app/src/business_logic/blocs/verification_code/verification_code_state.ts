import { equalByClass } from '../../bloc';

/** States of `VerificationcodeBloc`; two states of one class are equal, whatever their fields. */
export abstract class VerificationcodeState {
  equals(other: object): boolean {
    return equalByClass(this, other);
  }
}

export class VerificationcodeInitial extends VerificationcodeState {}

export class VerificationcodeLoading extends VerificationcodeState {}

/** The code matched: the new password screen takes over. */
export class NewPasswordState extends VerificationcodeState {}

export class VerificationcodeError extends VerificationcodeState {
  constructor(readonly message: string) {
    super();
  }
}

/** A new code is on its way; the resend link stays hidden until `endTime`. */
export class ResendCodeDone extends VerificationcodeState {
  constructor(
    /** Milliseconds since the epoch. */
    readonly endTime: number,
  ) {
    super();
  }
}

export class TimerExpiredState extends VerificationcodeState {}

/** The resend failed: the user goes back to the sign-in screen. */
export class UnLogged extends VerificationcodeState {}
