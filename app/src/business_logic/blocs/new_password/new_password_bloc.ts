import { NewPasswordMainContent } from '../../inputs/new_password_main_content_values';
import { UserRepository } from '../../../data/repositories/user_repository';
import { setAccessToken, setRefreshToken } from '../../../def/constants';
import { UserSession } from '../../../def/user_session';
import { ErrorHandler } from '../../../services/helper_classes/error_handler';
import { Bloc, equalByClass, type Emit } from '../../bloc';
import { LoginBloc } from '../login/login_bloc';
import { NewpasswordSubmittedEvent, type NewpasswordEvent } from './new_password_event';
import {
  NewPasswordFailed,
  NewpassowrdLoading,
  NewpasswordInitial,
  NewpasswordSubmitted,
  UnLogged,
  type NewpasswordState,
} from './new_password_state';

/** How long a successful submission holds the bloc while the screen moves on. */
export const SUBMITTED_HOLD_MS = 2000;

const SOMETHING_WENT_WRONG = 'Something went wrong.';

function parseUserId(text: string | null): number {
  if (text === null) throw new Error('No user id in the secure store');
  const id = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) throw new RangeError(`The stored user id is not a decimal integer: "${text}"`);
  return id;
}

/** Last recovery step: sets the new password and keeps the session it opens. */
export class NewpasswordBloc extends Bloc<NewpasswordEvent, NewpasswordState> {
  /** `repository` stands in for the app's one repository, `LoginBloc.userRepository`, when given. */
  constructor(private readonly repository?: UserRepository) {
    super(new NewpasswordInitial());
  }

  private get userRepository(): UserRepository {
    return this.repository ?? LoginBloc.userRepository;
  }

  protected override equals(a: NewpasswordState, b: NewpasswordState): boolean {
    return equalByClass(a, b);
  }

  protected async mapEventToState(event: NewpasswordEvent, emit: Emit<NewpasswordState>): Promise<void> {
    if (!(event instanceof NewpasswordSubmittedEvent)) return;
    ErrorHandler.addBreadcrumb('yielded [NewpasswordSubmittedEvent] event');
    emit(new NewpassowrdLoading());
    // A successful last step opens a session: a session restore still under way stands down.
    UserSession.begin();
    let submitted = false;
    try {
      const storage = UserRepository.storage;
      const userId = parseUserId(await this.live(storage.getItem('userid')));
      const result = await this.live(
        this.userRepository.newPasswordSubmission(
          NewPasswordMainContent.confirmNewPasswordController.text,
          NewPasswordMainContent.newPasswordController.text,
          userId,
        ),
      );
      if (result.status === 1) {
        setAccessToken(result.access);
        setRefreshToken(result.refresh);
        // After the last sign-out's wipe of the keys, which would take these with it.
        await this.live(UserSession.wiped);
        await this.live(storage.setItem('access', result.access));
        await this.live(storage.setItem('refresh', result.refresh));
        ErrorHandler.addBreadcrumb('yielded [NewpasswordSubmitted] state');
        emit(new NewpasswordSubmitted(result.developerMessage));
        submitted = true;
      } else if (result.status === -2) {
        emit(new NewPasswordFailed());
        emit(new UnLogged());
      } else {
        // No answer or an unexpected one: the spinner ends with the message, "Submit" can be pressed again.
        ErrorHandler.addBreadcrumb(`yielded [NewPasswordFailed] state with message: ${result.developerMessage}`);
        emit(new NewPasswordFailed(result.developerMessage));
      }
    } catch (error) {
      void ErrorHandler.reportError(error);
      emit(new NewPasswordFailed(SOMETHING_WENT_WRONG));
    }
    // Holds the next event while the screen shows the message and moves on.
    if (submitted) await this.pause(SUBMITTED_HOLD_MS);
  }
}
