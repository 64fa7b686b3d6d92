import { equalByClass } from '../../bloc';

/** Events of `VerificationcodeBloc`; two events of one class are equal. */
export abstract class VerificationcodeEvent {
  equals(other: object): boolean {
    return equalByClass(this, other);
  }
}

/** Checks the typed code (read from `VerficationCodeMainContent.verificationCodeController`). */
export class NewPasswordRequestEvent extends VerificationcodeEvent {}

/** Asks for a new code to the same address. */
export class ResendCodeEvent extends VerificationcodeEvent {}

/** The resend countdown has run out. */
export class TimerExpired extends VerificationcodeEvent {}
