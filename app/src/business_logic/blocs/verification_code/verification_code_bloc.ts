import { UserRepository } from '../../../data/repositories/user_repository';
import { UserSession } from '../../../def/user_session';
import { VerficationCodeMainContent } from '../../inputs/verification_code_main_content_values';
import { ErrorHandler } from '../../../services/helper_classes/error_handler';
import { Bloc, equalByClass, type Emit } from '../../bloc';
import { LoginBloc } from '../login/login_bloc';
import { ResetPasswordBloc } from '../reset_password/reset_password_bloc';
import {
  NewPasswordRequestEvent,
  ResendCodeEvent,
  TimerExpired,
  type VerificationcodeEvent,
} from './verification_code_event';
import {
  NewPasswordState,
  ResendCodeDone,
  TimerExpiredState,
  UnLogged,
  VerificationcodeError,
  VerificationcodeInitial,
  VerificationcodeLoading,
  type VerificationcodeState,
} from './verification_code_state';

/** How long the resend link stays hidden after a code was resent. */
export const RESEND_COUNTDOWN_MS = 17000;
/** How long a failed resend holds the bloc before the user is sent back to sign in. */
export const RESEND_FAILURE_HOLD_MS = 3000;

const SOMETHING_WENT_WRONG = 'Something went wrong.';

/**
 * The code as a number. The error names no digits: it goes into error
 * reports, and the code is a secret.
 */
function parseCode(text: string): number {
  const code = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(code)) {
    throw new RangeError(`The verification code is not a decimal integer (${text.length} characters)`);
  }
  return code;
}

/** Second recovery step: checks the e-mailed code, or has a new one sent. */
export class VerificationcodeBloc extends Bloc<VerificationcodeEvent, VerificationcodeState> {
  /** `repository` stands in for the app's one repository, `LoginBloc.userRepository`, when given. */
  constructor(private readonly repository?: UserRepository) {
    super(new VerificationcodeInitial());
  }

  private get userRepository(): UserRepository {
    return this.repository ?? LoginBloc.userRepository;
  }

  protected override equals(a: VerificationcodeState, b: VerificationcodeState): boolean {
    return equalByClass(a, b);
  }

  protected async mapEventToState(event: VerificationcodeEvent, emit: Emit<VerificationcodeState>): Promise<void> {
    if (event instanceof NewPasswordRequestEvent) return this.verify(emit);
    if (event instanceof ResendCodeEvent) return this.resend(emit);
    if (event instanceof TimerExpired) {
      ErrorHandler.addBreadcrumb('yielded [TimerExpiredState] state');
      emit(new TimerExpiredState());
    }
  }

  private async verify(emit: Emit<VerificationcodeState>): Promise<void> {
    ErrorHandler.addBreadcrumb('yielded [NewPasswordRequestEvent] event');
    emit(new VerificationcodeLoading());
    try {
      ErrorHandler.addBreadcrumb('Forget password code verification');
      const code = parseCode(VerficationCodeMainContent.verificationCodeController.text);
      const result = await this.live(
        this.userRepository.forgetPasswordCodeVerifcation(code, ResetPasswordBloc.resetPasswordUserEmail),
      );
      if (result.status === 1) {
        // After the last sign-out's wipe of the keys, which would take this one with it.
        await this.live(UserSession.wiped);
        await this.live(UserRepository.storage.setItem('userid', String(result.data.id)));
        ErrorHandler.addBreadcrumb('yielded [NewPasswordState] state');
        emit(new NewPasswordState());
        return;
      }
      ErrorHandler.addBreadcrumb(`yielded [VerificationcodeError] state with message: ${result.developerMessage}`);
      emit(new VerificationcodeError(result.developerMessage));
    } catch (error) {
      // The spinner ends with a message; "Submit" can be pressed again.
      void ErrorHandler.reportError(error);
      emit(new VerificationcodeError(SOMETHING_WENT_WRONG));
    }
  }

  private async resend(emit: Emit<VerificationcodeState>): Promise<void> {
    ErrorHandler.addBreadcrumb('yielded [ResendCodeEvent] event');
    emit(new VerificationcodeLoading());
    try {
      const result = await this.live(this.userRepository.forgetPasswordCodeRequest(ResetPasswordBloc.resetPasswordUserEmail));
      if (result.status === 1) {
        ErrorHandler.addBreadcrumb('yielded [ResendCodeDone] state');
        emit(new ResendCodeDone(Date.now() + RESEND_COUNTDOWN_MS));
        return;
      }
      // The user is told why before being sent back to sign in.
      ErrorHandler.addBreadcrumb(`yielded [VerificationcodeError] state with message: ${result.developerMessage}`);
      emit(new VerificationcodeError(result.developerMessage));
      ErrorHandler.addBreadcrumb('yielded [UnLogged] state');
      await this.pause(RESEND_FAILURE_HOLD_MS);
      emit(new UnLogged());
    } catch (error) {
      void ErrorHandler.reportError(error);
      emit(new VerificationcodeError(SOMETHING_WENT_WRONG));
    }
  }
}
