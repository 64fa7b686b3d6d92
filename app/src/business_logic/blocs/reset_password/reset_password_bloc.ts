import type { UserRepository } from '../../../data/repositories/user_repository';
import { UserSession } from '../../../def/user_session';
import { ErrorHandler } from '../../../services/helper_classes/error_handler';
import { Bloc, equalByClass, type Emit } from '../../bloc';
import { LoginBloc } from '../login/login_bloc';
import { ResetPasswordRequest, type ResetPasswordEvent } from './reset_password_event';
import {
  ResetPasswordError,
  ResetPasswordLoading,
  ResetpasswordInitial,
  UnLogged,
  VerificationCodeState,
  type Resetpassword,
} from './reset_password_state';

/** How long a refused request holds the bloc before it gives up. */
export const RESET_ERROR_HOLD_MS = 3000;

/** First recovery step: has the service e-mail a verification code. */
export class ResetPasswordBloc extends Bloc<ResetPasswordEvent, Resetpassword> {
  /**
   * The address the code goes to, set by the reset screen just before it
   * sends the request; the verification step reads it too.
   */
  static resetPasswordUserEmail = '';

  /** `repository` stands in for the app's one repository, `LoginBloc.userRepository`, when given. */
  constructor(private readonly repository?: UserRepository) {
    super(new ResetpasswordInitial());
  }

  private get userRepository(): UserRepository {
    return this.repository ?? LoginBloc.userRepository;
  }

  protected override equals(a: Resetpassword, b: Resetpassword): boolean {
    return equalByClass(a, b);
  }

  // Errors escaping here go to the bloc's error hook; this step reports nothing itself.
  protected async mapEventToState(event: ResetPasswordEvent, emit: Emit<Resetpassword>): Promise<void> {
    if (!(event instanceof ResetPasswordRequest)) return;
    ErrorHandler.addBreadcrumb('yielded [ResetPasswordRequest] event');
    emit(new ResetPasswordLoading());
    const result = await this.userRepository.forgetPasswordCodeRequest(ResetPasswordBloc.resetPasswordUserEmail);
    if (result.status === 1) {
      ErrorHandler.addBreadcrumb('yielded [VerificationCodeState] state');
      emit(new VerificationCodeState());
      return;
    }
    ErrorHandler.addBreadcrumb('yielded [ResetPasswordError] state', { type: 'error', level: 'error' });
    emit(new ResetPasswordError(result.developerMessage));
    await this.pause(RESET_ERROR_HOLD_MS);
    ErrorHandler.addBreadcrumb('yielded [UnLogged] state');
    emit(new UnLogged());
  }
}

UserSession.onEnd(() => {
  ResetPasswordBloc.resetPasswordUserEmail = '';
});
